// The menu over a text selection: highlight, note and the two outside look-ups, above the
// selection, below it, or in the middle of the page when neither has room; never over a selected
// word or a handle's ball.
import { Book } from "../book/index.ts";
import { Global } from "../global/index.ts";
import { Measures } from "../measures/index.ts";
import { show } from "../util/templates.ts";

/** The stretch of a selection within the page text, in pixels from the page text's top left. */
export interface SelectionBox {
  top: number;
  bottom: number;
  /** The first word's left and the last word's right. */
  firstLeft: number;
  lastRight: number;
  /** Whether the first and the last word share a line. */
  oneLine: boolean;
}

export interface MenuPlacement {
  top: number;
  left: number;
  side: "vmox-sup" | "vmox-inf";
  arrowLeft: number;
  arrowBorderLeft: number;
}

interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

function clampLeft(centred: number, text: Box, menuWidth: number, leftFirst: boolean): number {
  const right = text.left + text.width - menuWidth;
  return leftFirst
    ? Math.min(Math.max(centred, text.left), right)
    : Math.max(Math.min(centred, right), text.left);
}

/** Where the menu stands for a selection, the page text and the menu's own size. */
export function placeMenu(
  selection: SelectionBox,
  text: Box,
  menu: { width: number; height: number },
): MenuPlacement {
  const { safeHeight, actualHeight, margin } = Measures.contextMenu;
  const leftEdge = selection.oneLine ? selection.firstLeft : 0;
  const rightEdge = selection.oneLine ? selection.lastRight : text.width;
  const arrowFor = (centred: number, limited: number) => menu.width / 2 + (centred - limited) - 8;
  if (selection.top > safeHeight) {
    const centred = text.left + (selection.firstLeft + rightEdge) / 2 - menu.width / 2;
    const left = clampLeft(centred, text, menu.width, false);
    const arrowLeft = arrowFor(centred, left);
    const top = selection.top + text.top - actualHeight - 10;
    return { top, left, side: "vmox-sup", arrowLeft, arrowBorderLeft: arrowLeft - 2 };
  }
  if (text.height - selection.bottom > safeHeight) {
    const centred = text.left + (leftEdge + selection.lastRight) / 2 - menu.width / 2;
    const left = clampLeft(centred, text, menu.width, true);
    const arrowLeft = arrowFor(centred, left);
    const top = selection.bottom + text.top + margin + 10;
    return { top, left, side: "vmox-inf", arrowLeft, arrowBorderLeft: arrowLeft - 2 };
  }
  return {
    top: text.top + (selection.bottom - selection.top) / 2 - menu.height / 2,
    left: text.left + text.width / 2 - menu.width / 2,
    side: "vmox-inf",
    arrowLeft: menu.width / 2 - 8,
    arrowBorderLeft: menu.width / 2 - 10,
  };
}

function menuElement(): HTMLElement | null {
  return document.getElementById("vmox-context");
}

/** The look-up addresses a deployment chose, or the ones the page carries. */
function prefixOf(link: Element): string {
  const fromDeployment = link.id === "vmox-google-button" ? Global.URL_SEARCH : Global.URL_ENCYCLOPEDIA;
  return fromDeployment || (link.getAttribute("data-prefix") ?? "");
}

function selectionBox(words: readonly Element[], text: DOMRect): SelectionBox | null {
  const first = words[0]?.getBoundingClientRect();
  const last = words[words.length - 1]?.getBoundingClientRect();
  if (!first || !last) return null;
  return {
    top: first.top - text.top,
    bottom: last.bottom - text.top,
    firstLeft: first.left - text.left,
    lastRight: last.right - text.left,
    oneLine: Math.abs(first.top - last.top) < first.height / 2,
  };
}

/** How far the menu's arrow stands out of it, and how far around a ball a finger takes it. */
const ARROW = 8;
const BALL_REACH = 8;

export interface Rect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The menu's top and the side of the selection it stands on. */
export type MenuTop = Pick<MenuPlacement, "top" | "side">;

function overlaps(a: Rect, b: Rect): boolean {
  return a.top < b.bottom && b.top < a.bottom && a.left < b.right && b.left < a.right;
}

/**
 * Where the menu goes when its usual place would cover what it serves: the selected words, or a
 * handle's ball the reader must still take (a selection over most of the page leaves the middle of
 * the page as its only usual place). It moves above all of them, or below all of them, within the
 * view; its own side first. With no free room anywhere it keeps its usual place.
 */
