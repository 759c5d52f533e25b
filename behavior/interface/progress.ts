// The progress bar with its handle, the bubble above the handle, and the position counters.
import { ports, type TimerId } from "../../platform/index.ts";
import { Application } from "../application/index.ts";
import { Book } from "../book/index.ts";
import { chapterTitleAt } from "../book/toc.ts";
import { setText, show } from "../util/templates.ts";

/** Positions counted per chunk in the counters. */
const POSITIONS_PER_CHUNK = 15;

function handles(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(".vmox-progress-bar-handler")];
}

/** The bar this device class sees, and its handle. */
export function deviceBar(): { bar: HTMLElement | null; handle: HTMLElement | null } {
  const bar = Application.Platform.isSmartphone
    ? document.querySelector<HTMLElement>(".vmox-smartphone-progress-bar")
    : document.querySelector<HTMLElement>(".vmox-smartphone-disable .vmox-progress-bar");
  return { bar, handle: bar?.querySelector<HTMLElement>(".vmox-progress-bar-handler") ?? null };
}

/** The chunks positions are counted over: a PDF shown as page images has no text store. */
function countedChunks(): number {
  return Book.mode === Book.IMAGE ? Book.Chunks.Image.state.length : Book.Chunks.Flow.state.length;
}

/**
 * The handle's whole percentage. The handle stands at the percentage it was last moved to, so it
 * is taken from there rather than measured back off the page, which would lay the page out again
 * in the middle of every page turn.
 */
function handlePercent(progress: number): number {
  if (Bar.sliding) return Book.getProgressBarPercent();
  return Math.floor(Math.min(100, Math.max(0, progress)) + 1e-6);
}

/** The chapter at a place of the bar, or "" when the chunk there is not known yet. */
function chapterAtPercent(percent: number): string {
  const count = countedChunks();
  return count > 0 ? chapterTitleAt(Math.min(count - 1, Math.floor((percent * count) / 100))) : "";
}

/** The bars' tooltip names the chapter being read. */
function nameChapter(chunk: number | null | undefined): void {
  const title = chunk === null || chunk === undefined ? "" : chapterTitleAt(chunk);
  for (const bar of document.querySelectorAll(".vmox-progress-bar, .vmox-smartphone-progress-bar")) {
    if (title === "") bar.removeAttribute("title");
    else bar.setAttribute("title", title);
  }
}

/**
 * How far into the book the page shown is. The middle of the last page lies short of the book's
 * end, often a chunk or more before it, so the last page is counted as the end itself: it reads
 * 100 % and the last position.
 */
function textPercent(position: ReturnType<typeof Book.Resources.Current.getReadingPosition>): number {
  if (Book.Pages.isLastPageOfBook()) return 100;
  const chunks = countedChunks();
  if (!position || chunks <= 0) return 0;
  return (100 * chunksBefore(position)) / chunks;
}

/** How many chunks' worth of text lie before a place read at its fraction of the page. */
function chunksBefore(place: { chunkNumber: number; offset: number; fraction?: number }): number {
  return place.chunkNumber + ((place.fraction ?? 0.5) * place.offset) / 3500;
}

/** The page image's place among the pages from 0; the last page is the end of the book. */
function imagePercent(): number {
  const pages = Book.Chunks.Image.state.length;
  const current = Book.Chunks.Image.current ?? 0;
  if (pages <= 0) return 0;
  return current >= pages - 1 ? 100 : (100 * current) / pages;
}

function counterText(position: number, total: number): string {
  return `Pos. ${Math.floor(position)} de ${total}`;
}

/**
 * The counter a text page shows when its middle stands at a place, as it read when a bookmark
 * was set there: the annotations list names the bookmark's page by it.
 */
export function counterAt(place: { chunkNumber: number; offset: number }): string {
  const total = POSITIONS_PER_CHUNK * countedChunks();
  return counterText(Math.min(total, POSITIONS_PER_CHUNK * chunksBefore(place)), total);
}

