// A search hit on the page: its matched words are found after the position marker the hit names,
// the jump opens the page of the first of them, and they are marked there. The mark is a CSS
// highlight over ranges of the column's own text nodes: no element is added to the book's markup,
// so no offset, marker or annotation moves, and nothing of it is ever sent to the service.
import { Measures } from "../measures/index.ts";
import { markersOfChunk, pageTextWidth, textColumn } from "./column.ts";
import { CHUNK_END_CLASS } from "./markers.ts";

/** The highlight's name in the style sheets (`::highlight(vmox-search)`). */
export const SEARCH_HIGHLIGHT = "vmox-search";

export interface HitPlace {
  chunkNumber: number;
  offset: number;
  /** The matched words, each run of them as the hit's snippet spells it. */
  words: readonly string[];
}

const WORD = /[\p{L}\p{N}\p{M}]+/gu;
const PLAIN = /[\p{L}\p{N}]+/gu;
/** Blocks whose text never runs on into the next one's. */
const BLOCK = "p, div, li, td, th, dt, dd, blockquote, pre, h1, h2, h3, h4, h5, h6";
/** A hit's words lie within its sentence, a little after its marker: no need to read further. */
const MOST_READ = 20_000;

/** A folded word of a text and where it stands in it. */
interface Word {
  term: string;
  start: number;
  end: number;
}

/** Words folded as the service folds them: case and accents ignored, a ligature's parts apart. */
export function wordsOf(text: string): Word[] {
  const words: Word[] = [];
  for (const found of text.matchAll(WORD)) {
    const start = found.index ?? 0;
    const folded = found[0].normalize("NFKD").replace(/\p{M}/gu, "").toLowerCase();
    for (const term of folded.match(PLAIN) ?? []) words.push({ term, start, end: start + found[0].length });
  }
  return words;
}

/** The column's text from a marker on, soft hyphens left out, with the node each letter is in. */
interface Read {
  text: string;
  nodes: Array<[Text, number]>;
}

function readFrom(marker: Node, column: Element): Read {
  const walker = document.createTreeWalker(column, NodeFilter.SHOW_TEXT);
  walker.currentNode = marker;
  const read: Read = { text: "", nodes: [] };
  let block: Element | null = null;
  for (let node = walker.nextNode(); node && read.text.length < MOST_READ; node = walker.nextNode()) {
    if (!(node instanceof Text)) continue;
    const own = node.parentElement?.closest(BLOCK) ?? null;
    if (block !== null && own !== block) {
      read.text += " ";
      read.nodes.push([node, 0]);
    }
    block = own;
    const value = node.data;
    for (let at = 0; at < value.length; at++) {
      if (value[at] === "\u00ad") continue;
      read.text += value[at];
      read.nodes.push([node, at]);
    }
  }
  return read;
}

/** The ranges of the hit's words in the column, in order; empty when its marker is not there. */
export function rangesOf(hit: HitPlace): Range[] {
  const column = textColumn();
  const marker = column && startOf(hit, column);
  if (!column || !marker) return [];
  const read = readFrom(marker, column);
  const words = wordsOf(read.text);
  const ranges: Range[] = [];
  let from = 0;
  for (const run of hit.words) {
    const terms = wordsOf(run).map((word) => word.term);
    if (terms.length === 0) continue;
    const at = findRun(words, terms, from);
    if (at < 0) continue;
    const first = words[at];
    const last = words[at + terms.length - 1];
    const start = first && read.nodes[first.start];
    const end = last && read.nodes[last.end - 1];
    if (!start || !end) continue;
    const range = document.createRange();
    range.setStart(start[0], start[1]);
    range.setEnd(end[0], end[1] + 1);
    ranges.push(range);
    from = at + terms.length;
  }
  return ranges;
}

/**
 * Where the hit's words are looked for from: its marker, or for offset 0 the chunk's start, which
 * has no marker of its own: the end of the chunk before it, or the start of the column.
 */
function startOf(hit: HitPlace, column: Element): Node | null {
  if (hit.offset !== 0) return markersOfChunk(hit.chunkNumber, hit.offset)[0] ?? null;
  if (
    !column.querySelector(
      `[data-chunknumber="${hit.chunkNumber}"], .${CHUNK_END_CLASS}[data-number="${hit.chunkNumber}"]`,
    )
  )
    return null;
  return column.querySelector(`.${CHUNK_END_CLASS}[data-number="${hit.chunkNumber - 1}"]`) ?? column;
}

function findRun(words: readonly Word[], terms: readonly string[], from: number): number {
  for (let i = from; i + terms.length <= words.length; i++) {
    if (terms.every((term, k) => words[i + k]?.term === term)) return i;
  }
  return -1;
}

function registry(): HighlightRegistry | null {
  // Engines without highlights show the hit's page unmarked.
  return typeof CSS !== "undefined" && "highlights" in CSS && typeof Highlight !== "undefined"
    ? CSS.highlights
    : null;
}

/** The page on which a range begins: its first line box, since a range may run over a page break. */
function pageOfRange(range: Range): number | null {
  const column = textColumn();
  const box = range.getClientRects()[0];
  if (!column || !box) return null;
  const page = Math.floor(
    Measures.pageRatio(box.left, column.getBoundingClientRect().left, pageTextWidth()) + 1e-6,
  );
  return Number.isFinite(page) ? Math.max(0, page) : null;
}

export const SearchMarks = {
  /** The hit whose words are marked, or are to be once its jump lands. */
  hit: null as HitPlace | null,

  /** Marks the hit's words on the page that holds them; the page of the first, or null. */
  mark(): number | null {
    const hit = SearchMarks.hit;
    const highlights = registry();
    if (!hit) return null;
    const ranges = rangesOf(hit);
    highlights?.set(SEARCH_HIGHLIGHT, new Highlight(...ranges));
    const first = ranges[0];
    return first ? pageOfRange(first) : null;
  },

  /** The page of the hit being jumped to, for the jump to that place; null for any other. */
  pageFor(chunkNumber: number, offset: number): number | null {
    const hit = SearchMarks.hit;
    if (!hit || hit.chunkNumber !== chunkNumber || hit.offset !== offset) return null;
    return SearchMarks.mark();
  },

  /** Marks again after the column was laid out anew, its text nodes replaced. */
  refresh(): void {
    if (SearchMarks.hit) SearchMarks.mark();
  },

  /** A jump elsewhere leaves the hit: its marks go. */
  leaveFor(chunkNumber: number, offset: number): void {
    const hit = SearchMarks.hit;
    if (hit && (hit.chunkNumber !== chunkNumber || hit.offset !== offset)) SearchMarks.clear();
  },

  clear(): void {
    SearchMarks.hit = null;
    registry()?.delete(SEARCH_HIGHLIGHT);
  },
};
