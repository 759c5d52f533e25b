// Checks that an answer's body is the record it should be, for the side that reads it: a body
// is outside data until one of these has said what it is. Each checks every field it promises.
import type {
  BookTypeAndReflow,
  ChunkEntry,
  ChunkRecord,
  ReflowData,
  SearchHit,
  SearchMatch,
  SearchResults,
  StoredPosition,
  TableOfContents,
  TocEntry,
  TocTarget,
} from "./records.ts";

type Fields = Record<string, unknown>;

const isObject = (value: unknown): value is Fields => typeof value === "object" && value !== null;
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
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

function isTocEntry(value: unknown): value is TocEntry {
  return (
    isObject(value) &&
    isNumber(value.position) &&
    typeof value.title === "string" &&
    isOptional(value.sections, (sections) => Array.isArray(sections) && sections.every(isTocEntry)) &&
    isOptional(value.target, isTocTarget)
  );
}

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
