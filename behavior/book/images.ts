// Images of the book: fitting a buffer's images into the page, pointing them at the reading
// service's host, and showing a page image in image mode.
import { Application } from "../application/index.ts";
import { Global } from "../global/index.ts";
import { makeClear, READ } from "./chunks.ts";
import { pageText, textColumn } from "./column.ts";
import { PageWait, showPageMissing } from "./image-wait.ts";
import { releaseFarImages } from "./image-window.ts";
import { Book } from "./index.ts";
import { sanitizedNodes, sanitizeMarkup, setBookMarkup } from "./sanitize.ts";
import { Screen } from "./screen.ts";
import type { Continuation } from "./types.ts";

const COLUMN_GAP = 40;

function isOnlineVisor(): boolean {
  return window.onlineVisor === true;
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

/** The room an image has: a page's column less the 5 px the fitting always leaves. */
interface Room {
  width: number;
  height: number;
}

function sizeAttribute(image: Element, name: "width" | "height"): number {
  const value = Number(image.getAttribute(name));
  return Number.isFinite(value) && value > 0 ? value : 0;
}

function fitImage(image: HTMLImageElement, room: Room): void {
  updateImageUrl(image);
  if (standsAlone(image))
    Object.assign(image.style, { display: "block", marginLeft: "auto", marginRight: "auto" });
  const width = sizeAttribute(image, "width");
  const height = sizeAttribute(image, "height");
  if (width === 0 || height === 0) {
    // Its size is not known until it loads, and then it is its natural one: the browser scales it
    // down into the room keeping its proportions. Copying the laid-out size of an image not yet
    // loaded would write 0 × 0 and never draw it.
    Object.assign(image.style, { maxWidth: `${room.width}px`, maxHeight: `${room.height}px` });
    if (height === 0) image.style.height = "auto";
    if (width === 0) image.style.width = "auto";
    return;
  }
  const scale = Math.min(room.width / width, room.height / height);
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

/** An image with no text beside it in its parent: it is centred on its line. */
function standsAlone(image: Element): boolean {
  const parent = image.parentElement;
  return (
    parent !== null && (parent.textContent ?? "").trim() === "" && parent.querySelectorAll("img").length === 1
  );
}

/**
 * A resource that is one picture and no text (a cover, a plate) shows it as large as its page
 * allows, whole and centred. The elements around it hold nothing else, so their margins go: the
 * picture's box takes the page less one line, and the chunk's end stands on the same page rather
 * than on a blank one after it.
 */
function fillPage(picture: HTMLElement | SVGSVGElement, room: Room, workArea: HTMLElement): void {
  for (
    let element = picture.parentElement;
    element && element !== workArea;
    element = element.parentElement
  ) {
    Object.assign(element.style, { margin: "0", padding: "0", border: "0" });
  }
  const line = 1.25 * parseFloat(getComputedStyle(textColumn() ?? workArea).fontSize);
  const height = Math.max(0, room.height - (Number.isFinite(line) ? line : 0));
  picture.removeAttribute("width");
  picture.removeAttribute("height");
  Object.assign(picture.style, {
    display: "block",
    width: `${room.width}px`,
    height: `${height}px`,
    maxWidth: "none",
    maxHeight: "none",
    margin: "0 auto",
    objectFit: "contain",
  });
}

function onlyPicture(workArea: HTMLElement): HTMLElement | SVGSVGElement | null {
  if ((workArea.textContent ?? "").trim() !== "") return null;
  const images = workArea.querySelectorAll("img");
  const drawings = workArea.querySelectorAll("svg");
  if (images.length === 1 && drawings.length === 0) return images[0] ?? null;
  if (images.length === 0 && drawings.length === 1) return drawings[0] ?? null;
  return null;
}

/**
 * The markup with its images fitted to the page. This is where a buffer enters the page, so the
 * book's markup is sanitized here, before the work area parses it.
 */
export function resizeImages(markup: string): string {
  const workArea = workAreaElement();
  if (!workArea) return sanitizeMarkup(markup);
  if (markup !== "") {
    setBookMarkup(workArea, markup);
    fitImagesOf(workArea);
  }
  const fitted = workArea.innerHTML;
  workArea.replaceChildren();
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
  const page = pageText();
  const room = {
    width: Math.max(0, usableWidth(page?.offsetWidth ?? 0) - 5),
    height: Math.max(0, (page?.offsetHeight ?? 0) - 5),
  };
  for (const image of workArea.querySelectorAll("img")) fitImage(image, room);
  const picture = onlyPicture(workArea);
  if (picture) fillPage(picture, room, workArea);
}

function pageImage(container: HTMLElement): HTMLImageElement {
  const shown = container.querySelector("img");
  if (shown) return shown;
  const image = document.createElement("img");
  container.prepend(image);
  return image;
}

/**
 * Shows chunk n of the image store as the page image; atEnd scrolls to its bottom. Data that
 * makes no picture shows the page's failure instead; the continuation runs either way.
 */
export function setImage(n: number, atEnd: boolean, continuation: Continuation): void {
  const store = Book.Chunks.Image;
  if (store.state[n] === READ) {
    makeClear(n, () => setImage(n, atEnd, continuation));
    return;
  }
  // The reader is on this page now, whatever page they waited for before.
  PageWait.awaited = null;
  const address = `data:image/jpeg;base64,${store.clear[n] ?? ""}`;
  const loader = new Image();
  loader.onload = () =>
    Screen.canvas().whenReady(() => showPageImage(n, loader, address, atEnd, continuation));
  loader.onerror = () => showPageMissing(n, "show", continuation);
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
  const canvas = Screen.canvas();
  const w = loader.naturalWidth;
  const h = loader.naturalHeight;
  const fit = container.offsetWidth / w;
  canvas.clearPageFailure();
  const image = pageImage(container);
  image.dataset.naturalWidth = String(w);
  image.dataset.naturalHeight = String(h);
  canvas.takePage(fit);
  image.setAttribute("width", String(Math.floor(fit * w)));
  image.setAttribute("height", String(Math.floor(fit * h)));
  image.src = address;
  const keepX = Application.Platform.isDesktop || Application.Config.settings.scrollLock === true;
  const x = keepX ? canvas.scrollX() : 0;
  const y = atEnd ? -(fit * h * (canvas.Scale.current ?? 1) - container.offsetHeight) : 0;
  Screen.refreshScroll();
  canvas.scrollTo(x, y, 100);
  Book.Chunks.Image.current = n;
  // The turn is over: a turn to a page held fetches nothing that would say so.
  Book.Pages.isChangingPage = false;
  releaseFarImages(n);
  const finish = container.querySelector<HTMLElement>(".vmox-finish-book-container");
  finish?.classList.toggle("vmox-hidden", n !== Book.Chunks.Image.state.length - 1);
  continuation();
}
