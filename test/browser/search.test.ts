// The search window as a reader uses it: what it tells (the total, no results, a refused query),
// its keys, the hit's temporary mark, a preview's search, and a page-image book's hits.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { imageShown } from "./image-fixture.ts";
import { bookShown, countJumps, isbnOf, jumpsMade, logIn, settled } from "./reading-fixture.ts";
import { hitShown, search } from "./search-fixture.ts";
import { MANUAL, type SingleBook, viewerWithBook } from "./single-book.ts";

/**
 * The file name is for the library the viewer is started with, the title for finding the ISBN in
 * openBook. The two must belong to the same book.
 */
const PDF = { file: "debian-reference.es.pdf", title: "Guía de referencia de Debian" };

/**
 * One viewer serves the whole file and closes after the last test. Tests keep apart by opening
 * pages of their own, except in the Moby-Dick suite, which shares one page.
 */
let library: SingleBook;

beforeAll(async () => {
  library = await viewerWithBook(["moby-dick.epub", MANUAL.file, PDF.file]);
});
afterAll(async () => library.close());

/**
 * Resolves the title to its ISBN through the running viewer, then opens the book in a new page. A
 * preview adds li=1 to the address and skips the login. It returns without waiting for the book to
 * appear, so callers follow it with bookShown, or with imageShown for page images.
 */
async function openBook(title: string, preview = false): Promise<Page> {
  const page = await library.viewer.newPage({ viewport: { width: 1366, height: 768 } });
  const isbn = await isbnOf(library.viewer.origin, title);
  await page.goto(`${library.viewer.origin}/index.html?isbn=${isbn}${preview ? "&li=1" : ""}`);
  if (!preview) await logIn(page);
  return page;
}

const status = (page: Page) => page.locator("#vmox-search .vmox-search-status");
/**
 * The marks are ranges in the CSS highlight registry, not elements, so no selector can find them.
 * A name that is not registered counts as 0.
 */
const marks = (page: Page) => page.evaluate(() => CSS.highlights.get("vmox-search")?.size ?? 0);
const place = (page: Page) => page.locator("#vmox-reading .vmox-search-place").textContent();

/** Opens the search window from the reading window, unless it is in front already. */
async function openSearch(page: Page): Promise<void> {
  // The check looks at the window as it is now, without waiting. The suite's tests share a page
  // and may leave the search window in front, where the reading window's button could not be
  // clicked.
  if (await page.locator("#vmox-search").isHidden()) await page.click("#vmox-reading .vmox-search-button");
  await page.locator("#vmox-search-field").waitFor({ state: "visible" });
}

/** Waits for the jump a key or control starts to put its page on screen. */
async function landed(page: Page, act: () => Promise<void>): Promise<void> {
  // The count is read before the act; read after it, a quick jump would already be included and
  // the wait below would never end.
  const before = await jumpsMade(page);
  await act();
  await page.waitForFunction((count) => (window as unknown as { jumps: number }).jumps > count, before);
  await settled(page);
}

