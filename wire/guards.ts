// Checks that an answer's body is the record it should be, for the side that reads it: a body
// is outside data until one of these has said what it is. Each checks every field it promises.
import type {
  AuthAnswer,
  Bookmark,
  BookTypeAndReflow,
  ChunkEntry,
  ChunkRecord,
  Highlight,
  LastReadingBooks,
  MarkupLists,
  Note,
  PublicAnnotation,
  PublicHighlights,
  PublicNotes,
  RecordId,
  ReflowData,
  SearchHit,
  SearchMatch,
  SearchResults,
  StoredPosition,
  TableOfContents,
  TocEntry,
  TocTarget,
  XmlAnswer,
} from "./records.ts";

/**
 * Values are `unknown`, so the compiler makes a guard narrow a field before using it as a number
 * or a text.
 */
type Fields = Record<string, unknown>;

/**
 * `typeof null` is "object", so without the second test reading a field of a null body would
 * throw. Arrays pass too; the field checks that follow decide what the record is.
 */
const isObject = (value: unknown): value is Fields => typeof value === "object" && value !== null;
/**
 * Refuses NaN and the infinities, which `typeof` alone lets through. Negatives and fractions pass;
 * use `isCount` where they must not.
 */
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const isText = (value: unknown): value is string => typeof value === "string";
/**
 * An empty list passes, and one bad item refuses the whole list.
 */
const isListOf = <T>(value: unknown, is: (item: unknown) => item is T): value is T[] =>
  Array.isArray(value) && value.every(is);
/**
 * Only `undefined` counts as missing. A null goes on to `is`, so `{ chunkNumber: null }` is no
 * stored position while `{}` is one.
 */
const isOptional = (value: unknown, is: (value: unknown) => boolean) => value === undefined || is(value);

export function isStoredPosition(body: unknown): body is StoredPosition {
  return isObject(body) && isOptional(body.chunkNumber, isNumber) && isOptional(body.offset, isNumber);
}

function isReflowData(value: unknown): value is ReflowData {
  return (
    isObject(value) &&
    typeof value.reflow === "boolean" &&
    typeof value.image === "boolean" &&
    typeof value.imagePreferred === "boolean"
  );
}

/** `reflowData` may be missing when `foundReflowInfo` is false: nothing reads it then. */
export function isBookTypeAndReflow(body: unknown): body is BookTypeAndReflow {
  // The flag is known to be a boolean before the choice below, so its second branch means true:
  // there, missing data fails, as `isReflowData(undefined)` is false. With the flag false the data
  // may be absent, but data that is present must still be well formed.
  return (
    isObject(body) &&
    typeof body.bookType === "string" &&
    typeof body.foundReflowInfo === "boolean" &&
    isOptional(body.language, (language) => typeof language === "string") &&
    (body.foundReflowInfo === false
      ? isOptional(body.reflowData, isReflowData)
      : isReflowData(body.reflowData))
  );
}

function isTocTarget(value: unknown): value is TocTarget {
  return (
    isObject(value) &&
    isNumber(value.chunkNumber) &&
    isNumber(value.offset) &&
    isOptional(value.id, (id) => typeof id === "string")
  );
}

/**
 * Calls itself for nested entries, so a fault at any depth refuses the whole tree. For `{
 * position: 0, title: "A", sections: [{ position: 1 }] }` the outer number and title pass, then
 * the inner entry fails for its title and the result is false.
 */
function isTocEntry(value: unknown): value is TocEntry {
  return (
    isObject(value) &&
    isNumber(value.position) &&
    typeof value.title === "string" &&
    isOptional(value.sections, (sections) => Array.isArray(sections) && sections.every(isTocEntry)) &&
    isOptional(value.target, isTocTarget)
  );
}

/**
 * Unlike in an entry, `sections` is required here. An empty title with an empty list passes, which
 * is how a book without contents answers.
 */
export function isTableOfContents(body: unknown): body is TableOfContents {
  return (
    isObject(body) &&
    typeof body.title === "string" &&
    Array.isArray(body.sections) &&
    body.sections.every(isTocEntry)
  );
}

function isChunkEntry(value: unknown): value is ChunkEntry {
  return (
    isObject(value) &&
    isNumber(value.number) &&
    isNumber(value.section) &&
    isNumber(value.resource) &&
    isNumber(value.firstChunkInResource) &&
    isNumber(value.firstChunkInSection) &&
    typeof value.text === "string"
  );
}

/**
 * `previousChunk` is checked as a number and not with `isCount`, because it is -1 at the start of
 * the book. The rising order of the chunks is not checked.
 */
export function isChunkRecord(body: unknown): body is ChunkRecord {
  return (
    isObject(body) &&
    isNumber(body.previousChunk) &&
    Array.isArray(body.chunks) &&
    body.chunks.every(isChunkEntry)
  );
}

function isSearchMatch(value: unknown): value is SearchMatch {
  return isObject(value) && isNumber(value.start) && isNumber(value.length);
}

/**
 * Checks shape alone: the runs in `matches` are not compared with the snippet's length.
 */
