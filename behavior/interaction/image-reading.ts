// Reading page images: edge taps and keys first show the rest of the page image, then turn; the
// zoom buttons and keys; the switch between the images and the text of a PDF book.
import { Book } from "../book/index.ts";
import { Interface } from "../interface/index.ts";
import { retryPage } from "../interface/page-failure.ts";
import { bindAct } from "./act.ts";
import type { Zones } from "./reading-tap.ts";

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

/**
 * Scrolls toward the side by the room left there, or turns when there is none. A turn backwards
 * shows the previous page from its bottom, where the reader going back left it.
 */
function scrollOrTurn(side: Side, ms: number): void {
  const slack = Interface.PDFCanvas.getInfo().slack[side];
  const [dx, dy] = MOVES[side];
  if (slack > SLACK_MIN) {
    Interface.PDFCanvas.scrollBy(dx * slack, dy * slack, ms);
    return;
  }
  const forwards = side === "right" || side === "bottom";
  Book.Pages.change(forwards ? 1 : -1, !forwards);
}

/** An image-mode tap on the reading window; false when it hit no edge. */
export function imageTap(x: number, y: number, limits: Zones): boolean {
  const side = sideOf(x, y, limits);
  if (side) scrollOrTurn(side, SCROLL_MS);
  return side !== null;
}

const IMAGE_KEYS: Readonly<Record<number, (shift: boolean) => void>> = {
  38: () => Interface.PDFCanvas.scrollBy(0, -ARROW_STEP, SCROLL_MS),
  40: () => Interface.PDFCanvas.scrollBy(0, ARROW_STEP, SCROLL_MS),
  32: (shift) => (shift ? scrollOrTurn("top", SCROLL_MS) : scrollOrTurn("bottom", 0)),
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
