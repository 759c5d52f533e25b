// The image canvas: the page image inside a scroll-and-zoom container, its zoom scale, and the
// horizontal scroll lock the settings panel offers.
import { ports } from "../../platform/index.ts";
import { Application } from "../application/index.ts";
import { canvasElement, clearPageFailure, failedPage, pageImage, showPageFailure } from "./page-failure.ts";
import { type ViewInfo, viewInfo } from "./view-info.ts";

/** What the viewer uses of a container; the list containers share it. */
export interface ScrollContainer {
  x: number;
  y: number;
  refresh(): void;
  scrollTo(x: number, y: number, ms: number): void;
  enable(): void;
  disable(): void;
  destroy(): void;
  on(event: string, handler: () => void): void;
}

interface Boundary {
  minScrollPos: number;
  maxScrollPos: number;
}

interface Hooks<Payload> {
  on(name: string, handler: (payload: Payload) => void): void;
}

interface CanvasContainer extends ScrollContainer {
  zoomTo(scale: number, x: number, y: number, ms: number): void;
  on(event: "zoomEnd", handler: (end: { scale: number }) => void): void;
  plugins: {
    zoom: { scale: number; zoomOpt: { min: number } };
    scrollbar?: { indicators: Array<{ scrollInfo?: unknown; refresh(): void }> };
  };
  scroller: { scrollBehaviorX: { hooks: Hooks<Boundary> }; translater: { hooks: Hooks<unknown> } };
}

const ZOOM_MS = 100;
const FIRST_SCALE = { min: 1, max: 4 };

type ContainerMaker = (element: HTMLElement, options: Record<string, unknown>) => ScrollContainer;

let maker: ContainerMaker | null = null;
let waitingForLibrary: Array<(make: ContainerMaker) => void> | null = null;

/**
 * Runs action with the container maker once the container library is there. It is fetched when
 * the first container is asked for, which on a touch device is at start-up and elsewhere when a
 * book is first shown as page images: it comes long before the book's first page. A library that
 * could not be had is asked for again the next time.
 */
export function withContainers(action: (make: ContainerMaker) => void, otherwise?: () => void): void {
  if (maker) {
    action(maker);
    return;
  }
  if (otherwise) withoutLibrary.push(otherwise);
  if (waitingForLibrary) {
    waitingForLibrary.push(action);
    return;
  }
  const waiting = [action];
  waitingForLibrary = waiting;
  ports.modules.scrollContainers(
    (make) => {
      maker = make as ContainerMaker;
      waitingForLibrary = null;
      withoutLibrary = [];
      for (const then of waiting) then(maker);
    },
    () => {
      waitingForLibrary = null;
      const then = withoutLibrary;
      withoutLibrary = [];
      for (const action of then) action();
    },
  );
}

/** What goes on without containers when the library could not be had. */
let withoutLibrary: Array<() => void> = [];

/**
 * Runs then once the canvas has its container, or at once when it cannot have one. A page image
 * shown before it could not be scrolled or zoomed: on a slow device the space bar and the edge
 * taps would do nothing until the library came.
 */
function whenReady(then: () => void): void {
  if (PDFCanvas.scrollElement) {
    then();
    return;
  }
  setup();
  withContainers(() => then(), then);
}

/** The horizontal position held while the lock is on; null lets the page scroll sideways. */
let heldX: number | null = null;

function containerScale(): number {
  return PDFCanvas.scrollElement?.plugins.zoom.scale ?? 1;
}

/** Makes the canvas container, once: when a book is first shown as page images. */
function setup(): void {
  if (PDFCanvas.scrollElement) return;
  withContainers((make) => {
    const element = canvasElement();
    if (element && !PDFCanvas.scrollElement) makeCanvasContainer(element, make);
  });
}

