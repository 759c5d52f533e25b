// Highlights and notes made from the selection, and their marks in the page text.
import { Application } from "../application/index.ts";
import { answerOf } from "../io/answer.ts";
import { IO } from "../io/index.ts";
import { Util } from "../util/index.ts";
import { forThisBook } from "./chunks.ts";
import { textColumn } from "./column.ts";
import { Book } from "./index.ts";
import { Screen } from "./screen.ts";
import type { MarkupRecord } from "./types.ts";

export const NEW_HIGHLIGHT_COLOUR = "ffff00";
/** The id of a note's marks until the service gives it one. */
export const UNSAVED = -1;
const MARK_CLASS = "vmox-mark";
const MARK_ATTRIBUTES = ["data-id", "data-type", "data-color"];

export type MarkType = "highlight" | "note";

function marksOf(id: string | number, type?: MarkType): Element[] {
  const column = textColumn();
  if (!column) return [];
  // A mark may run on past the page, into words not divided yet.
  Book.Resources.Current.finishDivision();
  const typed = type ? `[data-type="${type}"]` : "";
  return [...column.querySelectorAll(`.${MARK_CLASS}[data-id="${CSS.escape(String(id))}"]${typed}`)];
}

function isPublicByDefault(): boolean {
  return Application.Config.settings.publicMarkups !== false;
}

/** Turns the selected words into a mark; one with an id is kept in the chunks' records at once. */
export function mark(
  isNote: boolean,
  id: string | number,
  colour: string,
  elements: readonly Element[] = Book.Selection.selectedElements(),
): void {
  for (const element of elements) {
    element.classList.add(MARK_CLASS);
    element.setAttribute("data-id", String(id));
    element.setAttribute("data-color", colour.toLowerCase());
    element.setAttribute("data-type", isNote ? "note" : "highlight");
  }
  // Folding the column back writes its text out again, which draws the icons on the final lines.
  if (Number(id) !== UNSAVED) Book.Resources.Current.rebuildBufferFromHtml();
  else {
    Book.Selection.clear();
    Book.Events.emit("marksChanged", {});
  }
}

export function unmark(id: string | number, type: MarkType): void {
  Book.Resources.Current.divideWords();
  for (const element of marksOf(id, type)) {
    element.classList.remove(MARK_CLASS);
    for (const name of MARK_ATTRIBUTES) element.removeAttribute(name);
  }
  Book.Resources.Current.rebuildBufferFromHtml();
  Book.Selection.wordsDivided = false;
}

/** Shows a colour on a highlight's marks at once, before it is saved. */
export function recolour(id: string | number, colour: string): void {
  for (const element of marksOf(id, "highlight")) element.setAttribute("data-color", colour.toLowerCase());
}

/** The colour a highlight's marks show now. */
export function colourOf(id: string | number): string | null {
  return marksOf(id, "highlight")[0]?.getAttribute("data-color") ?? null;
}

function enable(button: Element | null, enabled: boolean): void {
  button?.classList.toggle("disabled", !enabled);
  button?.closest("li")?.classList.toggle("disabled", !enabled);
}

/**
 * A record just saved, held until the collection's fetch brings the service's own: the mark's
 * icon opens it, and its panel can change or delete it, from the moment the save is answered.
 */
export function holdSaved(kind: "highlights" | "notes", record: Omit<MarkupRecord, "chapterNumber">): void {
  const chapterNumber = Book.Chunks.getSectionOf(record.chunkNumber) ?? record.chunkNumber;
  Book.Markups[kind] = { ...Book.Markups[kind], [String(record.id)]: { chapterNumber, ...record } };
}

export function saveHighlightFromSelection(): void {
  const position = Book.Selection.getPosition();
  const button = document.getElementById("vmox-highlight-button");
  if (!position || button?.classList.contains("disabled")) return;
  enable(button, false);
  const quote = Util.clean(Book.Selection.getQuote());
  // The words as they were chosen: a dialog and a retry may stand between the save and its answer.
  const words = Book.Selection.selectedElements();
  const { chunkNumber, offset, length } = position;
  const publicAccess = isPublicByDefault();
  IO.CS.saveHighlight(Book.isbn, chunkNumber, NEW_HIGHLIGHT_COLOUR, offset, length, publicAccess, quote, {
    200: forThisBook((body: unknown) => {
      enable(button, true);
      const id = answerOf("saveHighlight", body);
      if (id === null) return;
      const color = NEW_HIGHLIGHT_COLOUR;
      holdSaved("highlights", { id, chunkNumber, offset, length, color, quote, publicAccess });
      mark(
        false,
        id,
        color,
        words.filter((word) => word.isConnected),
      );
      Book.Markups.getHighlights();
      Book.Selection.clear();
    }),
  });
}

export function createNoteFromSelection(): void {
  const position = Book.Selection.getPosition();
  if (!position) return;
  Book.Selection.saved = { position, text: Book.Selection.getQuote() };
  mark(true, UNSAVED, "note");
  Screen.openNotePanel(UNSAVED);
}

/** The unsaved note's marks go, and with them what was saved of its selection. */
export function dropUnsavedNote(): void {
  Book.Selection.saved = { position: null, text: null };
  for (const element of marksOf(UNSAVED, "note")) {
    element.classList.remove(MARK_CLASS);
    element.removeAttribute("data-color");
    element.removeAttribute("data-type");
  }
  Book.Events.emit("marksChanged", {});
}

/**
 * Everything that stands for the unsaved note takes the id the service gave it: its marks, and
 * its side icon, which would otherwise open an empty new note.
 */
export function nameUnsavedNote(id: string | number): void {
  // The note's words may run on past the page, into words not divided yet.
  Book.Resources.Current.finishDivision();
  for (const element of document.querySelectorAll(`[data-id="${UNSAVED}"]`)) {
    element.setAttribute("data-id", String(id));
  }
}

/** What a note says once cleaned; a blank one says so. */
export function noteText(typed: string): string {
  return Util.clean(typed) || "(sin texto)";
}

export { isPublicByDefault };
