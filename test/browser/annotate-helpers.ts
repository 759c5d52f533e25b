// Helpers of the annotation tests: the words on the page shown, selecting them by mouse, and what
// the page and the service hold.
import type { BrowserContextOptions, Page } from "playwright-core";
import { bookShown, logIn, type ReaderAtBook, settled } from "./reading-fixture.ts";
import { readerAtBook } from "./shared-library.ts";
import { Finger } from "./touch-input.ts";

const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";

/** The reader's book opened on a phone beside the desktop page, logged in and shown. */
export async function openOnPhone(reader: ReaderAtBook): Promise<{ page: Page; close(): Promise<void> }> {
  const phone = await reader.viewer.browser.newContext({
    userAgent: IPHONE,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await phone.newPage();
  await page.goto(reader.address);
  await logIn(page);
  await bookShown(page);
  return { page, close: () => phone.close() };
}

/** The nth word, which the test needs to be there. */
export function pick(words: readonly WordBox[], n: number): WordBox {
  const word = words[n];
  if (!word) throw new Error(`the page shows no word ${n}`);
  return word;
}

export interface WordBox {
  text: string;
  x: number;
  y: number;
  top: number;
  /** The edges of the word's first piece. */
  left: number;
  right: number;
  offset: number;
  /** The lines the word runs over. */
  lines: number;
  /** The index of the word's block on the page. */
  block: number;
}

/** The words of the page shown, divided as a selection divides them, with their centres. */
export async function visibleWords(page: Page): Promise<WordBox[]> {
  return page.evaluate(() => {
    window.Book.Resources.Current.divideWords();
    const text = document.querySelector(".vmox-page-text")?.getBoundingClientRect();
    if (!text) return [];
    return [...document.querySelectorAll(".vmox-text-column .vmox-word")]
      .map((word) => ({ word, box: word.getClientRects()[0] ?? word.getBoundingClientRect() }))
      .filter(
        ({ box }) =>
          box.left >= text.left &&
          box.left < text.right &&
          box.top >= text.top &&
          box.bottom <= text.bottom &&
          box.width > 0,
      )
      .map(({ word, box }) => ({
        lines: word.getClientRects().length,
        block: [
          ...document.querySelectorAll(
            ".vmox-text-column p, .vmox-text-column div, .vmox-text-column h1, .vmox-text-column h2, .vmox-text-column h3",
          ),
        ].indexOf(word.closest("p, div, h1, h2, h3") as Element),
        text: (word.textContent ?? "").replace(/\u00ad/g, ""),
        x: box.left + box.width / 2,
        y: box.top + box.height / 2,
        top: box.top,
        left: box.left,
        right: box.right,
        offset: Number(word.getAttribute("data-offset")),
      }));
  });
}

/** The text a selection of these words gives: joined by spaces, without the ends' punctuation. */
export function cleaned(words: readonly WordBox[]): string {
  return words
    .map((word) => word.text)
    .join(" ")
    .replace(/^[^A-Za-z0-9']+|[^A-Za-z0-9']+$/g, "");
}

/** Drags the mouse from one word to another and gives back what the viewer selected. */
export async function selectWords(page: Page, from: WordBox, to: WordBox) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + 2, from.y);
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
  await page.mouse.move(to.x, to.y, { steps: 4 });
  await page.mouse.up();
  return page.evaluate(() => {
    const { Selection } = window.Book;
    return { text: Selection.getText(), quote: Selection.getQuote(), position: Selection.getPosition() };
  });
}

/** The reader's annotations of one kind as the service holds them. */
export async function annotationsHeld(page: Page, kind: "highlights" | "notes" | "bookmarks") {
  return page.evaluate(
    (kind) =>
      new Promise<Array<Record<string, unknown>>>((done, fail) => {
        const { Book, IO } = window;
        IO.CS[kind](Book.isbn, {
          200: (body: Record<string, Array<Record<string, unknown>>>) => done(body[kind] ?? []),
          otherwise: fail,
          timeout: fail,
        });
      }),
    kind,
  );
}

/** The words one annotation's marks cover on the page, as a selection would read them. */
export async function markedText(page: Page, id: string): Promise<string> {
  return page.evaluate((id) => {
    const { Book } = window;
    Book.Resources.Current.divideWords();
    const marks = [...document.querySelectorAll(`.vmox-text-column .vmox-mark[data-id="${id}"]`)];
    return Book.getTextOf(marks);
  }, id);
}

/** Shows the first page of a section, as the contents do. */
export async function openSection(page: Page, section: number): Promise<void> {
  await page.evaluate((n) => window.Book.Resources.goTo(n), section);
  await page.waitForFunction((n) => window.Book.Resources.Current.number === n, section);
  await settled(page);
}

/**
 * What the context menu covers of the selection: the boxes of its words and spaces, and the
 * handles' balls while they are shown. Null when no menu is shown, or when it leaves the view.
 */
export async function menuCovers(page: Page) {
  return page.evaluate(() => {
    const menu = document.getElementById("vmox-context");
    if (!menu || menu.classList.contains("vmox-hidden")) return null;
    const box = menu.getBoundingClientRect();
    if (box.top < 0 || box.bottom > window.innerHeight) return null;
    const balls = document.querySelectorAll(".vmox-selection-handle:not(.vmox-hidden) .vmox-ball");
    return [...window.Book.Selection.selectedElements(), ...balls]
      .flatMap((element) => [...element.getClientRects()])
      .filter(
        (rect) =>
          rect.top < box.bottom && box.top < rect.bottom && rect.left < box.right && box.left < rect.right,
      )
      .map(
        (rect) =>
          `${Math.round(rect.left)},${Math.round(rect.top)} ${Math.round(rect.width)}×${Math.round(rect.height)}`,
      );
  });
}

/**
 * Moby-Dick on a touch screen, at the first page of its first chapter once the bars have slid
 * away: they go 2 s after the book shows, and the words move with them.
 */
export async function mobyDickByTouch(options: Pick<BrowserContextOptions, "userAgent" | "viewport">) {
  const reader = await readerAtBook("Moby-Dick", { ...options, hasTouch: true, isMobile: true });
  const finger = await Finger.on(reader.page);
  await openSection(reader.page, 6);
  await reader.page.locator("#vmox-reading .vmox-header.vmox-out").waitFor({ state: "attached" });
  await settled(reader.page);
  return { reader, page: reader.page, finger };
}
