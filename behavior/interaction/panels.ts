// The floating panel's own controls, the library panel and the scope buttons of the public
// annotations window.
import { on } from "../../lib/zento/zento-touch.ts";
import { acceptIsbn } from "../application/query.ts";
import { Book } from "../book/index.ts";
import { Interface } from "../interface/index.ts";
import { System } from "../system/index.ts";
import { bindAct } from "./act.ts";

function bindPanel(): void {
  const panel = document.getElementById("vmox-multilayer");
  if (panel) {
    // Taps on the panel are the panel's: they never reach the reading window below it.
    on(panel, "tap", (event) => event.stopPropagation());
    // While the button is held in the panel, the slider notches follow the pointer.
    panel.addEventListener("mousedown", (event) => {
      Interface.Multilayer.sliding = true;
      event.stopPropagation();
    });
    panel.addEventListener("mouseup", () => {
      Interface.Multilayer.sliding = false;
    });
  }
  document.documentElement.addEventListener("mouseup", () => {
    Interface.Multilayer.sliding = false;
  });
  bindAct(
    "#vmox-multilayer-goback, #vmox-multilayer .vmox-close",
    () => Interface.Multilayer.hide(false),
    "touchend",
  );
  // On smartphones the page lies under the panel's overlay: a tap there is a tap on the page.
  bindAct("#vmox-multilayer-overlay", () => Interface.Multilayer.hide(false));
  bindAct(".vmox-btn-box-share .vmox-cancel", () => Interface.Multilayer.Share.cancel());
  bindAct(".vmox-btn-box-share .vmox-publish", () => Interface.Multilayer.Share.publish());
  bindAct("#vmox-multilayer .vmox-add", () => Interface.Multilayer.addToCart(), "touchend");
}

// Switches that only change their own look; the panel reads them when it saves or shares.
function bindPanelSwitches(): void {
  const selectors = [
    ".vmox-share .vmox-control",
    ".vmox-config-color .vmox-control",
    ".vmox-config-note .vmox-control",
  ];
  bindAct(
    selectors.join(", "),
    (control) => {
      control.classList.toggle("off");
      if (control.matches('.vmox-config-note [data-setting="share"]')) slideNoteNetworks(control);
    },
    "touchend",
  );
}

/** The note panel's "Compartir" switch brings the reader's networks in below it, or takes them out. */
function slideNoteNetworks(control: Element): void {
  const on = !control.classList.contains("off");
  document.querySelector("#vmox-multilayer .vmox-share")?.classList.toggle("vmox-share-in", on);
  Interface.Scroll.refresh();
}

function bindScopes(): void {
  bindAct(".vmox-markup-scope-current", () => {
    const chunk = Book.Resources.Current.getReadingPosition(0)?.chunkNumber;
    Interface.Window.switchTo("public-markups", false, chunk);
  });
  bindAct(".vmox-markup-scope-all", () => Interface.Window.switchTo("public-markups", false));
}

let libraryBound = false;

/**
 * The library panel's list. Bound once: its entries are matched as they are drawn, and their taps
 * stay in the floating panel like every tap on it.
 */
export function setLibraryEventHandlers(): void {
  if (libraryBound) return;
  libraryBound = true;
  bindAct(".vmox-go-to-library", () => Interface.goToLibrary());
  bindAct("#vmox-last-read li", (item) => {
    // The entry's ISBN becomes a path segment of every request: only a well-formed one is opened.
    const isbn = acceptIsbn(item.dataset.isbn);
    if (!isbn) return;
    System.Loading.General.start();
    Book.isbn = isbn;
    Book.load(isbn);
    Interface.Multilayer.hide(false);
  });
}

export function bindPanels(): void {
  bindPanel();
  bindPanelSwitches();
  bindScopes();
  setLibraryEventHandlers();
}
