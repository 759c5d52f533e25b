// The reader's own annotations of the open book: bookmarks, highlights and notes, each held as a
// map from id to record and replaced as a whole by every fetch.
import { isBookmark, isHighlight, isNote, itemsOf } from "../../wire/guards.ts";
import { Application } from "../application/index.ts";
import { IO } from "../io/index.ts";
import { checkBookmarks, isInPage, setBookmark, unsetBookmark } from "./bookmarks.ts";
import { forThisBook } from "./chunks.ts";
import { Book } from "./index.ts";
import { createNoteFromSelection, mark, recolour, saveHighlightFromSelection, unmark } from "./mark-edits.ts";
import { goToBookmark, goToHighlight, goToNote } from "./markup-goto.ts";
import { Public } from "./public.ts";
import { Screen } from "./screen.ts";
import type { Continuation, MarkupId, MarkupRecord } from "./types.ts";

export type MarkupMap = Record<string, MarkupRecord>;

type Kind = "highlights" | "notes" | "bookmarks";

/** The wire's check of each list's records. */
const RECORD: Record<Kind, (value: unknown) => value is MarkupRecord> = {
  highlights: isHighlight,
  notes: isNote,
  bookmarks: isBookmark,
};

/** A map by id of the records of a list; anything that is not that kind's record is left out. */
export function byId(body: unknown, kind: Kind): MarkupMap {
  const map: MarkupMap = {};
  for (const item of itemsOf(body, kind, RECORD[kind])) map[String(item.id)] = item;
  return map;
}

function highlightsEnabled(): boolean {
  return Application.Config.settings.enableHighlights !== false;
}

/** Fetches all three collections; without highlights only the bookmarks, and done at once. */
function getMarkups(done: Continuation): void {
  if (!highlightsEnabled()) {
    getBookmarks(() => {});
    done();
    return;
  }
  IO.CS.markups(Book.isbn, {
    200: forThisBook((body: unknown) => {
      Markups.highlights = {};
      if (body !== undefined && body !== null && body !== "") {
        Markups.highlights = byId(body, "highlights");
        Markups.notes = byId(body, "notes");
        Markups.bookmarks = byId(body, "bookmarks");
      }
      done();
    }),
  });
}

function fetchOne(request: typeof IO.CS.highlights, name: Kind, done: Continuation): void {
  request(Book.isbn, {
    200: forThisBook((body: unknown) => {
      Markups[name] = byId(body, name);
      done();
    }),
  });
}

function getHighlights(done: Continuation = () => {}): void {
  if (!highlightsEnabled()) done();
  else fetchOne(IO.CS.highlights, "highlights", done);
}

function getNotes(done: Continuation = () => {}): void {
  if (!highlightsEnabled()) done();
  else fetchOne(IO.CS.notes, "notes", done);
}

function getBookmarks(done: Continuation = () => {}): void {
  fetchOne(IO.CS.bookmarks, "bookmarks", done);
}

export const Markups = {
  bookmarks: {} as MarkupMap,
  highlights: {} as MarkupMap,
  notes: {} as MarkupMap,
  // Looked up when used: public.ts may still be loading while this module runs.
  get Public() {
    return Public;
  },
  getMarkups,
  getHighlights,
  getNotes,
  getBookmarks,
  getPublicMarkups(withReaders: boolean, done?: Continuation): void {
    Public.getPublicMarkups(withReaders, done);
  },
  checkBookmarks,
  isInPage,
  setBookmark,
  unsetBookmark,
  saveHighlightFromSelection,
  createNoteFromSelection,
  mark,
  unmark,
  /** Previews a colour on the highlight the colour panel edits. */
  changeColor(colour: string): void {
    const id = Screen.editedHighlight();
    if (id === null) return;
    for (const item of document.querySelectorAll(".vmox-color-item")) {
      item.classList.toggle("active", item.getAttribute("data-color") === colour);
    }
    recolour(id, colour);
  },
  goToBookmark,
  goToHighlight,
  goToNote,

  clear(): void {
    Markups.bookmarks = {};
    Markups.highlights = {};
    Markups.notes = {};
    Public.clear();
  },
};

export type { MarkupId };
