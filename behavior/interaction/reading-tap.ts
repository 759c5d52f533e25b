// The reading window's tap and swipe: page turns at the edges, the bars elsewhere, and in image
// mode the zoomed page image's own edges before the page's.
import { type CoordRecord, type SwipeRecord, trigger } from "../../lib/zento/zento-touch.ts";
import { ports } from "../../platform/index.ts";
import { Platform } from "../application/platform-flags.ts";
import { Book } from "../book/index.ts";
import { Interface } from "../interface/index.ts";
import { isBetween } from "../util/index.ts";
import { imageSwipe, imageTap } from "./image-reading.ts";
import { State } from "./state.ts";

/** A horizontal swipe must travel farther than this to turn the page. */
const SWIPE_MIN = 50;

export interface Zones {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

function extent(id: string, side: "width" | "height"): number {
  return document.getElementById(id)?.getBoundingClientRect()[side] ?? 0;
}

/** The edge strips' inner limits, compared directly with a tap's client coordinates. */
export function zones(reading: Element): Zones {
  const box = reading.getBoundingClientRect();
  return {
    left: extent("vmox-prev-page", "width"),
    right: box.width - extent("vmox-next-page", "width"),
    top: extent("vmox-page-top", "height"),
    bottom: box.height - extent("vmox-page-bottom", "height"),
  };
}

/** A tap without coordinates on the reading window: it clears a selection, and nothing else. */
export function tapReadingWindow(): void {
  const reading = document.getElementById("vmox-reading");
  if (reading) trigger(reading, "tap", null);
}

export function isImageMode(): boolean {
  return Book.mode === Book.IMAGE;
}

function publicMarkupsIcon(): HTMLElement | null {
  const icon = document.getElementById("vmox-public-markups-icon");
  return icon && !icon.classList.contains("vmox-hidden") && icon.offsetParent !== null ? icon : null;
}

/** Text mode: the side strips turn pages inside the band between the top and bottom strips. */
function textZone(x: number, y: number, limits: Zones): boolean {
  if (isBetween(y, limits.top, limits.bottom)) {
    if (x < limits.left) Book.Pages.change(-1);
    else if (x > limits.right) Book.Pages.change(1);
    else return false;
    return true;
  }
  const icon = y > limits.bottom && x > limits.right ? publicMarkupsIcon() : null;
  if (!icon) return false;
  trigger(icon, "act", null);
  return true;
}

function toggleBars(): void {
  Interface.toggleTouchNavigation();
  if (Interface.autoHideBarsTimeout !== null) ports.clock.clearTimeout(Interface.autoHideBarsTimeout);
  Interface.autoHideBarsTimeout = null;
}

export function readingTap(event: Event, coords: CoordRecord | null): void {
  if (!Platform.isTouch) {
    event.stopPropagation();
    return;
  }
  if (Book.Selection.start !== null) {
    Book.Selection.clear();
    return;
  }
  if (State.preventPageChange || !coords) return;
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest(".vmox-header, .vmox-footer")) {
    // Only the bar's own strip toggles the bars; its buttons act on their own.
    if (target.classList.contains("vmox-p6")) Interface.toggleTouchNavigation();
    return;
  }
  if (Interface.Multilayer.isShowing()) {
    Interface.Multilayer.hide(false);
    return;
  }
  const reading = event.currentTarget instanceof Element ? event.currentTarget : null;
  if (!reading) return;
  const limits = zones(reading);
  const handled = isImageMode()
    ? imageTap(coords.clientX, coords.clientY, limits)
    : textZone(coords.clientX, coords.clientY, limits);
  if (!handled) toggleBars();
}

/** A swipe across the page turns it; on a page image, once the image has no room that way. */
export function readingSwipe(swipe: SwipeRecord): void {
  const from = swipe.from;
  if (!from?.closest("#vmox-reading") || from.closest("#vmox-multilayer")) return;
  if (Book.Selection.start !== null) {
    Book.Selection.clear();
    return;
  }
  if (Math.abs(swipe.delta.x) <= SWIPE_MIN) return;
  if (isImageMode()) imageSwipe(swipe.delta);
  else Book.Pages.change(swipe.delta.x < 0 ? 1 : -1);
}
