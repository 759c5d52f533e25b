// The way out of the viewer, to the reader's library.
import { ports } from "../../platform/index.ts";
import { Application } from "../application/index.ts";
import { Book } from "../book/index.ts";
import { Global } from "../global/index.ts";
import { answerOf } from "../io/answer.ts";
import { IO } from "../io/index.ts";
import { answerRecord, listOf } from "../util/xml.ts";
import { Interface } from "./index.ts";

export function goToLibrary(): void {
  const target = Application.libraryUrl ?? Global.URL_TUS_ESTANTES;
  if (Application.Platform.isEmbedded) {
    ports.host.requestJson("https://library/", () => ports.host.navigate("about:blank"));
    return;
  }
  if (window.opener) {
    window.close();
    return;
  }
  ports.host.navigate(target);
}

/** A store title without the " (ebook)" or " (e-book)" the store adds to it, in any letter case. */
export function cleanTitle(title: string): string {
  return title.replace(/ \(e-?book\)/gi, "");
}

const LAST_READ_COUNT = 5;

function titlesByIsbn(body: unknown): Map<string, string> {
  const titles = new Map<string, string>();
  for (const product of listOf(answerRecord(body)?.producto)) {
    if (typeof product !== "object" || Array.isArray(product)) continue;
    const { isbn, titulo } = product as { isbn?: unknown; titulo?: unknown };
    if (typeof isbn === "string" && typeof titulo === "string") titles.set(isbn, cleanTitle(titulo));
  }
  return titles;
}

function fillLastRead(isbns: readonly string[], titles: Map<string, string>): void {
  const list = document.getElementById("vmox-last-read");
  if (!list) return;
  list.replaceChildren();
  for (const isbn of isbns) {
    const entry = document.createElement("li");
    // Not touch-activable: its "active" is the open book's tick, which the press look of any
    // touch would take off.
    entry.className = "vmox-last-read-item";
    entry.dataset.isbn = isbn;
    // A title is the service's text, never markup.
    entry.textContent = titles.get(isbn) ?? isbn;
    entry.classList.toggle("active", isbn === Book.isbn);
    list.append(entry);
  }
  Interface.handlers.bindLastRead();
}

/** Fills the library panel with the books the reader read last, in the reading service's order. */
export function loadLastRead(): void {
  IO.CS.lastReadingBooks(LAST_READ_COUNT, {
    200: (body: unknown) => {
      const isbns = answerOf("lastReadingBooks", body)?.isbns ?? [];
      if (isbns.length === 0) {
        fillLastRead([], new Map());
        return;
      }
      IO.MOX.bookTitles(isbns, { 200: (titles: unknown) => fillLastRead(isbns, titlesByIsbn(titles)) });
    },
  });
}
