// Helpers for the reading tests: the viewer's page globals as the tests see them, and a text
// column of a chosen geometry filled with markup the test builds.
import type { BrowserContext, Page } from "playwright-core";
import { openViewer, type Viewer } from "./fixture.ts";
import type { Finger } from "./touch-input.ts";

export interface ColumnSetup {
  /** W, the page text width. */
  width: number;
  height: number;
  markup: string;
  fontSize?: number;
}

/**
 * The viewer at 1012 × 700 with no book: the online viewer without a token waits at the login,
 * so a test fills the text column itself.
 */
export async function openEmptyViewer(): Promise<{ viewer: Viewer; page: Page }> {
  const viewer = await openViewer();
  const page = await viewer.newPage({ viewport: { width: 1012, height: 700 } });
  await page.goto(`${viewer.origin}/index.html`);
  await page.waitForFunction(() => "Book" in window);
  return { viewer, page };
}

/** Shows the reading window with the page text W × height and the column 2W + 40 wide. */
export async function setColumn(page: Page, setup: ColumnSetup): Promise<void> {
  await page.evaluate(({ width, height, markup, fontSize }) => {
    document.getElementById("vmox-reading")?.classList.remove("vmox-hidden");
    for (const window of document.querySelectorAll(".vmox-window:not(#vmox-reading)")) {
      window.classList.add("vmox-hidden");
    }
    const pageText = document.querySelector<HTMLElement>(".vmox-page-text");
    const column = document.querySelector<HTMLElement>(".vmox-text-column");
    if (!pageText || !column) throw new Error("the page has no text column");
    Object.assign(pageText.style, { top: "0px", left: "0px", width: `${width}px`, height: `${height}px` });
    Object.assign(column.style, {
      width: `${2 * width + 40}px`,
      height: `${height}px`,
      left: "0px",
      fontSize: `${fontSize ?? 16}px`,
      fontFamily: "monospace",
    });
    column.innerHTML = markup;
  }, setup);
}

export function marker(chunk: number, offset: number): string {
  return `<span class="readingPositionOffset" data-offset="${offset}" data-chunknumber="${chunk}"></span>`;
}

export function chunkEnd(chunk: number, offset: number): string {
  return `<span class="vmox-chunk-end" data-number="${chunk}" data-offset="${offset}"></span>`;
}

/** The reader every test library is made with. */
export const READER = { email: "lectora@ejemplo.es", password: "clave de prueba" };

/** The ISBN under which the shelves page lists a title. */
export async function isbnOf(origin: string, title: string): Promise<string> {
  const shelves = await (await fetch(`${origin}/`)).text();
  const entry = shelves.split("<li ").find((item) => item.includes(`<p class="title">${title}</p>`));
  const isbn = entry?.match(/isbn=([0-9A-Za-z._-]+)/)?.[1];
  if (!isbn) throw new Error(`the shelves do not list ${title}`);
  return isbn;
}

/** Logs in through the viewer's own dialog. */
export async function logIn(page: Page): Promise<void> {
  await page.locator("#vmox-login").waitFor({ state: "visible" });
  await page.fill("#vmox-login-email", READER.email);
  await page.fill("#vmox-login-password", READER.password);
  await page.press("#vmox-login-password", "Enter");
}

/** Waits until the book's first page is shown and settled. */
export async function bookShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const { Application, Book } = window;
    return !Application.isStartingUp && Book.Resources.Current.number !== null;
  });
  await settled(page);
}

export interface ReaderAtBook {
  viewer: Viewer;
  /** The browser context the page lives in: a page opened in it later shares its storage. */
  context: BrowserContext;
  page: Page;
  isbn: string;
  /** The viewer's address for the book. */
  address: string;
  close(): Promise<void>;
}

/** Jumps from the page to a place, as a stored position or an annotation does, and lets it show. */
export async function jumpTo(page: Page, chunk: number, offset: number, resource: number): Promise<void> {
  await page.evaluate(({ chunk, offset }) => window.Book.Chunks.goTo(chunk, offset, () => {}, false, true), {
    chunk,
    offset,
  });
  await page.waitForFunction((r) => window.Book.Resources.Current.number === r, resource);
  await settled(page);
}

/**
 * Waits until the page on screen is the one that stays: no turn, panel or bar sliding, no page
 * display owed to a timer (a jump's layout and display, a chapter's first page, a layout pass) and
 * no request out, and no loading indicator up, over two frames in a row, so that what a display
 * sends in a task of its own is seen too. A spinner's endless turn is no slide. The indicator stays
 * up for a moment after a slow request has been answered, and the reading window takes no key or
 * tap under it: a reader waits for it to go before turning, and so does a test.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const { Book, IO } = window;
        const sliding = () =>
          document
            .getAnimations()
            .some(
              (animation) =>
                animation.playState === "running" && animation.effect?.getTiming().iterations !== Infinity,
            );
        const loading = document.getElementById("vmox-general-loading-layer");
        const quiet = () =>
          !Book.Pages.inTransition &&
          (loading === null || loading.classList.contains("vmox-hidden")) &&
          Book.Pages.pendingDisplays.size === 0 &&
          IO.JSONP.awaited() === 0 &&
          !sliding();
        let quietFrames = 0;
        const look = () => {
          quietFrames = quiet() ? quietFrames + 1 : 0;
          if (quietFrames >= 2) done();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

/**
 * Touch screens slide the bars out once, 2 s after a start's first page; a reader taps the page
 * to bring them back before reaching for the toolbar, and so does a test that is slower than the
 * two seconds. Call it after a start, before the first tap on a bar.
 */
