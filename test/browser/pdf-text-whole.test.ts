// The two shared PDFs read as text page by page on a desktop, a tablet and a phone: every word the PDF
// library reads on a page is seen on exactly one page of the viewer, in order, none under a bar,
// and the book's last page reads 100 % beside the last position. The 272-page reference is read
// from page 40 (tables, lists and code) for a run of pages and over its last page; every word of
// every page of it is checked on the served chunks in server/library/pdf.test.ts.
// Read backwards on a desktop and a phone, each word is seen once as well, in reverse order.
import { join } from "node:path";
import type { BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { letters, libraryTexts, withoutRunningHead } from "../../server/library/pdf-words.testing.ts";
import { isbnOf, logIn, settled } from "./reading-fixture.ts";
import { SHARED_BOOKS, type SingleBook, viewerWithBook } from "./single-book.ts";
import { Finger } from "./touch-input.ts";

/** A chunk not fetched (the chunk store's state). */
const EMPTY = 0;

const ANDROID =
  "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Mobile Safari/537.36";
const GEOMETRIES: Array<[string, BrowserContextOptions]> = [
  ["a desktop", { viewport: { width: 1366, height: 768 } }],
  [
    "a tablet",
    { viewport: { width: 820, height: 1180 }, hasTouch: true, isMobile: true, userAgent: ANDROID },
  ],
  ["a phone", { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, userAgent: ANDROID }],
];
const REFCARD = { file: "refcard-es-a4.pdf", title: "Tarjeta de referencia para Debian" };
const REFERENCE = { file: "debian-reference.es.pdf", title: "Guía de referencia de Debian" };

let book: SingleBook;
const texts = new Map<string, string[]>();

beforeAll(async () => {
  book = await viewerWithBook([REFCARD.file, REFERENCE.file]);
  for (const { file } of [REFCARD, REFERENCE]) texts.set(file, await libraryTexts(join(SHARED_BOOKS, file)));
}, 120_000);
afterAll(async () => book?.close());

/** A word piece of the text column: the chunk it belongs to, its place there, and how it is seen. */
interface Piece {
  id: string;
  chunk: number;
  word: string;
  /** The word's later pieces, where a line broke it, add no letters of their own. */
  first: boolean;
  seen: boolean;
}

/**
 * The word pieces of the page shown that stand on it (a word broken over two lines is two
 * pieces), each with its chunk, the one whose end marker follows it. Seen means whole inside the
 * page and under no bar; the rest stand on the page but clipped or covered.
 */
function piecesOnPage(): Piece[] {
  const box = document.querySelector(".vmox-page-text")?.getBoundingClientRect();
  const column = document.querySelector(".vmox-text-column");
  if (!box || !column) throw new Error("no text column");
  const bars = [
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
  const pieces: Piece[] = [];
  let pending: Text[] = [];
  const walker = document.createTreeWalker(column, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node instanceof Text) pending.push(node);
    if (!(node instanceof HTMLElement) || !node.classList.contains("vmox-chunk-end")) continue;
    const chunk = Number(node.dataset.number);
    pending.forEach((text, n) => {
      for (const word of (text.textContent ?? "").matchAll(/[^\s\u00ad]+/g)) {
        const range = document.createRange();
        range.setStart(text, word.index);
        range.setEnd(text, word.index + word[0].length);
        [...range.getClientRects()]
          .filter((r) => r.width > 0 && r.height > 0)
          .forEach((r, piece) => {
            if (r.right <= box.left + 1 || r.left >= box.right - 1) return;
            const whole =
              r.left >= box.left - 1 &&
              r.right <= box.right + 1 &&
              r.top >= box.top - 1 &&
              r.bottom <= box.bottom + 1;
            const id = `${chunk}:${String(n).padStart(5, "0")}:${String(word.index).padStart(6, "0")}:${piece}`;
            const seen = whole && !bars.some((bar) => overlaps(bar, r));
            pieces.push({ id, chunk, word: word[0], first: piece === 0, seen });
          });
      }
    });
    pending = [];
  }
  return pieces;
}

/** Where the reader is in a PDF shown as text: the window's first page, then the page of it. */
function place(): number[] {
  const { Book } = window;
  return [Book.Resources.data[Book.Resources.Current.number ?? 0]?.firstChunk ?? -1, Book.Pages.current];
}

async function openAsText(page: Page, title: string, touch: boolean): Promise<void> {
  await page.goto(`${book.viewer.origin}/index.html?isbn=${await isbnOf(book.viewer.origin, title)}`);
  await logIn(page);
  await page.waitForFunction(
    () => !window.Application.isStartingUp && window.Book.Chunks.Image.current !== null,
  );
  await settled(page);
  await page.evaluate(() => {
    window.Application.Config.settings.pageTransition = false;
  });
  const button = page.locator(".vmox-reflow-button:visible").first();
  if (touch) {
    // The bars are in while the book opens; the button is tapped where a finger would.
    const finger = await Finger.on(page);
    const spot = await button.boundingBox();
    if (!spot) throw new Error("no button to show the text");
    await finger.tap({ x: spot.x + spot.width / 2, y: spot.y + spot.height / 2 });
  } else {
    await button.click();
  }
  await page.waitForFunction(() => {
    const { Book } = window;
    return Book.mode === Book.FLOW && Book.Resources.Current.number !== null;
  });
  await settled(page);
  if (touch) {
    // The bars slide away before a reader reads on; here a tap in the middle sends them.
    const size = page.viewportSize() ?? { width: 0, height: 0 };
    const finger = await Finger.on(page);
    if (await page.evaluate(() => document.querySelector(".vmox-header.vmox-out") === null))
      await finger.tap({ x: size.width / 2, y: size.height / 2 });
    await page.waitForFunction(() => {
      const header = document.querySelector("#vmox-reading .vmox-header")?.getBoundingClientRect();
      return (header?.bottom ?? 0) <= 0;
    });
  }
}

async function jumpToPage(page: Page, chunk: number): Promise<void> {
  await page.evaluate((chunk) => {
    window.Book.reflowNoBuff = true;
    window.Book.Chunks.goTo(chunk, 0, () => {}, false, true);
  }, chunk);
  await page.waitForFunction((chunk) => window.Book.Resources.data[0]?.firstChunk === chunk, chunk);
  await settled(page);
}

/** Whether the reader can turn no further that way: the book's last page, or its first. */
function atBookEdge(step: 1 | -1): boolean {
  const { Book } = window;
  if (step === 1) return Book.Pages.isLastPageOfBook();
  return (
    Book.Resources.data[Book.Resources.Current.number ?? 0]?.firstChunk === 0 && Book.Pages.current === 0
  );
}

/** The pieces of the screens, in the order the book has them, that do not come after the one before. */
function outOfOrder(screens: Piece[][], step: 1 | -1): string[] {
  const inBook = (step === 1 ? screens : [...screens].reverse()).flat();
  const after = (a: Piece, b: Piece) => b.chunk > a.chunk || (b.chunk === a.chunk && b.id > a.id);
  return inBook.flatMap((piece, n) => {
    const before = inBook[n - 1];
    return before && !after(before, piece) ? [`${piece.id} ${piece.word} after ${before.id}`] : [];
  });
}

/**
 * Reads page by page, on (step 1) or back (step -1), until `done` says so or the book ends that
 * way, and gives how often each piece was seen, the pieces covered or clipped, the turns that did
 * not move, the pieces seen out of the book's order and the screens that showed no word.
 */
async function readOn(page: Page, done: (pieces: Piece[]) => boolean, step: 1 | -1 = 1) {
  const seen = new Map<string, Piece & { times: number }>();
  const covered: string[] = [];
  const stuck: string[] = [];
  const screens: Piece[][] = [];
  for (let turn = 0; ; turn++) {
    const pieces = await page.evaluate(piecesOnPage);
    for (const piece of pieces) {
      if (!piece.seen) covered.push(`turn ${turn}: ${piece.id} ${piece.word}`);
      else seen.set(piece.id, { ...piece, times: (seen.get(piece.id)?.times ?? 0) + 1 });
    }
    screens.push(pieces.filter((piece) => piece.seen));
    if (done(pieces) || (await page.evaluate(atBookEdge, step))) break;
    const before = await page.evaluate(place);
    await page.evaluate((step) => window.Book.Pages.change(step), step);
    await settled(page);
    const after = await page.evaluate(place);
    if (after.join() === before.join()) {
      stuck.push(`turn ${turn} stayed at ${after}`);
      break;
    }
  }
  const blank = screens.flatMap((screen, turn) =>
    screen.length === 0 ? [`turn ${turn} showed no word`] : [],
  );
  return { seen, covered, stuck, disordered: outOfOrder(screens, step), blank };
}

/** The ids of the pieces seen other than once. */
function seenAgain(seen: Map<string, Piece & { times: number }>): string[] {
  return [...seen.values()].filter((piece) => piece.times !== 1).map((piece) => piece.id);
}

/** The letters of the words seen of each chunk, in the chunk's order. */
function lettersSeen(seen: Map<string, Piece>, chunks: number[]): string[] {
  const ordered = [...seen.values()].sort((a, b) => (a.id < b.id ? -1 : 1));
  const words = (chunk: number) => ordered.filter((piece) => piece.first && piece.chunk === chunk);
  return chunks.map((chunk) =>
    letters(
      words(chunk)
        .map((piece) => piece.word)
        .join(""),
    ),
  );
}

function lettersOfPages(file: string, chunks: number[]): string[] {
  const pages = texts.get(file) ?? [];
  return chunks.map((chunk) => letters(withoutRunningHead(pages[chunk] ?? "")));
}

async function counters(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [".vmox-percentage-indicator", ".vmox-page-indicator", ".vmox-page-indicator-smartphone"].map(
      (selector) => document.querySelector(selector)?.textContent ?? "",
    ),
  );
}

