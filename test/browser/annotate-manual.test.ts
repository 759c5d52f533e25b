// Selecting over a chunk boundary of the Spanish live manual, and nothing selectable with
// annotations off.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  annotationsHeld,
  markedText,
  openOnPhone,
  openSection,
  selectWords,
  type WordBox,
} from "./annotate-helpers.ts";
import { bookShown, jumpTo, pageShown, type ReaderAtBook, settled } from "./reading-fixture.ts";
import { readerAtBook } from "./shared-library.ts";

/** Shows the page of a highlight, as its list entry does, and reads the words its marks cover. */
async function highlightShown(page: Page, id: string): Promise<string> {
  // The jump may load another part of the book, so the marks are read only after the page has
  // settled.
  await page.evaluate((id) => window.Book.Markups.goToHighlight(id), id);
  await settled(page);
  return markedText(page, id);
}

/** The visible words just before and after a chunk end on the page, turning pages until one shows. */
async function aroundChunkEnd(
  page: Page,
): Promise<{ before: WordBox; after: WordBox; chunk: number } | null> {
  // Gives up after 40 page turns and returns null, which the caller turns into an error, so a book
  // without a fitting place cannot keep the test looping.
  for (let turn = 0; turn < 40; turn++) {
    const found = await page.evaluate(() => {
      const { Book } = window;
      // The word elements searched for below exist only once the text has been divided.
      Book.Resources.Current.divideWords();
      const text = document.querySelector(".vmox-page-text")?.getBoundingClientRect();
      if (!text) return null;
      const box = (e: Element) => e.getClientRects()[0] ?? e.getBoundingClientRect();
      const visible = (e: Element) => {
        const r = box(e);
        return r.left >= text.left && r.left < text.right && r.top >= text.top && r.bottom <= text.bottom;
      };
      // Gives null for a word that is absent or off the page. The lines and block are mere fillers
      // for the type; selectWords uses only the centre.
      const word = (e: Element | undefined) =>
        e && visible(e)
          ? {
              text: e.textContent ?? "",
              x: box(e).left + box(e).width / 2,
              y: box(e).top + box(e).height / 2,
              top: box(e).top,
              left: box(e).left,
              right: box(e).right,
              offset: Number(e.getAttribute("data-offset")),
              lines: 1,
              block: 0,
            }
          : null;
      // A single query returns words and chunk ends together in document order, so neighbours in
      // the list are neighbours in the text.
      const all = [
        ...document.querySelectorAll(".vmox-text-column .vmox-word, .vmox-text-column .vmox-chunk-end"),
      ];
      for (let n = 2; n < all.length - 2; n++) {
        const end = all[n];
        if (!end?.classList.contains("vmox-chunk-end")) continue;
        // Takes the entries two away on either side: for an end at index 20 these are 18 and 22,
        // so the drag also runs over 19 and 21. The loop's bounds keep both indexes inside the
        // list.
        const before = word(all[n - 2]);
        const after = word(all[n + 2]);
        // Equal tops mean one line, so the drag runs straight across the boundary.
        if (before && after && before.top === after.top) {
          return { before, after, chunk: Number(end.getAttribute("data-number")) };
        }
      }
      return null;
    });
    if (found) return found;
    await page.evaluate(() => window.Book.Pages.change(1));
    await settled(page);
  }
  return null;
}

describe("annotating the Spanish live manual", () => {
  let reader: ReaderAtBook;
  let page: Page;
  // Handed from the first test to the second, which throws if the first did not get far enough to
  // set it.
  let across: { id: string; text: string } | null = null;

  beforeAll(async () => {
    reader = await readerAtBook("Manual de Live Systems");
    page = reader.page;
    await openSection(page, 4);
  });
  afterAll(async () => reader.close());

  it("highlights a run of words over a chunk boundary, placed in the chunk it starts in", async () => {
    const around = await aroundChunkEnd(page);
    if (!around) throw new Error("no chunk end with words on one line on either side");
    const range = await selectWords(page, around.before, around.after);
    // A chunk end bears the number of the chunk it closes, so a selection that starts before it
    // must be placed in that chunk.
    expect(range.position?.chunkNumber).toBe(around.chunk);
    await page.click("#vmox-highlight-button");
    await page.waitForFunction(() => Object.keys(window.Book.Markups.highlights).length === 1);
    const [saved] = await annotationsHeld(page, "highlights");
    expect(saved).toMatchObject({ quote: range.quote, chunkNumber: around.chunk });
    // The chunk's end parts two words even where no space element stands between them.
    expect(range.text.split(" ")).toContain(around.before.text.replace(/^[^A-Za-z0-9']+/, ""));
    expect(await markedText(page, String(saved?.id))).toBe(range.text);
    across = { id: String(saved?.id), text: range.text };
  });

  it("keeps that highlight on the same words after a reload and on a phone", async () => {
    if (!across) throw new Error("no highlight over a chunk boundary was made");
    expect(across.text.split(" ").length).toBeGreaterThan(2);
    // After the reload the marks can come only from what the service holds. The phone then lays
    // the same text out at another width, so the highlight has to depend on its place in the text
    // and not on lines or pages.
    await page.reload();
    await bookShown(page);
    expect(await highlightShown(page, across.id)).toBe(across.text);
    const phone = await openOnPhone(reader);
    expect(await highlightShown(phone.page, across.id)).toBe(across.text);
    await phone.close();
  });

  it("keeps a page deep in a long chapter where it was when its words are divided", async () => {
    const deep = await page.evaluate(async () => {
      const { Book, IO } = window;
      const first = (section: number) =>
        new Promise<number>((done) =>
          IO.CS.section?.(Book.isbn, section, { 200: done, otherwise: () => done(-1) }),
        );
      // A section's length is the distance between its first chunk and the next one's: starts of
      // 10 and 19 give 9, enough, and chunk 16 is returned. Past the last section the answer is
      // -1, which makes the difference negative and then ends the loop, so the last section is not
      // considered.
      for (let section = 0, start = await first(0); start >= 0; section++) {
        const next = await first(section + 1);
        if (next - start >= 8) return { chunk: start + 6, resource: section };
        start = next;
      }
      return null;
    });
    if (!deep) throw new Error("no chapter of seven chunks or more");
    await jumpTo(page, deep.chunk, 1000, deep.resource);
    const before = await pageShown(page);
    await page.evaluate(() => window.Book.Resources.Current.divideWords());
    const after = await pageShown(page);
    // Proves that the words were really divided; without it, equal markers could just mean that
    // nothing had happened.
    expect(await page.locator(".vmox-text-column .vmox-word").count()).toBeGreaterThan(0);
    expect(after.markers).toEqual(before.markers);
    await page.evaluate(() => window.Book.Resources.Current.revertToBuffer());
  });

  it("selects nothing and shows no menu with annotations off", async () => {
    // The setting is changed in the running page and not put back, so this test has to stay last.
    await page.evaluate(() => {
      window.Application.Config.settings.enableHighlights = false;
    });
    // The same kind of gesture as in selectWords, a small move and then a long one, so that it
    // would count as a drag if annotations were on.
    await page.mouse.move(400, 300);
    await page.mouse.down();
    await page.mouse.move(420, 300);
    await page.mouse.move(600, 360, { steps: 5 });
    await page.mouse.up();
    expect(await page.evaluate(() => window.Book.Selection.start)).toBeNull();
    expect(await page.locator("#vmox-context").isVisible()).toBe(false);
  });
});
