// The progress bar: its handle and layer toggle the layer, and a drag along the bar, or a mouse
// click on it, jumps there.
import { on } from "../../lib/zento/zento-touch.ts";
import { Platform } from "../application/platform-flags.ts";
import { Interface } from "../interface/index.ts";

/** A finger must travel this far along the bar before the touch counts as a drag. */
const DRAG_START = 20;

function stop(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

function handleAndLayer(): Element[] {
  return [...document.querySelectorAll(".vmox-progress-bar-handler, #vmox-progress-layer")];
}

function barsAndLayer(): Element[] {
  return [
    ...document.querySelectorAll(".vmox-progress-bar, .vmox-smartphone-progress-bar, #vmox-progress-layer"),
  ];
}

function bindHandleAndLayer(element: Element): void {
  const bar = Interface.Progress.Bar;
  element.addEventListener("mousedown", (event) => {
    stop(event);
    bar.sliding = true;
  });
  element.addEventListener("mousemove", (event) => {
    if (!bar.startedMoving) event.stopPropagation();
  });
  element.addEventListener("mouseup", () => {
    if (!bar.startedMoving) Interface.Progress.Layer.toggle();
  });
  // A touch on the handle is taken as the mouse release it would have been.
  element.addEventListener("touchend", (event) => {
    stop(event);
    element.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, cancelable: true }));
  });
}

function bindDrag(element: Element): void {
  const bar = Interface.Progress.Bar;
  element.addEventListener(
    "touchstart",
    (event) => {
      const touch = (event as TouchEvent).touches[0];
      if (touch) bar.originalX = touch.pageX;
    },
    { passive: true },
  );
  element.addEventListener(
    "touchmove",
    (event) => {
      stop(event);
      const touch = (event as TouchEvent).touches[0];
      if (!touch || Math.abs(touch.pageX - bar.originalX) <= DRAG_START) return;
      bar.startedMoving = true;
      Interface.progressHandlerMoved(touch.pageX);
    },
    { passive: false },
  );
  element.addEventListener("mousemove", (event) => {
    if (!bar.sliding) return;
    bar.startedMoving = true;
    Interface.progressHandlerMoved((event as MouseEvent).pageX);
  });
  // The bar is a control of its own: a tap on it is not a tap on the page, which would slide the
  // bars away under the finger on a tablet.
  on(element, "tap", (event) => event.stopPropagation());
  // A touch that did not travel past the threshold jumps nowhere: a finger resting on the bar,
  // or brushing it on its way to the buttons below, must not move the reader through the book.
  element.addEventListener("touchend", () => Interface.progressHandlerReleased());
}

function isBar(element: Element): boolean {
  return element.matches(".vmox-progress-bar, .vmox-smartphone-progress-bar");
}

/**
 * A press on the bar beside the handle takes the handle there and starts a drag from that place:
 * released without moving, it is a click that jumps there. A press on the handle stops before it.
 */
function bindPress(element: Element): void {
  element.addEventListener("mousedown", (event) => {
    if (Platform.isTouch || (event as MouseEvent).button !== 0) return;
    stop(event);
    Interface.progressHandlerMoved((event as MouseEvent).pageX);
  });
}

export function bindProgressBar(): void {
  for (const element of handleAndLayer()) bindHandleAndLayer(element);
  for (const element of barsAndLayer()) bindDrag(element);
  for (const element of barsAndLayer().filter(isBar)) bindPress(element);
  document.documentElement.addEventListener("mouseup", () => Interface.progressHandlerReleased());
}
