// The reading window and its page: gestures on the text, and keeping the page from scrolling.
import { on } from "../../lib/zento/zento-touch.ts";
import { Config } from "../application/config.ts";

function suppress(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

/** Held taps and double taps on the page text start a selection while annotations are on. */
function bindTextGestures(pageText: Element): void {
  const gesture = (event: Event) => {
    if (!Config.settings.enableHighlights) suppress(event);
  };
  // The dbltap binding is also what makes every word of the text double-tap aware.
  on(pageText, "heldtap", gesture);
  on(pageText, "dbltap", gesture);
}

export function bindReading(): void {
  // No long-press menu, magnifier or callout of the web view's own.
  on(document.body, "heldtap", suppress);
  for (const pageText of document.querySelectorAll(".vmox-page-text")) bindTextGestures(pageText);
  const reading = document.getElementById("vmox-reading");
  reading?.addEventListener("touchmove", (event) => event.preventDefault(), { passive: false });
}