describe.each(GEOMETRIES)("a PDF read as text on %s", (_name, options) => {
  const touch = options.hasTouch === true;

  it("shows every word of the reference card once, in order, and its last page at 100 %", async () => {
    const context = await book.viewer.browser.newContext(options);
    const page = await context.newPage();
    await openAsText(page, REFCARD.title, touch);
    // From the second page back to the first, as a reader who opens at the stored place and goes
    // back to the start: the second page, processed already, must still follow the first.
    await jumpToPage(page, 1);
    await jumpToPage(page, 0);
    const { seen, covered, stuck } = await readOn(page, () => false);
    expect([covered, stuck]).toEqual([[], []]);
    expect([...seen.values()].filter((piece) => piece.times !== 1).map((p) => p.id)).toEqual([]);
    expect(lettersSeen(seen, [0, 1])).toEqual(lettersOfPages(REFCARD.file, [0, 1]));
    expect(await counters(page)).toEqual(["100%", "Pos. 30 de 30", "100% · Pos. 30 de 30"]);
    await context.close();
  }, 120_000);

  it("shows the reference's pages from page 40 whole and in order, and its last page at 100 %", async () => {
    const context = await book.viewer.browser.newContext(options);
    const page = await context.newPage();
    await openAsText(page, REFERENCE.title, touch);
    // Pages 40 to 43 (chunks 39 to 42): tables, code, lists; read until page 44 comes on screen.
    // They are reached from the last page, whose window must not make page 40 the book's end, and
    // the last page is gone back to later, processed already.
    await jumpToPage(page, 271);
    await jumpToPage(page, 39);
    const run = await readOn(page, (pieces) => pieces.some((piece) => piece.seen && piece.chunk >= 43));
    expect([run.covered, run.stuck]).toEqual([[], []]);
    expect([...run.seen.values()].filter((piece) => piece.times !== 1).map((p) => p.id)).toEqual([]);
    const chunks = [39, 40, 41, 42];
    expect(lettersSeen(run.seen, chunks)).toEqual(lettersOfPages(REFERENCE.file, chunks));

    await jumpToPage(page, 271);
    const end = await readOn(page, () => false);
    expect([end.covered, end.stuck]).toEqual([[], []]);
    expect(lettersSeen(end.seen, [271])).toEqual(lettersOfPages(REFERENCE.file, [271]));
    expect(await counters(page)).toEqual(["100%", "Pos. 4080 de 4080", "100% · Pos. 4080 de 4080"]);
    await context.close();
  }, 180_000);
});

