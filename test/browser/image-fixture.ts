// The Debian reference read as page images against the reference services: the devices the image
// tests play, the state of the canvas as the reader sees it, and waits on it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { openViewer, type Viewer } from "./fixture.ts";
import { isbnOf, logIn, settled } from "./reading-fixture.ts";
import { libraryEnv } from "./shared-library.ts";

export const TITLE = "Guía de referencia de Debian";

export const DESKTOP: BrowserContextOptions = { viewport: { width: 1012, height: 700 } };

export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  isMobile: true,
  userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
};

export interface View {
  page: number | null;
  /** The page image's box and the canvas' box, in the page's pixels. */
  image: { top: number; bottom: number; left: number; width: number };
  canvas: { top: number; bottom: number; left: number; width: number; height: number };
  scale: number;
}

/**
 * The canvas as the reader sees it, read inside the page; settling, once nothing on it moves any
 * more. Scrolls animate as transitions and zooms frame by frame: still means no transition running
 * and the same view over three frames in a row.
 */
function readView(settling: boolean): Promise<View> {
  const { Book } = window;
  const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect() as DOMRect;
  const snapshot = (): View => {
    const scroller = document.querySelector<HTMLElement>(".vmox-pdf-scroller");
    const matrix = new DOMMatrix(scroller ? getComputedStyle(scroller).transform : "none");
    return {
      page: Book.Chunks.Image.current,
      image: box(".vmox-pdf-content img").toJSON(),
      canvas: box(".vmox-pdf-content").toJSON(),
      scale: matrix.a,
    };
  };
  if (!settling) return Promise.resolve(snapshot());
  // A spinner's endless turn is no movement of the page.
  const moving = () =>
    document
      .getAnimations()
      .some((run) => run.playState === "running" && run.effect?.getTiming().iterations !== Infinity);
  return new Promise((done) => {
    let last = "";
    let sameFrames = 0;
    const look = () => {
      const now = snapshot();
      const seen = JSON.stringify(now);
      sameFrames = seen === last && !moving() ? sameFrames + 1 : 0;
      last = seen;
      if (sameFrames >= 3) done(now);
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

export async function view(page: Page): Promise<View> {
  return page.evaluate(readView, false);
}

/** Waits until nothing on the canvas moves any more. */
export async function still(page: Page): Promise<View> {
  return page.evaluate(readView, true);
}

/** Waits for page n's image, or for any page image with n null. */
export async function imageShown(page: Page, n: number | null): Promise<View> {
  await page.waitForFunction(
    (n) => {
      const { Application, Book } = window;
      const current = Book.Chunks.Image.current;
      const image = document.querySelector(".vmox-pdf-content img");
      return (
        !Application.isStartingUp &&
        current !== null &&
        (n === null || current === n) &&
        image !== null &&
        !image.classList.contains("vmox-hidden")
      );
    },
    n,
    { timeout: 20000 },
  );
  return still(page);
}

export async function keyUp(page: Page, keyCode: number, times = 1): Promise<void> {
  await page.evaluate(
    ({ keyCode, times }) => {
      for (let i = 0; i < times; i++) document.dispatchEvent(new KeyboardEvent("keyup", { keyCode }));
    },
    { keyCode, times },
  );
}

/** The viewer over the real books with a fresh store, at the Debian reference. */
export interface ImageBook {
  viewer: Viewer;
  /** The viewer's address for the book. */
  address: string;
  /** A logged-in reader at the book's first page, on the device given. */
  open(device: BrowserContextOptions): Promise<Page>;
  close(): Promise<void>;
}

export async function openImageBook(): Promise<ImageBook> {
  const dataDir = mkdtempSync(join(tmpdir(), "vmox-image-"));
  const viewer = await openViewer(libraryEnv(dataDir));
  const address = `${viewer.origin}/index.html?isbn=${await isbnOf(viewer.origin, TITLE)}`;
  return {
    viewer,
    address,
    async open(device) {
      const page = await viewer.newPage(device);
      await page.goto(address);
      await logIn(page);
      // Every test starts from the first page, wherever the one before left the reader.
      await imageShown(page, null);
      await page.evaluate(() => window.Book.Chunks.goTo(0, 0));
      await imageShown(page, 0);
      // The page seen before the jump may have been page 0 as well: the jump itself must be over.
      await settled(page);
      return page;
    },
    async close() {
      await viewer.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The book for the tests of the block this is called in: opened before them, closed after. */
export function withImageBook(): () => ImageBook {
  let book: ImageBook | undefined;
  beforeAll(async () => {
    book = await openImageBook();
  }, 60000);
  afterAll(() => book?.close());
  return () => {
    if (!book) throw new Error("the image book is not open");
    return book;
  };
}
