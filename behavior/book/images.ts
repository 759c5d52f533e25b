// Images of the book: fitting a buffer's images into the page, pointing them at the reading
// service's host, and showing a page image in image mode.
import { Application } from "../application/index.ts";
import { Global } from "../global/index.ts";
import { Interface } from "../interface/index.ts";
import { makeClear, READ } from "./chunks.ts";
import { Book } from "./index.ts";
import { sanitizedNodes, sanitizeMarkup } from "./sanitize.ts";
import type { Continuation } from "./types.ts";

const COLUMN_GAP = 40;

function isOnlineVisor(): boolean {
  return (window as { onlineVisor?: unknown }).onlineVisor === true;
}

/** Points an image at the reading service's host, in the online viewer of the new domain. */
export function updateImageUrl(image: HTMLImageElement): void {
  if (!Global.NEW_DOMAIN || !isOnlineVisor()) return;
  // Only addresses with a host: a data address holds "/" in its base64 text.
  if (!/^https?:\/\//i.test(image.src)) return;
  const pieces = image.src.split("/");
  if (pieces[2] === Global.DNS_STREAMING) return;
  pieces[2] = Global.DNS_STREAMING;
  image.src = pieces.join("/");
}

function usableWidth(pageWidth: number): number {
  const twoColumns = Application.Config.settings.twoColumns === true && !Application.Platform.isSmartphone;
  return twoColumns ? (pageWidth - COLUMN_GAP) / 2 : pageWidth;
}

function fitImage(image: HTMLImageElement, pageWidth: number, pageHeight: number): void {
  if (!(Number(image.getAttribute("width")) > 0)) {
    image.setAttribute("width", String(image.offsetWidth));
    image.setAttribute("height", String(image.offsetHeight));
  }
  updateImageUrl(image);
  const width = Number(image.getAttribute("width"));
  const height = Number(image.getAttribute("height"));
  const scale = Math.min((usableWidth(pageWidth) - 5) / width, (pageHeight - 5) / height);
  if (!(scale < 1)) return;
  if (image.closest("table")) {
    image.style.display = "block";
    image.style.width = "100%";
    image.style.height = "auto";
  } else {
    image.style.width = `${scale * width}px`;
    image.style.height = `${scale * height}px`;
  }
}

/**
 * The markup with its images fitted to the page. This is where a buffer enters the page, so the
 * book's markup is sanitized here, before the work area parses it.
 */
export function resizeImages(markup: string): string {
  const workArea = workAreaElement();
  if (!workArea) return sanitizeMarkup(markup);
  if (markup !== "") {
    workArea.innerHTML = sanitizeMarkup(markup);
    fitImagesOf(workArea);
  }
  const fitted = workArea.innerHTML;
  workArea.innerHTML = "";
  return fitted;
}

/** Puts book markup into an element with its images fitted, the fitted nodes moved, not copied. */
export function showFitted(element: Element, markup: string): void {
  const workArea = workAreaElement();
  if (!workArea || markup === "") {
    element.replaceChildren(sanitizedNodes(markup));
    return;
  }
  workArea.replaceChildren(sanitizedNodes(markup));
  fitImagesOf(workArea);
  const fitted = document.createDocumentFragment();
  while (workArea.firstChild) fitted.appendChild(workArea.firstChild);
  element.replaceChildren(fitted);
}

function workAreaElement(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".vmox-text-column-hidden");
}

function fitImagesOf(workArea: HTMLElement): void {
  const pageText = document.querySelector<HTMLElement>(".vmox-page-text");
  const pageWidth = pageText?.offsetWidth ?? 0;
  const pageHeight = pageText?.offsetHeight ?? 0;
  for (const image of workArea.querySelectorAll("img")) fitImage(image, pageWidth, pageHeight);
}

function pageImage(container: HTMLElement): HTMLImageElement {
  const shown = container.querySelector("img");
  if (shown) return shown;
  const image = document.createElement("img");
  container.prepend(image);
  return image;
}

/** Shows chunk n of the image store as the page image; atEnd scrolls to its bottom. */
export function setImage(n: number, atEnd: boolean, continuation: Continuation): void {
  const store = Book.Chunks.Image;
  if (store.state[n] === READ) {
    makeClear(n, () => setImage(n, atEnd, continuation));
    return;
  }
  const address = `data:image/jpeg;base64,${store.clear[n] ?? ""}`;
  const loader = new Image();
  loader.onload = () => showPageImage(n, loader, address, atEnd, continuation);
  loader.src = address;
}

function showPageImage(
  n: number,
  loader: HTMLImageElement,
  address: string,
  atEnd: boolean,
  continuation: Continuation,
): void {
  const container = document.querySelector<HTMLElement>(".vmox-pdf-content");
  if (!container) return;
  const canvas = Interface.PDFCanvas;
  const w = loader.naturalWidth;
  const h = loader.naturalHeight;
  const fit = container.offsetWidth / w;
  if (canvas.Scale.current === null) {
    if (Application.Platform.isAndroid) {
      canvas.Scale.current = fit;
      canvas.Scale.min *= fit;
      canvas.Scale.max *= fit;
    } else {
      canvas.Scale.current = 1;
    }
  }
  const image = pageImage(container);
  image.dataset.naturalWidth = String(w);
  image.dataset.naturalHeight = String(h);
  image.setAttribute("width", String(Math.floor(fit * w)));
  image.setAttribute("height", String(Math.floor(fit * h)));
  image.src = address;
  const keepX = Application.Platform.isDesktop || Application.Config.settings.scrollLock === true;
  const x = keepX ? canvas.scrollX() : 0;
  const y = atEnd ? -(fit * h * canvas.Scale.current - container.offsetHeight) : 0;
  Interface.Scroll.refresh();
  canvas.scrollTo(x, y, 100);
  Book.Chunks.Image.current = n;
  const finish = container.querySelector<HTMLElement>(".vmox-finish-book-container");
  finish?.classList.toggle("vmox-hidden", n !== Book.Chunks.Image.state.length - 1);
  continuation();
}
