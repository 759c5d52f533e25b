// The reading bars (header, progress bar and footers) slide out of the way on touch devices and
// come back on a tap. Whether they are out is read from the header's class, never kept aside.
import { Progress } from "./progress.ts";

const OUT = "vmox-out";

function readingHeader(): Element | null {
  return document.querySelector("#vmox-reading .vmox-header") ?? document.querySelector(".vmox-header");
}

function bars(): Element[] {
  return [
    ...document.querySelectorAll(".vmox-footer"),
    readingHeader(),
    ...document.querySelectorAll(".vmox-progress-bar-container"),
  ].filter((bar): bar is Element => bar !== null);
}

/** True when no header is slid out. */
export function isVisibleTouchNavigation(): boolean {
  return document.querySelector(`.vmox-header.${OUT}`) === null;
}

/** Shows hidden bars, or hides shown ones together with the progress bubble. */
export function toggleTouchNavigation(): void {
  const hide = isVisibleTouchNavigation();
  if (hide) Progress.Layer.hide();
  for (const bar of bars()) bar.classList.toggle(OUT, hide);
}
