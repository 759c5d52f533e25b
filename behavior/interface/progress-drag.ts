// Dragging the progress handle: the handle follows the pointer, and the release jumps there.
import { ports } from "../../platform/index.ts";
import { Application } from "../application/index.ts";
import { Book } from "../book/index.ts";
import { System } from "../system/index.ts";
import { deviceBar, Progress } from "./progress.ts";

/** A drag step for a horizontal coordinate of the page. */
export function progressHandlerMoved(x: number): void {
  const { bar } = deviceBar();
  if (!bar) return;
  const box = bar.getBoundingClientRect();
  const left = box.left + window.scrollX;
  const percent = box.width > 0 ? Math.min(100, Math.max(0, (100 * (x - left)) / box.width)) : 0;
  Progress.Bar.moveHandler(percent);
  if (Application.Platform.isTouch) {
    Progress.Layer.hide();
    return;
  }
  Progress.Bar.sliding = true;
  Progress.Bar.startedMoving = true;
  Progress.Layer.show();
}

/** The end of a drag: a handle that moved takes the reader there. */
export function progressHandlerReleased(): void {
  const { Bar, Layer } = Progress;
  Bar.sliding = false;
  if (!Bar.startedMoving) return;
  Bar.startedMoving = false;
  System.Loading.General.start();
  if (Book.origMode === Book.IMAGE) Book.reflowNoBuff = true;
  Book.goToProgressBar(() => {
    if (Layer.userShowing) return;
    Layer.linger.timer = ports.clock.setTimeout(() => Layer.fadeOut(), Layer.linger.time);
  });
}
