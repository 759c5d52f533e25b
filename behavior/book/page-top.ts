// The first letter of the page the reader came to, which every relayout keeps on screen. A page
// laid out around its middle begins after the old top once the text grows or the page shrinks, and
// the lines in between are never read. The letter is kept as the position marker before it and the
// letters between, since a relayout may parse the column's markup again, with or without hyphens.
import { Measures } from "../measures/index.ts";
import { markersOfChunk, pageTextWidth, positionMarkers, textColumn } from "./column.ts";
import { Book } from "./index.ts";
import { Pages } from "./pages.ts";

export interface PageTop {
  /** The resource whose column it was read in. */
  resource: number;
  /** The position marker before the letter; none when no marker comes before it. */
  marker: { chunkNumber: number; offset: number } | null;
  /** The letters from that marker, or from the column's start, to this one. */
  letters: number;
}

// What stands on a page: spaces collapse and soft hyphens come and go with hyphenation.
const LETTER = /[^\s\u00ad]/g;

function lettersOf(node: Text): number[] {
  return Array.from(node.data.matchAll(LETTER), (match) => match.index);
}

interface Laid {
  column: HTMLElement;
  /** The page of a box of the column's text. */
  pageOf(box: DOMRect): number;
}

function laidColumn(): Laid | null {
  const column = textColumn();
  const width = pageTextWidth();
  // A hidden column has no layout to read a page from.
  if (!column || width === 0) return null;
  const left = column.getBoundingClientRect().left;
  return { column, pageOf: (box) => Measures.pageOfText(box.left, left, width) };
}

function textAfter(column: HTMLElement, marker: Element | null): TreeWalker {
  const walker = document.createTreeWalker(column, NodeFilter.SHOW_TEXT);
  if (marker) walker.currentNode = marker;
  return walker;
}

function letterBox(range: Range, node: Text, at: number): DOMRect {
  range.setStart(node, at);
  range.setEnd(node, at + 1);
  return range.getBoundingClientRect();
}

function markerPlace(marker: Element): PageTop["marker"] {
  return {
    chunkNumber: Number(marker.getAttribute("data-chunknumber")),
    offset: Number(marker.getAttribute("data-offset")),
  };
}

/** The first letter on a page of the column, or none when the page shows no text. */
export function readPageTop(page: number, resource: number): PageTop | null {
  const laid = laidColumn();
  if (!laid) return null;
  const { column, pageOf } = laid;
  const markers = positionMarkers(column);
  const markerPage = (index: number) => {
    const marker = markers[index];
    return marker ? pageOf(marker.getBoundingClientRect()) : page;
  };
  const before = markers[Measures.firstFromPage(markers.length, markerPage, page) - 1] ?? null;
  const walker = textAfter(column, before);
  const range = document.createRange();
  let letters = 0;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    const at = lettersOf(text);
    range.selectNodeContents(text);
    const boxes = [...range.getClientRects()];
    if (at.length > 0 && boxes.some((box) => pageOf(box) >= page)) {
      const letterPage = (index: number) => pageOf(letterBox(range, text, at[index] ?? 0));
      const first = Measures.firstFromPage(at.length, letterPage, page);
      if (first < at.length) {
        if (letterPage(first) !== page) return null;
        return { resource, marker: before && markerPlace(before), letters: letters + first };
      }
    }
    letters += at.length;
  }
  return null;
}

/** The page that holds the letter now, or none when the column no longer holds it. */
function pageOfTop(laid: Laid, top: PageTop): number | null {
  const marker = top.marker ? markersOfChunk(top.marker.chunkNumber, top.marker.offset)[0] : null;
  if (marker === undefined) return null;
  const walker = textAfter(laid.column, marker);
  const range = document.createRange();
  let left = top.letters;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    const at = lettersOf(text);
    const index = at[left];
    if (index !== undefined) {
      const box = letterBox(range, text, index);
      return box.width > 0 || box.height > 0 ? Math.max(0, laid.pageOf(box)) : null;
    }
    left -= at.length;
  }
  return null;
}

/** Notes the first letter of the page just come to, for the relayouts until the reader moves on. */
export function noteTopShown(): void {
  const Current = Book.Resources.Current;
  Current.topShown = Current.number === null ? null : readPageTop(Pages.current, Current.number);
}

/** The page that holds the letter noted, while the column shown still holds it. */
export function topShownPage(): number | null {
  const Current = Book.Resources.Current;
  const top = Current.topShown;
  const laid = laidColumn();
  // A column with no layout says nothing of where the letter went: it is kept for the next.
  if (!top || !laid) return null;
  const page = top.resource === Current.number ? pageOfTop(laid, top) : null;
  if (page === null) Current.topShown = null;
  return page;
}
