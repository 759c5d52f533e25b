// What the engine asks of the screen while it works: the image canvas it draws page images on,
// the panels a selection or a new note opens and closes, the windows it brings up. The screen
// sits above the book, so it hands these in at start-up (startup.ts, bindLayers); news the engine
// only tells goes through its events instead (events.ts).

import { notHandedIn } from "../util/handed-in.ts";
import type { PageFailure } from "./image-wait.ts";
import type { Continuation } from "./types.ts";

/** The image canvas as the engine uses it. */
export interface PageCanvas {
  /** Runs `then` once the canvas can take a page: its scroller may still be loading. */
  whenReady(then: () => void): void;
  takePage(fit: number): void;
  scrollX(): number;
  scrollTo(x: number, y: number, ms: number): void;
  readonly Scale: { current: number | null };
  clearPageFailure(): void;
  showPageFailure(n: number, why: PageFailure): void;
  /** The page whose failure the canvas shows, or null. */
  failedPage(): number | null;
  applyScrollLock(locked: boolean): void;
}

const unbound = notHandedIn("Book.Screen");

export const Screen = {
  canvas: unbound as () => PageCanvas,
  /** The scroll containers measure their content again. */
  refreshScroll: unbound as () => void,
  /** The context menu goes; with `panel`, the floating panel too. */
  hideMenus: unbound as (panel: boolean) => void,
  /** The panel of a new note on the selection, for the note of that id. */
  openNotePanel: unbound as (id: number) => void,
  /** The id of the highlight the colour panel edits, or null. */
  editedHighlight: unbound as () => number | null,
  showInitialLoading: unbound as () => void,
  /** The public annotations' window, remembered for the way back, at that chunk. */
  showPublicMarkups: unbound as (chunk: number | undefined) => void,
  loadLastRead: unbound as () => void,
  /** The progress bar of this device and its handle. */
  progressBar: unbound as () => { bar: HTMLElement | null; handle: HTMLElement | null },
  /** Lays the screen out again and then runs the continuation. */
  relayout: unbound as (continuation?: Continuation) => void,
};
