// The annotation controls of the reading window: the context menu's two buttons, the side icons,
// the bookmark ribbon and the entries of the annotation lists.
import { ports } from "../../platform/index.ts";
import { Platform } from "../application/platform-flags.ts";
import { Book } from "../book/index.ts";
import { Interface } from "../interface/index.ts";
import { bindAct, bindActUp } from "./act.ts";
import { State } from "./state.ts";

/** How long taps on the page neither turn it nor toggle the bars after a side icon is touched. */
const ICON_GUARD_MS = 500;

function focusNoteText(): void {
  document.querySelector<HTMLElement>(".vmox-textarea-box textarea")?.focus();
}

/**
 * An id that does not read as a whole number, such as "abc", which becomes NaN, opens no panel.
 * Any type other than "highlight" opens the note panel.
 */
function openIconPanel(icon: Element): void {
  const id = Number(icon.getAttribute("data-id"));
  if (!Number.isInteger(id)) return;
  if (icon.getAttribute("data-type") === "highlight")
    Interface.Multilayer.show("color", "Editar resaltado", id);
  else Interface.Multilayer.show("note", "Editar nota", id);
}

/**
 * The child combinator limits the match to icons sitting directly in a page of the reading window.
 * A target that is not an element, such as the document itself, gives null.
 */
function sideIconOf(event: Event): Element | null {
  const target = event.target instanceof Element ? event.target : null;
  return target?.closest("#vmox-reading .vmox-page > .vmox-actions[data-type]") ?? null;
}

function bindSideIcons(): void {
  document.addEventListener("mouseup", (event) => {
    const icon = sideIconOf(event);
    if (!icon) return;
    event.stopPropagation();
    openIconPanel(icon);
  });
  // Registered as non-passive because browsers may treat a touchstart listener on the document as
  // passive and then ignore preventDefault. That call also suppresses the emulated mouse events,
  // so the mouseup listener above does not open the panel a second time.
  document.addEventListener(
    "touchstart",
    (event) => {
      const icon = sideIconOf(event);
      if (!icon) return;
      event.stopPropagation();
      event.preventDefault();
      State.preventPageChange = true;
      ports.clock.setTimeout(() => {
        State.preventPageChange = false;
      }, ICON_GUARD_MS);
      openIconPanel(icon);
      // Focus comes after the panel is shown and still inside the touch handler, since mobile
      // browsers may not raise the keyboard for a focus made outside a user gesture.
      if (icon.getAttribute("data-type") === "note") focusNoteText();
    },
    { passive: false },
  );
}

function bindMarkupEntries(): void {
  bindAct(".vmox-markup[data-type]", (entry) => {
    const id = entry.getAttribute("data-id") ?? "";
    // Set before any of the jumps below is called, and only while the book's original mode is
    // IMAGE.
    if (Book.origMode === Book.IMAGE) Book.reflowNoBuff = true;
    const type = entry.getAttribute("data-type");
    if (type === "bookmark") Book.Markups.goToBookmark(id);
    else if (type === "highlight") Book.Markups.goToHighlight(id);
    else Book.Markups.goToNote(id);
    Interface.Window.switchTo("reading");
  });
}

/**
 * Call this once per page: bindAct and the side icon listeners do not check for duplicates, so a
 * second call would run each action twice.
 */
export function bindAnnotations(): void {
  Interface.Multilayer.defineAnnotationKinds();
  bindAct(".vmox-color-item", (item) => Book.Markups.changeColor(item.getAttribute("data-color") ?? ""));
  for (const [kind, actions] of [
    ["color", Interface.Multilayer.Color],
    ["note", Interface.Multilayer.Note],
  ] as const) {
    // The kind picks both the buttons and their actions: "color" binds ".vmox-btn-box-color
    // .vmox-cancel" to Multilayer.Color.cancel().
    bindAct(`.vmox-btn-box-${kind} .vmox-cancel`, () => actions.cancel());
    bindAct(`.vmox-btn-box-${kind} .vmox-apply`, () => actions.apply());
    bindAct(`.vmox-btn-box-${kind} .vmox-delete`, () => actions.remove());
  }
  bindActUp(".vmox-highlight-button", () => Book.Markups.saveHighlightFromSelection());
  bindActUp(".vmox-note-button", () => {
    Book.Markups.createNoteFromSelection();
    if (Platform.isTouch) focusNoteText();
  });
  // The ribbon's own "active" class decides between removing and setting the bookmark.
  bindAct(".vmox-bookmark", (ribbon) => {
    if (ribbon.classList.contains("active")) Book.Markups.unsetBookmark();
    else Book.Markups.setBookmark();
  });
  bindSideIcons();
  bindMarkupEntries();
}
