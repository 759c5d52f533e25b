// The reading service's requests: data travels in the path, one segment each, and the answer is
// a JSON envelope. Every operation ends with the caller's handlers, policy map and time-out.
import { free, legacyEscape, type Params, type ParamValue, path, raw } from "./encoding.ts";
import { IO } from "./index.ts";
import type { HandlerMap } from "./jsonp.ts";
import { AUTORETRY_IGNORE, IGNORE, type PolicyMap } from "./policy.ts";

type Id = string | number;
type Tail = [handlers: HandlerMap, policy?: PolicyMap, timeout?: number];
/** A free-text segment; every other segment is written as it stands. */
type Encoded = { encoded: string };
type Segment = ParamValue | Encoded;

const NO_QUERY: Params = {};

function send(where: string, query: Params, [handlers, policy, timeout]: Tail): void {
  IO.JSONP.get(CS.prefix + where, query, handlers, policy, timeout);
}

function epub(operation: string, segments: readonly Segment[], tail: Tail, query = NO_QUERY): void {
  const written = segments.map((segment) =>
    typeof segment === "object" ? free(segment.encoded) : raw(segment),
  );
  send(path(`rest/epub/${operation}/`, ...written), query, tail);
}

const encoded = (text: string): Encoded => ({ encoded: text });

/** A note saved without text still needs a segment the service can store. */
const noteText = (text: string): Encoded => encoded(text === "" ? "(sin texto)" : text);

type HighlightCall = [
  isbn: string,
  chunk: number,
  colour: string,
  offset: number,
  length: number,
  isPublic: boolean,
  quote: string,
  ...tail: Tail,
];
type NoteCall = [
  isbn: string,
  chunk: number,
  offset: number,
  length: number,
  text: string,
  isPublic: boolean,
  quote: string,
  ...tail: Tail,
];

function highlightRequest(operation: string, id: Id[], call: HighlightCall): void {
  const [isbn, chunk, colour, offset, length, isPublic, quote, ...tail] = call;
  epub(operation, [...id, isbn, chunk, colour, offset, length, isPublic, encoded(quote)], tail);
}

function noteRequest(operation: string, id: Id[], call: NoteCall): void {
  const [isbn, chunk, offset, length, text, isPublic, quote, ...tail] = call;
  epub(operation, [...id, isbn, chunk, offset, length, noteText(text), isPublic, encoded(quote)], tail);
}

function inImageMode(): boolean {
  return IO.book.inImageMode();
}

/** Requests of chunk text say how the open book is shown; text mode adds nothing. */
function modeQuery(): Params {
  return inImageMode() ? { readMode: "IMAGE", imageSize: "MEDIUM" } : NO_QUERY;
}

function sectionQuery(): Params {
  return inImageMode() ? { readMode: "IMAGE", imageSize: "MEDIUM" } : { readMode: "TEXT" };
}

function withDefault([handlers, policy, timeout]: Tail, fallback: PolicyMap): Tail {
  return [handlers, policy ?? fallback, timeout];
}