function makeCanvasContainer(element: HTMLElement, make: ContainerMaker): void {
  // The scale the page was loaded with: on Android the first page image rescales Scale, and the
  // picture, not the container, zooms there.
  const { min, max } = FIRST_SCALE;
  const container = make(element, {
    scrollX: true,
    scrollY: true,
    freeScroll: false,
    directionLockThreshold: 5,
    zoom: { start: min, min, max, bounceTime: ZOOM_MS },
    bounce: false,
    momentum: false,
    preventDefault: true,
    scrollbar: { fade: true, interactive: false },
  }) as CanvasContainer;
  // A held position is both ends of the horizontal range, so nothing can move the page sideways;
  // a page narrower than the canvas, zoomed out, stands in its middle.
  container.scroller.scrollBehaviorX.hooks.on("computeBoundary", (boundary) => {
    const at = heldX ?? (boundary.maxScrollPos > 0 ? centred(boundary.maxScrollPos) : null);
    if (at === null) return;
    boundary.minScrollPos = at;
    boundary.maxScrollPos = at;
  });
  // A zoom can give the page a scroll bar it had none of; the bar must be measured before it is
  // moved, or it fails on every frame of the zoom.
  container.scroller.translater.hooks.on("beforeTranslate", () => {
    for (const bar of container.plugins.scrollbar?.indicators ?? []) if (!bar.scrollInfo) bar.refresh();
  });
  container.on("zoomEnd", (end) => {
    // A pinch zooms the container without a step: the next step goes on from where it left off.
    if (!Application.Platform.isAndroid) PDFCanvas.Scale.current = end.scale;
    PDFCanvas.onZoomEnd();
  });
  PDFCanvas.scrollElement = container;
  setLowest();
  container.refresh();
  // The layout sizes the canvas in several passes at start-up; the page follows each of them.
  new ResizeObserver(() => PDFCanvas.refresh()).observe(element);
}

function getInfo(): ViewInfo {
  const element = canvasElement();
  const image = pageImage();
  const scale = containerScale();
  return viewInfo({
    scrollX: PDFCanvas.scrollElement?.x ?? 0,
    scrollY: PDFCanvas.scrollElement?.y ?? 0,
    contentWidth: (image?.offsetWidth ?? 0) * scale,
    contentHeight: contentHeight() * scale,
    viewWidth: element?.clientWidth ?? 0,
    viewHeight: element?.clientHeight ?? 0,
    horizontalLock: heldX !== null,
  });
}

/** The page image and, on the last page, the finishing button under it. */
function contentHeight(): number {
  const scroller = document.querySelector<HTMLElement>(".vmox-pdf-scroller");
  return scroller?.offsetHeight ?? pageImage()?.offsetHeight ?? 0;
}

function zoom(steps: number): void {
  // The zoom ends by lifting the lock; it must not hold the page sideways while it zooms either.
  heldX = null;
  const Scale = PDFCanvas.Scale;
  const from = Scale.current ?? Scale.min;
  const scale = Math.min(Scale.max, Math.max(Scale.min, from * Scale.step ** steps));
  Scale.current = scale;
  const container = PDFCanvas.scrollElement;
  if (!container || scale === from) {
    PDFCanvas.onZoomEnd();
    return;
  }
  if (Application.Platform.isAndroid) zoomPicture(container, scale);
  else zoomContainer(container, scale);
}

// The app's web view rescales the picture itself: a scaled layer there blurs and stutters.
function zoomPicture(container: CanvasContainer, scale: number): void {
  const image = pageImage();
  if (!image) return;
  const info = getInfo();
  const width = Math.round(Number(image.dataset.naturalWidth) * scale);
  const height = Math.floor(Number(image.dataset.naturalHeight) * scale);
  image.setAttribute("width", String(width));
  image.setAttribute("height", String(height));
  ports.clock.setTimeout(() => {
    container.refresh();
    const x = -(info.center.x * width - info.container.width / 2);
    const y = -(info.center.y * height - info.container.height / 2);
    scrollTo(x, y, 0);
    PDFCanvas.onZoomEnd();
  }, 0);
}

function zoomContainer(container: CanvasContainer, scale: number): void {
  const info = getInfo();
  // The container's zoom origin counts in the content's present, scaled pixels.
  const originX = -container.x + info.container.width / 2;
  const originY = -container.y + info.container.height / 2;
  container.zoomTo(scale, originX, originY, ZOOM_MS);
}

function onZoomEnd(): void {
  const settings = Application.Config.settings;
  settings.scrollLock = false;
  applyScrollLock(false);
  Application.Config.apply("settings");
}

/** On: the page no longer scrolls sideways and stays where it stood; off: it scrolls again. */
function applyScrollLock(locked: boolean): void {
  const container = PDFCanvas.scrollElement;
  heldX = locked ? (container?.x ?? 0) : null;
  container?.refresh();
}

