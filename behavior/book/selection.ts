// The reader's text selection: a run of whole words of the divided page text, from `start` to
// `end`, with two handles on touch devices.
import { Platform } from "../application/platform-flags.ts";
import { Interface } from "../interface/index.ts";
import { textColumn } from "./column.ts";
import {
  getPositionOf,
  getTextOf,
  isWord,
  type SelectionPosition,
  SPACE_CLASS,
  WORD_CLASS,
} from "./selection-text.ts";

export const SELECTED_CLASS = "vmox-selected";
/** The start handle once a drag carried the ends past each other: short, so it does not cover a line. */
const SWAPPED_START_HEIGHT = 90;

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

function sign(value: number): number {
  return value > 0 ? 1 : value < 0 ? -1 : 0;
}

/** A drag carried one end past the other: the ends, the dragged end and the handles trade places. */
function swapEnds(): void {
  [Selection.start, Selection.end] = [Selection.end, Selection.start];
  Selection.handler = Selection.handler === "start" ? "end" : "start";
  const [startBall, endBall] = [ball("start"), ball("end")];
  if (startBall && endBall) {
    const colour = startBall.style.backgroundColor;
    startBall.style.backgroundColor = endBall.style.backgroundColor;
    endBall.style.backgroundColor = colour;
  }
  const startHandle = handle("start");
  if (startHandle) startHandle.style.height = `${SWAPPED_START_HEIGHT}px`;
  const which: string = Selection.handler;
  const dragged = which === "start" || which === "end" ? handle(which) : null;
  if (!dragged) return;
  const { x, y } = Selection.deviation;
  Selection.deviation = {
    x: -sign(x) * (dragged.offsetWidth - Math.abs(x)),
    y: -sign(y) * (dragged.offsetHeight - Math.abs(y)),
  };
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

function placeHandles(start: Element, end: Element): void {
  const page = document.querySelector<HTMLElement>(".vmox-page");
  const [startHandle, endHandle] = [handle("start"), handle("end")];
  if (!page || !startHandle || !endHandle) return;
  const pageLeft = page.getBoundingClientRect().left + window.scrollX;
  const first = start.getBoundingClientRect();
  const last = end.getBoundingClientRect();
  startHandle.style.top = `${first.top + window.scrollY - 30}px`;
  startHandle.style.left = `${first.left + window.scrollX - 15 - pageLeft}px`;
  endHandle.style.top = `${last.top + window.scrollY - 30}px`;
  endHandle.style.left = `${last.right + window.scrollX - 15 - pageLeft}px`;
  startHandle.classList.remove("vmox-hidden");
  endHandle.classList.remove("vmox-hidden");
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
    element?.style.removeProperty("height");
  }
  Interface.ContextMenu.hide();
}

export const Selection = {
  start: null as Element | null,
  end: null as Element | null,
  lastMouseoverTarget: null as Element | null,
  selecting: false,
  drawing: false,
  handler: "" as "start" | "end" | "",
  wordsDivided: false,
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