export function clearOf(
  placed: MenuTop,
  menu: { left: number; width: number; height: number },
  covered: readonly Rect[],
  view: { top: number; bottom: number },
): MenuTop {
  if (covered.length === 0) return placed;
  const gap = Measures.contextMenu.margin;
  const top = Math.min(...covered.map((rect) => rect.top));
  const bottom = Math.max(...covered.map((rect) => rect.bottom));
  const above: MenuTop = { top: top - gap - menu.height, side: "vmox-sup" };
  const below: MenuTop = { top: bottom + gap, side: "vmox-inf" };
  const ways = placed.side === "vmox-sup" ? [placed, above, below] : [placed, below, above];
  const free = ways.find(({ top, side }) => {
    // The arrow stands out of the menu towards the selection, and is as much in the way.
    const box = {
      top: side === "vmox-inf" ? top - ARROW : top,
      bottom: top + menu.height + (side === "vmox-sup" ? ARROW : 0),
      left: menu.left,
      right: menu.left + menu.width,
    };
    return box.top >= view.top && box.bottom <= view.bottom && !covered.some((rect) => overlaps(box, rect));
  });
  return free ?? placed;
}

/**
 * The selected words' pieces and the handles' balls, in the page's coordinates; a ball with the
 * room around it that a finger takes it from.
 */
function coveredBySelection(selected: readonly Element[]): Rect[] {
  const balls = [...document.querySelectorAll(".vmox-selection-handle:not(.vmox-hidden) .vmox-ball")];
  const inPage = (rect: DOMRect, grow: number) => ({
    top: rect.top + window.scrollY - grow,
    bottom: rect.bottom + window.scrollY + grow,
    left: rect.left + window.scrollX - grow,
    right: rect.right + window.scrollX + grow,
  });
  return [
    ...selected.flatMap((element) => [...element.getClientRects()].map((rect) => inPage(rect, 0))),
    ...balls.map((ball) => inPage(ball.getBoundingClientRect(), BALL_REACH)),
  ];
}

function showMenu(): void {
  Book.Selection.draw(true);
  const menu = menuElement();
  const pageText = document.querySelector(".vmox-page-text");
  if (!Book.Selection.start || !menu || !pageText) return;
  const selected = Book.Selection.selectedElements();
  const touchesMark = selected.some((element) => element.classList.contains("vmox-mark"));
  for (const button of menu.querySelectorAll(".vmox-highlight-button, .vmox-note-button"))
    show(button, !touchesMark);
  // The words go in as one query value: a book's "#" or "&" must not cut the address.
  const words = encodeURIComponent(Book.Selection.getText(10));
  for (const link of menu.querySelectorAll(".vmox-outside-link"))
    link.setAttribute("href", prefixOf(link) + words);
  const rect = pageText.getBoundingClientRect();
  const box = selectionBox(
    selected.filter((element) => element.classList.contains("vmox-word")),
    rect,
  );
  if (!box) return;
  menu.classList.remove("vmox-hidden", "vmox-sup", "vmox-inf");
  const text = {
    top: rect.top + window.scrollY,
    left: rect.left + window.scrollX,
    width: rect.width,
    height: rect.height,
  };
  const placed = placeMenu(box, text, { width: menu.offsetWidth, height: menu.offsetHeight });
  const { top, side } = clearOf(
    placed,
    { left: placed.left, width: menu.offsetWidth, height: menu.offsetHeight },
    coveredBySelection(selected),
    { top: window.scrollY, bottom: window.scrollY + window.innerHeight },
  );
  menu.classList.add(side);
  menu.style.top = `${top}px`;
  menu.style.left = `${placed.left}px`;
  const arrow = menu.querySelector<HTMLElement>(".vmox-style04-arrow");
  const border = menu.querySelector<HTMLElement>(".vmox-style04-arrow-border");
  if (arrow) arrow.style.left = `${placed.arrowLeft}px`;
  if (border) border.style.left = `${placed.arrowBorderLeft}px`;
}

export const ContextMenu = {
  show: showMenu,
  hide(): void {
    const menu = menuElement();
    if (!menu) return;
    menu.classList.add("vmox-hidden");
    menu.style.left = "-3000px";
  },
  isShown(): boolean {
    const menu = menuElement();
    return menu !== null && !menu.classList.contains("vmox-hidden");
  },
};
