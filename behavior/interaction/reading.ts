// The reading window and its page: gestures on the text, taps and swipes, the context menu and
// the outside links.
import { type CoordRecord, on } from "../../lib/zento/zento-touch.ts";
import { ports } from "../../platform/index.ts";
import { Config } from "../application/config.ts";
import { Platform } from "../application/platform-flags.ts";
import { Book } from "../book/index.ts";
import { Interface } from "../interface/index.ts";
import { webAddress } from "../util/web-address.ts";
import { noteImageRoom } from "./image-reading.ts";
import { readingSwipe, readingTap, tapReadingWindow } from "./reading-tap.ts";
import { touchStartSelection } from "./selection.ts";

function suppress(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

function selectionGesture(event: Event, coords: CoordRecord): void {
  if (!Config.settings.enableHighlights) suppress(event);
  else touchStartSelection(coords);
}

/** Held taps and double taps on the page text start a selection while annotations are on. */
function bindTextGestures(pageText: Element): void {
  // The dbltap binding is also what makes every word of the text double-tap aware.
  on(pageText, "heldtap", selectionGesture);
  on(pageText, "dbltap", selectionGesture);
  pageText.addEventListener("mousedown", (event) => {
    if (Platform.isTouch) suppress(event);
  });
}

// A mouse press on the page is a tap without coordinates: on touch devices with a mouse it
// clears a selection, and nothing else.
function bindMousePress(): void {
  document.documentElement.addEventListener("mousedown", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (Interface.Window.current !== "reading" || target?.closest(".vmox-header, .vmox-footer")) return;
    tapReadingWindow();
  });
}

/** Only web addresses leave the viewer; a link's own markup could name anything. */
function linkAddress(link: Element): string | null {
  const href = link.getAttribute("href");
  return href ? webAddress(href, document.baseURI) : null;
}

function bindOutsideLinks(): void {
  const linkOf = (event: Event) =>
    event.target instanceof Element ? event.target.closest(".vmox-outside-link") : null;
  document.addEventListener("mouseup", (event) => {
    if (!linkOf(event)) return;
    event.stopPropagation();
    Book.Selection.clear();
  });
  document.addEventListener("touchend", (event) => {
    const link = linkOf(event);
    if (!link) return;
    suppress(event);
    Book.Selection.clear();
    const address = linkAddress(link);
    if (!address) return;
    if (Platform.isEmbedded) ports.host.request(address);
    else ports.host.open(address, "_blank", "noopener");
  });
}

function bindContextMenu(): void {
  const menu = document.getElementById("vmox-context");
  menu?.addEventListener("mousedown", suppress);
  menu?.addEventListener("touchstart", suppress, { passive: false });
}

export function bindReading(): void {
  // No long-press menu, magnifier or callout of the web view's own.
  on(document.body, "heldtap", suppress);
  for (const pageText of document.querySelectorAll(".vmox-page-text")) bindTextGestures(pageText);
  // On touch screens the page-turn strips lie over the ends of every line: a word held there is
  // selected as anywhere else. Only the hold: a double tap on a strip is two page turns.
  for (const strip of document.querySelectorAll(".vmox-page-zone")) on(strip, "heldtap", selectionGesture);
  const reading = document.getElementById("vmox-reading");
  if (reading) {
    on(reading, "tap", readingTap);
    on(reading, "swipedown", noteImageRoom);
    reading.addEventListener("touchmove", (event) => event.preventDefault(), { passive: false });
    bindMousePress();
  }
  on(document.body, "swipe", (_event, swipe) => readingSwipe(swipe));
  bindContextMenu();
  bindOutsideLinks();
}