/**
 * Hands over a page image fitted to the canvas' width by the ratio r. The first one after the page
 * loaded sets the scale: on Android the picture itself is zoomed, from r.
 */
function takePage(r: number): void {
  const Scale = PDFCanvas.Scale;
  if (Scale.current === null) {
    if (Application.Platform.isAndroid) {
      Scale.fit = r;
      Scale.current = r;
      Scale.max *= r;
    } else {
      Scale.current = 1;
    }
  }
  setLowest();
}

/**
 * The lowest zoom shows the whole page in the canvas, and never more than its fitting width: a
 * page taller than the screen can be seen whole.
 */
function setLowest(): void {
  const image = pageImage();
  const canvas = canvasElement();
  const naturalWidth = Number(image?.dataset.naturalWidth);
  const naturalHeight = Number(image?.dataset.naturalHeight);
  if (!canvas || !(naturalWidth > 0 && naturalHeight > 0 && canvas.clientWidth > 0)) return;
  const whole = canvas.clientHeight / naturalHeight / (canvas.clientWidth / naturalWidth);
  const Scale = PDFCanvas.Scale;
  Scale.min = Scale.fit * Math.min(1, whole);
  // The container zooms by itself elsewhere, pinches too, and holds to its own lowest.
  const container = PDFCanvas.scrollElement;
  if (container && !Application.Platform.isAndroid) container.plugins.zoom.zoomOpt.min = Scale.min;
}

/**
 * A page fitted before the layout gave the canvas its size is fitted again, while the reader has
 * not zoomed: every page fits the canvas width as it is now.
 */
function refit(): void {
  const image = pageImage();
  const width = canvasElement()?.clientWidth ?? 0;
  const naturalWidth = Number(image?.dataset.naturalWidth);
  const naturalHeight = Number(image?.dataset.naturalHeight);
  if (!image || !(width > 0 && naturalWidth > 0) || Number(image.getAttribute("width")) === width) return;
  const Scale = PDFCanvas.Scale;
  if (Scale.current !== null && Scale.current !== Scale.fit) return;
  if (Application.Platform.isAndroid && Scale.current !== null) {
    const change = width / naturalWidth / Scale.current;
    Scale.fit *= change;
    Scale.max *= change;
    Scale.current = Scale.fit;
  }
  image.setAttribute("width", String(Math.floor(width)));
  image.setAttribute("height", String(Math.floor((width / naturalWidth) * naturalHeight)));
}

function scrollX(): number {
  return PDFCanvas.scrollElement?.x ?? 0;
}

/** Half the room a page narrower than the canvas leaves, as the container's position. */
function centred(room: number): number {
  return Math.floor(room / 2);
}

/**
 * The scroll positions the page can take: a page shorter than the view stays at its top, and one
 * narrower than the view in its middle.
 */
function bounds(): { x: [number, number]; y: [number, number] } {
  const info = getInfo();
  const scale = containerScale();
  const roomX = info.container.width - (pageImage()?.offsetWidth ?? 0) * scale;
  const lowestY = Math.min(0, info.container.height - contentHeight() * scale);
  return {
    x: roomX > 0 ? [centred(roomX), centred(roomX)] : [roomX, 0],
    y: [lowestY, 0],
  };
}

function scrollTo(x: number, y: number, ms: number): void {
  const range = bounds();
  PDFCanvas.scrollElement?.scrollTo(heldX ?? clamp(x, ...range.x), clamp(y, ...range.y), ms);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Moves the view by the given pixels, positive down and right, never past the page's edges. */
function scrollBy(dx: number, dy: number, ms: number): void {
  const container = PDFCanvas.scrollElement;
  if (container) scrollTo(container.x - dx, container.y - dy, ms);
}

export const PDFCanvas = {
  scrollElement: null as CanvasContainer | null,
  /**
   * The zoom of the page image; none until the first page image is shown. At `fit` the page fills
   * the canvas' width; `min` shows it whole.
   */
  Scale: { current: null as number | null, ...FIRST_SCALE, step: 1.1, fit: FIRST_SCALE.min },
  setup,
  takePage,
  whenReady,
  getInfo,
  zoom,
  onZoomEnd,
  applyScrollLock,
  scrollX,
  scrollTo,
  scrollBy,
  showPageFailure,
  clearPageFailure,
  failedPage,
  refresh(): void {
    refit();
    setLowest();
    PDFCanvas.scrollElement?.refresh();
  },
};