export async function barsBack(page: Page, finger: Finger): Promise<void> {
  await page.waitForSelector("#vmox-reading .vmox-header.vmox-out", { state: "attached" });
  const size = page.viewportSize() ?? { width: 0, height: 0 };
  await finger.tap({ x: size.width / 2, y: size.height / 2 });
  await page.waitForFunction(() =>
    [...document.querySelectorAll(".vmox-header, .vmox-footer")].every(
      (bar) => !bar.classList.contains("vmox-out") && bar.getAnimations().length === 0,
    ),
  );
}

/** What the page shown holds: its resource, page index and the markers on screen. */
export async function pageShown(page: Page) {
  return page.evaluate(() => {
    const { Book } = window;
    const text = document.querySelector(".vmox-page-text")?.getBoundingClientRect();
    const onScreen = [...document.querySelectorAll(".vmox-text-column .readingPositionOffset")].filter(
      (marker) => {
        const box = marker.getBoundingClientRect();
        return text !== undefined && box.left >= text.left && box.left < text.right;
      },
    );
    const chunks = [...document.querySelectorAll(".vmox-text-column .vmox-chunk-end")].map((end) =>
      Number(end.getAttribute("data-number")),
    );
    return {
      resource: Book.Resources.Current.number,
      page: Book.Pages.current,
      pages: Book.Resources.Current.getPageCount(),
      firstChunk: chunks[0],
      markers: onScreen.map((m) => `${m.getAttribute("data-chunknumber")}:${m.getAttribute("data-offset")}`),
    };
  });
}

export interface Letter {
  /** Among the letters of the column, soft hyphens and spaces left out. */
  index: number;
  word: string;
}

/** The first letter on the page shown, and the word it begins. */
export function firstLetterShown(page: Page): Promise<Letter | null> {
  return page.evaluate(() => {
    const text = document.querySelector(".vmox-page-text")?.getBoundingClientRect();
    const column = document.querySelector(".vmox-text-column");
    if (!text || !column) return null;
    // Pages stand 40 px apart: half of that either side is this page's and no other's.
    const onOrAfter = (box: DOMRect) => box.width > 0 && box.left >= text.left - 20;
    const walker = document.createTreeWalker(column, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    let index = 0;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.nodeValue ?? "";
      range.selectNodeContents(node);
      const reaches = [...range.getClientRects()].some(onOrAfter);
      for (let at = 0; at < value.length; at++) {
        if (/[\s\u00ad]/.test(value.charAt(at))) continue;
        if (reaches) {
          range.setStart(node, at);
          range.setEnd(node, at + 1);
          const box = range.getBoundingClientRect();
          if (onOrAfter(box)) {
            if (box.left >= text.right + 20) return null;
            const word = value.slice(at).split(/\s/)[0] ?? "";
            return { index, word: word.replaceAll("\u00ad", "") };
          }
        }
        index++;
      }
    }
    return null;
  });
}

/** Whether the letter of that index stands on the page shown. */
export function letterShown(page: Page, index: number): Promise<boolean> {
  return page.evaluate((wanted) => {
    const text = document.querySelector(".vmox-page-text")?.getBoundingClientRect();
    const column = document.querySelector(".vmox-text-column");
    if (!text || !column) return false;
    const walker = document.createTreeWalker(column, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    let index = 0;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.nodeValue ?? "";
      for (let at = 0; at < value.length; at++) {
        if (/[\s\u00ad]/.test(value.charAt(at))) continue;
        if (index === wanted) {
          range.setStart(node, at);
          range.setEnd(node, at + 1);
          const box = range.getBoundingClientRect();
          return box.left >= text.left - 20 && box.left < text.right + 20;
        }
        index++;
      }
    }
    return false;
  }, index);
}

type Counted = Window & { jumps: number };

/**
 * Counts the repaginations that put a jump's place on screen: the page display of the jump
 * before may still come later, so only this count tells that a jump of the test's has landed.
 */
export async function countJumps(page: Page): Promise<void> {
  await page.evaluate(() => {
    const counted = window as unknown as Counted;
    const Current = counted.Book.Resources.Current;
    const repaginate = Current.repaginate;
    counted.jumps = 0;
    Current.repaginate = (jump, position) => {
      repaginate(jump, position);
      if (jump) counted.jumps += 1;
    };
  });
}

export function jumpsMade(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as Counted).jumps);
}
