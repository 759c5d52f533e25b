// The reader's own annotations, in book order, under a heading per chapter (per page in a PDF).
import { Book } from "../book/index.ts";
import { chapterTitleAt } from "../book/toc.ts";
import { copyTemplate, setText } from "../util/templates.ts";
import { Interface } from "./index.ts";
import { kindOf, type ListedMarkup, listOf, markupEntry } from "./markup-entry.ts";
import { counterAt } from "./progress.ts";

/**
 * Copies the three stores of Book.Markups into a new array, so the sort below reorders only this
 * copy.
 */
function ownMarkups(): ListedMarkup[] {
  const { bookmarks, highlights, notes } = Book.Markups;
  const all: ListedMarkup[] = [
    ...Object.values(bookmarks),
    ...Object.values(highlights),
    ...Object.values(notes),
  ];
  // Chunk and offset fold into one number: chunk 1 at offset 4999 gives 9999 and chunk 2 at offset
  // 30 gives 10030. The chunk decides as long as offsets stay under 5000. A missing offset counts
  // as 0, and equal places keep the order bookmarks, highlights, notes.
  return all.sort(
    (a, b) => 5000 * a.chunkNumber + (a.offset ?? 0) - (5000 * b.chunkNumber + (b.offset ?? 0)),
  );
}

/** Chunks count from 0 where they are stored; a reader counts pages from 1. */
function pageLabel(chunkNumber: number): string {
  return `Página ${chunkNumber + 1}`;
}

function headingTitle(markup: ListedMarkup): string {
  const section =
    markup.chapterNumber === undefined ? undefined : Book.Resources.byPosition[markup.chapterNumber];
  // A chapter title needs a book that is not made of page images, a table of contents and a known
  // section; otherwise the heading falls back to the page, so chunk 4 reads "Página 5".
  if (Book.origMode !== Book.IMAGE && Book.toc && section) return section.title;
  return pageLabel(markup.chunkNumber);
}

/** Where a bookmark stands: its chapter and the page counter as it read there. */
function placeOf(markup: ListedMarkup): string {
  if (Book.origMode === Book.IMAGE) {
    const chapter = chapterTitleAt(markup.chunkNumber);
    const page = pageLabel(markup.chunkNumber);
    return chapter === "" ? page : `${chapter} · ${page}`;
  }
  const section =
    markup.chapterNumber === undefined ? undefined : Book.Resources.byPosition[markup.chapterNumber];
  const counter = counterAt({ chunkNumber: markup.chunkNumber, offset: markup.offset ?? 0 });
  return section?.title ? `${section.title} · ${counter}` : counter;
}

/**
 * Gives back both the element to insert and the list inside it that takes the entries; null when
 * the template cannot be copied.
 */
function heading(markup: ListedMarkup): { element: HTMLElement; list: Element } | null {
  const element = copyTemplate("markup-chapter");
  if (!element) return null;
  element.setAttribute("data-number", String(Book.mode === Book.IMAGE ? -1 : (markup.chapterNumber ?? -1)));
  setText(element.querySelector(".vmox-title02"), headingTitle(markup));
  let list = element.querySelector("ul, ol");
  if (!list) {
    list = document.createElement("ul");
    element.append(list);
  }
  return { element, list };
}

function emptyItem(): HTMLElement {
  const item = document.createElement("li");
  item.className = "vmox-markups-empty";
  const title = document.createElement("span");
  title.className = "vmox-title02";
  title.textContent = "No hay anotaciones";
  item.append(title);
  return item;
}

/** Rebuilds the list; a chapter number restricts it to that chapter. */
export function fillMarkupsList(chapter?: number): void {
  const list = listOf(document.querySelector(".vmox-markups-container"));
  if (!list) return;
  list.replaceChildren();
  const markups = ownMarkups();
  const byPage = Book.origMode === Book.IMAGE;
  // The group being filled. Entries arrive sorted, so comparing with the previous key is enough:
  // pages 3, 3, 7 make two headings.
  let current: { key: number | undefined; list: Element } | null = null;
  let count = 0;
  for (const markup of markups) {
    // With a chapter given, annotations that carry no chapter number are left out too.
    if (chapter !== undefined && chapter !== markup.chapterNumber) continue;
    count++;
    const key = byPage ? markup.chunkNumber : markup.chapterNumber;
    if (!current || current.key !== key) {
      const made = heading(markup);
      // Without a heading the entry is skipped rather than put under the previous group.
      if (!made) continue;
      list.append(made.element);
      current = { key, list: made.list };
    }
    const kind = kindOf(markup);
    // Only a bookmark needs its place worked out, since it has no quote to show.
    const entry = markupEntry(markup, kind, kind === "bookmark" ? placeOf(markup) : "");
    if (entry) current.list.append(entry);
  }
  for (const counter of document.querySelectorAll(".vmox-markup-count")) counter.textContent = String(count);
  if (markups.length === 0) list.append(emptyItem());
  Interface.Scroll.refresh();
}
