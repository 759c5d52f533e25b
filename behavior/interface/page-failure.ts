// A page image that came but cannot be shown: the reader is told on the canvas and can ask for
// it again, instead of looking at the page before it or at nothing.
import { EMPTY } from "../book/chunks.ts";
import { Book } from "../book/index.ts";
import { System } from "../system/index.ts";

const MESSAGE = "No se ha podido mostrar esta página.";
const RETRY = "Reintentar";

export function canvasElement(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".vmox-pdf-content");
}

export function pageImage(): HTMLImageElement | null {
  return document.querySelector<HTMLImageElement>(".vmox-pdf-content img");
}

/** Shows the failure of page n's image; its retry asks the reading service for the page again. */
export function showPageFailure(n: number): void {
  const canvas = canvasElement();
  if (!canvas) return;
  System.Loading.General.end();
  clearPageFailure();
  const image = pageImage();
  image?.classList.add("vmox-hidden");
  const box = document.createElement("div");
  box.className = "vmox-pdf-message";
  box.dataset.failedSrc = image?.src ?? "";
  const text = document.createElement("p");
  text.textContent = MESSAGE;
  const retry = document.createElement("button");
  retry.type = "button";
  // Bound by the act convention, as every control: touch devices get no clicks.
  retry.className = "vmox-pdf-retry act-bound touch-activable";
  retry.dataset.page = String(n);
  retry.textContent = RETRY;
  box.append(text, retry);
  canvas.append(box);
}

/** The retry of a page image that could not be shown. */
export function retryPage(button: HTMLElement): void {
  const n = Number(button.dataset.page);
  if (!Number.isInteger(n)) return;
  clearPageFailure();
  const store = Book.Chunks.Image;
  store.state[n] = EMPTY;
  store.raw[n] = undefined;
  store.clear[n] = undefined;
  Book.Chunks.goTo(n, 0, () => {}, false, true);
}

/** Drops the message once another page image is on the canvas. */
export function clearPageFailure(onlyIfReplaced = false): void {
  const box = document.querySelector<HTMLElement>(".vmox-pdf-message");
  if (!box) return;
  const image = pageImage();
  if (onlyIfReplaced && image?.src === box.dataset.failedSrc) return;
  box.remove();
  image?.classList.remove("vmox-hidden");
}
