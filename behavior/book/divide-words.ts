// The page's chunks shown word by word for selecting, and the search for the word under a point.
import { ports } from "../../platform/index.ts";
import { Application } from "../application/index.ts";
import { textColumn } from "./column.ts";
import {
  chunkBounds,
  divideChunkInPlace,
  divideLater,
  type LaterText,
  textsOnPage,
} from "./divide-in-place.ts";
import { afterHyphenation } from "./hyphenation.ts";
import { showFitted } from "./images.ts";
import { Book } from "./index.ts";
import { getReadingPosition } from "./position-track.ts";
import { setBookMarkup } from "./sanitize.ts";
import { Screen } from "./screen.ts";
import { isWord } from "./selection-text.ts";

/** A page that starts this far into its chunk may still show the end of the chunk before it... */
const WIDEN_BEFORE_OFFSET = 3500;
/** ...and one that ends this early in its chunk the start of the chunk after it. */
const WIDEN_AFTER_OFFSET = 500;

/** The chunks shown divided: those of the page, and a neighbour the page may reach into. */
export function dividedRange(
  top: { chunkNumber: number; offset: number },
  bottom: { chunkNumber: number; offset: number },
): { first: number; last: number } {
  return {
    first: top.chunkNumber - (top.offset > WIDEN_BEFORE_OFFSET ? 1 : 0),
    last: bottom.chunkNumber + (bottom.offset < WIDEN_AFTER_OFFSET ? 1 : 0),
  };
}

function sectionMarkup(range: { first: number; last: number }): string | null {
  const number = Book.Resources.Current.number;
  const info = number === null ? undefined : Book.Resources.data[number];
  if (!info) return null;
  const processed = Book.Chunks.Flow.processed;
  const pdf = Book.origMode === Book.IMAGE;
  // A window into a long resource opens again the elements its first chunk stands in, as the
  // buffer does: without them the divided page would be laid out otherwise.
  let markup = info.opening ?? "";
  for (let chunk = info.firstChunk; chunk <= info.lastLoadedChunk; chunk++) {
    const record = processed[chunk];
    if (!record) {
      if (pdf) break;
      continue;
    }
    const divided = chunk >= range.first && chunk <= range.last ? record.dividedChunk : "";
    markup += divided || record.processedChunk;
  }
  return markup;
}

/** Time for the page to be drawn before the rest of the range is divided. */
const LATER_DELAY_MS = 50;
/** Text nodes divided a step, so no step holds a drag up for long. */
const LATER_PER_STEP = 80;

/** The range's chunks divided where they stand, off the page later; false when one cannot be. */
function divideShown(
  column: HTMLElement,
  range: { first: number; last: number },
  texts: LaterText[],
): boolean {
  const bounds = chunkBounds(column);
  const chunks = [];
  for (let chunk = range.first; chunk <= range.last; chunk++) {
    const record = Book.Chunks.Flow.processed[chunk];
    const bound = bounds.get(chunk);
    if (!record || !bound) continue;
    const divided = record.dividedChunk;
    // A PDF shown as text keeps its words divided once they have been written back from the page.
    if (divided === "" || divided === record.processedChunk) continue;
    chunks.push({ bound, divided });
  }
  const page = document.querySelector(".vmox-page-text")?.getBoundingClientRect();
  const first = chunks[0]?.bound.start;
  const last = chunks[chunks.length - 1]?.bound.end;
  const shown = page && first && last ? textsOnPage(column, first, last, page) : null;
  return chunks.every(({ bound, divided }) => divideChunkInPlace(column, bound, divided, shown, texts));
}

/** The section's text written out again with the range's chunks divided. */
function showDivided(column: HTMLElement, range: { first: number; last: number }): boolean {
  const markup = sectionMarkup(range);
  if (markup === null) return false;
  if (/<img\b/i.test(markup)) showFitted(column, markup);
  else setBookMarkup(column, markup);
  return true;
}

export function divideWords(): void {
  const Selection = Book.Selection;
  if (Book.mode !== Book.FLOW || !Application.Config.settings.enableHighlights || Selection.wordsDivided)
    return;
  const top = getReadingPosition(0, true);
  const bottom = getReadingPosition(1);
  const column = textColumn();
  if (!top || !bottom || !column) return;
  const range = dividedRange(top, bottom);
  const texts: LaterText[] = [];
  Selection.wordsLeft = null;
  if (divideShown(column, range, texts))
    Selection.wordsLeft = texts.length > 0 ? { column, range, texts } : null;
  else if (!showDivided(column, range)) return;
  Selection.wordsDivided = true;
  Book.Resources.Current.htmlChanged();
  // Each step after hyphenation: its walk through the text nodes would stop at one divided under it.
  if (Selection.wordsLeft)
    ports.clock.setTimeout(() => afterHyphenation(() => finishDivision(LATER_PER_STEP)), LATER_DELAY_MS);
}

/**
 * Divides the words of the range left for later: all of them, before anything reads the column's
 * words beyond the page, or `step` of them and the rest in a step of its own.
 */
export function finishDivision(step = Number.POSITIVE_INFINITY): void {
  const Selection = Book.Selection;
  const rest = Selection.wordsLeft;
  if (!rest) return;
  // The text was written out again meanwhile: what was left for later is no longer shown.
  if (!Selection.wordsDivided || textColumn() !== rest.column) {
    Selection.wordsLeft = null;
    return;
  }
  const texts = rest.texts.splice(0, step);
  if (rest.texts.length === 0) Selection.wordsLeft = null;
  else ports.clock.setTimeout(() => afterHyphenation(() => finishDivision(step)), 0);
  if (texts.every(divideLater)) return;
  // Changed under the words left for later: the divided text is written out whole instead.
  Selection.wordsLeft = null;
  showDivided(rest.column, rest.range);
  Book.Resources.Current.htmlChanged();
}

/** The probes of the spiral: eight a turn, the radius growing half a pixel a probe. */
export function spiralProbes(x: number, y: number, r?: number): Array<[number, number]> {
  const probes: Array<[number, number]> = [[x, y]];
  if (r === undefined) return probes;
  for (let n = 1; n * 0.5 < r; n++) {
    const angle = (n * Math.PI) / 4;
    probes.push([Math.round(x + n * 0.5 * Math.cos(angle)), Math.round(y + n * 0.5 * Math.sin(angle))]);
  }
  return probes;
}

/** The word nearest a viewport point within r, or what lay at the last point probed. */
export function closestTargetTo(x: number, y: number, r?: number): Element | null {
  Screen.hideMenus(true);
  // A handle's probe lies on the handle itself, and the page-turn strips lie over the text's
  // edges: the words beneath them are what a probe points at.
  const handles = [...document.querySelectorAll<HTMLElement>(".vmox-selection-handle, .vmox-page-zone")];
  for (const handle of handles) handle.style.pointerEvents = "none";
  try {
    let hit: Element | null = null;
    for (const [px, py] of spiralProbes(x, y, r)) {
      hit = document.elementFromPoint(px, py);
      if (isWord(hit)) return hit;
    }
    return hit;
  } finally {
    for (const handle of handles) handle.style.removeProperty("pointer-events");
  }
}
