// The reading window's toolbar and page strips, the back buttons of the other windows, the
// contents entries and the finish-book buttons.
import { Platform } from "../application/platform-flags.ts";
import { acceptLibraryUrl } from "../application/query.ts";
import { Book } from "../book/index.ts";
import { targetOf } from "../book/toc.ts";
import { Global } from "../global/index.ts";
import { Interface } from "../interface/index.ts";
import { IO } from "../io/index.ts";
import { Layout } from "../layout/index.ts";
import { System } from "../system/index.ts";
import { bindAct } from "./act.ts";
import { togglePanel } from "./dismiss.ts";

function turn(step: 1 | -1): void {
  Interface.Multilayer.hide(false);
  Book.Pages.change(step);
}

function bindToolbar(): void {
  bindAct(".vmox-library-button", () => {
    if (Platform.isEmbedded) Interface.goToLibrary();
    else togglePanel("library", "Biblioteca");
  });
  bindAct(".vmox-font-button", () => togglePanel("font", "Ajustar texto"));
  bindAct(".vmox-bright-button", () => togglePanel("bright", "Ajustar brillo"));
  bindAct(".vmox-share-button", () => togglePanel("share", "Compartir libro"));
  bindAct(".vmox-config-button", () => togglePanel("config", "Ajustes"));
  bindAct(".vmox-toc-button", () => Interface.Window.switchTo("toc", true));
  bindAct(".vmox-info-button", () => {
    if (Platform.isOnline) Interface.Window.switchTo("info", true);
    else System.DialogHandlers.offline?.();
  });
  bindAct(".vmox-markups-button", () => Interface.Window.switchTo("markups", true));
  bindAct(".vmox-fullscreen-button", () => Layout.openFullScreen(), "click");
  // On touch devices a tap on a strip reaches the reading window's tap instead.
  bindAct(".vmox-next-page", () => turn(1), "click");
  bindAct(".vmox-prev-page", () => turn(-1), "click");
  bindAct(".vmox-back-button", (control) => {
    if (!control.closest("#vmox-multilayer")) Interface.Window.switchBack();
  });
}

/** The account links of the windows' headers lead to the reader's page on the store's site. */
function pointAccountLinks(): void {
  // A setting, but still only a web address: never a script link in the viewer's headers.
  const address = acceptLibraryUrl(Global.URL_MI_PERFIL);
  if (!address) return;
  for (const link of document.querySelectorAll<HTMLAnchorElement>("a.vmox-btn-counter")) link.href = address;
}

function bindContents(): void {
  bindAct(".vmox-chapter-title", (control) => {
    const section = Number(control.dataset.number);
    const target = targetOf(control);
    if (Number.isInteger(section) && Book.Resources.goTo(section, false, target)) {
      Interface.Window.switchBack();
    }
  });
  // The counters just before a title list every annotation of the book, not the chapter's.
  bindAct(".vmox-toc-counters", () => Interface.Window.switchTo("markups", true));
}

const FINISHED_TITLE = "Finalizar lectura";
const FINISHED_TEXT = "Se ha marcado el libro como finalizado";

function finishBook(): void {
  for (const button of document.querySelectorAll(".vmox-text-column .vmox-finish-book")) button.remove();
  for (const button of document.querySelectorAll(".vmox-pdf-content .vmox-finish-book")) {
    button.closest(".vmox-finish-book-container")?.classList.add("vmox-hidden");
    button.classList.add("vmox-hidden");
  }
  IO.CS.finishBook(Book.isbn, {
    200: () =>
      System.Dialog.show(
        FINISHED_TITLE,
        FINISHED_TEXT,
        [{ text: "Ir a mi biblioteca", action: () => Interface.goToLibrary() }],
        true,
      ),
  });
}

export function bindToolbarAndWindows(): void {
  bindToolbar();
  pointAccountLinks();
  bindContents();
  // Its touch end acts, so a finger lifted from the button is never also a tap on the page.
  bindAct(".vmox-finish-book", finishBook, "touchend");
}

/** The annotation lists: headings jump to their chapter; entries come with the annotation editing. */
export function bindMarkupLists(): void {
  bindAct(".vmox-markup-chapter > .vmox-title02", (control) => {
    const heading = control.closest<HTMLElement>(".vmox-markup-chapter");
    const section = Number(heading?.dataset.number);
    if (!Book.toc || !Number.isInteger(section)) return;
    Book.Resources.goTo(section);
    Interface.Window.switchTo("reading");
  });
}
