// Turning pages, and everything that follows a page coming on screen.
import { ports } from "../../platform/index.ts";
import { Application } from "../application/index.ts";
import { IO } from "../io/index.ts";
import { getMoreChunks as fetchAhead } from "./append.ts";
import { lastChunkEnd, pageStepNow, textColumn } from "./column.ts";
import { Book } from "./index.ts";
import { noteTopShown } from "./page-top.ts";
import { getPageCount } from "./pagination.ts";
import { getReadingPosition } from "./position-track.ts";

const SLIDE_MS = 200;
const ignoreAnswer = { 204: () => {}, timeout: () => {} };

/**
 * Tells the reading service where the reader is. The request goes out in a task of its own, after
 * the turn: putting its script into the page costs more than the rest of a turn, and nothing
 * waits for its answer.
 */
function reportPosition(chunk: number, offset: number): void {
  const isbn = Book.isbn;
  ports.clock.setTimeout(() => IO.CS.updatePosition(isbn, chunk, offset, ignoreAnswer), 0);
}

/** Slides the column to a left position; the end runs at once when transitions are off. */
function slide(column: HTMLElement, left: number, ms: number, end: () => void): void {
  const from = column.style.left || "0px";
  column.style.left = `${left}px`;
  if (ms === 0) {
    end();
    return;
  }
  const animation = column.animate([{ left: from }, { left: `${left}px` }], {
    duration: ms,
    easing: "ease-in-out",
  });
  animation.onfinish = end;
}

function isPdfAsText(): boolean {
  return Book.origMode === Book.IMAGE && Book.mode === Book.FLOW;
}

function changeImage(step: number, atEnd: boolean): void {
  Pages.isChangingPage = true;
  const last = Book.Chunks.Image.state.length - 1;
  const current = Book.Chunks.Image.current ?? 0;
  const target = Math.min(last, Math.max(0, current + step));
  if (target !== current) Book.Chunks.goTo(target, 0, () => {}, atEnd, false);
}

function changeText(step: number): void {
  const shown = Pages.current;
  const target = Math.max(0, shown + step);
  if (Pages.isEndOfChapter(target)) {
    // Past the end of the book there is no next resource to go to: the last page stays, with
    // its finishing block.
    if (isBookEnd()) return;
    if (isPdfAsText()) {
      turnPastPdfWindow();
      return;
    }
    Pages.current = 0;
    Book.Resources.goToNext();
    return;
  }
  if (Book.Selection.wordsDivided) Book.Resources.Current.revertToBuffer();
  if (target === shown) {
    Book.Resources.goToPrev();
    return;
  }
  const column = textColumn();
  // A turn asked for during a slide is dropped, not queued.
  if (Pages.inTransition || !column) return;
  Pages.inTransition = true;
  // Page 0 is reached at -1 px: the column never sits exactly at rest there after a turn.
  const left = target === 0 ? -1 : -target * pageStepNow();
  const ms = Application.Config.settings.pageTransition ? SLIDE_MS : 0;
  slide(column, left, ms, () => {
    Pages.inTransition = false;
    Pages.current += step;
    Pages.onChange(true);
  });
}

/** The column holds the end of the book's last chunk. */
function isBookEnd(): boolean {
  const end = lastChunkEnd();
  return end !== null && Number(end.dataset.number) === Book.Chunks.Flow.state.length - 1;
}

/**
 * A PDF shown as text is one window of consecutive pages with no resource after it: past the
 * window's last page the next page not yet in it starts a window of its own.
 */
function turnPastPdfWindow(): void {
  const number = Book.Resources.Current.number;
  const info = number === null ? undefined : Book.Resources.data[number];
  if (!info) return;
  Book.reflowNoBuff = true;
  Book.Chunks.goTo(info.lastLoadedChunk + 1, 0, () => {}, false, false);
}

function onImageShown(): void {
  const current = Book.Chunks.Image.current;
  if (current === null || current === undefined) return;
  const next = current + 1;
  if (next < Book.Chunks.Image.state.length && Book.Chunks.Image.state[next] === Book.Chunks.EMPTY) {
    Book.Chunks.download(next, 0, () => Book.Chunks.makeClear(next, () => {}), false);
  }
  if (!Book.isLookInside) reportPosition(current, 0);
  Book.Markups.checkBookmarks(false);
  Book.Events.emit("pageShown", { first: false });
}

