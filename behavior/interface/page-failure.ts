// A page image that does not come, or comes and cannot be shown: the reader is told on the canvas,
// in place of the page, and can ask for it again, instead of looking at the page before it or at
// nothing.
import type { PageFailure } from "../book/image-wait.ts";
import { Book } from "../book/index.ts";
import { System } from "../system/index.ts";
import { Interface } from "./index.ts";

const MESSAGES: Readonly<Record<PageFailure, string>> = {
  load: "No se ha podido cargar esta página.",
  show: "No se ha podido mostrar esta página.",
};
const RETRY = "Reintentar";

export function canvasElement(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".vmox-pdf-content");
}

export function pageImage(): HTMLImageElement | null {
  return document.querySelector<HTMLImageElement>(".vmox-pdf-content img");
}

function messageBox(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".vmox-pdf-message");
}

/** Shows the failure of page n's image in place of the page; its retry asks for the page again. */
export function showPageFailure(n: number, why: PageFailure): void {
  const canvas = canvasElement();
  if (!canvas) return;
  System.Loading.General.end();
  // The page before stays in its element, hidden, until the next page image takes its place.
  pageImage()?.classList.add("vmox-hidden");
  canvas.querySelector(".vmox-finish-book-container")?.classList.add("vmox-hidden");
  const box = messageBox() ?? document.createElement("div");
  box.className = "vmox-pdf-message";
  box.dataset.page = String(n);
  const text = document.createElement("p");
  text.textContent = MESSAGES[why];
  const retry = document.createElement("button");
  retry.type = "button";
  // Bound by the act convention, as every control: touch devices get no clicks.
  retry.className = "vmox-pdf-retry act-bound touch-activable";
  retry.textContent = RETRY;
  box.replaceChildren(text, retry);
  canvas.append(box);
  // The message stands in the view; the scroll position of the page before means nothing now.
  Interface.PDFCanvas.scrollTo(0, 0, 0);
  Interface.Scroll.refresh();
}

/** The page whose failure the canvas shows; null while it shows a page image. */
export function failedPage(): number | null {
  const page = messageBox()?.dataset.page;
  return page === undefined ? null : Number(page);
}

/**
 * The retry of a page image. The message stays, its button busy, while the page is asked for
 * again, so the canvas is never blank; the page's arrival or a new failure takes its place.
 */
export function retryPage(button: HTMLElement): void {
  const n = failedPage();
  if (n === null || !Number.isInteger(n) || button.classList.contains("disabled")) return;
  button.classList.add("disabled");
  Book.Chunks.goTo(n, 0, () => {}, false, true);
}

/** Drops the message: a page image is on the canvas again. */
export function clearPageFailure(): void {
  const box = messageBox();
  if (!box) return;
  box.remove();
  pageImage()?.classList.remove("vmox-hidden");
}
