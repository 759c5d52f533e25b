// The jump to a place in the book: fetch what is missing, take the target's resource into its
// buffer, show it, and put the place on screen.
import { ports } from "../../platform/index.ts";
import { Application } from "../application/index.ts";
import { System } from "../system/index.ts";
import { appendSet, passOverSet } from "./append.ts";
import { CLEAR, EMPTY, entryOf, Flow, forThisBook, READ, storeOfMode } from "./chunks.ts";
import { textColumn } from "./column.ts";
import { download, downloadPage } from "./download.ts";
import { afterHyphenation } from "./hyphenation.ts";
import { setImage } from "./images.ts";
import { Book } from "./index.ts";
import { letGoOfFarBuffers, outsideDrawing, startWindow, windowStart } from "./resources.ts";
import { SearchMarks } from "./search-marks.ts";
import type { Continuation } from "./types.ts";

/** The offset that stands for the end of a chunk. */
export const END_OF_CHUNK = 99999;

const REPAGINATE_DELAY = 100;
const PAGE_DISPLAY_DELAY = 500;

export interface Place {
  chunk: number;
  offset: number;
}

/** The place clamped into the book, its offset on a multiple of 100 (halves upwards). */
export function clampPlace(chunk: number | null | undefined, offset: number, count: number): Place {
  if (chunk === null || chunk === undefined || chunk < 0) return { chunk: 0, offset: 0 };
  if (chunk >= count) return { chunk: count - 1, offset: END_OF_CHUNK };
  const whole = Math.round(offset);
  if (whole % 100 === 0 || whole === END_OF_CHUNK) return { chunk, offset: whole };
  return { chunk, offset: Math.floor(whole / 100 + 0.5) * 100 };
}

function isPdf(): boolean {
  return Book.origMode === Book.IMAGE;
}

/** Shows the book at a place; the continuation runs once the place is shown. */
export function goTo(
  chunk: number | null | undefined,
  offset: number,
  continuation: Continuation = () => {},
  atEnd: unknown = false,
  loud = false,
): void {
  const place = clampPlace(chunk, offset, Flow.state.length);
  SearchMarks.leaveFor(place.chunk, place.offset);
  if (storeOfMode().state[place.chunk] === EMPTY) {
    System.Loading.General.start();
    const extra = isPdf() ? Book.Chunks.regularLoad - 1 : 0;
    const again = () => goTo(place.chunk, place.offset, continuation, false, loud);
    // A page image that does not come is told on the canvas, and the jump ends on it.
    if (Book.mode === Book.IMAGE)
      downloadPage(place.chunk, extra, again, () => afterGoTo(continuation), loud);
    else download(place.chunk, extra, again, loud);
    return;
  }
  if (Book.mode === Book.IMAGE) {
    setImage(place.chunk, atEnd === true, () => afterGoTo(continuation));
    return;
  }
  goToText(place, continuation);
}

function goToText(place: Place, continuation: Continuation): void {
  const entry = entryOf(place.chunk);
  if (!entry) return;
  const Current = Book.Resources.Current;
  Current.number = entry.resource;
  letGoOfFarBuffers(entry.resource);
  const start = isPdf() ? place.chunk : entry.firstChunkInResource;
  const first = isPdf() ? place.chunk : windowStart(start, place.chunk);
  // A target taken in now is put into the column by its append, just before this continues.
  const state = Flow.state[place.chunk];
  const shownByAppend = state === READ || state === CLEAR;
  if (first === start) {
    showFrom(first, place, continuation, shownByAppend);
    return;
  }
  passOverSet(
    start,
    first - 1,
    () => {
      // Only now are the ends known that tell whether the window would open inside a drawing.
      const from = outsideDrawing(start, first);
      startWindow(entry.resource, from);
      showFrom(from, place, continuation, shownByAppend);
    },
    place.chunk,
  );
}

/** Takes the chunks from `first` to the place into the place's buffer, and shows the place. */
function showFrom(first: number, place: Place, continuation: Continuation, shownByAppend: boolean): void {
  const Current = Book.Resources.Current;
  const resource = Current.number;
  appendSet(
    first,
    place.chunk,
    () => {
      const displayed = Book.Pages.owe();
      const shown = hiddenWhileHyphenated();
      const laidOut = forThisBook(() => {
        Current.repaginate(true, { chunkNumber: place.chunk, offset: place.offset });
        ports.clock.setTimeout(
          forThisBook(() => {
            Book.Pages.onChange();
            displayed();
          }),
          PAGE_DISPLAY_DELAY,
        );
      });
      ports.clock.setTimeout(
        () =>
          afterHyphenation(() => {
            shown();
            laidOut();
          }),
        REPAGINATE_DELAY,
      );
      Book.reflowNoBuff = false;
      showRebuilt(shownByAppend && Current.number === resource);
      // A book's first page goes on screen with its text, as the layout pass that brings the
      // reading window up would put it a few milliseconds later.
      if (Application.isStartingUp) Current.repaginate(false);
      afterGoTo(continuation);
    },
    place.chunk,
  );
}

/**
 * Rebuilds the current buffer and shows it. When the column was given this very buffer a moment
 * ago, in the same task, a second parse and layout of the whole chapter would show nothing new.
 */
function showRebuilt(justShown: boolean): void {
  const Current = Book.Resources.Current;
  const changed = Current.rebuildBuffer();
  if (!justShown || changed) {
    Current.revertToBuffer();
    Current.htmlChanged();
  }
}

/**
 * Hides the column while a jump's text takes its hyphens, and returns what shows it again: bare,
 * the text would show for a moment on other lines, and at another page than the jump's. A book's
 * first page is not held back.
 */
function hiddenWhileHyphenated(): () => void {
  const column = textColumn();
  if (!column || !Application.Config.settings.hyphenate || Application.isStartingUp) return () => {};
  column.style.visibility = "hidden";
  return () => {
    column.style.visibility = "";
  };
}

/** The common end of every jump; the first one of a book also brings the reading window up. */
export function afterGoTo(continuation: Continuation): void {
  const startingUp = Application.isStartingUp;
  Book.Pages.onChange(!startingUp);
  continuation();
  if (startingUp) firstShow();
  System.Loading.General.end();
}

/** After the first page's frame: about a frame and a half. */
const ICONS_DELAY = 25;

function firstShow(): void {
  // The shell's icons wait for the book's first page (see viewer.css), and come a moment after it:
  // the reader sees the text first, and their fetches, image documents and the style pass they
  // start stay out of the loading and of the frame that shows the page.
  ports.clock.setTimeout(() => document.documentElement.classList.add("vmox-icons"), ICONS_DELAY);
  Application.isStartingUp = false;
  if (Application.Platform.isEmbedded) ports.host.request("https://hide-bar/");
  Book.Events.emit("pageShown", { first: true });
}