describe("the search window on Moby-Dick", () => {
  let page: Page;
  // Addresses of the requests made once the book has been opened, gathered over the whole suite.
  // The last test searches them for annotation calls.
  const sent: string[] = [];

  beforeAll(async () => {
    page = await openBook("Moby-Dick");
    page.on("request", (request) => sent.push(request.url()));
    await bookShown(page);
    // landed waits on the page's jump counter, so counting has to start before a test uses that
    // helper.
    await countJumps(page);
  });

  it("tells the total in a live region, groups the hits, and says so when none is found or the query is refused", async () => {
    await openSearch(page);
    expect(await page.locator("label[for='vmox-search-field']").textContent()).not.toBe("");
    expect(await status(page).getAttribute("aria-live")).toBe("polite");
    // A second Enter before the first answer starts the search again: its hits come once.
    await page.fill("#vmox-search-field", "Bulkington");
    await page.press("#vmox-search-field", "Enter");
    const total = await search(page, "Bulkington");
    expect(await status(page).textContent()).toBe(`${total} resultados para «Bulkington»`);
    // This equality needs a word with no more than 500 hits, since the list stops there until more
    // are asked for.
    expect(await page.locator("#vmox-search .vmox-search-entry").count()).toBe(total);
    // Every snippet marks its word, as text, under the heading of its chapter.
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll("#vmox-search .vmox-search-entry")].map((entry) => ({
        mark: entry.querySelector("mark")?.textContent,
        heading: entry.closest(".vmox-search-section")?.querySelector(".vmox-title02")?.textContent,
      })),
    );
    // An empty list would pass this check too, but the status line above rules that out: with no
    // hits it would read "Sin resultados".
    expect(shown.every(({ mark, heading }) => mark === "Bulkington" && heading?.startsWith("Chapter"))).toBe(
      true,
    );

    await search(page, "zzqxjw");
    expect(await status(page).textContent()).toBe("Sin resultados para «zzqxjw»");
    // The entries of the search before must be gone, not just left under the new message.
    expect(await page.locator("#vmox-search .vmox-search-entry").count()).toBe(0);

    await page.fill("#vmox-search-field", "¿?¡!");
    await page.press("#vmox-search-field", "Enter");
    // The query holds no letter or digit, so there is no total to wait for and the status line
    // itself is polled until the refusal appears.
    await expect.poll(() => status(page).textContent()).toBe("Escribe al menos una letra o un número");
    expect(await status(page).getAttribute("class")).toContain("vmox-refused");
  });

  it("takes a long list in pages of 50, telling its progress, up to 500 hits and then on request", async () => {
    await openSearch(page);
    const progress: string[] = [];
    // Lets the page call back into the test process. The name stays bound for the page's life, and
    // binding it twice on one page throws, so this belongs in a single test of the suite.
    await page.exposeFunction("progressSeen", (text: string) => progress.push(text));
    await page.evaluate(() => {
      const line = document.querySelector(".vmox-search-progress");
      if (!line) return;
      const tell = (window as unknown as { progressSeen: (text: string) => void }).progressSeen;
      // Attributes are observed too, because the line may be revealed by a class change alone.
      // Texts written while it is hidden are not reported.
      new MutationObserver(() => {
        if (!line.classList.contains("vmox-hidden")) tell(line.textContent ?? "");
      }).observe(line, { childList: true, characterData: true, subtree: true, attributes: true });
    });
    const total = await search(page, "whale");
    // More than 1000 hits are needed for both steps below: the stop at 500, and a full second
    // batch after the click.
    expect(total).toBeGreaterThan(1000);
    const entries = page.locator("#vmox-search .vmox-search-list .vmox-search-entry");
    expect(await entries.count()).toBe(500);
    // At 50 a page, 500 hits take ten pages. The first and ninth progress texts are checked, 50
    // and 450.
    expect(progress).toContain(`Cargando resultados: 50 de ${total}…`);
    expect(progress).toContain(`Cargando resultados: 450 de ${total}…`);
    const more = page.locator("#vmox-search .vmox-search-more");
    expect(await more.isVisible()).toBe(true);
    await more.click();
    await expect.poll(() => entries.count()).toBe(Math.min(1000, total));
    // Each hit once, numbered in the book's order.
    const numbers = await entries.evaluateAll((all) =>
      all.map((entry) => Number(entry.getAttribute("data-number"))),
    );
    // A repeated, missing or misplaced hit would break the run 0, 1, 2 and so on.
    expect(numbers).toEqual(numbers.map((_, index) => index));
  });

  it("moves through the list by arrow keys and from hit to hit by Enter and F3, both ways; Esc goes back, then closes", async () => {
    await openSearch(page);
    const total = await search(page, "Bulkington");
    // From the field the first press enters the list at entry 0, the next two reach 1 and 2, and
    // ArrowUp returns to 1.
    await page.press("#vmox-search-field", "ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowUp");
    expect(
      await page.evaluate(() =>
        document.activeElement?.closest("#vmox-search .vmox-search-entry")?.getAttribute("data-number"),
      ),
    ).toBe("1");
    await landed(page, () => page.keyboard.press("Enter"));
    // data-number counts from 0 and the place from 1, so entry 1 reads as 2.
    expect(await place(page)).toBe(`2 de ${total}`);
    // Each key starts from the hit the one before it reached: from 2 to 3, back to 2, to 3 and
    // back to 2.
    for (const [key, expected] of [
      ["F3", 3],
      ["Shift+F3", 2],
      ["Enter", 3],
      ["Shift+Enter", 2],
    ] as const) {
      await landed(page, () => page.keyboard.press(key));
      expect(await place(page), key).toBe(`${expected} de ${total}`);
      const shown = await hitShown(page);
      expect(shown.wordsShown && shown.markShown, key).toBe(true);
    }
    await landed(page, () => page.click("#vmox-reading .vmox-search-previous"));
    expect(await place(page)).toBe(`1 de ${total}`);
    // Back to the list: the query, the hits and the one shown are kept.
    await page.click("#vmox-reading .vmox-search-back");
    await page.locator("#vmox-search").waitFor({ state: "visible" });
    expect(await page.inputValue("#vmox-search-field")).toBe("Bulkington");
    expect(await page.locator("#vmox-search .vmox-search-entry").count()).toBe(total);
    expect(
      await page.evaluate(() =>
        document.activeElement?.closest(".vmox-current")?.getAttribute("data-number"),
      ),
    ).toBe("0");
    // The first Escape returns to the reading window with the marks kept; the second, pressed
    // there, removes the marks and the search bar.
    await page.keyboard.press("Escape");
    await expect
      .poll(() => page.evaluate(() => document.querySelector(".vmox-window:not(.vmox-hidden)")?.id))
      .toBe("vmox-reading");
    expect(await marks(page)).toBeGreaterThan(0);
    await page.keyboard.press("Escape");
    await expect.poll(() => marks(page)).toBe(0);
    expect(await page.locator("#vmox-reading .vmox-search-bar").isVisible()).toBe(false);
  });

  it("marks a hit's words for the moment only: never sent as an annotation, gone after the next jump", async () => {
    await openSearch(page);
    await search(page, '"sperm whale" Nantucket');
    await landed(page, () => page.locator("#vmox-search .vmox-search-hit").first().click());
    expect(await marks(page)).toBeGreaterThan(0);
    // The list reaches back to the start of the suite, so jumps made in the earlier tests are
    // covered as well.
    expect(sent.filter((url) => /saveHighlight|saveNote|saveBookmark/.test(url))).toEqual([]);
    // A jump of the contents leaves the hit.
    await page.click("#vmox-reading .vmox-toc-button");
    await landed(page, () => page.locator("#vmox-toc .vmox-chapter-title").nth(3).click());
    expect(await marks(page)).toBe(0);
  });
});

