// Every request the viewer sends to the two services, once: its name, its path, the segments
// that follow the path (in order, each with its type), the query fields it carries, who may ask
// for it and the check its answer passes. The viewer's IO.CS and IO.MOX and the services' route
// tables are made from these entries, so the two sides cannot drift apart.
import {
  isAuthAnswer,
  isBookmark,
  isBookmarkList,
  isBookTypeAndReflow,
  isChunkRecord,
  isCount,
  isHighlight,
  isHighlightList,
  isLastReadingBooks,
  isMarkupLists,
  isNote,
  isNoteList,
  isPublicHighlights,
  isPublicNotes,
  isRecordId,
  isSearchResults,
  isStoredPosition,
  isTableOfContents,
  isXmlAnswer,
} from "./guards.ts";

/**
 * "open": anyone. "viewer": anyone, but only from a viewer page (it changes what the browser is
 * logged in as, or tells the token's reader's own data). "reader": the reader's own data: needs a
 * live session, and only from a viewer page.
 */
export type Access = "open" | "viewer" | "reader";

/**
 * How a segment is written: "text" is free text in the path-segment encoding; every other type
 * goes as it stands (an ISBN, an annotation's id, a whole number, a truth value, six hex digits).
 */
export type SegmentType = "isbn" | "id" | "number" | "flag" | "colour" | "text";

export interface Segment {
  name: string;
  type: SegmentType;
  /** A segment the viewer always sends with this value; the service still reads it. */
  fixed?: string | number;
}

export interface Operation {
  /** The literal path after the service's prefix, without a trailing "/". */
  path: string;
  segments: readonly Segment[];
  /**
   * The query fields the caller gives, after the segments' values; the community service's data
   * travels here alone.
   */
  query: readonly string[];
  /** Carries the mode the book is shown in (ModeQuery of records.ts), as the viewer sets it. */
  mode?: boolean;
  access: Access;
  /** The record a success carries, checked where it enters; none for an answer nothing reads. */
  answer?: Guard;
  /**
   * Another operation of the same path and arity: the viewer's second name for one request (it
   * fills other query fields), served by that operation's route.
   */
  same?: string;
}

const isbn = { name: "isbn", type: "isbn" } as const;
const id = { name: "id", type: "id" } as const;
const whole = <N extends string>(name: N) => ({ name, type: "number" }) as const;
const text = <N extends string>(name: N) => ({ name, type: "text" }) as const;
const flag = <N extends string>(name: N) => ({ name, type: "flag" }) as const;

const NONE = [] as const;

/** isbn, chunk, colour, offset, length, public, quote. */
const HIGHLIGHT = [
  isbn,
  whole("chunk"),
  { name: "colour", type: "colour" },
  whole("offset"),
  whole("length"),
  flag("public"),
  text("quote"),
] as const;
/** isbn, chunk, offset, length, text, public, quote. */
const NOTE = [
  isbn,
  whole("chunk"),
  whole("offset"),
  whole("length"),
  text("text"),
  flag("public"),
  text("quote"),
] as const;

/** An answer's check, which names the record it lets through. */
type Guard = (body: unknown) => boolean;

const epub = <
  const S extends readonly Segment[],
  const A extends Access,
  G extends Guard | undefined = undefined,
>(
  name: string,
  segments: S,
  access: A,
  answer?: G,
  mode = false,
) => ({ path: `rest/epub/${name}`, segments, query: NONE, access, answer, mode }) as const;

