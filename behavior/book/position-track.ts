// The reader's place on the page shown: the positions at its top, middle and bottom, read off the
// position markers nearest to three points of the page.
import { Measures } from "../measures/index.ts";
import { pageStepNow, pageText, positionMarkers, textColumn } from "./column.ts";
import { Book } from "./index.ts";
import { POSITION_MARKER_CLASS } from "./markers.ts";

/** A place in the book: a chunk and a multiple of 100 of its counted characters. */
export interface Position {
  chunkNumber: number;
  offset: number;
  /** Where on the page it was read: 0 top, 0.5 middle, 1 bottom. */
  fraction?: number;
}

interface CachedSelector {
  /** The middle chunk the candidates were gathered for. */
  chunkNumber: number | null;
  selector: HTMLElement[];
}

/**
 * The boxes measured while the positions of one page are read: the three readings meet the same
 * markers again, and nothing moves between them.
 */
let measured: Map<Element, DOMRect> | null = null;

function boxOf(element: Element): DOMRect {
  const known = measured?.get(element);
  if (known) return known;
  const box = element.getBoundingClientRect();
  measured?.set(element, box);
  return box;
}

function distanceToBox(x: number, y: number, box: DOMRect): number {
  const dx = Math.max(box.left - x, 0, x - box.right);
  const dy = Math.max(box.top - y, 0, y - box.bottom);
  return dx * dx + dy * dy;
}

/** The first of the elements nearest to a point of the viewport. */
function nearest(elements: readonly Element[], x: number, y: number): Element | null {
  let best: Element | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const element of elements) {
    const distance = distanceToBox(x, y, boxOf(element));
    if (distance < bestDistance) {
      best = element;
      bestDistance = distance;
    }
  }
  return best;
}

/** Below this many candidates every one is measured; above it only those around the page shown. */
const MEASURE_ALL = 64;

/**
 * The candidates around the page shown: those on it and the last before and first after it.
 * Markers stand in the column's pages in document order, so the page of each rises with its
 * index and the ones on screen are found by halving.
 */
function aroundPageShown(candidates: readonly Element[]): readonly Element[] {
  const column = textColumn();
  const text = pageText();
  if (candidates.length <= MEASURE_ALL || !column || !text) return candidates;
  const step = pageStepNow();
  const columnLeft = boxOf(column).left;
  const shown = Math.round((boxOf(text).left - columnLeft) / step);
  const pageOf = (index: number) => {
    const candidate = candidates[index];
    return Math.floor(((candidate ? boxOf(candidate).left : 0) - columnLeft) / step + 1e-6);
  };
  const firstAt = (page: number) => Measures.firstFromPage(candidates.length, pageOf, page);
  return candidates.slice(Math.max(0, firstAt(shown) - 1), firstAt(shown + 1) + 1);
}

function positionOf(marker: Element, fraction: number): Position | null {
  const chunkNumber = Number(marker.getAttribute("data-chunknumber"));
  const offset = Number(marker.getAttribute("data-offset"));
  if (!Number.isFinite(chunkNumber) || !Number.isFinite(offset)) return null;
  return { chunkNumber, offset, fraction };
}

function gatherNear(chunk: number): HTMLElement[] {
  const column = textColumn();
  if (!column) return [];
  const near = [chunk - 1, chunk, chunk + 1].map((n) => `.${POSITION_MARKER_CLASS}[data-chunknumber="${n}"]`);
  return [...column.querySelectorAll<HTMLElement>(near.join(","))];
}

/** A cached set is stale once the column's markup was replaced: its elements left the document. */
function isStale(cached: CachedSelector, chunk: number): boolean {
  const first = cached.selector[0];
  return cached.chunkNumber !== chunk || !first || !first.isConnected;
}

export function roundToHundred(offset: number): number {
  return Math.round(offset / 100) * 100;
}

export const PositionTrack = {
  currentReadingPosition: null as Position | null,
  firstPositionInPage: null as Position | null,
  lastPositionInPage: null as Position | null,
  cachedSelector: { chunkNumber: null, selector: [] } as CachedSelector,

  /** The position at a height fraction of the page, from the nearest of the candidates. */
  getOffsetFromPage(fraction: number, candidates: readonly Element[] = positionMarkers()): Position | null {
    // The whole document area of the viewer, in viewport coordinates.
    const page = document.documentElement;
    const x = page.scrollWidth / 2 - window.scrollX;
    const y = fraction * page.scrollHeight - window.scrollY;
    const marker = nearest(aroundPageShown(candidates), x, y);
    return marker ? positionOf(marker, fraction) : null;
  },

  /** The same, among the markers of a chunk and its two neighbours only. */
  getOffsetNearChunk(chunk: number, fraction: number, force = false): Position | null {
    const cached = PositionTrack.cachedSelector;
    if (force || isStale(cached, chunk)) {
      PositionTrack.cachedSelector = { chunkNumber: chunk, selector: gatherNear(chunk) };
    }
    return PositionTrack.getOffsetFromPage(fraction, PositionTrack.cachedSelector.selector);
  },

  updateReadingPositions(): void {
    measured = new Map();
    try {
      const middle = PositionTrack.getOffsetFromPage(0.5);
      if (!middle) return;
      PositionTrack.currentReadingPosition = middle;
      const top = PositionTrack.getOffsetNearChunk(middle.chunkNumber, 0);
      if (!top) return;
      PositionTrack.firstPositionInPage = top;
      // Searched around the top's chunk: a page over three chunks takes its bottom from the nearest.
      const bottom = PositionTrack.getOffsetNearChunk(top.chunkNumber, 1);
      if (bottom) PositionTrack.lastPositionInPage = bottom;
    } finally {
      measured = null;
    }
  },

  /** The position the reading service kept, taken at opening. */
  setLoadedPosition(position: { chunkNumber?: number; offset?: number }): void {
    const offset = position.offset ?? 0;
    PositionTrack.currentReadingPosition = {
      chunkNumber: position.chunkNumber ?? 0,
      offset: offset % 100 === 0 ? offset : roundToHundred(offset),
      fraction: 0.5,
    };
  },

  clear(): void {
    PositionTrack.currentReadingPosition = null;
    PositionTrack.firstPositionInPage = null;
    PositionTrack.lastPositionInPage = null;
    PositionTrack.cachedSelector = { chunkNumber: null, selector: [] };
  },
};

/** The position at the top (0), middle (0.5) or bottom (1) of the page shown. */
export function getReadingPosition(fraction: number, refresh = false): Position | null {
  if (Book.mode === Book.IMAGE) {
    return { chunkNumber: Book.Chunks.Image.current ?? 0, offset: Math.round(fraction), fraction };
  }
  if (refresh) PositionTrack.updateReadingPositions();
  const track = PositionTrack;
  if (fraction === 0) {
    if (!track.firstPositionInPage) track.updateReadingPositions();
    return track.firstPositionInPage ?? track.currentReadingPosition;
  }
  if (fraction === 1) {
    if (!track.lastPositionInPage) track.updateReadingPositions();
    return track.lastPositionInPage ?? track.currentReadingPosition;
  }
  return track.currentReadingPosition;
}