const Bar = {
  sliding: false,
  startedMoving: false,
  originalX: 0,

  moveHandler(percent: number, withLayer = false): void {
    for (const handle of handles()) {
      handle.classList.remove("vmox-hidden");
      handle.style.left = `${percent}%`;
    }
    if (withLayer) Layer.update();
  },

  /** Moves the handle to the reading place; a drag under way keeps it where the pointer put it. */
  update(): void {
    if (Bar.sliding) return;
    if (Book.mode === Book.IMAGE) {
      // The counters follow the page images as well: left alone they would read the text
      // store's, which a PDF shown as images does not fill ("Pos. 0 de 0").
      const percent = imagePercent();
      Bar.moveHandler(percent);
      Bar.updatePositionCounter(percent);
      nameChapter(Book.Chunks.Image.current);
      return;
    }
    const position = Book.Resources.Current.getReadingPosition(0.5);
    const percent = textPercent(position);
    Bar.moveHandler(percent, true);
    Bar.updatePositionCounter(percent);
    nameChapter(position?.chunkNumber);
  },

  updatePositionCounter(progress: number | undefined): void {
    const percent = typeof progress === "number" && Number.isFinite(progress) ? progress : 0;
    const total = POSITIONS_PER_CHUNK * countedChunks();
    const position = (percent / 100) * total;
    // The percentage says what the counter says: a rule of "100 % near the end" read 100 % at
    // position 15 of a two-page book. The last page itself comes as 100 (see textPercent).
    const shown = handlePercent(percent);
    const counter = counterText(position, total);
    for (const indicator of document.querySelectorAll(".vmox-page-indicator")) setText(indicator, counter);
    for (const indicator of document.querySelectorAll(".vmox-page-indicator-smartphone")) {
      setText(indicator, `${shown}% · ${counter}`);
    }
    for (const indicator of document.querySelectorAll(".vmox-percentage-indicator"))
      setText(indicator, `${shown}%`);
  },
};

function layer(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".vmox-progress-layer");
}

function cancelFadeOut(): void {
  if (Layer.linger.timer !== null) ports.clock.clearTimeout(Layer.linger.timer);
  Layer.linger.timer = null;
  // A fade under way is stopped too (not every engine animates elements).
  for (const animation of layer()?.getAnimations?.() ?? []) animation.cancel();
}

const Layer = {
  showing: false,
  userShowing: false,
  linger: { time: 2000, timer: null as TimerId | null },

  /** Places the bubble over the handle of the tablet and desktop bar and writes its lines. */
  update(): void {
    const element = layer();
    if (Application.Platform.isSmartphone || !element) return;
    const handle = document.querySelector<HTMLElement>(".vmox-smartphone-disable .vmox-progress-bar-handler");
    // A hidden bubble is placed and filled when it is shown, not measured for on every turn.
    if (!Layer.showing) return;
    // Written first: the bubble is placed by its height.
    const percent = Book.getProgressBarPercent();
    const chapter = chapterAtPercent(percent);
    const sectionLine = element.querySelector(".vmox-section-title");
    setText(sectionLine, chapter);
    sectionLine?.classList.toggle("vmox-hidden", chapter === "");
    setText(element.querySelector(".vmox-percent"), String(percent));
    if (handle) {
      const box = handle.getBoundingClientRect();
      const parent = (element.offsetParent ?? document.documentElement).getBoundingClientRect();
      const margins =
        parseFloat(getComputedStyle(handle).marginLeft) + parseFloat(getComputedStyle(handle).marginRight);
      const outerWidth = box.width + (Number.isFinite(margins) ? margins : 0);
      element.style.top = `${box.top - parent.top - element.offsetHeight - 35}px`;
      element.style.left = `${box.left - parent.left - (outerWidth + element.offsetWidth) / 2}px`;
    }
  },

  show(): void {
    Layer.showing = true;
    cancelFadeOut();
    // Displayed first: a bubble not displayed has no size to place it by.
    show(layer(), true);
    Layer.update();
  },

  hide(): void {
    Layer.showing = false;
    cancelFadeOut();
    const element = layer();
    show(element, false);
    if (element) element.style.opacity = "1";
  },

  fadeOut(): void {
    cancelFadeOut();
    const fading = layer()?.animate([{ opacity: 1 }, { opacity: 0 }], { duration: 600, fill: "forwards" });
    if (fading) fading.onfinish = () => Layer.hide();
    else Layer.hide();
  },

  toggle(force?: boolean): void {
    const showIt = force ?? !Layer.showing;
    Layer.userShowing = showIt;
    if (showIt) Layer.show();
    else Layer.hide();
  },
};

export const Progress = { Bar, Layer };