/** The reading service: data in path segments, answers in JSON. */
export const READING = {
  validateToken: {
    path: "security/validate_token",
    segments: NONE,
    query: ["token"],
    access: "viewer",
  },
  logout: { path: "security/logout", segments: NONE, query: NONE, access: "viewer" },

  tableOfContents: epub("tableOfContents", [isbn], "open", isTableOfContents),
  bookTypeAndReflow: epub("bookTypeAndReflow", [isbn], "open", isBookTypeAndReflow),
  bookType: epub("bookType", [isbn], "open"),
  totalChunks: epub("totalChunks", [isbn], "open", isCount),
  section: epub("section", [isbn, whole("section")], "open", isCount, true),
  lookInside: epub("lookInside", [isbn], "open", isChunkRecord, true),
  lookInsideStreaming: epub("lookInside", [isbn, whole("chunk")], "open", isChunkRecord, true),

  readChunk: epub("readChunk", [isbn, whole("first"), whole("count")], "reader", isChunkRecord, true),
  readChunkSilent: epub(
    "readChunkSilent",
    [isbn, whole("first"), whole("count")],
    "reader",
    isChunkRecord,
    true,
  ),
  readChunkConsume: epub("readChunkConsume", [isbn, whole("chunk"), whole("count")], "reader"),
  locatePositionTrack: epub("locatePositionTrack", [isbn], "reader", isStoredPosition),
  updatePosition: epub("updatePosition", [isbn, whole("chunk"), whole("offset")], "reader"),
  lastReadingBooks: epub("lastReadingBooks", [whole("count")], "reader", isLastReadingBooks),
  finishBook: epub("finishBook", [isbn], "reader"),
  keepReadingBook: epub("keepReadingBook", [isbn, whole("seconds")], "reader"),

  search: epub("search", [isbn, text("query"), whole("from")], "reader", isSearchResults),
  searchInside: epub("searchInside", [isbn, text("query"), whole("from")], "open", isSearchResults),

  markups: epub("markups", [isbn], "reader", isMarkupLists),
  bookmarks: epub("bookmarks", [isbn], "reader", isBookmarkList),
  highlights: epub("highlights", [isbn], "reader", isHighlightList),
  notes: epub("notes", [isbn], "reader", isNoteList),
  bookmark: epub("bookmark", [id], "reader", isBookmark),
  highlight: epub("highlight", [id], "reader", isHighlight),
  note: epub("note", [id], "reader", isNote),
  saveBookmark: epub(
    "saveBookmark",
    [isbn, whole("chunk"), whole("offset"), text("title")],
    "reader",
    isRecordId,
  ),
  deleteBookmark: epub("deleteBookmark", [id], "reader"),
  saveHighlight: epub("saveHighlight", HIGHLIGHT, "reader", isRecordId),
  updateHighlight: epub("updateHighlight", [id, ...HIGHLIGHT], "reader", isRecordId),
  deleteHighlight: epub("deleteHighlight", [id], "reader"),
  saveNote: epub("saveNote", NOTE, "reader", isRecordId),
  updateNote: epub("updateNote", [id, ...NOTE], "reader", isRecordId),
  deleteNote: epub("deleteNote", [id], "reader"),
  // The two trailing segments are a first index and a count; the viewer asks for all ("0/0").
  publicHighlights: epub(
    "publicHighlights",
    [isbn, { name: "first", type: "number", fixed: 0 }, { name: "count", type: "number", fixed: 0 }],
    "reader",
    isPublicHighlights,
  ),
  publicNotes: epub(
    "publicNotes",
    [isbn, { name: "first", type: "number", fixed: 0 }, { name: "count", type: "number", fixed: 0 }],
    "reader",
    isPublicNotes,
  ),
} as const satisfies Record<string, Operation>;

const reader = <
  const Q extends readonly string[],
  const A extends Access,
  G extends Guard = typeof isXmlAnswer,
>(
  name: string,
  query: Q,
  access: A,
  // Most community answers are an XML document; the default is the check of that record.
  answer: G = isXmlAnswer as unknown as G,
) => ({ path: `reader/${name}`, segments: NONE, query, access, answer }) as const;

/** The viewer's second name for the request of `same`, sent with other query fields. */
const alias = <const O extends Operation, const S extends string>(same: S, operation: O) =>
  ({ ...operation, same }) as const;

/** The community service: data in the query, most answers an XML document in `body`. */
export const COMMUNITY = {
  auth: reader("auth", ["email", "pwd", "idvisor", "sn"], "viewer", isAuthAnswer),
  getNetworks: reader("dameRedes", ["token"], "viewer"),
  shareContent: reader("guardarNota", ["token", "idsocial", "texto"], "reader"),
  notifications: reader("dameNotificaciones", ["token"], "reader"),
  bookSummary: reader("dameResumen", ["isbn", "nlectores", "mlibros", "pamigos", "token"], "open"),
  // With a token it tells that reader's own profile, which no other site's page may read.
  readerExtendedToken: reader("dameLectorExtendido", ["token", "isbn", "nlibros"], "viewer"),
  readerExtended: alias(
    "readerExtendedToken",
    reader("dameLectorExtendido", ["idlector", "isbn", "nlibros"], "viewer"),
  ),
  bookTitles: reader("dameTituloLibros", ["isbns"], "open"),
  readerList: reader("dameListadoLectores", ["listalectores"], "open"),
  readersInfo: alias("readerList", reader("dameListadoLectores", ["listalectores"], "open")),
  readerListForBook: reader("dameListadoLectoresLibro", ["isbn", "listalectores"], "open"),
  recommendedForBook: reader("dameRecomendadosLibro", ["isbn", "nlibros"], "open"),
} as const satisfies Record<string, Operation>;

export type ReadingName = keyof typeof READING;
export type CommunityName = keyof typeof COMMUNITY;

interface SegmentValues {
  isbn: string;
  id: string | number;
  number: number;
  flag: boolean;
  colour: string;
  text: string;
}

/** The values a caller gives for an operation's segments, in order; fixed segments take none. */
export type SegmentArgs<S extends readonly Segment[]> = S extends readonly [
  infer First extends Segment,
  ...infer Rest extends readonly Segment[],
]
  ? First extends { fixed: string | number }
    ? SegmentArgs<Rest>
    : [SegmentValues[First["type"]], ...SegmentArgs<Rest>]
  : [];

/** A request's segments as the service reads them: each by its name, as it came (decoded). */
export type SegmentsByName<S extends readonly Segment[]> = { readonly [K in S[number] as K["name"]]: string };

/** The operations that have a route of their own (the others are served by their `same`). */
export type Served<T extends Record<string, Operation>> = {
  [N in keyof T]: T[N] extends { same: string } ? never : N;
}[keyof T];

/** The record an operation's answer check lets through. */
export type AnswerOf<O extends Operation> =
  NonNullable<O["answer"]> extends (body: unknown) => body is infer T ? T : never;

/** The fields an operation's query carries. */
export type QueryOf<O extends Operation> = O["query"][number];
