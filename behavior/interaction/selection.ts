// The inputs that make a text selection: a mouse drag on desktops; on touch devices a held tap or
// double tap, then the two handles.
import type { CoordRecord } from "../../lib/zento/zento-touch.ts";
import { Config } from "../application/config.ts";
import { Platform } from "../application/platform-flags.ts";
import { Book } from "../book/index.ts";
import { wordPiece } from "../book/selection.ts";
import { Interface } from "../interface/index.ts";
import { State } from "./state.ts";

/** How far a mouse must move from its press before the selection follows it. */
const MOUSE_SLACK = 15;
const MOUSE_RADIUS = 15;
const HANDLE_RADIUS = 20;
/** How far inside its end of the word a handle's probe starts. */
const EDGE_INSET = 3;

function suppress(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

/**
 * Asked where a selection begins, by mouse or by tap; extending one does not ask again. Image mode
 * never qualifies.
 */
function selectable(): boolean {
  return Book.mode === Book.FLOW && Config.settings.enableHighlights === true;
}

/** Moves the dragged end to what a probe hit, unless it is what the last probe hit. */
function extendTo(hit: Element | null): void {
  const Selection = Book.Selection;
  if (!hit || hit === Selection.lastMouseoverTarget) return;
  const word = Selection.wordOf(hit);
  // A probe that finds no word leaves the dragged end on the last word it reached.
  if (!word) return;
  Selection.lastMouseoverTarget = word;
  // A mouse drag moves the end; a touch drag moves whichever handle was grabbed.
  if (Selection.handler === "start") Selection.start = word;
  else Selection.end = word;
  Selection.draw();
}

/**
 * Only arms the drag: it drops the old selection and keeps the press point, from which mouseMove
 * later finds the first word.
 */
function mousePress(event: MouseEvent): void {
  if (Platform.isTouch || event.button !== 0 || !selectable()) return;
  // No native selection or drag of the text: the viewer draws its own.
  event.preventDefault();
  const Selection = Book.Selection;
  Selection.clear();
  Selection.selecting = true;
  Selection.handler = "end";
  Selection.coordinates = { x: event.clientX, y: event.clientY };
}

function mouseMove(event: MouseEvent): void {
  const Selection = Book.Selection;
  if (!Selection.selecting || Selection.drawing) return;
  // Left until the pointer moves during a press, so a click without movement does not divide the
  // text.
  if (!Selection.wordsDivided) Book.Resources.Current.divideWords();
  const press = Selection.coordinates;
  // The start comes from the press point, not from where the pointer is now. While no word is
  // found there, each move tries again and nothing is extended.
  if (!Selection.start) {
    Selection.start = Selection.wordOf(
      Book.Resources.Current.closestTargetTo(press.x, press.y, MOUSE_RADIUS),
    );
    return;
  }
  // The two distances are added: from a press at (100, 100), a move to (108, 106) makes 14 and is
  // ignored, while (110, 106) makes 16 and extends.
  if (Math.abs(event.clientX - press.x) + Math.abs(event.clientY - press.y) <= MOUSE_SLACK) return;
  extendTo(Book.Resources.Current.closestTargetTo(event.clientX, event.clientY, MOUSE_RADIUS));
}

function mouseRelease(event: MouseEvent): void {
  const Selection = Book.Selection;
  if (Selection.selecting && Selection.start && Selection.end && !Platform.isTouch) {
    Selection.selecting = false;
    Interface.ContextMenu.show();
    // Stops the release at the root element, so the outside links' listener on the document does
    // not clear the selection just made.
    suppress(event);
  }
  // Also reached when an end is missing; otherwise the selection would go on following a mouse
  // with no button held.
  Selection.selecting = false;
}

/**
 * Selects the single word under the tap, without setting selecting: the drag begins only when
 * grabHandle takes one of the handles.
 */
export function touchStartSelection(coords: CoordRecord): void {
  if (!selectable()) return;
  // Must come before the probe, which has to land on a divided word to pass the class check below.
  Book.Resources.Current.divideWords();
  const Selection = Book.Selection;
  const word = Selection.wordOf(Book.Resources.Current.closestTargetTo(coords.clientX, coords.clientY));
  // A margin, an image or an inline element after a space: no selection, no menu.
  if (!word?.classList.contains("vmox-word")) return;
  Selection.start = word;
  Selection.end = word;
  Interface.ContextMenu.show();
}

function setBalls(dragged: "start" | "end"): void {
  const other = dragged === "start" ? "end" : "start";
  const paint = (which: string, colour: string) => {
    const ball = document.querySelector<HTMLElement>(`#vmox-selection-${which} .vmox-ball`);
    if (ball) ball.style.backgroundColor = colour;
  };
  paint(dragged, State.handlerColor);
  paint(other, State.defaultHandlerColor);
}

function grabHandle(which: "start" | "end", event: TouchEvent): void {
  suppress(event);
  const touch = event.touches[0];
  const handle = document.getElementById(`vmox-selection-${which}`);
  if (!touch || !handle) return;
  setBalls(which);
  const Selection = Book.Selection;
  const word = which === "end" ? Selection.end : Selection.start;
  if (!word) return;
  // The probe starts on the word the handle marks, just inside its outer edge, and follows the
  // finger from there: the finger moves the end as far as it moves, line by line, wherever on the
  // ball it took hold. A word broken over two lines: the start handle marks its first piece, the
  // end handle its last.
  const box = wordPiece(word, which === "end" ? "last" : "first");
  const inside = Math.min(EDGE_INSET, box.width / 2);
  Selection.deviation = {
    x: (which === "end" ? box.right - inside : box.left + inside) - touch.clientX,
    y: box.top + box.height / 2 - touch.clientY,
  };
  Selection.selecting = true;
  Selection.handler = which;
}

export function touchSwipeSelection(event: TouchEvent): void {
  const Selection = Book.Selection;
  const touch = event.touches[0];
  // Without a grabbed handle, a finger moving over the page changes no selection.
  if (!Selection.selecting || !touch) return;
  const x = touch.clientX + Selection.deviation.x;
  const y = touch.clientY + Selection.deviation.y;
  extendTo(Book.Resources.Current.closestTargetTo(x, y, HANDLE_RADIUS));
}

export function selectiondEnd(event: TouchEvent): void {
  const Selection = Book.Selection;
  // Touches that drag no handle pass through untouched, so ordinary taps still reach their own
  // listeners.
  if (!Selection.selecting) return;
  for (const which of ["start", "end"]) {
    const ball = document.querySelector<HTMLElement>(`#vmox-selection-${which} .vmox-ball`);
    if (ball) ball.style.backgroundColor = State.defaultHandlerColor;
  }
  Selection.selecting = false;
  Interface.ContextMenu.show();
  suppress(event);
}

export function bindSelection(): void {
  for (const pageText of document.querySelectorAll<HTMLElement>(".vmox-page-text")) {
    pageText.addEventListener("mousedown", mousePress);
    pageText.addEventListener("mousemove", mouseMove);
  }
  // Bound to the root rather than the text, so a drag released outside the page text still ends.
  document.documentElement.addEventListener("mouseup", mouseRelease);
  for (const which of ["start", "end"] as const) {
    document
      .getElementById(`vmox-selection-${which}`)
      ?.addEventListener("touchstart", (event) => grabHandle(which, event), { passive: false });
  }
  const reading = document.getElementById("vmox-reading");
  reading?.addEventListener("touchmove", (event) => {
    if (Config.settings.enableHighlights) touchSwipeSelection(event);
  });
  reading?.addEventListener("touchend", selectiondEnd, { passive: false });
}
