// Where elements and positions fall among the pages of the text column, and putting a page or a
// position on screen.
import { IO } from "../io/index.ts";
import { Measures } from "../measures/index.ts";
import {
  lastChunkEnd,
  markersOfChunk,
  pageStepNow,
  pageTextWidth,
  positionMarkers,
  textColumn,
} from "./column.ts";
import { END_OF_CHUNK } from "./goto.ts";
import { Book } from "./index.ts";
import { topShownPage } from "./page-top.ts";
import { Pages } from "./pages.ts";
import { type Position, PositionTrack } from "./position-track.ts";
import { SearchMarks } from "./search-marks.ts";

function measure(element: Element, column: HTMLElement): number {
  return Measures.pageRatio(
    element.getBoundingClientRect().left,
    column.getBoundingClientRect().left,
    pageTextWidth(),
  );
}

/** The page of the first element as a fraction: 3.25 is a quarter into the fourth page. */
export function findPageOf(elements: ArrayLike<Element>): number {
  const first = elements[0];
  const column = textColumn();
  if (!first || !column) return 0;
  const ratio = measure(first, column);
  if (ratio > 1 || first.firstChild) return ratio;
  // An empty marker at a column break is laid at the end of the column before; with a character
  // in it, it stands where the text that follows it does.
  const stop = document.createTextNode(".");
  first.appendChild(stop);
  const measured = measure(first, column);
  stop.remove();
  return measured;
}

/** The page on which an element stands. */
function wholePageOf(elements: ArrayLike<Element>): number {
  const page = Math.floor(findPageOf(elements));
  return Number.isFinite(page) ? Math.max(0, page) : 0;
}

/** The pages of the buffer run to its last chunk's end, or to the finishing block after it. */
export function getPageCount(): number {
  const end = textColumn()?.querySelector(".vmox-finish-book-container") ?? lastChunkEnd();
  return Math.floor(findPageOf(end ? [end] : [])) + 1;
}

/** A nearby marker of a chunk, at most 1000 below the offset rounded to a multiple of 100. */
export function findClosestSpan(offset: number, chunk: number): HTMLElement[] | null {
  let tried = offset % 100 === 0 ? offset : Math.round(offset / 100) * 100;
  for (let attempt = 0; attempt < 10; attempt++) {
    tried -= 100;
    const found = markersOfChunk(chunk, tried);
    if (found.length > 0) return found;
  }
  return null;
}

export function findPageOfPositionSpan(position: Position): number {
  if (positionMarkers().length === 0) return 0;
  const exact = markersOfChunk(position.chunkNumber, position.offset);
  const found = exact.length > 0 ? exact : findClosestSpan(position.offset, position.chunkNumber);
  return found ? wholePageOf(found) : 0;
}

export function moveToPage(page: number): void {
  const column = textColumn();
  if (column) column.style.left = `${-page * pageStepNow()}px`;
  Book.Events.emit("marksChanged", {});
}

function hasPlace(position: Position | number | null | undefined): position is Position {
  return (
    typeof position === "object" &&
    position !== null &&
    Number.isFinite(position.chunkNumber) &&
    Number.isFinite(position.offset)
  );
}

function markerPage(position: Position): number {
  return position.offset === 0
    ? wholePageOf(markersOfChunk(position.chunkNumber))
    : findPageOfPositionSpan(position);
}

/** The page of the element a contents jump points at, when this is that jump and it is in the column. */
function anchorPage(position: Position): number | null {
  const Current = Book.Resources.Current;
  const anchor = Current.anchor;
  Current.anchor = null;
  if (!anchor || anchor.chunkNumber !== position.chunkNumber) return null;
  const page = pageOfId(anchor.id);
  if (page !== null) Current.anchorShown = anchor;
  return page;
}

/** The page of the element the page shown was opened at, while it is still in the column. */
function anchorShownPage(): number | null {
  const Current = Book.Resources.Current;
  const page = Current.anchorShown ? pageOfId(Current.anchorShown.id) : null;
  if (page === null) Current.anchorShown = null;
  return page;
}

function pageOfId(id: string): number | null {
  // The id is the book's: compared as a value, never put into a selector.
  const element = [...(textColumn()?.querySelectorAll("[id]") ?? [])].find((e) => e.id === id);
  return element ? wholePageOf([element]) : null;
}

/** Puts a position on screen: after a jump (the position given), or after a relayout. */
export function repaginate(jump: boolean, position?: Position | typeof END_OF_CHUNK): void {
  Book.Selection.clear();
  if (!jump) {
    if (position === END_OF_CHUNK) {
      forgetPageShown();
      showPage(wholePageOf(endMarker()));
      return;
    }
    // The page of the first word the reader had on screen, not of its middle: a page laid out
    // around the middle begins after the old top once the text grows, and skips what was above.
    const kept = anchorShownPage() ?? topShownPage();
    if (kept !== null) showPage(kept);
    else if (hasPlace(PositionTrack.currentReadingPosition))
      showPage(findPageOfPositionSpan(PositionTrack.currentReadingPosition));
    SearchMarks.refresh();
    return;
  }
  forgetPageShown();
  if (!hasPlace(position)) return;
  PositionTrack.currentReadingPosition = position;
  if (position.offset === END_OF_CHUNK) {
    showPage(wholePageOf(endMarker()));
    return;
  }
  // A search hit's words may begin a page after its marker: the page is the one that shows them.
  const page =
    anchorPage(position) ??
    SearchMarks.pageFor(position.chunkNumber, position.offset) ??
    markerPage(position);
  IO.CS.updatePosition(Book.isbn, position.chunkNumber, position.offset, {
    204: () => {},
    timeout: () => {},
  });
  showPage(page);
}

/** The page shown is left for another: what kept it through relayouts no longer applies. */
function forgetPageShown(): void {
  const Current = Book.Resources.Current;
  Current.anchorShown = null;
  Current.topShown = null;
}

function endMarker(): Element[] {
  const end = lastChunkEnd();
  return end ? [end] : [];
}

function showPage(page: number): void {
  Pages.current = page;
  moveToPage(page);
}
