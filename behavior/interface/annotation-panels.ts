// The floating panel's two annotation kinds: "color" edits a highlight's colour and public flag,
// "note" writes a new note or edits one. Both stand beside the annotation's side icon.
import { Application } from "../application/index.ts";
import { Book } from "../book/index.ts";
import {
  colourOf,
  dropUnsavedNote,
  holdSaved,
  isPublicByDefault,
  nameUnsavedNote,
  noteText,
  recolour,
  UNSAVED,
} from "../book/mark-edits.ts";
import type { MarkupRecord } from "../book/types.ts";
import { answerOf } from "../io/answer.ts";
import { IO } from "../io/index.ts";
import { Util } from "../util/index.ts";
import { Interface } from "./index.ts";
import { Multilayer } from "./multilayer.ts";

/**
 * Registers the two kinds with Multilayer and holds the button actions for each. Opening stores
 * the annotation's id in Multilayer.id; placing, applying, removing and undoing read it back from
 * there, so an open has to come first. Apply and remove claim their button and send one request
 * with the id read at the click. On success they release the button, then bring the held records,
 * the marks and the panel up to date. A new note goes under the id UNSAVED until the service
 * answers with a real one.
 */
const px = (value: number) => `${Math.round(value)}px`;

function panel(): HTMLElement | null {
  return document.getElementById("vmox-multilayer");
}

function inPanel<T extends Element = HTMLElement>(selector: string): T | null {
  return panel()?.querySelector<T>(selector) ?? null;
}

/**
 * The class "off" carries a switch's whole state, so on means that the class is absent.
 */
function setSwitch(control: Element | null, on: boolean): void {
  control?.classList.toggle("off", !on);
}

/**
 * A control that is not found counts as off, so a setting missing from the panel is sent as not
 * public or not shared.
 */
function isOn(selector: string): boolean {
  const control = inPanel(selector);
  return control !== null && !control.classList.contains("off");
}

/** A button that acts once until its request is answered. */
function claim(selector: string): HTMLElement | null {
  const button = inPanel(selector);
  // Null covers both a missing button and one still waiting for its answer; callers stop on
  // either. Whoever gets the button must release it, or it stays dead.
  if (!button || button.classList.contains("disabled")) return null;
  button.classList.add("disabled");
  return button;
}

function release(button: HTMLElement): void {
  button.classList.remove("disabled");
}

function sideIcon(type: string, id: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(
    `#vmox-reading .vmox-page > .vmox-actions[data-type="${type}"][data-id="${id}"]`,
  );
}

/** Above the icon when it stands in the lower half of the window, below it otherwise. */
function besideIcon(type: string): (element: HTMLElement) => void {
  // The id is read when the panel is placed, not when the kind is defined, so one returned
  // function serves whichever annotation is open.
  return (element) => {
    const icon = Multilayer.id === null ? null : sideIcon(type, Multilayer.id);
    if (!icon) return;
    const r = icon.getBoundingClientRect();
    const app = document.getElementById("vmox-application")?.getBoundingClientRect() ?? { top: 0, left: 0 };
    const [height, width] = [element.offsetHeight, element.offsetWidth];
    // In a window 800 px high, an icon at top 500 is past 400, so a panel 200 px high goes above
    // it at 500 - 200 - 15 = 285. An icon at 100 puts the panel below, at 140. The application's
    // own top is then taken off, since the icon is measured from the window.
    const above = r.top > window.innerHeight / 2;
    element.classList.toggle("vmox-sup", above);
    element.style.top = px((above ? r.top - height - 15 : r.top + 40) - app.top);
    // The panel's right edge lands 35 px right of the icon's left: with the icon at 700 and a
    // width of 300, left is 435 and the right edge 735.
    element.style.left = px(r.left - width + 35 - app.left);
    const arrow = element.querySelector<HTMLElement>(".vmox-style01-arrow");
    const border = element.querySelector<HTMLElement>(".vmox-style01-arrow-border");
    // Both arrow parts end up 31 px short of the panel's width, 269 for a width of 300. With the
    // icon at 700 that is 704 in the window, over the icon.
    if (arrow) arrow.style.left = px(width - 15 - 16);
    if (border) border.style.left = px(width - 13 - 16 - 2);
    if (type === "note") inPanel<HTMLTextAreaElement>(".vmox-textarea-box textarea")?.focus();
  };
}

