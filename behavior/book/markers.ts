// The elements the viewer writes into a chunk's reading markup. Pagination, positions, selection
// and the side icons find their way by these class names and attributes.
import { escapeEntities } from "../util/entities.ts";

export const POSITION_MARKER_CLASS = "readingPositionOffset";
export const CHUNK_END_CLASS = "vmox-chunk-end";

export function positionMarker(offset: number, chunk: number): string {
  return `<span class="${POSITION_MARKER_CLASS}" data-offset="${offset}" data-chunknumber="${chunk}"></span>`;
}

export function chunkEndMarker(chunk: number, endingOffset: number): string {
  return `<span class="${CHUNK_END_CLASS}" data-number="${chunk}" data-offset="${endingOffset}"></span>`;
}

/** The same marker where an HTML element would end an open vector drawing. */
export function drawingChunkEndMarker(chunk: number, endingOffset: number): string {
  return `<g class="${CHUNK_END_CLASS}" data-number="${chunk}" data-offset="${endingOffset}"></g>`;
}

/** The attributes a mark carries, ready to follow a class attribute. */
export function markAttributes(id: string | number, color: string | undefined): string {
  const type = color === undefined ? "note" : "highlight";
  const colour = color === undefined ? "" : ` data-color="${escapeEntities(color.toLowerCase())}"`;
  return ` data-id="${escapeEntities(String(id))}" data-type="${type}"${colour}`;
}

export function markStart(attributes: string): string {
  return `<span class="vmox-mark"${attributes}>`;
}

export function wordSpan(offset: number, word: string, attributes: string | null): string {
  const classes = attributes === null ? "vmox-word" : "vmox-word vmox-mark";
  return `<span class="${classes}" data-offset="${offset}"${attributes ?? ""}>${word}</span>`;
}

export function spaceSpan(offset: number, attributes: string | null): string {
  const classes = attributes === null ? "vmox-space" : "vmox-space vmox-mark";
  return `<span class="${classes}" data-offset="${offset}"${attributes ?? ""}> </span>`;
}

const NEEDS_ESCAPE = /[&<>"']/;
const WORD_SPECIAL = /&(?![A-Za-z][A-Za-z0-9]{1,31};|#[0-9]{1,7};|#[xX][0-9a-fA-F]{1,6};)|[<>"']/g;
const SPECIAL: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/**
 * A word's characters as they go into its span. They are the book's markup text, so an entity in
 * them is already an escape: it is left alone, or the divided markup would show "&eacute;" where
 * the page shows "é". Everything else that could be markup is escaped.
 */
export function escapeWord(word: string): string {
  if (!NEEDS_ESCAPE.test(word)) return word;
  return word.replace(WORD_SPECIAL, (c) => SPECIAL[c] ?? c);
}
