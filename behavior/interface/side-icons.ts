// The icons in the right margin beside every highlight and note on the page shown, and the
// bookmark ribbon of the header.
import { Platform } from "../application/platform-flags.ts";
import { copyTemplate } from "../util/templates.ts";

export interface MarkBox {
  id: number;
  type: string;
  /** Left edge on the screen, and top and bottom within the page text. */
  left: number;
  top: number;
  bottom: number;
}

export interface IconGroup {
  id: number;
  type: string;
  top: number;
  bottom: number;
}

/** One group a mark id, of the marks whose left edge lies on the page text shown. */
export function groupMarks(marks: readonly MarkBox[], textLeft: number, textWidth: number): IconGroup[] {
  const groups = new Map<number, IconGroup>();
  for (const mark of marks) {
    if (mark.left < textLeft || mark.left > textLeft + textWidth) continue;
    const group = groups.get(mark.id);
    if (!group) groups.set(mark.id, { id: mark.id, type: mark.type, top: mark.top, bottom: mark.bottom });
    else {
      group.top = Math.min(group.top, mark.top);
      group.bottom = Math.max(group.bottom, mark.bottom);
    }
  }
  return [...groups.values()];
}

function pageElement(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".vmox-page");
}

export function hideSideIcons(): void {
  for (const icon of pageElement()?.querySelectorAll(":scope > .vmox-actions") ?? []) icon.remove();
}

function markBoxes(text: DOMRect): MarkBox[] {
  const boxes: MarkBox[] = [];
  for (const mark of document.querySelectorAll(".vmox-text-column .vmox-mark")) {
    // A mark over a line end has a box on each line; the first one on the page counts.
    for (const rect of mark.getClientRects()) {
      boxes.push({
        id: Number.parseInt(mark.getAttribute("data-id") ?? "", 10),
        type: mark.getAttribute("data-type") ?? "",
        left: rect.left,
        top: rect.top - text.top,
        bottom: rect.bottom - text.top,
      });
    }
  }
  return boxes.filter((box) => Number.isInteger(box.id));
}

export function drawSideIcons(): void {
  hideSideIcons();
  const page = pageElement();
  const text = document.querySelector<HTMLElement>(".vmox-page-text");
  if (!page || !text || text.offsetParent === null) return;
  const rect = text.getBoundingClientRect();
  const gap = Platform.isSmartphone ? 6 : 10;
  for (const group of groupMarks(markBoxes(rect), rect.left, rect.width)) {
    const icon = copyTemplate(group.type === "highlight" ? "highlight" : "note");
    if (!icon) continue;
    icon.setAttribute("data-type", group.type);
    icon.setAttribute("data-id", String(group.id));
    icon.style.top = `${text.offsetTop + group.top}px`;
    icon.style.left = `${text.offsetLeft + rect.width + gap}px`;
    page.append(icon);
  }
}

/** Lights or puts out every ribbon; its label says what a tap on it does now. */
function lightRibbons(lit: boolean): void {
  const label = lit ? "Quitar marcador" : "Añadir marcador";
  for (const ribbon of document.querySelectorAll(".vmox-bookmark")) {
    ribbon.classList.toggle("active", lit);
    ribbon.setAttribute("aria-pressed", String(lit));
    ribbon.setAttribute("aria-label", label);
    ribbon.setAttribute("title", label);
  }
}

export const Bookmark = {
  show(): void {
    lightRibbons(true);
  },
  hide(): void {
    lightRibbons(false);
  },
};