function readable(text: string): string {
  try {
    // Stored note text is encoded. Where decoding throws, the text is shown as it is held, so the
    // note still opens.
    return Util.URL.decode(text);
  } catch {
    return text;
  }
}

function hasNetworks(): boolean {
  const networks = Application.User.social?.red;
  // The field may hold a list or a single value: an empty list means no networks, while a lone
  // value counts as one.
  return Array.isArray(networks) ? networks.length > 0 : networks !== undefined && networks !== null;
}

function openColor(element: HTMLElement, id: number | null): boolean {
  if (id === null) return false;
  Book.Resources.Current.divideWords();
  Multilayer.id = id;
  // Kept for undo, which paints this colour back when the reader leaves without applying.
  Multilayer.oldColor = colourOf(id);
  for (const item of element.querySelectorAll(".vmox-color-item")) {
    item.classList.toggle("active", item.getAttribute("data-color") === Multilayer.oldColor);
  }
  setSwitch(
    element.querySelector(".vmox-config-color .vmox-control"),
    Book.Markups.highlights[id]?.publicAccess === true,
  );
  return true;
}

function openNote(element: HTMLElement, id: number | null): boolean {
  if (id === null) return false;
  Book.Resources.Current.divideWords();
  Multilayer.id = id;
  // Typed as possibly undefined because an unsaved note, or an id not held, has no record; the
  // lines below fall back to empty text and not public.
  const record: MarkupRecord | undefined = Book.Markups.notes[id];
  element.querySelector(".vmox-btn-box-note .vmox-delete")?.classList.toggle("vmox-hidden", id === UNSAVED);
  const textBox = element.querySelector<HTMLTextAreaElement>(".vmox-textarea-box textarea");
  if (textBox) textBox.value = id === UNSAVED ? "" : readable(record?.text ?? "");
  const isPublic = id === UNSAVED ? isPublicByDefault() : record?.publicAccess === true;
  setSwitch(element.querySelector('.vmox-config-note [data-setting="public"]'), isPublic);
  // Sharing starts switched off at every opening, so a choice made for one note does not carry
  // over to the next.
  setSwitch(element.querySelector('.vmox-config-note [data-setting="share"]'), false);
  element.querySelector(".vmox-note-share")?.classList.toggle("vmox-hidden", !hasNetworks());
  return true;
}

/** Deletes the annotation the panel edits; its marks and icon go once the service answers. */
function removeEdited(kind: "color" | "note"): void {
  const id = Multilayer.id;
  const button = claim(`.vmox-btn-box-${kind} .vmox-delete`);
  if (id === null || !button) return;
  const highlight = kind === "color";
  const request = highlight ? IO.CS.deleteHighlight : IO.CS.deleteNote;
  request(id, {
    // The id was captured at the click, so the answer removes that annotation even if the panel
    // has since moved to another.
    204: () => {
      release(button);
      Book.Markups.unmark(id, highlight ? "highlight" : "note");
      if (highlight) Book.Markups.getHighlights();
      else Book.Markups.getNotes();
      Multilayer.hide(true);
      Interface.drawSideIcons();
    },
  });
}

const Color = {
  apply(): void {
    const id = Multilayer.id;
    const record = id === null ? undefined : Book.Markups.highlights[id];
    // The colour sent is the one the highlight has now, not oldColor, which is only for going
    // back.
    const colour = id === null ? null : colourOf(id);
    if (id === null || !record || !colour) return;
    const button = claim(".vmox-btn-box-color .vmox-apply");
    if (!button) return;
    const { chunkNumber, offset, length = 0, quote = "" } = record;
    const isPublic = isOn(".vmox-config-color .vmox-control");
    IO.CS.updateHighlight(id, Book.isbn, chunkNumber, colour, offset, length, isPublic, quote, {
      200: () => {
        release(button);
        holdSaved("highlights", { ...record, color: colour, publicAccess: isPublic });
        Book.Resources.Current.rebuildBufferFromHtml();
        Multilayer.hide(true);
        Book.Markups.getHighlights();
      },
    });
  },
  remove(): void {
    removeEdited("color");
  },
  /** The highlight shows its colour of before the panel opened. */
  undo(): void {
    // Uses Color's and Multilayer's state without "this", so it can be handed to defineKind as a
    // bare function.
    if (Multilayer.id !== null && Multilayer.oldColor) recolour(Multilayer.id, Multilayer.oldColor);
  },
  cancel(): void {
    // Undo needs the id and old colour that Multilayer holds, so it runs before the panel is
    // hidden.
    Color.undo();
    Multilayer.hide(true);
  },
};

