// The keys of the reading window, acted on at their release, and the mouse wheel over its page.
import { ports } from "../../platform/index.ts";
import { Platform } from "../application/platform-flags.ts";
import { Book } from "../book/index.ts";
import { Interface } from "../interface/index.ts";
import { System } from "../system/index.ts";
import { closeTopmost } from "./dismiss.ts";
import { isInField } from "./general.ts";
import { imageKey, imageWheel } from "./image-reading.ts";
import { tapReadingWindow } from "./reading-tap.ts";

type KeyAction = (shift: boolean) => void;

const ESC = 27;

function space(shift: boolean): void {
  Book.Pages.change(shift ? -1 : 1);
}

const previous = () => Book.Pages.change(-1);
const next = () => Book.Pages.change(1);

const KEYS: Readonly<Record<number, KeyAction>> = {
  37: previous,
  39: next,
  // Page Up and Page Down turn as the arrows do: readers reach for them, and so do page clickers.
  33: previous,
  34: next,
  32: space,
  [ESC]: tapReadingWindow,
};

/** Keys belong to the page only while it is read: no dialog over it, no field being typed in. */
function keysApply(): boolean {
  return (
    Interface.Window.current === "reading" &&
    !System.Overlay.showing &&
    !System.Login.showing &&
    !isInField(document.activeElement)
  );
}

export function onKeyUp(event: KeyboardEvent): void {
  // Esc first closes whatever stands over the page, wherever the focus is.
  if (event.keyCode === ESC && closeTopmost()) return;
  if (!keysApply() || imageKey(event.keyCode, event.shiftKey)) return;
  KEYS[event.keyCode]?.(event.shiftKey);
}

/**
 * One page per notch of the wheel. A mouse wheel sends one event of about 100 pixels (or 3 lines)
 * a notch; a touchpad sends a stream of small ones, which turn a page once they add up to a
 * notch. A pause or a turn the other way starts the count again. A page image taller or wider
 * than the screen is scrolled through first, and the count starts at its edge.
 */
const NOTCH = 100;
const LINE = NOTCH / 3;
const PAUSE = 400;
const Wheel = { travelled: 0, lastAt: Number.NEGATIVE_INFINITY };

function wheelDelta(event: WheelEvent, horizontal: boolean): number {
  const delta = horizontal ? event.deltaX : event.deltaY;
  if (event.deltaMode === WheelEvent.DOM_DELTA_LINE) return delta * LINE;
  if (event.deltaMode === WheelEvent.DOM_DELTA_PAGE) return delta * NOTCH;
  return delta;
}

export function onWheel(event: WheelEvent): void {
  // A pinch on a touchpad, or Ctrl with the wheel, zooms the page: that is the browser's.
  if (event.ctrlKey || !keysApply() || Platform.isTouch) return;
  // The page and the turning strips beside it, which stand over the page's margins.
  if (!(event.target instanceof Element) || !event.target.closest("#vmox-page, .vmox-page-zone")) return;
  event.preventDefault();
  const horizontal = Math.abs(event.deltaX) > Math.abs(event.deltaY);
  const delta = wheelDelta(event, horizontal);
  const now = ports.clock.now();
  if (now - Wheel.lastAt > PAUSE || Math.sign(delta) !== Math.sign(Wheel.travelled)) Wheel.travelled = 0;
  Wheel.lastAt = now;
  // A notch may come as less than 100 pixels, by the system's settings; a touchpad's step is far less.
  const notch = Math.abs(delta) >= NOTCH / 2;
  if (Book.mode === Book.IMAGE && imageWheel(delta, horizontal, notch)) {
    Wheel.travelled = 0;
    return;
  }
  Wheel.travelled = notch ? delta : Wheel.travelled + delta;
  if (!notch && Math.abs(Wheel.travelled) < NOTCH) return;
  Wheel.travelled = 0;
  if (delta > 0) next();
  // Going up past a page image's top goes on up the previous page, from its bottom.
  else Book.Pages.change(-1, Book.mode === Book.IMAGE && !horizontal);
}

export function bindKeyboard(): void {
  document.addEventListener("keyup", onKeyUp);
  document.getElementById("vmox-reading")?.addEventListener("wheel", onWheel, { passive: false });
}
