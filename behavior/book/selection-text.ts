// What a run of word and space elements says and where it stands in the book.
import { textColumn } from "./column.ts";
import { Book } from "./index.ts";
import { CHUNK_END_CLASS } from "./markers.ts";

export const WORD_CLASS = "vmox-word";
export const SPACE_CLASS = "vmox-space";

export interface SelectionPosition {
  chunkNumber: number;
  offset: number;
  length: number;
}

const SOFT_HYPHEN = /\u00ad/g;
// ASCII only: an accented letter, ñ, ¿ or ¡ at either end goes with the punctuation.
const UNKEPT_EDGES = /^[^A-Za-z0-9']+|[^A-Za-z0-9']+$/g;

export function isWord(element: Element | null | undefined): boolean {
  return element?.classList.contains(WORD_CLASS) === true;
}

const BLOCKS = "p, div, li, h1, h2, h3, h4, h5, h6, blockquote, pre, td, th, dt, dd, figcaption";

/**
 * Two words with no space element between them are still two words when a chunk ends between
 * them (a chunk's first separator has no space element) or they stand in different blocks; within
 * one block they are one word cut by a tag, as a drop capital is.
 */
function apart(before: Element, after: Element): boolean {
  if (before.closest(BLOCKS) !== after.closest(BLOCKS)) return true;
  const range = document.createRange();
  range.setStartAfter(before);
  range.setEndBefore(after);
  return range.cloneContents().querySelector(`.${CHUNK_END_CLASS}`) !== null;
}

/** The words and spaces of a run as they read on the page, without hyphenation's soft hyphens. */
function wordsOf(elements: readonly Element[]): string {
  let text = "";
  let previous: Element | null = null;
  for (const element of elements) {
    if (!isWord(element)) {
      text += " ";
      previous = null;
      continue;
    }
    if (previous && apart(previous, element)) text += " ";
    text += element.textContent ?? "";
    previous = element;
  }
  return text.replace(SOFT_HYPHEN, "");
}

/** The cleaned text of a run of words and spaces, cut to its first maxWords words when given. */
export function getTextOf(elements: readonly Element[], maxWords?: number): string {
  const text = wordsOf(elements).replace(UNKEPT_EDGES, "");
  if (maxWords === undefined) return text;
  return text.split(" ").slice(0, maxWords).join(" ");
}

/**
 * The words of a run as the book writes them, for the quote an annotation keeps: its punctuation,
 * accented letters and question marks at either end stay, which the cleaned text drops.
 */
export function getQuoteOf(elements: readonly Element[]): string {
  return wordsOf(elements).replace(/\s+/g, " ").trim();
}

function numberOf(element: Element | null | undefined, name: string): number {
  return Number(element?.getAttribute(name) ?? Number.NaN);
}

/** A section's offsets turned into ones counted from the start of the chunk that holds them. */
function epubPosition(column: ParentNode, offset: number): { chunkNumber: number; offset: number } {
  const ends = [...column.querySelectorAll(`.${CHUNK_END_CLASS}`)];
  const holder = ends.find((end) => numberOf(end, "data-offset") > offset) ?? ends[ends.length - 1];
  const chunkNumber = numberOf(holder, "data-number");
  const before = ends.find((end) => numberOf(end, "data-number") === chunkNumber - 1);
  return { chunkNumber, offset: before ? offset - numberOf(before, "data-offset") : offset };
}

/** A PDF's offsets count within their chunk: the chunk is the one after the last end passed. */
function pdfChunk(column: ParentNode, first: Element): number {
  for (let sibling = first.previousElementSibling; sibling; sibling = sibling.previousElementSibling) {
    if (sibling.classList.contains(CHUNK_END_CLASS)) return numberOf(sibling, "data-number") + 1;
  }
  return numberOf(column.querySelector(`.${CHUNK_END_CLASS}`), "data-number");
}

export function getPositionOf(elements: readonly Element[]): SelectionPosition | null {
  const first = elements[0];
  const column = textColumn();
  if (!first || !column) return null;
  const offset = numberOf(first, "data-offset");
  const length = elements.filter(isWord).length;
  if (Book.origMode === Book.IMAGE) return { chunkNumber: pdfChunk(column, first), offset, length };
  return { ...epubPosition(column, offset), length };
}
