// What a reader sees in the shared books on a desktop, a tablet and two phones: every word of a
// chapter on exactly one page and under no bar, bars that hide on touch screens and come back on
// a tap, a first page that shows something, turns that only go forwards, and a last page that
// stays put at 100 %.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openViewer, type Viewer } from "./fixture.ts";
import { logIn, settled } from "./reading-fixture.ts";
import { libraryEnv } from "./shared-library.ts";
import { Finger } from "./touch-input.ts";

const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148";
const ANDROID =
  "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Mobile Safari/537.36";

interface Library {
  isbn: string;
  title: string;
}

let viewer: Viewer;
let dataDir: string;
let books: Library[];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "vmox-whole-"));
  viewer = await openViewer(libraryEnv(dataDir));
  books = await (await fetch(`${viewer.origin}/library.json`)).json();
});
afterAll(async () => {
  await viewer.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function isbnOf(title: string): string {
  const book = books.find((entry) => entry.title === title);
  if (!book) throw new Error(`the library has no ${title}`);
  return book.isbn;
}

async function openBook(context: BrowserContext, isbn: string, loggedIn: boolean): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${viewer.origin}/index.html?isbn=${isbn}`);
  if (!loggedIn) await logIn(page);
  await page.waitForFunction(() => {
    const { Application, Book } = window;
    const shown = Book.mode === Book.IMAGE ? Book.Chunks.Image.current : Book.Resources.Current.number;
    return !Application.isStartingUp && shown !== null && shown !== undefined;
  });
  await settled(page);
  // Turns then end within the call, unless they cross into another resource.
  await page.evaluate(() => {
    window.Application.Config.settings.pageTransition = false;
  });
  return page;
}

/** Where the reader is, as an order that only grows going forwards. */
function place(): number[] {
  const { Book } = window;
  if (Book.mode === Book.IMAGE) return [Book.Chunks.Image.current ?? -1];
  return [Book.Resources.Current.number ?? -1, Book.Pages.current];
}

/** Turns one page forwards and waits until the page is shown and its page display has run. */
async function turnForwards(page: Page): Promise<void> {
  const before = await page.evaluate(place);
  const done = await page.evaluate(() => {
    const { Book } = window;
    const done =
      Book.mode === Book.IMAGE
        ? Book.Chunks.Image.current === Book.Chunks.Image.state.length - 1
        : Book.Pages.isLastPageOfBook() || !Book.Pages.isEndOfChapter(Book.Pages.current + 1);
    Book.Pages.change(1);
    return done;
  });
  // Inside a resource, and at the book's end, the turn is over when the call returns.
  if (done) return;
  // Into another resource, or to another page image: the jump's own timers show it.
  const moved = (before: number[]) => {
    const { Book } = window;
    const now = Book.mode === Book.IMAGE ? [Book.Chunks.Image.current] : [Book.Resources.Current.number];
    return now[0] !== before[0];
  };
  try {
    await page.waitForFunction(moved, before, { timeout: 1000 });
  } catch {
    // A page image the service has not drawn yet comes with its answer, which a busy machine can
    // keep for longer than a second: the turn is judged once nothing is asked any more. A turn
    // that moves nothing is caught by the test's own check of the place.
    await settled(page);
    await page.waitForFunction(moved, before, { timeout: 1000 }).catch(() => {});
  }
  // A page image is shown with its page display at once; a resource after its jump's timers.
  if (before.length > 1) await settled(page);
}

const barsShown = (page: Page) =>
  page.evaluate(() => document.querySelector(".vmox-header.vmox-out") === null);

/** The bars are out of the viewport once their slide is over. */
async function barsGone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const footer = document.querySelector("#vmox-reading .vmox-footer")?.getBoundingClientRect();
    const header = document.querySelector("#vmox-reading .vmox-header")?.getBoundingClientRect();
    return (
      (header?.bottom ?? 0) <= 0 && (footer === undefined || footer.height === 0 || footer.top >= innerHeight)
    );
  });
}

/**
 * The word pieces of the text column (a word broken over two lines is two pieces), each with
 * where it stands on the page shown: on it and seen, on it but clipped or under a painted bar, or
 * on another page.
 */
function wordsOnPage(): { seen: string[]; hidden: string[]; all: string[] } {
  const box = document.querySelector(".vmox-page-text")?.getBoundingClientRect();
  const column = document.querySelector(".vmox-text-column");
  if (!box || !column) throw new Error("no text column");
  const painted = [
    "#vmox-reading .vmox-header",
    "#vmox-reading .vmox-footer .vmox-smartphone-progress-bar-container",
    "#vmox-reading .vmox-footer > .vmox-p6",
    ".vmox-progress-bar-container .vmox-progress-bar",
    ".vmox-page-indicator",
    ".vmox-percentage-indicator",
  ].flatMap((selector) =>
    [...document.querySelectorAll(selector)]
      .map((bar) => bar.getBoundingClientRect())
      .filter((r) => r.width > 0),
  );
  const overlaps = (a: DOMRect, b: DOMRect) =>
    a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  const seen: string[] = [];
  const hidden: string[] = [];
  const all: string[] = [];
  const walker = document.createTreeWalker(column, NodeFilter.SHOW_TEXT);
  let node = walker.nextNode();
  for (let n = 0; node; n++, node = walker.nextNode()) {
    const text = node.textContent ?? "";
    for (const word of text.matchAll(/[^\s\u00ad]+/g)) {
      const range = document.createRange();
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      [...range.getClientRects()]
        .filter((r) => r.width > 0 && r.height > 0)
        .forEach((r, piece) => {
          const id = `${n}:${word.index}:${piece} ${word[0]}`;
          all.push(id);
          if (r.right <= box.left + 1 || r.left >= box.right - 1) return;
          const whole =
            r.left >= box.left - 1 &&
            r.right <= box.right + 1 &&
            r.top >= box.top - 1 &&
            r.bottom <= box.bottom + 1;
          if (whole && !painted.some((bar) => overlaps(bar, r))) seen.push(id);
          else hidden.push(id);
        });
    }
  }
  return { seen, hidden, all };
}

const GEOMETRIES: Array<[string, BrowserContextOptions]> = [
  ["a desktop", { viewport: { width: 1280, height: 800 } }],
  [
    "a tablet",
    { viewport: { width: 820, height: 1180 }, hasTouch: true, isMobile: true, userAgent: ANDROID },
  ],
  ["a phone", { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, userAgent: ANDROID }],
  [
    "a small phone",
    { viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true, userAgent: IPHONE },
  ],
];

/** A chapter of Moby-Dick some pages long on every screen. */
const CHAPTER = 12;

describe("a chapter read page by page", () => {
  it.each(GEOMETRIES)("on %s shows every word once, none under a bar that stays", async (_name, options) => {
    const context = await viewer.browser.newContext(options);
    const page = await openBook(context, isbnOf("Moby-Dick"), false);
    const shownAt = Date.now();
    const touch = options.hasTouch === true;
    expect(await barsShown(page)).toBe(true);
    if (touch) await barsGone(page);

    await page.evaluate((chapter) => window.Book.Resources.goTo(chapter), CHAPTER);
    await page.waitForFunction((chapter) => window.Book.Resources.Current.number === chapter, CHAPTER);
    await settled(page);
    const pages = await page.evaluate(() => window.Book.Resources.Current.getPageCount());
    expect(pages).toBeGreaterThan(1);
    const times = new Map<string, number>();
    const hidden: string[] = [];
    let all: string[] = [];
    for (let shown = 0; shown < pages; shown++) {
      if (shown > 0) await turnForwards(page);
      expect(await page.evaluate(() => window.Book.Pages.current)).toBe(shown);
      const words = await page.evaluate(wordsOnPage);
      all = words.all;
      for (const id of words.seen) times.set(id, (times.get(id) ?? 0) + 1);
      hidden.push(...words.hidden.map((id) => `page ${shown}: ${id}`));
    }
    expect(hidden).toEqual([]);
    expect(all.filter((id) => times.get(id) !== 1)).toEqual([]);

    if (!touch) {
      // A desktop keeps its bars once the automatic hiding has had its turn.
      await page.waitForTimeout(Math.max(0, 2000 - (Date.now() - shownAt)));
      await page.evaluate(() => new Promise(requestAnimationFrame));
      expect(await barsShown(page)).toBe(true);
    } else {
      const finger = await Finger.on(page);
      const middle = { x: (options.viewport?.width ?? 0) / 2, y: (options.viewport?.height ?? 0) / 2 };
      await finger.tap(middle);
      await page.waitForFunction(() => document.querySelector(".vmox-header.vmox-out") === null);
      await finger.tap(middle);
      await barsGone(page);
    }
    await context.close();
  });
});

const TURNS = 60;

/** The first page shows text or a picture of some size, whole and centred in the page text. */
function firstPageShows(): {
  text: boolean | null;
  pictures: Array<{ width: number; height: number; off: number; whole: boolean }>;
} {
  const { Book } = window;
  const box = (
    Book.mode === Book.IMAGE
      ? document.querySelector(".vmox-pdf-content")
      : document.querySelector(".vmox-page-text")
  )?.getBoundingClientRect();
  if (!box) throw new Error("no page");
  const onPage = (r: DOMRect) => r.right > box.left && r.left < box.right;
  const scope = Book.mode === Book.IMAGE ? ".vmox-pdf-content" : ".vmox-text-column";
  const pictures = [...document.querySelectorAll(`${scope} img, ${scope} svg`)]
    .map((picture) => picture.getBoundingClientRect())
    .filter(onPage)
    .map((r) => ({
      width: Math.round(r.width),
      height: Math.round(r.height),
      off: Math.abs(r.left - box.left - (box.right - r.right)),
      whole:
        r.left >= box.left - 1 &&
        r.right <= box.right + 1 &&
        r.top >= box.top - 1 &&
        r.bottom <= box.bottom + 1,
    }));
  const range = document.createRange();
  const column = document.querySelector(".vmox-text-column");
  if (Book.mode === Book.IMAGE) return { text: null, pictures };
  const text =
    column !== null &&
    [...column.querySelectorAll("*")].some((element) => {
      if (!/\S/.test(element.textContent ?? "")) return false;
      range.selectNodeContents(element);
      return [...range.getClientRects()].some((r) => r.width > 0 && onPage(r));
    });
  return { text, pictures };
}

describe("every shared book", () => {
  let context: BrowserContext;
  let loggedIn = false;
  beforeAll(async () => {
    context = await viewer.browser.newContext(GEOMETRIES[2]?.[1]);
  });
  afterAll(async () => context.close());

  it.each([
    "Moby-Dick",
    "Children's Literature",
    "Accessible EPUB 3",
    "SVG in Spine",
    "Manual de Live Systems",
    "Ubuntu Packaging Guide",
    "Guía de referencia de Debian",
    "Tarjeta de referencia para Debian",
  ])(
    "%s opens on a page that shows something, only goes forwards, and ends on its last page at one hundred per cent",
    async (title) => {
      const page = await openBook(context, isbnOf(title), loggedIn);
      loggedIn = true;
      const first = await page.evaluate(firstPageShows);
      for (const picture of first.pictures) {
        expect(picture.width * picture.height).toBeGreaterThan(0);
        // A page image is placed by the image canvas, which pans and zooms it.
        if (first.text !== null) expect([picture.whole, picture.off <= 2]).toEqual([true, true]);
      }
      expect(first.text || first.pictures.length > 0).toBe(true);

      const last = await page.evaluate(() => window.Book.Chunks.Flow.state.length - 1);
      let before = await page.evaluate(place);
      const faults: string[] = [];
      for (let turn = 1; turn <= TURNS; turn++) {
        await turnForwards(page);
        const now = await page.evaluate(place);
        const order = compare(now, before);
        if (order < 0) faults.push(`turn ${turn} went back from ${before} to ${now}`);
        if (order === 0 && !(await isAtEnd(page, last))) faults.push(`turn ${turn} stayed at ${now}`);
        before = now;
      }
      expect(faults).toEqual([]);

      await page.evaluate((chunk) => window.Book.Chunks.goTo(chunk, 99999, () => {}, false, true), last);
      await page.waitForFunction(
        () => document.querySelector(".vmox-percentage-indicator")?.textContent === "100%",
      );
      await settled(page);
      const end = await page.evaluate(place);
      for (let turn = 0; turn < 2; turn++) {
        await turnForwards(page);
        expect(await page.evaluate(place)).toEqual(end);
      }
      expect(await isAtEnd(page, last)).toBe(true);
      expect(await page.locator(".vmox-percentage-indicator").textContent()).toBe("100%");
    },
  );
});

function compare(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if ((a[i] ?? -1) !== (b[i] ?? -1)) return (a[i] ?? -1) - (b[i] ?? -1);
  }
  return 0;
}

/** The last chunk's page is on screen. */
async function isAtEnd(page: Page, last: number): Promise<boolean> {
  return page.evaluate((last) => {
    const { Book } = window;
    if (Book.mode === Book.IMAGE) return Book.Chunks.Image.current === last;
    return Book.Pages.isLastPageOfBook();
  }, last);
}
