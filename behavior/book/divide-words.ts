// The page's chunks shown word by word for selecting, and the search for the word under a point.
import { Application } from "../application/index.ts";
import { Interface } from "../interface/index.ts";
import { textColumn } from "./column.ts";
import { showFitted } from "./images.ts";
import { Book } from "./index.ts";
import { getReadingPosition } from "./position-track.ts";
import { setBookMarkup } from "./sanitize.ts";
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
  let markup = "";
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

export function divideWords(): void {
  const Selection = Book.Selection;
  if (Book.mode !== Book.FLOW || !Application.Config.settings.enableHighlights || Selection.wordsDivided)
    return;
  const top = getReadingPosition(0, true);
  const bottom = getReadingPosition(1);
  const column = textColumn();
  if (!top || !bottom || !column) return;
  const markup = sectionMarkup(dividedRange(top, bottom));
  if (markup === null) return;
  Selection.wordsDivided = true;
  if (/<img\b/i.test(markup)) showFitted(column, markup);
  else setBookMarkup(column, markup);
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
  Interface.ContextMenu.hide();
  Interface.Multilayer.hide(false);
  let hit: Element | null = null;
  for (const [px, py] of spiralProbes(x, y, r)) {
    hit = document.elementFromPoint(px, py);
    if (isWord(hit)) return hit;
  }
  return hit;
}