describe("search in the live manual", () => {
  it("shows a snippet's text as text, markup-like as it may read", async () => {
    const page = await openBook(MANUAL.title);
    await bookShown(page);
    await openSearch(page);
    expect(await search(page, "cdimage release")).toBeGreaterThan(0);
    const entry = await page
      .locator("#vmox-search .vmox-search-list .vmox-search-snippet")
      .first()
      .evaluate((snippet) => ({
        text: snippet.textContent ?? "",
        elements: [...snippet.querySelectorAll("*")].map((element) => element.tagName),
      }));
    // The manual writes its addresses between angle brackets: they stay letters, no element is made.
    expect(entry.text).toMatch(/<http[^>]*cdimage\/release\/>/);
    // Comparing sets allows several marked words but no other tag. An address parsed as markup
    // would add a tag name of its own.
    expect(new Set(entry.elements)).toEqual(new Set(["MARK"]));
    await page.close();
  });
});

describe("search in a preview", () => {
  it("asks for the preview's hits alone", async () => {
    const page = await openBook("Moby-Dick", true);
    await bookShown(page);
    const asked: string[] = [];
    page.on("request", (request) => asked.push(new URL(request.url()).pathname));
    await openSearch(page);
    const total = await search(page, "whale");
    expect(total).toBeGreaterThan(0);
    expect(asked.some((path) => path.includes("/rest/epub/searchInside/"))).toBe(true);
    // The closing slash matters: without it, the searchInside path would match as well.
    expect(asked.some((path) => path.includes("/rest/epub/search/"))).toBe(false);
    await page.close();
  });
});

describe("search in a page-image book", () => {
  it("opens the page image of the hit, its words unmarked", async () => {
    const page = await openBook(PDF.title);
    await imageShown(page, null);
    await openSearch(page);
    expect(await search(page, "sources.list")).toBeGreaterThan(2);
    const entry = page.locator("#vmox-search .vmox-search-entry").nth(2);
    // A missing attribute would become 0, which the next check refuses.
    const chunk = Number(await entry.getAttribute("data-chunk"));
    expect(chunk).toBeGreaterThan(0);
    await entry.locator(".vmox-search-hit").click();
    await imageShown(page, chunk);
    // nth(2) counts from 0, so the hit opened is the third.
    expect(await place(page)).toMatch(/^3 de /);
    expect(await marks(page)).toBe(0);
    await page.close();
  });
});
