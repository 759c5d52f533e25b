// Reading page images: edge taps and keys first show the rest of the page image, then turn; the
// zoom buttons and keys; the switch between the images and the text of a PDF book.
import { Book } from "../book/index.ts";
import { Interface } from "../interface/index.ts";
import { retryPage } from "../interface/page-failure.ts";
import { bindAct } from "./act.ts";
import type { Zones } from "./reading-tap.ts";
import { State } from "./state.ts";

/** Room below this many pixels counts as none: a turn is better than a 3 px scroll. */
const SLACK_MIN = 5;
const SCROLL_MS = 100;
const ARROW_STEP = 100;

type Side = "left" | "right" | "top" | "bottom";

/** Which edge a tap hit, tested in this order: the side strips win over the top and bottom. */
function sideOf(x: number, y: number, limits: Zones): Side | null {
  if (x < limits.left) return "left";
  if (x > limits.right) return "right";
  if (y < limits.top) return "top";
  if (y > limits.bottom) return "bottom";
  return null;
}

const MOVES: Readonly<Record<Side, [number, number]>> = {
  left: [-1, 0],
  right: [1, 0],
  top: [0, -1],
  bottom: [0, 1],
};

/** The room the page image has left toward a side, none when it is too little to scroll for. */
function roomToward(side: Side): number {
  const slack = Interface.PDFCanvas.getInfo().slack[side];
  return slack > SLACK_MIN ? slack : 0;
}

function scrollToward(side: Side, pixels: number, ms: number): void {
  const [dx, dy] = MOVES[side];
  Interface.PDFCanvas.scrollBy(dx * pixels, dy * pixels, ms);
}

const isForwards = (side: Side) => side === "right" || side === "bottom";

/**
 * Scrolls toward the side by the room left there, or turns when there is none. An edge tap shows
 * the previous page from its top, as every turn does; the space bar with Shift goes back through
 * the page from its bottom, where the reader going back left it.
 */
function scrollOrTurn(side: Side, ms: number, backToBottom = false): void {
  const room = roomToward(side);
  if (room > 0) scrollToward(side, room, ms);
  else Book.Pages.change(isForwards(side) ? 1 : -1, !isForwards(side) && backToBottom);
}

/** An image-mode tap on the reading window; false when it hit no edge. */
export function imageTap(x: number, y: number, limits: Zones): boolean {
  const side = sideOf(x, y, limits);
  if (side) scrollOrTurn(side, SCROLL_MS);
  return side !== null;
}

/**
 * The wheel over a page image moves it by the wheel's own pixels while it has room that way,
 * a notch smoothly and a touchpad's small steps as they come; false at the page's edge, where
 * the wheel turns the page.
 */
export function imageWheel(delta: number, horizontal: boolean, notch: boolean): boolean {
  const side: Side = horizontal ? (delta > 0 ? "right" : "left") : delta > 0 ? "bottom" : "top";
  const room = roomToward(side);
  if (room > 0) scrollToward(side, Math.min(room, Math.abs(delta)), notch ? SCROLL_MS : 0);
  return room > 0;
}

/**
 * A horizontal swipe turns a page image as it turns the text, unless the image had room that
 * way when the finger came down: then the swipe was the image's own pan.
 */
export function imageSwipe(delta: { x: number; y: number }): void {
  const roomBefore = State.imageRoomAtTouch;
  State.imageRoomAtTouch = null;
  // A pan that is mostly up or down drifts sideways as well.
  if (Math.abs(delta.x) <= Math.abs(delta.y)) return;
  // A finger moving left brings in what lies to the right.
  const side: Side = delta.x < 0 ? "right" : "left";
  if ((roomBefore?.[side] ?? 0) > SLACK_MIN) return;
  Book.Pages.change(delta.x < 0 ? 1 : -1);
}

/** Where the page image could still pan as a finger comes down on it: what a swipe then means. */
export function noteImageRoom(): void {
  State.imageRoomAtTouch = Book.mode === Book.IMAGE ? Interface.PDFCanvas.getInfo().slack : null;
}

const IMAGE_KEYS: Readonly<Record<number, (shift: boolean) => void>> = {
  38: () => Interface.PDFCanvas.scrollBy(0, -ARROW_STEP, SCROLL_MS),
  40: () => Interface.PDFCanvas.scrollBy(0, ARROW_STEP, SCROLL_MS),
  32: (shift) => (shift ? scrollOrTurn("top", SCROLL_MS, true) : scrollOrTurn("bottom", 0)),
  107: () => Interface.PDFCanvas.zoom(1),
  187: () => Interface.PDFCanvas.zoom(1),
  109: () => Interface.PDFCanvas.zoom(-1),
  189: () => Interface.PDFCanvas.zoom(-1),
};

/** An image-mode key; false when the key means nothing of its own in image mode. */
export function imageKey(keyCode: number, shift: boolean): boolean {
  if (Book.mode !== Book.IMAGE) return false;
  const action = IMAGE_KEYS[keyCode];
  action?.(shift);
  return action !== undefined;
}

export function bindImageControls(): void {
  bindAct(".vmox-pdf-retry", (control) => retryPage(control));
  bindAct(".vmox-plus-button", () => Interface.PDFCanvas.zoom(1));
  bindAct(".vmox-minus-button", () => Interface.PDFCanvas.zoom(-1));
  bindAct(".vmox-reflow-button", () => {
    if (Book.origMode !== Book.IMAGE) return;
    Interface.changeMode(Book.mode === Book.IMAGE ? Book.FLOW : Book.IMAGE);
  });
}
