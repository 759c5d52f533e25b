// The reading service's requests, made from the operations of wire/operations.ts: data travels in
// the path, one segment each in the order the operation lists them, and the answer is a JSON
// envelope. Every operation ends with the caller's handlers, policy map and time-out.
import { READING, type ReadingName, type Segment, type SegmentArgs } from "../../wire/operations.ts";
import type { ModeQuery } from "../../wire/records.ts";
import { free, legacyEscape, type Params, type ParamValue, path, raw } from "./encoding.ts";
import { IO } from "./index.ts";
import type { HandlerMap } from "./jsonp.ts";
import { AUTORETRY_IGNORE, IGNORE, type PolicyMap } from "./policy.ts";

type Tail = [handlers: HandlerMap, policy?: PolicyMap, timeout?: number];
type Args<N extends ReadingName> = SegmentArgs<(typeof READING)[N]["segments"]>;
/** An operation's call: its segments' values, then the tail. */
type Call<N extends ReadingName> = (...call: [...Args<N>, ...Tail]) => void;

const NO_QUERY: Params = {};

/**
 * The prefix is joined without a separator, so it must end in a slash. It is read at each call, so
 * a change applies from the next request on.
 */
function send(where: string, query: Params, [handlers, policy, timeout]: Tail): void {
  IO.JSONP.get(CS.prefix + where, query, handlers, policy, timeout);
}

type Adjust = (segment: Segment, value: ParamValue) => ParamValue;

/** The operation's segments, each written as its type says; fixed ones take their value. */
function written(segments: readonly Segment[], values: readonly ParamValue[], adjust?: Adjust): string[] {
  let next = 0;
  return segments.map((segment) => {
    if (segment.fixed !== undefined) return raw(segment.fixed);
    const given = values[next++] ?? "";
    const value = adjust ? adjust(segment, given) : given;
    return segment.type === "text" ? free(String(value)) : raw(value);
  });
}

interface Usual {
  /** The query the request carries, read when it is sent. */
  query?: () => Params;
  /** The policy map it is sent with, from the caller's own. */
  policy?: (given: PolicyMap | undefined) => PolicyMap | undefined;
  /** A segment's value as it goes, from the caller's. */
  segment?: Adjust;
}

function call<N extends ReadingName>(name: N, usual: Usual = {}): Call<N> {
  const { path: literal, segments } = READING[name];
  const given = segments.filter((segment: Segment) => segment.fixed === undefined).length;
  return (...call) => {
    const values = call.slice(0, given) as ParamValue[];
    const [handlers, policy, timeout] = call.slice(given) as Tail;
    // A request without segments has no trailing "/" (security/logout).
    const where =
      segments.length === 0 ? literal : path(`${literal}/`, ...written(segments, values, usual.segment));
    send(where, usual.query?.() ?? NO_QUERY, [handlers, usual.policy?.(policy) ?? policy, timeout]);
  };
}

function inImageMode(): boolean {
  return IO.book.inImageMode();
}

const IMAGE_QUERY = { readMode: "IMAGE", imageSize: "MEDIUM" } as const satisfies ModeQuery;
const TEXT_QUERY = { readMode: "TEXT" } as const satisfies ModeQuery;

/** Requests of chunk text say how the open book is shown; text mode adds nothing. */
const mode: Usual = { query: () => (inImageMode() ? IMAGE_QUERY : NO_QUERY) };

const orElse =
  (fallback: PolicyMap) =>
  (given: PolicyMap | undefined): PolicyMap =>
    given ?? fallback;

/** A note saved without text still needs a segment the service can store. */
const noteText: Adjust = (segment, value) =>
  segment.name === "text" && value === "" ? "(sin texto)" : value;

export const CS = {
  prefix: "",

  validateToken(token: string, ...tail: Tail): void {
    send(READING.validateToken.path, { token: legacyEscape(token) }, tail);
  },
  logout: call("logout"),

  tableOfContents: call("tableOfContents"),
  bookTypeAndReflow: call("bookTypeAndReflow"),
  bookType: call("bookType"),
  totalChunks: call("totalChunks"),
  section: call("section", { query: () => (inImageMode() ? IMAGE_QUERY : TEXT_QUERY) }),
  locatePositionTrack: call("locatePositionTrack"),
  updatePosition: call("updatePosition"),

  readChunk: call("readChunk", mode),
  /** A late page image is not worth a resend: the page that wanted it may be gone. */
  readChunkSilent: call("readChunkSilent", {
    ...mode,
    policy: (given) => (inImageMode() ? { ...given, timeout: IGNORE } : given),
  }),
  readChunkConsume: call("readChunkConsume"),
  lookInside: call("lookInside", mode),
  lookInsideStreaming: call("lookInsideStreaming", mode),

  // The query is the reader's own text: it travels encoded. A preview searches its share alone.
  search: call("search"),
  searchInside: call("searchInside"),

  markups: call("markups"),
  bookmarks: call("bookmarks"),
  highlights: call("highlights"),
  notes: call("notes"),
  bookmark: call("bookmark"),
  highlight: call("highlight"),
  note: call("note"),
  saveBookmark: call("saveBookmark"),
  deleteBookmark: call("deleteBookmark"),
  saveHighlight: call("saveHighlight"),
  updateHighlight: call("updateHighlight"),
  deleteHighlight: call("deleteHighlight"),
  saveNote: call("saveNote", { segment: noteText }),
  updateNote: call("updateNote", { segment: noteText }),
  deleteNote: call("deleteNote"),
  publicHighlights: call("publicHighlights"),
  publicNotes: call("publicNotes"),

  lastReadingBooks: call("lastReadingBooks", { policy: orElse({ otherwise: AUTORETRY_IGNORE }) }),
  finishBook: call("finishBook", { policy: orElse({ timeout: IGNORE }) }),
  keepReadingBook: call("keepReadingBook", { policy: orElse({ otherwise: IGNORE }) }),
} satisfies { prefix: string } & { [N in ReadingName]: unknown };