function shareNote(text: string): void {
  const rows = [...document.querySelectorAll<HTMLElement>("#vmox-multilayer .vmox-share [data-netid]")];
  // A hidden row is left out whatever its switch says; a visible row counts unless its switch is
  // off.
  const chosen = rows.filter(
    (row) =>
      !row.classList.contains("vmox-hidden") &&
      !row.querySelector(".vmox-control")?.classList.contains("off"),
  );
  if (chosen.length === 0) {
    Multilayer.hide(true);
    return;
  }
  // One request goes out for each chosen network, and the first success already hides the panel. A
  // 500 leaves it as it is.
  for (const row of chosen) {
    IO.MOX.shareContent(Application.User.token, row.dataset.netid ?? "", text, {
      200: () => Multilayer.hide(true),
      500: () => {},
    });
  }
}

function saveNewNote(text: string, isPublic: boolean, share: boolean, button: HTMLElement): void {
  const { position, text: quote } = Book.Selection.saved;
  // Without a saved selection there is no place to attach the note, so the button is freed and
  // nothing is sent.
  if (!position) {
    release(button);
    return;
  }
  const { chunkNumber, offset, length } = position;
  const cleanQuote = Util.clean(quote ?? "");
  IO.CS.saveNote(Book.isbn, chunkNumber, offset, length, text, isPublic, cleanQuote, {
    200: (body: unknown) => {
      release(button);
      const id = answerOf("saveNote", body);
      if (id === null) return;
      const held = { id, chunkNumber, offset, length, quote: cleanQuote, publicAccess: isPublic };
      // Held encoded, because openNote decodes the text when it fills the box. The record goes in
      // under its real id before the unsaved marks are renamed to it.
      holdSaved("notes", { ...held, text: Util.URL.encode(text) });
      nameUnsavedNote(id);
      // A second "Guardar" on a panel left open for sharing changes this note, not a new one.
      if (Multilayer.id === UNSAVED) Multilayer.id = Number(id);
      // The selection is used up by this note; left in place, it could anchor another one.
      Book.Selection.saved = { position: null, text: null };
      Book.Resources.Current.rebuildBufferFromHtml();
      // With sharing on, the panel is left to shareNote, which hides it after a network accepts or
      // when none is chosen.
      if (!share) Multilayer.hide(true);
      Book.Markups.getNotes();
    },
  });
}

function updateNote(id: number, text: string, isPublic: boolean, share: boolean, button: HTMLElement): void {
  const record = Book.Markups.notes[id];
  if (!record) {
    release(button);
    return;
  }
  const { chunkNumber, offset, length = 0, quote = "" } = record;
  IO.CS.updateNote(id, Book.isbn, chunkNumber, offset, length, text, isPublic, quote, {
    200: () => {
      release(button);
      holdSaved("notes", { ...record, text: Util.URL.encode(text), publicAccess: isPublic });
      nameUnsavedNote(id);
      if (!share) Multilayer.hide(true);
      Interface.drawSideIcons();
      Book.Markups.getNotes();
    },
  });
}

const Note = {
  apply(): void {
    const id = Multilayer.id;
    if (id === null) return;
    const button = claim(".vmox-btn-box-note .vmox-apply");
    if (!button) return;
    const text = noteText(inPanel<HTMLTextAreaElement>(".vmox-textarea-box textarea")?.value ?? "");
    const isPublic = isOn('.vmox-config-note [data-setting="public"]');
    const share = isOn('.vmox-config-note [data-setting="share"]');
    if (id === UNSAVED) saveNewNote(text, isPublic, share, button);
    else updateNote(id, text, isPublic, share, button);
    // Sharing starts at once, without waiting for the note's own request to be answered.
    if (share) shareNote(text);
  },
  remove(): void {
    removeEdited("note");
  },
  cancel(): void {
    dropUnsavedNote();
    Multilayer.hide(true);
  },
};

/** Hands the two kinds to the panel; start-up does it once. */
export function defineAnnotationKinds(): void {
  // The kind "color" looks for icons of type "highlight", the name they carry in data-type. The
  // cancels given here only undo; hiding the panel is not part of them, unlike in Color.cancel and
  // Note.cancel.
  Multilayer.defineKind("color", { open: openColor, cancel: Color.undo, place: besideIcon("highlight") });
  Multilayer.defineKind("note", { open: openNote, cancel: dropUnsavedNote, place: besideIcon("note") });
}

export { Color, Note };
