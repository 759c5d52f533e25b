// The gesture recogniser: raw touch starts and ends on the body in, a small vocabulary of bubbling
// gesture events out ("swipedown", "heldtap", "swipeup", "swipe", "tap", "dbltap").
// It knows nothing of the viewer; the viewer hands it an activity hook when it installs it.
import { ports, type TimerId } from "../../platform/index.ts";

/** Payload of every gesture but "swipe": where the finger was, in viewport and screen pixels. */
export interface CoordRecord {
  clientX: number;
  clientY: number;
  screenX: number;
  screenY: number;
}

/** Payload of "swipe", triggered on the body. */
export interface SwipeRecord {
  from: Element | null;
  to: Element | null;
  delta: { x: number; y: number };
}

export interface GesturePayloads {
  swipedown: CoordRecord;
  heldtap: CoordRecord;
  swipeup: CoordRecord;
  swipe: SwipeRecord;
  /** null when the viewer itself triggers a tap without coordinates (Esc, a mouse press). */
  tap: CoordRecord | null;
  dbltap: CoordRecord;
}

export type GestureType = keyof GesturePayloads;
export type GestureHandler<T extends GestureType> = (
  event: CustomEvent<GesturePayloads[T]>,
  payload: GesturePayloads[T],
) => void;

export interface InstallOptions {
  /** Called at every touch start, before anything else: the viewer's idle clock. */
  onInput?: () => void;
}

/** A touch that moves farther than this on either axis is a swipe. */
const TAP_SLOP = 5;
/** How long the pressed look outlives the touch. */
const FEEDBACK_MS = 200;

// The DOM cannot tell which handlers an element has, so "dbltap" bindings are counted here.
const doubleTapHandlers = new WeakMap<Element, number>();
const installedOn = new WeakSet<Document>();
let onInput: () => void = () => undefined;

function isField(target: EventTarget | null): target is HTMLInputElement | HTMLTextAreaElement {
  return target instanceof Element && (target.tagName === "INPUT" || target.tagName === "TEXTAREA");
}

function coordsOf(touch: Touch): CoordRecord {
  return { clientX: touch.clientX, clientY: touch.clientY, screenX: touch.screenX, screenY: touch.screenY };
}

/** Triggers a bubbling, cancelable custom event carrying its payload as detail. */
export function trigger<T>(element: EventTarget, type: string, payload: T): CustomEvent<T> {
  const event = new CustomEvent<T>(type, { bubbles: true, cancelable: true, detail: payload });
  element.dispatchEvent(event);
  return event;
}

/** Binds a gesture handler; returns the unbinding. "dbltap" bindings are remembered for isDoubleTapBound. */
export function on<T extends GestureType>(element: Element, type: T, handler: GestureHandler<T>): () => void {
  const listener = (event: Event) => {
    const gesture = event as CustomEvent<GesturePayloads[T]>;
    handler(gesture, gesture.detail);
  };
  element.addEventListener(type, listener);
  if (type === "dbltap") doubleTapHandlers.set(element, (doubleTapHandlers.get(element) ?? 0) + 1);
  return () => {
    element.removeEventListener(type, listener);
    if (type !== "dbltap") return;
    const left = (doubleTapHandlers.get(element) ?? 1) - 1;
    if (left > 0) doubleTapHandlers.set(element, left);
    else doubleTapHandlers.delete(element);
  };
}

const Touch = {
  tapDelay: 300,
  heldTapDelay: 1000,
  isAndroid: false,
  preventClick: true,
  tapTarget: null as Element | null,
  swipeDownOrigin: null as Element | null,
  tapTimer: null as TimerId | null,
  heldTapTimer: null as TimerId | null,
  tapCoords: null as CoordRecord | null,
  heldTapCoords: null as CoordRecord | null,
  swipeOriginCoords: { x: 0, y: 0 },

  applyTap(): void {
    const target = Touch.tapTarget;
    Touch.tapTimer = null;
    Touch.tapTarget = null;
    if (target) trigger(target, "tap", Touch.tapCoords);
  },

  cancelTap(): void {
    if (Touch.tapTimer !== null) ports.clock.clearTimeout(Touch.tapTimer);
    Touch.tapTimer = null;
    Touch.tapTarget = null;
  },

  applyHeldTap(): void {
    const origin = Touch.swipeDownOrigin;
    Touch.heldTapTimer = null;
    Touch.swipeDownOrigin = null;
    if (origin) trigger(origin, "heldtap", Touch.heldTapCoords);
  },

  cancelHeldTap(): void {
    if (Touch.heldTapTimer !== null) ports.clock.clearTimeout(Touch.heldTapTimer);
    Touch.heldTapTimer = null;
  },

  /** True when an ancestor of the element (not the element itself) has a "dbltap" handler. */
  isDoubleTapBound(element: Element): boolean {
    for (let node = element.parentElement; node; node = node.parentElement) {
      if (doubleTapHandlers.has(node)) return true;
    }
    return false;
  },

  /** Installs the two body handlers, once per document. */
  install(doc: Document = document, options: InstallOptions = {}): void {
    if (installedOn.has(doc)) return;
    installedOn.add(doc);
    onInput = options.onInput ?? (() => undefined);
    Touch.isAndroid = (doc.defaultView?.navigator.userAgent ?? "").toLowerCase().includes("android");
    // Not passive: the web view's own scrolling, zooming and emulated clicks are what we cancel.
    doc.body.addEventListener("touchstart", (event) => touchStart(event), { passive: false });
    doc.body.addEventListener("touchend", (event) => touchEnd(doc, event), { passive: false });
    doc.body.addEventListener("touchcancel", () => touchCancel());
  },

  on,
  trigger,
};