export const CS = {
  prefix: "",

  validateToken(token: string, ...tail: Tail): void {
    send("security/validate_token", { token: legacyEscape(token) }, tail);
  },
  logout(...tail: Tail): void {
    send("security/logout", NO_QUERY, tail);
  },

  tableOfContents: (isbn: string, ...tail: Tail) => epub("tableOfContents", [isbn], tail),
  bookTypeAndReflow: (isbn: string, ...tail: Tail) => epub("bookTypeAndReflow", [isbn], tail),
  bookType: (isbn: string, ...tail: Tail) => epub("bookType", [isbn], tail),
  totalChunks: (isbn: string, ...tail: Tail) => epub("totalChunks", [isbn], tail),
  section: (isbn: string, section: number, ...tail: Tail) =>
    epub("section", [isbn, section], tail, sectionQuery()),
  locatePositionTrack: (isbn: string, ...tail: Tail) => epub("locatePositionTrack", [isbn], tail),
  updatePosition: (isbn: string, chunk: number, offset: number, ...tail: Tail) =>
    epub("updatePosition", [isbn, chunk, offset], tail),

  readChunk: (isbn: string, first: number, count: number, ...tail: Tail) =>
    epub("readChunk", [isbn, first, count], tail, modeQuery()),
  /** A late page image is not worth a resend: the page that wanted it may be gone. */
  readChunkSilent(isbn: string, first: number, count: number, ...[handlers, policy, timeout]: Tail): void {
    const map = inImageMode() ? { ...policy, timeout: IGNORE } : policy;
    epub("readChunkSilent", [isbn, first, count], [handlers, map, timeout], modeQuery());
  },
  readChunkConsume: (isbn: string, chunk: number, count: number, ...tail: Tail) =>
    epub("readChunkConsume", [isbn, chunk, count], tail),
  lookInside: (isbn: string, ...tail: Tail) => epub("lookInside", [isbn], tail, modeQuery()),
  lookInsideStreaming: (isbn: string, chunk: number, ...tail: Tail) =>
    epub("lookInside", [isbn, chunk], tail, modeQuery()),

  // The query is the reader's own text: it travels encoded. A preview searches its share alone.
  search: (isbn: string, query: string, from: number, ...tail: Tail) =>
    epub("search", [isbn, encoded(query), from], tail),
  searchInside: (isbn: string, query: string, from: number, ...tail: Tail) =>
    epub("searchInside", [isbn, encoded(query), from], tail),

  markups: (isbn: string, ...tail: Tail) => epub("markups", [isbn], tail),
  bookmarks: (isbn: string, ...tail: Tail) => epub("bookmarks", [isbn], tail),
  highlights: (isbn: string, ...tail: Tail) => epub("highlights", [isbn], tail),
  notes: (isbn: string, ...tail: Tail) => epub("notes", [isbn], tail),
  bookmark: (id: Id, ...tail: Tail) => epub("bookmark", [id], tail),
  highlight: (id: Id, ...tail: Tail) => epub("highlight", [id], tail),
  note: (id: Id, ...tail: Tail) => epub("note", [id], tail),
  saveBookmark: (isbn: string, chunk: number, offset: number, title: string, ...tail: Tail) =>
    epub("saveBookmark", [isbn, chunk, offset, title], tail),
  deleteBookmark: (id: Id, ...tail: Tail) => epub("deleteBookmark", [id], tail),
  saveHighlight: (...call: HighlightCall) => highlightRequest("saveHighlight", [], call),
  updateHighlight: (id: Id, ...call: HighlightCall) => highlightRequest("updateHighlight", [id], call),
  deleteHighlight: (id: Id, ...tail: Tail) => epub("deleteHighlight", [id], tail),
  saveNote: (...call: NoteCall) => noteRequest("saveNote", [], call),
  updateNote: (id: Id, ...call: NoteCall) => noteRequest("updateNote", [id], call),
  deleteNote: (id: Id, ...tail: Tail) => epub("deleteNote", [id], tail),
  publicHighlights: (isbn: string, ...tail: Tail) => epub("publicHighlights", [isbn, 0, 0], tail),
  publicNotes: (isbn: string, ...tail: Tail) => epub("publicNotes", [isbn, 0, 0], tail),

  lastReadingBooks: (count: number, ...tail: Tail) =>
    epub("lastReadingBooks", [count], withDefault(tail, { otherwise: AUTORETRY_IGNORE })),
  finishBook: (isbn: string, ...tail: Tail) =>
    epub("finishBook", [isbn], withDefault(tail, { timeout: IGNORE })),
  keepReadingBook: (isbn: string, seconds: number, ...tail: Tail) =>
    epub("keepReadingBook", [isbn, seconds], withDefault(tail, { otherwise: IGNORE })),
};
