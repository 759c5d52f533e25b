// The table of contents: the contents list of the page and the sections by number.

import { Measures } from "../measures/index.ts";
import { copyTemplate } from "../util/templates.ts";
import { Book } from "./index.ts";
import type { TableOfContents, TocSection } from "./types.ts";

function isSection(value: unknown): value is TocSection {
  if (typeof value !== "object" || value === null) return false;
  const section = value as Partial<TocSection>;
  return Number.isInteger(section.position) && section.position !== undefined && section.position >= 0;
}

/** Calls visit for every section, depth first, in order. */
function eachSection(
  sections: unknown,
  depth: number,
  visit: (section: TocSection, depth: number) => void,
): void {
  if (!Array.isArray(sections)) return;
  for (const section of sections) {
    if (!isSection(section)) continue;
    visit(section, depth);
    eachSection(section.sections, depth + 1, visit);
  }
}

/** An index without a section takes the section before it; index 0 stays empty without one. */
export function fillGaps(byPosition: Array<TocSection | undefined>): void {
  for (let index = 1; index < byPosition.length; index++) {
    if (byPosition[index] === undefined) byPosition[index] = byPosition[index - 1];
  }
}

export interface TocTarget {
  chunkNumber: number;
  offset: number;
  /** The id of the element pointed at, when the book gives it one. */
  id?: string;
}

function isPlace(value: unknown): value is TocTarget {
  if (typeof value !== "object" || value === null) return false;
  const { chunkNumber, offset } = value as Partial<TocTarget>;
  return [chunkNumber, offset].every((n) => typeof n === "number" && Number.isInteger(n) && n >= 0);
}

/** The place inside its section that a contents entry points at, if it points inside one. */
export function targetOf(title: HTMLElement): TocTarget | undefined {
  const chunkNumber = Number(title.dataset.chunk);
  const offset = Number(title.dataset.offset);
  const target: TocTarget = { chunkNumber, offset };
  if (title.dataset.anchor) target.id = title.dataset.anchor;
  return title.dataset.chunk !== undefined && isPlace(target) ? target : undefined;
}

function tocEntry(section: TocSection, depth: number): HTMLElement | null {
  const entry = copyTemplate("toc-section");
  const title = entry?.classList.contains("vmox-chapter-title")
    ? entry
    : entry?.querySelector(".vmox-chapter-title");
  if (title instanceof HTMLElement) {
    title.setAttribute("data-number", String(section.position));
    if (isPlace(section.target)) {
      title.setAttribute("data-chunk", String(section.target.chunkNumber));
      title.setAttribute("data-offset", String(section.target.offset));
      const id = section.target.id;
      if (typeof id === "string" && id !== "") title.setAttribute("data-anchor", id);
    }
    // Titles are the service's text: shown as text, never as markup.
    title.textContent = typeof section.title === "string" ? section.title : "";
    title.style.setProperty("--vmox-toc-indent", `${depth * Measures.toc.indent}px`);
  }
  return entry;
}

function toggleTocButton(shown: boolean): void {
  for (const button of document.querySelectorAll(".vmox-toc-button, #vmox-toc-button")) {
    button.classList.toggle("vmox-hidden", !shown);
  }
}

/**
 * The title of the chapter that holds a chunk: known for a chunk already read in, and for any
 * page of a PDF book, whose sections are numbered by their first page; "" otherwise.
 */
export function chapterTitleAt(chunk: number): string {
  const section = Book.origMode === Book.IMAGE ? chunk : Book.Chunks.getSectionOf(chunk);
  const title = section === undefined ? undefined : Book.Resources.byPosition[section]?.title;
  return typeof title === "string" ? title : "";
}

/** Takes the service's table of contents into the book and the page. */
export function takeTableOfContents(answer: TableOfContents | null): void {
  const byPosition: Array<TocSection | undefined> = [];
  Book.Resources.byPosition = byPosition as TocSection[];
  if (!answer || typeof answer.title !== "string" || answer.title === "") {
    toggleTocButton(false);
    return;
  }
  Book.title = answer.title;
  Book.toc = Array.isArray(answer.sections) ? answer.sections : [];
  for (const title of document.querySelectorAll(".vmox-page-title")) title.textContent = answer.title;
  const list =
    document.querySelector(".vmox-toc-container ul, .vmox-toc-container .vmox-list") ??
    document.querySelector(".vmox-toc-container");
  list?.replaceChildren();
  eachSection(answer.sections, 0, (section, depth) => {
    const entry = tocEntry(section, depth);
    if (entry) list?.appendChild(entry);
    byPosition[section.position] = section;
  });
  fillGaps(byPosition);
  toggleTocButton(true);
}
