// What the settings, library, share and preview-end panels fill in when they open, and the share
// panel's and the preview-end panel's own operations.
import { Devel } from "devel";
import { ports } from "../../platform/index.ts";
import { Application } from "../application/index.ts";
import { Book } from "../book/index.ts";
import { Global } from "../global/index.ts";
import { IO } from "../io/index.ts";
import { System } from "../system/index.ts";
import { showBookCard, withSummary } from "./book-card.ts";
import { Multilayer, type PanelKind, type PanelKindActions } from "./multilayer.ts";
import { webAddress } from "./summary-fill.ts";

function openConfig(panel: HTMLElement): undefined {
  const { settings } = Application.Config;
  const touch = Application.Platform.isTouch;
  for (const element of panel.querySelectorAll(".vmox-config .scrollLockSetting")) {
    element.classList.toggle("vmox-hidden", touch);
  }
  for (const control of panel.querySelectorAll<HTMLElement>(".vmox-config .vmox-control")) {
    const name = control.dataset.setting;
    if (name) control.classList.toggle("off", settings[name] !== true);
  }
  return undefined;
}

function openLibrary(panel: HTMLElement): undefined {
  for (const entry of panel.querySelectorAll<HTMLElement>("#vmox-last-read li")) {
    entry.classList.toggle("active", entry.dataset.isbn === Book.isbn);
  }
  return undefined;
}

function openShare(): boolean {
  if (Application.Platform.isOnline) return true;
  System.DialogHandlers.offline?.();
  return false;
}

function bookInfo(): Record<string, unknown> {
  return Book.Summary.bookInfo;
}

function text(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

function addsToWishList(): boolean {
  return (
    Application.Platform.isIOS && Application.Platform.isEmbedded && Application.Platform.isEmbeddedOnline
  );
}

function openLookInside(panel: HTMLElement, _id: number | null, reason: string): undefined {
  // Set first: the overlay stays up for this panel when the loading indicator lets it go.
  Multilayer.lookInsideShowing = true;
  System.Overlay.show();
  // The preview ended a wait: its indicator would otherwise stand over the panel for good.
  System.Loading.General.end();
  const add = panel.querySelector(".vmox-add");
  if (add) add.textContent = addsToWishList() ? "Añadir a wishlist" : "Añadir a mi compra";
  const card = panel.querySelector("#vmox-lookinside-end");
  if (card) showBookCard(card);
  const line = panel.querySelector("#vmox-lookinside-text");
  if (line) line.textContent = reason;
  return undefined;
}

/** The switched-on rows of the reader's networks in a panel's networks list. */
function chosenNetworks(): string[] {
  const rows = document.querySelectorAll<HTMLElement>("#vmox-multilayer .vmox-share [data-netid]");
  return [...rows]
    .filter((row) => !row.classList.contains("vmox-hidden"))
    .filter((row) => !row.querySelector(".vmox-control")?.classList.contains("off"))
    .map((row) => row.dataset.netid ?? "");
}

/** The message that tells the reader's networks which book is being read. */
export function shareMessage(title: string, address: string): string {
  return `Leyendo ${title}. Lo puedes encontrar en ${address}`;
}

const Share = {
  cancel(): void {
    Multilayer.hide(true);
  },
  publish(): void {
    const networks = chosenNetworks();
    if (networks.length === 0) {
      Multilayer.hide(true);
      return;
    }
    // The message names the book's store address, which only the summary gives.
    withSummary((info) => {
      const message = shareMessage(Book.title, text(info.url));
      for (const network of networks) {
        IO.MOX.shareContent(Application.User.token, network, message, { 200: () => Multilayer.hide(true) });
      }
    });
  },
};

interface Opener {
  anadirProdCompra?(product: string, amount: string, action: string, flag: string): void;
  anadirWhishlist?(product: string): void;
}

/**
 * Hands the previewed book to the store window that opened the viewer, then closes the viewer.
 * A preview opened directly has no such window, and may not close itself: the online viewer then
 * takes the reader to the book's page in the store, where it is bought.
 */
function addToCart(): void {
  const product = text(bookInfo().idproducto);
  if (handedToOpener(product) || Application.Platform.isEmbedded) window.close();
  else ports.host.navigate(bookPageAddress());
}

function handedToOpener(product: string): boolean {
  try {
    const opener = window.opener as Opener | null;
    if (addsToWishList()) {
      if (typeof opener?.anadirWhishlist !== "function") return false;
      opener.anadirWhishlist(product);
    } else {
      if (typeof opener?.anadirProdCompra !== "function") return false;
      opener.anadirProdCompra(product, "1", "add", "0");
    }
    return true;
  } catch (error) {
    // An opener of another site cannot be reached: the book goes to the store by its page.
    Devel.warn("misc", "the opener cannot take the book", error);
    return false;
  }
}

/** The store's page of the book: the one its summary names, else the deployment's, else the shelves. */
export function bookPageAddress(): string {
  const given = text(bookInfo().url);
  // Read against the page's address, an empty one would be the viewer itself.
  const named = given === "" ? null : webAddress(given);
  if (named) return named;
  const prefix = Global.URL_BOOK_PAGE;
  return prefix ? `${prefix}${encodeURIComponent(Book.isbn)}` : Global.URL_TUS_ESTANTES;
}

/** The kinds these panels fill; the annotation kinds bring their own. */
export const PANEL_KINDS: Partial<Record<PanelKind, PanelKindActions>> = {
  config: { open: openConfig },
  library: { open: openLibrary },
  share: { open: openShare },
  lookinside: { open: openLookInside },
};

export const Panels = { Share, addToCart };