function isSearchHit(value: unknown): value is SearchHit {
  return (
    isObject(value) &&
    isNumber(value.chunkNumber) &&
    isNumber(value.offset) &&
    isNumber(value.section) &&
    typeof value.sectionTitle === "string" &&
    typeof value.snippet === "string" &&
    Array.isArray(value.matches) &&
    value.matches.every(isSearchMatch)
  );
}

/**
 * A query without hits passes with an empty `hits`. The last page must leave `next` out, since a
 * null there is refused.
 */
export function isSearchResults(body: unknown): body is SearchResults {
  return (
    isObject(body) &&
    isNumber(body.total) &&
    isNumber(body.from) &&
    Array.isArray(body.hits) &&
    body.hits.every(isSearchHit) &&
    isOptional(body.next, isNumber)
  );
}

/**
 * The records of an answer's list `name` that pass `is`: a reader keeps the good records of a
 * list with a bad one among them. An answer without that list has none.
 */
export function itemsOf<T>(body: unknown, name: string, is: (item: unknown) => item is T): T[] {
  // Filters where the list guards use `every`: of three records with a bad second one, the first
  // and third come back in their order. A null body, or a field that is not a list, gives an empty
  // list and no error.
  const list = isObject(body) ? body[name] : undefined;
  return Array.isArray(list) ? list.filter(is) : [];
}

/** A count or a chunk number: totalChunks, section. */
export const isCount = (body: unknown): body is number => Number.isInteger(body) && (body as number) >= 0;

/** The id a save or an update answers with. */
export const isRecordId = (body: unknown): body is RecordId => isCount(body);

/**
 * The id goes through `isCount`, so 7 passes while "7", 7.5 and -1 fail.
 */
export function isBookmark(body: unknown): body is Bookmark {
  return (
    isObject(body) &&
    isRecordId(body.id) &&
    isNumber(body.chunkNumber) &&
    isNumber(body.offset) &&
    isNumber(body.chapterNumber) &&
    isText(body.title)
  );
}

/** The fields a highlight and a note share. */
function isPlacedMark(body: Fields): boolean {
  // Takes `Fields`, so callers must run `isObject` first. It returns a plain boolean because these
  // fields alone make neither record; each caller adds the one that completes its own.
  return (
    isRecordId(body.id) &&
    isNumber(body.chunkNumber) &&
    isNumber(body.offset) &&
    isNumber(body.length) &&
    isText(body.quote) &&
    typeof body.publicAccess === "boolean" &&
    isNumber(body.chapterNumber) &&
    isNumber(body.byteNumber) &&
    isNumber(body.firstByteInSection)
  );
}

/**
 * Extra fields are ignored, so a mark with both a colour and a text passes here and in `isNote`.
 * The colour's six-digit form is not checked.
 */
export function isHighlight(body: unknown): body is Highlight {
  return isObject(body) && isPlacedMark(body) && isText(body.color);
}

export function isNote(body: unknown): body is Note {
  return isObject(body) && isPlacedMark(body) && isText(body.text);
}

/**
 * All three lists must be present, though each may be empty. One bad mark refuses the entire
 * answer; `itemsOf` is the way to keep the good ones.
 */
export function isMarkupLists(body: unknown): body is MarkupLists {
  return (
    isObject(body) &&
    isListOf(body.bookmarks, isBookmark) &&
    isListOf(body.highlights, isHighlight) &&
    isListOf(body.notes, isNote)
  );
}

/**
 * Looks at its own list alone, so a full markups answer passes as well.
 */
export const isBookmarkList = (body: unknown): body is Pick<MarkupLists, "bookmarks"> =>
  isObject(body) && isListOf(body.bookmarks, isBookmark);
export const isHighlightList = (body: unknown): body is Pick<MarkupLists, "highlights"> =>
  isObject(body) && isListOf(body.highlights, isHighlight);
export const isNoteList = (body: unknown): body is Pick<MarkupLists, "notes"> =>
  isObject(body) && isListOf(body.notes, isNote);

/**
 * `text` is optional because the same check serves public highlights, which have none, and public
 * notes.
 */
export function isPublicAnnotation(value: unknown): value is PublicAnnotation {
  return (
    isObject(value) &&
    isRecordId(value.id) &&
    isRecordId(value.reader) &&
    isNumber(value.chunkNumber) &&
    isNumber(value.updateDate) &&
    isText(value.quote) &&
    isOptional(value.text, isText)
  );
}

export const isPublicHighlights = (body: unknown): body is PublicHighlights =>
  isObject(body) && isListOf(body.highlights, isPublicAnnotation);
export const isPublicNotes = (body: unknown): body is PublicNotes =>
  isObject(body) && isListOf(body.notes, isPublicAnnotation);

/**
 * Each ISBN must be a text; one sent as a number refuses the answer.
 */
export const isLastReadingBooks = (body: unknown): body is LastReadingBooks =>
  isObject(body) && isListOf(body.isbns, isText);

export const isAuthAnswer = (body: unknown): body is AuthAnswer =>
  isObject(body) && isText(body.token) && isRecordId(body.userid) && isText(body.xml);

/**
 * The envelope's body is itself an object with a `body` field, so a bare string fails. The text is
 * not parsed as XML here.
 */
export const isXmlAnswer = (body: unknown): body is XmlAnswer => isObject(body) && isText(body.body);
