// The contents entry of the chapter being read: marked, and brought into view when the contents
// open, so that a reader of a long book finds where they are without scrolling for it.
import { Book } from "../book/index.ts";
import type { Position } from "../book/position-track.ts";
import { Interface } from "./index.ts";

const CURRENT = "vmox-current";

/** Where an entry opens, or the page is: section, chunk and offset, compared in that order. */
type Place = readonly [number, number, number];

function isBefore(a: Place, b: Place): boolean {
  for (let index = 0; index < a.length; index++) {
    const [x, y] = [a[index] ?? 0, b[index] ?? 0];
    if (x !== y) return x < y;
  }
  return false;
}

/** An entry without a place of its own opens its section before any of the section's text. */
function entryPlace(title: HTMLElement): Place | null {
  const section = Number(title.dataset.number);
  if (title.dataset.number === undefined || !Number.isFinite(section)) return null;
  const chunk = Number(title.dataset.chunk);
  const offset = Number(title.dataset.offset);
  return Number.isFinite(chunk) && Number.isFinite(offset) && title.dataset.chunk !== undefined
    ? [section, chunk, offset]
    : [section, -1, -1];
}

/** The page's place; the sections of a PDF book are numbered by their first page. */
export function placeOf(position: Position | null): Place | null {
  if (!position) return null;
  const section =
    Book.origMode === Book.IMAGE ? position.chunkNumber : Book.Chunks.getSectionOf(position.chunkNumber);
  return section === undefined ? null : [section, position.chunkNumber, position.offset];
}

/**
 * Marks the last entry, in the list's order, that opens at or before the page: of a chapter and
 * its first subsection, which open at the same place, the subsection. Returns it, if any.
 */
export function markCurrentEntry(page: Place | null): HTMLElement | null {
  const titles = [...document.querySelectorAll<HTMLElement>(".vmox-toc-container .vmox-chapter-title")];
  let current: HTMLElement | null = null;
  let opens: Place | null = null;
  for (const title of titles) {
    const place = entryPlace(title);
    if (!place || !page || isBefore(page, place) || (opens && isBefore(place, opens))) continue;
    current = title;
    opens = place;
  }
  for (const title of titles) {
    const entry = title.closest("li") ?? title;
    entry.classList.toggle(CURRENT, title === current);
    if (title === current) title.setAttribute("aria-current", "true");
    else title.removeAttribute("aria-current");
  }
  return current;
}

/** Scrolls the contents so that the marked entry stands a third of the way down the list. */
export function showCurrentEntry(): void {
  const list = document.getElementById("vmox-toc-container");
  const entry = list?.querySelector<HTMLElement>(`.${CURRENT}`);
  const content = list?.firstElementChild;
  if (!list || !entry || !(content instanceof HTMLElement)) return;
  const furthest = Math.max(0, content.offsetHeight - list.clientHeight);
  // Measured from the content's own top, which a scroll container moves with the entries.
  const below = entry.getBoundingClientRect().top - content.getBoundingClientRect().top;
  const top = Math.min(furthest, Math.max(0, below - list.clientHeight / 3));
  const container = Interface.Scroll.toc;
  if (container) container.scrollTo(0, -top, 0);
  else list.scrollTop = top;
}