// A turn back shows the screen just before the one shown: across a PDF page's start it is the last
// screen of the page before, fetched first when it is not held.
describe.each(GEOMETRIES.filter(([name]) => name !== "a tablet"))(
  "a PDF read backwards as text on %s",
  (_name, options) => {
    const touch = options.hasTouch === true;

    it("shows every word of the reference card once, from its last page back to its first", async () => {
      const context = await book.viewer.browser.newContext(options);
      const page = await context.newPage();
      await openAsText(page, REFCARD.title, touch);
      // The second page starts a window of its own, and the first page is before it.
      await jumpToPage(page, 1);
      await readOn(page, () => false);
      const back = await readOn(page, () => false, -1);
      expect([back.covered, back.stuck, back.blank, back.disordered, seenAgain(back.seen)]).toEqual([
        [],
        [],
        [],
        [],
        [],
      ]);
      expect(lettersSeen(back.seen, [0, 1])).toEqual(lettersOfPages(REFCARD.file, [0, 1]));
      await context.close();
    }, 120_000);

    it("goes back through the reference's pages 43 to 40, none of them fetched before", async () => {
      // The reader left the book at its last page, where it opens again, with nothing near page 40.
      const before = await book.viewer.browser.newContext(options);
      const left = await before.newPage();
      await openAsText(left, REFERENCE.title, touch);
      await jumpToPage(left, 271);
      await before.close();
      const context = await book.viewer.browser.newContext(options);
      const page = await context.newPage();
      await openAsText(page, REFERENCE.title, touch);
      // With hyphens, which the pages shown from their end after a turn back take as any page does.
      await page.evaluate(() => {
        window.Application.Config.settings.hyphenate = true;
      });
      // From the first screen of page 44 (chunk 43) back until page 39 comes on screen.
      await jumpToPage(page, 43);
      const held = await page.evaluate(() => window.Book.Chunks.Flow.state.slice(39, 43));
      expect(held).toEqual([EMPTY, EMPTY, EMPTY, EMPTY]);
      const back = await readOn(page, (pieces) => pieces.some((piece) => piece.seen && piece.chunk < 39), -1);
      expect([back.covered, back.stuck, back.blank, back.disordered, seenAgain(back.seen)]).toEqual([
        [],
        [],
        [],
        [],
        [],
      ]);
      const chunks = [39, 40, 41, 42];
      expect(lettersSeen(back.seen, chunks)).toEqual(lettersOfPages(REFERENCE.file, chunks));
      const hyphenated = () => document.querySelector(".vmox-text-column")?.textContent?.includes("\u00ad");
      expect(await page.evaluate(hyphenated)).toBe(true);
      await context.close();
    }, 180_000);
  },
);
