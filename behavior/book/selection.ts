// The reader's text selection: a run of whole words of the divided page text, from `start` to
// `end`, with two handles on touch devices.
import { Platform } from "../application/platform-flags.ts";
import { textColumn } from "./column.ts";
import type { LaterText } from "./divide-in-place.ts";
import { Screen } from "./screen.ts";
import {
  getPositionOf,
  getQuoteOf,
  getTextOf,
  isWord,
  type SelectionPosition,
  SPACE_CLASS,
  WORD_CLASS,
} from "./selection-text.ts";

export const SELECTED_CLASS = "vmox-selected";

interface Point {
  x: number;
  y: number;
}

function handle(which: "start" | "end"): HTMLElement | null {
  return document.getElementById(`vmox-selection-${which}`);
}

function ball(which: "start" | "end"): HTMLElement | null {
  return handle(which)?.querySelector<HTMLElement>(".vmox-ball") ?? null;
}

/** The word and space elements of the text, in document order. */
export function wordsAndSpaces(): Element[] {
  const column = textColumn();
  return column ? [...column.querySelectorAll(`.${WORD_CLASS}, .${SPACE_CLASS}`)] : [];
}

function selectedElements(): Element[] {
  const column = textColumn();
  return column ? [...column.getElementsByClassName(SELECTED_CLASS)] : [];
}

function offsetOf(element: Element): number {
  return Number(element.getAttribute("data-offset"));
}

/**
 * A drag carried one end past the other: the ends and the dragged end trade places, and so do the
 * balls' colours, so the ball under the finger stays the dragged one. The probe keeps its offset
 * from the finger: it points at the word the finger points at, whichever end that now is.
 */
function swapEnds(): void {
  [Selection.start, Selection.end] = [Selection.end, Selection.start];
  Selection.handler = Selection.handler === "start" ? "end" : "start";
  const [startBall, endBall] = [ball("start"), ball("end")];
  if (startBall && endBall) {
    const colour = startBall.style.backgroundColor;
    startBall.style.backgroundColor = endBall.style.backgroundColor;
    endBall.style.backgroundColor = colour;
  }
}

function markRun(start: Element, end: Element): void {
  for (const element of selectedElements()) element.classList.remove(SELECTED_CLASS);
  let inside = false;
  for (const element of wordsAndSpaces()) {
    if (element === start) inside = true;
    if (inside) element.classList.add(SELECTED_CLASS);
    if (element === end) break;
  }
}

/** The piece of a word on its first line, or on its last: a word hyphenated over two lines has two. */
export function wordPiece(word: Element, which: "first" | "last"): DOMRect {
  const pieces = word.getClientRects();
  return (which === "first" ? pieces[0] : pieces[pieces.length - 1]) ?? word.getBoundingClientRect();
}

/**
 * Each handle's stick runs along its end's line, as tall as the word, with the ball just outside
 * it: above the first word, below the last. The ball must stand at the selection's end, where the
 * reader looks for it and where a drag of it starts; a handle of a fixed height put it lines away.
 */
function placeHandle(element: HTMLElement, piece: DOMRect, x: number, ballAbove: boolean): void {
  const parent = (element.offsetParent ?? document.documentElement).getBoundingClientRect();
  const ball = element.querySelector<HTMLElement>(".vmox-ball")?.offsetHeight ?? 0;
  element.style.height = `${piece.height + ball}px`;
  element.style.top = `${piece.top - (ballAbove ? ball : 0) - parent.top}px`;
  element.style.left = `${x - element.offsetWidth / 2 - parent.left}px`;
}

function placeHandles(start: Element, end: Element): void {
  const [startHandle, endHandle] = [handle("start"), handle("end")];
  if (!startHandle || !endHandle) return;
  // Shown first: a hidden handle has no size and no parent box to measure against.
  startHandle.classList.remove("vmox-hidden");
  endHandle.classList.remove("vmox-hidden");
  const first = wordPiece(start, "first");
  const last = wordPiece(end, "last");
  placeHandle(startHandle, first, first.left, true);
  placeHandle(endHandle, last, last.right, false);
}

function draw(_force?: boolean): void {
  Selection.drawing = true;
  try {
    const { start, end } = Selection;
    if (start && end && offsetOf(start) > offsetOf(end)) swapEnds();
    const [first, last] = [Selection.start, Selection.end];
    if (!first || !last || !isWord(first) || !isWord(last)) return;
    markRun(first, last);
    if (Platform.isTouch) placeHandles(first, last);
  } finally {
    Selection.drawing = false;
  }
}

function clear(): void {
  Selection.start = null;
  Selection.end = null;
  Selection.lastMouseoverTarget = null;
  Selection.selecting = false;
  Selection.drawing = false;
  Selection.handler = "";
  for (const element of selectedElements()) element.classList.remove(SELECTED_CLASS);
  for (const which of ["start", "end"] as const) {
    const element = handle(which);
    element?.classList.add("vmox-hidden");
  }
  Screen.hideMenus(false);
}

interface WordsLeft {
  column: HTMLElement;
  range: { first: number; last: number };
  texts: LaterText[];
}

export const Selection = {
  start: null as Element | null,
  end: null as Element | null,
  lastMouseoverTarget: null as Element | null,
  selecting: false,
  drawing: false,
  handler: "" as "start" | "end" | "",
  wordsDivided: false,
  /**
   * The range's words off the page, divided once the page has been drawn. A page shows a sixth to
   * a half of the range's words: dividing all of them at once, in a chapter of long chunks, took
   * more than a frame, most of it styling and laying out spans the reader cannot see yet. A revert
   * of the text sets `wordsDivided` false, and the next step then drops this.
   */
  wordsLeft: null as WordsLeft | null,
  /** Where the mouse was pressed to begin a mouse selection. */
  coordinates: { x: 0, y: 0 } as Point,
  /** From the finger to the probe point of the handle being dragged. */
  deviation: { x: 0, y: 0 } as Point,
  /** The selection a new note is being written on. */
  saved: { position: null as SelectionPosition | null, text: null as string | null },
  draw,
  clear,
  getText(maxWords?: number): string {
    return Selection.start ? getTextOf(selectedElements(), maxWords) : "";
  },
  /** The selected words with their punctuation, as an annotation quotes them. */
  getQuote(): string {
    return Selection.start ? getQuoteOf(selectedElements()) : "";
  },
  getPosition(): SelectionPosition | null {
    return Selection.start ? getPositionOf(selectedElements()) : null;
  },
  selectedElements,
  /** The word a hit stands for: a word itself, or the element after a space. */
  wordOf(hit: Element | null): Element | null {
    if (!hit) return null;
    if (isWord(hit)) return hit;
    return hit.classList.contains(SPACE_CLASS) ? hit.nextElementSibling : null;
  },
};
