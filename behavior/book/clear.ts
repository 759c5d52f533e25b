// Forgetting the open book, and the two book switches the native host calls.
import { Devel } from "devel";
import { Application } from "../application/index.ts";
import { acceptIsbn } from "../application/query.ts";
import { IO } from "../io/index.ts";
import { newGeneration } from "./chunks.ts";
import { Book } from "./index.ts";
import { Screen } from "./screen.ts";

const SUMMARY_TEXTS = [
  "vmox-page-title",
  "vmox-summary-author",
  "vmox-summary-title",
  "vmox-summary-publisher",
  "vmox-summary-year",
];

function clearPage(): void {
  document.querySelector(".vmox-text-column")?.replaceChildren();
  for (const name of SUMMARY_TEXTS) {
    for (const element of document.querySelectorAll(`.${name}`)) element.textContent = " ";
  }
}

/** Drops everything of the open book; the mode fields and preview mode survive. */
export function clear(): void {
  newGeneration();
  Book.title = "";
  Book.isbn = "";
  Book.language = "";
  Book.toc = null;
  Book.lastLookInsideSection = null;
  Book.Summary.clear();
  Book.Markups.clear();
  Book.Pages.clear();
  Book.Chunks.clear();
  Book.Resources.clear();
  Book.PositionTrack.clear();
  Book.Selection.clear();
  Book.SearchMarks.clear();
  Book.Selection.wordsDivided = false;
  Book.Selection.wordsLeft = null;
  Book.Events.emit("cleared", {});
  IO.changeStatus(false);
  clearPage();
}

/** The host opens another book. */
export function setBook(isbn: unknown, _unused: unknown, online: boolean): void {
  // The ISBN goes into every request path: only one that is an ISBN is taken.
  const accepted = acceptIsbn(isbn);
  if (!accepted) {
    Devel.warn("critical", ["Refused ISBN from the host", isbn]);
    return;
  }
  clear();
  IO.JSONP.reset();
  IO.changeStatus(online);
  Application.isStartingUp = true;
  Book.isbn = accepted;
  Screen.showInitialLoading();
  Application.beforeStart(false);
}

/** The host hands over its first book; the start-up continuation takes it from here. */
export function setFirstBook(isbn: string, _unused: unknown, online: boolean): void {
  IO.changeStatus(online);
  Application.isStartingUp = true;
  window.setIsbn?.(isbn);
  Screen.showInitialLoading();
  Application.beforeStart(false);
}
