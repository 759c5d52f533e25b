// The progress handle's place as a percentage of the book, and the jump to it.

import { Book } from "./index.ts";
import { Pages } from "./pages.ts";
import { Screen } from "./screen.ts";

/** The handle's place as a whole percentage of its bar. */
export function getProgressBarPercent(): number {
  const { bar, handle } = Screen.progressBar();
  if (!bar || !handle) return 0;
  const width = bar.clientWidth;
  if (width <= 0) return 0;
  const left = handle.getBoundingClientRect().left - bar.getBoundingClientRect().left - bar.clientLeft;
  // The handle was put at a percentage of the bar; measured back, 50 % must not come out as 49.
  return Math.floor((100 * left) / width + 1e-6);
}

/** The chunk at the handle's place, then the continuation. */
export function goToProgressBar(continuation: () => void): void {
  Pages.isChangingPage = true;
  const count = Book.Chunks.Flow.state.length;
  let chunk = Math.floor((getProgressBarPercent() * count) / 100);
  if (chunk >= count) chunk = count - 1;
  if (Book.origMode !== Book.IMAGE) {
    Book.Chunks.goTo(chunk, 500, continuation, false, false);
    return;
  }
  // A PDF shown as text keeps one window of pages: it starts again at the target.
  Book.Chunks.resetFlow();
  Book.Resources.replaceCurrent(chunk);
  Book.Resources.Current.rebuildBuffer();
  Book.Resources.Current.revertToBuffer();
  Book.reflowNoBuff = true;
  Book.Chunks.goTo(chunk, 500, () => Screen.relayout(continuation), false, true);
}