function touchStart(event: TouchEvent): void {
  onInput();
  const target = event.target;
  if (!(target instanceof Element)) return;
  if (isField(target)) {
    target.focus();
    target.click();
  } else {
    event.preventDefault();
  }
  // Elsewhere than on Android a second finger would only disturb the gesture of the first.
  if (!Touch.isAndroid && event.touches.length !== 1) return;
  const first = event.touches[0];
  if (!first) return;
  const coords = coordsOf(first);
  target.closest(".touch-activable")?.classList.add("active");
  trigger(target, "swipedown", coords);
  Touch.swipeDownOrigin = target;
  Touch.swipeOriginCoords = { x: coords.clientX, y: coords.clientY };
  Touch.heldTapCoords = coords;
  // A finger that came down before this one must not fire its held tap on this one's target.
  Touch.cancelHeldTap();
  if (isField(target)) Touch.applyHeldTap();
  else Touch.heldTapTimer = ports.clock.setTimeout(() => Touch.applyHeldTap(), Touch.heldTapDelay);
}

function touchEnd(doc: Document, event: TouchEvent): void {
  if (Touch.preventClick && !isField(event.target)) event.preventDefault();
  Touch.cancelHeldTap();
  const lifted = event.changedTouches[0];
  if (!lifted) return;
  const realTarget = doc.elementFromPoint(lifted.clientX, lifted.clientY);
  ports.clock.setTimeout(() => clearFeedback(doc), FEEDBACK_MS);
  const coords = coordsOf(lifted);
  const delta = {
    x: coords.clientX - Touch.swipeOriginCoords.x,
    y: coords.clientY - Touch.swipeOriginCoords.y,
  };
  if (Math.abs(delta.x) > TAP_SLOP || Math.abs(delta.y) > TAP_SLOP) {
    const swipe: SwipeRecord = { from: Touch.swipeDownOrigin, to: realTarget, delta };
    if (realTarget) trigger(realTarget, "swipeup", coords);
    trigger(doc.body, "swipe", swipe);
    return;
  }
  // Ended elsewhere than it began, or after a held tap (which forgot the origin): no tap.
  if (!realTarget || realTarget !== Touch.swipeDownOrigin) return;
  Touch.swipeDownOrigin = null;
  if (Touch.isDoubleTapBound(realTarget)) pendOrDoubleTap(realTarget, coords);
  else {
    Touch.cancelTap();
    trigger(realTarget, "tap", coords);
  }
}

function pendOrDoubleTap(target: Element, coords: CoordRecord): void {
  if (Touch.tapTimer !== null && Touch.tapTarget === target) {
    Touch.cancelTap();
    trigger(target, "dbltap", coords);
  } else if (Touch.tapTimer !== null) {
    // Two quick taps on two different words mean neither.
    Touch.cancelTap();
  } else {
    Touch.tapTarget = target;
    Touch.tapCoords = coords;
    Touch.tapTimer = ports.clock.setTimeout(() => Touch.applyTap(), Touch.tapDelay);
  }
}

// A touch the browser took over (a system gesture) has no end: its held tap must not fire later.
function touchCancel(): void {
  Touch.cancelHeldTap();
  Touch.swipeDownOrigin = null;
}

function clearFeedback(doc: Document): void {
  for (const element of doc.querySelectorAll(".touch-activable.active")) element.classList.remove("active");
}

export const ZENTO = { Touch };
export type TouchRecogniser = typeof Touch;
