// The page image a reader is waiting for, and a page that stands on the canvas as a failure.

import { EMPTY } from "./chunks.ts";
import { Book } from "./index.ts";
import { Screen } from "./screen.ts";
import type { Continuation } from "./types.ts";

/** Why a page is missing: its record never came (a 500, no answer in time), or its data is no picture. */
export type PageFailure = "load" | "show";

export const PageWait = {
  /**
   * The page a reader waits for in image mode; none once a page image is shown or this one's
   * failure is told. An answer for any other page is stored and not shown, so a slow page cannot
   * take the reader away from the page they turned to meanwhile.
   */
  awaited: null as number | null,
};

/**
 * Page n stands on the canvas as its failure, with the retry: the reader is on page n, the
 * progress bar shows it, and a turn goes on from it as from any page.
 */
export function showPageMissing(n: number, why: PageFailure, continuation: Continuation): void {
  const store = Book.Chunks.Image;
  // Data that made no picture is not kept: the retry, or a turn back to the page, fetches it afresh.
  store.state[n] = EMPTY;
  store.raw[n] = undefined;
  store.clear[n] = undefined;
  store.current = n;
  Screen.canvas().showPageFailure(n, why);
  continuation();
}