function showPublicCounter(chunk: number): void {
  const icon = document.querySelector(".vmox-public-markups-icon, #vmox-public-markups-icon");
  const counter = icon?.querySelector(".vmox-counter");
  const markups = Book.Markups.Public.byChunkNumber[chunk];
  const shown = markups !== undefined && markups.length > 0 && Application.Config.settings.enableHighlights;
  counter?.classList.toggle("vmox-hidden", !shown);
  if (counter && shown) counter.textContent = String(markups.length);
}

/** In preview, the page holding the end of the preview's last chunk tells the reader so. */
function checkPreviewEnd(): void {
  const last = lastChunkEnd();
  if (!last || Book.Resources.Current.number !== Book.lastLookInsideSection) return;
  const page = Book.Resources.Current.findPageOf([last]);
  if (page > 0 && Math.floor(page) === Pages.current) {
    Book.Events.emit("chunkRefused", { reason: "Has llegado al final de la vista previa del libro." });
  }
}

function onTextTurned(): void {
  noteTopShown();
  const position = getReadingPosition(0.5, true);
  if (window.onlineVisor === true) Book.Chunks.consumeCurrentPosition();
  Book.Markups.checkBookmarks(false);
  if (Book.Selection.start) Book.Selection.clear();
  if (!Book.isLookInside && position) {
    Book.Chunks.Flow.current = position.chunkNumber;
    reportPosition(position.chunkNumber, position.offset);
    showPublicCounter(position.chunkNumber);
  }
  Book.Events.emit("marksChanged", {});
  if (Book.isLookInside) checkPreviewEnd();
}

/**
 * A page shown without a turn: the first page, a jump's, or a relayout after a settings change.
 * Its bookmarks are checked on freshly measured positions, but the place being kept on screen stays
 * the one the reader had: were it replaced by this page's middle, every relayout would start from
 * a place a little further on, and the reader would drift through the book.
 */
function onTextShownInPlace(): void {
  // A jump's page notes its top here; a relayout's page keeps the top it was laid out for.
  if (!Book.Resources.Current.topShown) noteTopShown();
  const kept = Book.PositionTrack.currentReadingPosition;
  Book.Markups.checkBookmarks(true);
  if (kept) Book.PositionTrack.currentReadingPosition = kept;
  // The first page shown, and a page laid out again, count their chunk's public annotations too.
  const chunk = kept?.chunkNumber ?? Book.PositionTrack.currentReadingPosition?.chunkNumber;
  if (!Book.isLookInside && chunk !== undefined) showPublicCounter(chunk);
}

export const Pages = {
  /** Pages before a buffer's end at which the next chunks are fetched. */
  safety: 5,
  current: 0,
  inTransition: false,
  currentBookmarks: null as Array<string | number> | null,
  isChangingPage: false,
  /**
   * Page displays put on a timer and not yet made: a jump's layout and display, the next chapter's
   * first page, a layout pass, the fetch-ahead's next request. The viewer never waits on them; the
   * count tells a test that the page on screen is the one that stays.
   */
  pendingDisplays: new Set<object>(),

  /** Counts a display owed from now; the function returned says it is made (once is enough). */
  owe(): () => void {
    // A clear starts a new set: a display of the book before it no longer counts.
    const owed = Pages.pendingDisplays;
    const display = {};
    owed.add(display);
    return () => owed.delete(display);
  },

  /** One page forwards (+1) or backwards (-1); atEnd shows a previous page image at its bottom. */
  change(step: 1 | -1, atEnd = false): void {
    Book.Resources.Current.anchorShown = null;
    if (Book.mode === Book.IMAGE) changeImage(step, atEnd);
    else changeText(step);
  },

  isEndOfChapter(page: number): boolean {
    return page >= getPageCount();
  },

  /** The page shown is the book's last one (text mode). */
  isLastPageOfBook(): boolean {
    return isBookEnd() && Pages.isEndOfChapter(Pages.current + 1);
  },

  /** Runs after every page shown; turned is false for a start, a relayout or a settings change. */
  onChange(turned = false): void {
    if (Book.mode === Book.IMAGE) {
      onImageShown();
      return;
    }
    const number = Book.Resources.Current.number;
    const info = number === null ? undefined : Book.Resources.data[number];
    if (!info || info.buffer === "") return;
    if (turned) onTextTurned();
    else onTextShownInPlace();
    Book.Pages.getMoreChunks();
    Book.Events.emit("pageShown", { first: false });
  },

  /** Fetches the chunks after the buffer once few pages of it are left ahead of the reader. */
  getMoreChunks(): void {
    fetchAhead();
  },

  clear(): void {
    Pages.current = 0;
    Pages.inTransition = false;
    Pages.currentBookmarks = null;
    Pages.isChangingPage = false;
    Pages.pendingDisplays = new Set();
  },
};
