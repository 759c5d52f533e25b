// Side icons beside the marks of the page shown, in one and two columns and over a page break,
// and the jumps from the annotations list, on Moby-Dick in Chromium on a desktop.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSection, pick, selectWords, visibleWords } from "./annotate-helpers.ts";
import { bookShown, type ReaderAtBook, settled } from "./reading-fixture.ts";
import { readerAtBook } from "./shared-library.ts";

interface Icon {
  id: string;
  top: number;
  left: number;
}

/**
 * The icons come in document order, with their edges measured from the view, as textBox measures
 * the text.
 */
function icons(page: Page): Promise<Icon[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".vmox-page > .vmox-actions")].map((icon) => ({
      id: icon.getAttribute("data-id") ?? "",
      top: icon.getBoundingClientRect().top,
      left: icon.getBoundingClientRect().left,
    })),
  );
}

/** Saves a highlight on the service over words of the column, counted from the page's last word. */
function highlightAcrossPageEnd(page: Page): Promise<unknown> {
  // Goes to the service directly, past the viewer, so the page shows nothing of this highlight
  // until it is loaded again. Its colour is used by no other highlight here, and the test finds it
  // by that.
  return page.evaluate(
    () =>
      new Promise((done) => {
        const { Book, IO } = window;
        Book.Resources.Current.divideWords();
        // The words past the page are divided once the page is drawn; here they are wanted now.
        Book.Resources.Current.finishDivision();
        const text = document.querySelector(".vmox-page-text")?.getBoundingClientRect();
        // Spaces are taken along with the words, so that the run has no gaps when its place and
        // text are worked out.
        const all = [
          ...document.querySelectorAll(".vmox-text-column .vmox-word, .vmox-text-column .vmox-space"),
        ];
        // Walks back from the end of the column to the last element that starts left of the text's
        // right edge, which is the last one not beyond the page.
        let last = all.length - 1;
        while (last > 0 && text !== undefined && (all[last]?.getBoundingClientRect().left ?? 0) >= text.right)
          last--;
        // Eleven elements around the break: with last at 200 these are 195 to 205, six up to the
        // page's end and five after it.
        const run = all.slice(last - 5, last + 6);
        const place = Book.getPositionOf(run);
        if (!place) return;
        IO.CS.saveHighlight?.(
          Book.isbn,
          place.chunkNumber,
          "ff00ff",
          place.offset,
          place.length,
          false,
          Book.getTextOf(run),
          { 200: done },
        );
      }),
  );
}

function textBox(page: Page) {
  return page.evaluate(() => {
    const box = document.querySelector(".vmox-page-text")?.getBoundingClientRect();
    return { left: box?.left ?? 0, right: box?.right ?? 0 };
  });
}

// The tests build on one another and share one reader. The first makes two highlights and the
// second a third, the two-column test counts all three, and the jump test uses one of them. The
// second and third turn the view back at their end for the next.
describe("side icons and the annotations list", () => {
  let reader: ReaderAtBook;
  let page: Page;

  beforeAll(async () => {
    reader = await readerAtBook("Moby-Dick");
    page = reader.page;
    await openSection(page, 6);
  });
  afterAll(async () => reader.close());

  it("draws two icons at one height for two highlights on one line, in the right margin", async () => {
    let words = await visibleWords(page);
    // Looks for a word whose fourth successor has the same top, so all five are on one line. From
    // index 8, words 8 and 9 get the first highlight and 11 and 12 the second, with 10 left bare
    // between them.
    const line = words.findIndex((w, n) => n > 5 && words[n + 4]?.top === w.top);
    await selectWords(page, pick(words, line), pick(words, line + 1));
    await page.click("#vmox-highlight-button");
    await page.locator(".vmox-page > .vmox-actions").first().waitFor();
    // Drawing the first mark and icon may have moved the boxes, so they are read again; the
    // indexes still point at the same words.
    words = await visibleWords(page);
    await selectWords(page, pick(words, line + 3), pick(words, line + 4));
    await page.click("#vmox-highlight-button");
    await page.waitForFunction(() => document.querySelectorAll(".vmox-page > .vmox-actions").length === 2);
    const [first, second] = await icons(page);
    expect(first?.top).toBe(second?.top);
    expect(first?.left).toBeGreaterThan((await textBox(page)).right);
  });

  it("gives a highlight over a page break an icon on each page, level with its lines there", async () => {
    await highlightAcrossPageEnd(page);
    // The viewer learns of the highlight only by loading the annotations anew.
    await page.reload();
    await bookShown(page);
    const id = await page.evaluate(() => {
      const { Book } = window;
      return Object.values(Book.Markups.highlights).find((h) => h.color === "ff00ff")?.id;
    });
    // Keeps only the boxes on the page shown at the moment of the call, so the same function
    // serves before and after the page turn.
    const markTops = () =>
      page.evaluate((id) => {
        const text = document.querySelector(".vmox-page-text")?.getBoundingClientRect();
        return [...document.querySelectorAll(`.vmox-mark[data-id="${id}"]`)]
          .flatMap((mark) => [...mark.getClientRects()])
          .filter((r) => text !== undefined && r.left >= text.left && r.left < text.right)
          .map((r) => r.top);
      }, id);
    const iconOf = async () => (await icons(page)).find((icon) => icon.id === String(id));
    // With no decimal digits, closeness means a difference of less than half a pixel.
    expect((await iconOf())?.top).toBeCloseTo(Math.min(...(await markTops())), 0);
    await page.evaluate(() => window.Book.Pages.change(1));
    await settled(page);
    const tops = await markTops();
    // Without a box on the second page the minimum would be Infinity, so this makes sure first
    // that the highlight does run on here.
    expect(tops.length).toBeGreaterThan(0);
    expect((await iconOf())?.top).toBeCloseTo(Math.min(...tops), 0);
    await page.evaluate(() => window.Book.Pages.change(-1));
    await settled(page);
  });

  it("draws icons for marks in both columns of a two-column page, all in the right margin", async () => {
    await page.click(".vmox-twocolumns-button");
    await settled(page);
    const drawn = await icons(page);
    const box = await textBox(page);
    // A mark is assigned to a column by its left edge: with text from 100 to 900 the middle is
    // 500, and a box at 500 counts as right.
    const marksInColumns = await page.evaluate(() => {
      const text = document.querySelector(".vmox-page-text")?.getBoundingClientRect();
      const middle = text ? text.left + text.width / 2 : 0;
      const lefts = [...document.querySelectorAll(".vmox-mark")]
        .flatMap((mark) => [...mark.getClientRects()])
        .filter((r) => text !== undefined && r.left >= text.left && r.left < text.right)
        .map((r) => r.left);
      return { left: lefts.some((l) => l < middle), right: lefts.some((l) => l >= middle) };
    });
    // If one column had no marks, the check of the margin would say nothing about it, so both are
    // required first.
    expect(marksInColumns).toEqual({ left: true, right: true });
    // Two highlights on one line and one over the page break make three icons; a highlight that
    // runs through both columns still gets a single one.
    expect(drawn.length).toBe(3);
    expect(drawn.every((icon) => icon.left > box.right)).toBe(true);
    await page.click(".vmox-onecolumn-button");
    await settled(page);
  });

  // The highlight is there from the earlier tests, while the bookmark and the note are made here,
  // each in a section of its own.
  it.each(["highlight", "bookmark", "note"])("jumps from a %s's list entry to its page", async (kind) => {
    if (kind === "bookmark") {
      await openSection(page, 8);
      await page.click(".vmox-bookmark.vmox-smartphone-disable");
      await page.waitForFunction(() => Object.keys(window.Book.Markups.bookmarks).length > 0);
    }
    if (kind === "note") {
      await openSection(page, 10);
      const words = await visibleWords(page);
      await selectWords(page, pick(words, 12), pick(words, 14));
      await page.click("#vmox-note-button");
      await page.click(".vmox-btn-box-note .vmox-apply");
      await page.waitForFunction(() => Object.keys(window.Book.Markups.notes).length > 0);
    }
    const target = await page.evaluate((kind) => {
      const { Book } = window;
      const held = {
        bookmark: Book.Markups.bookmarks,
        highlight: Book.Markups.highlights,
        note: Book.Markups.notes,
      };
      // The first record of the kind is enough; its id finds the list entry, and its chunk and
      // offset tell where the jump should land.
      const record = Object.values(held[kind as keyof typeof held])[0];
      return { id: String(record?.id), chunk: record?.chunkNumber, offset: record?.offset };
    }, kind);
    // Moves to a section that holds none of the three, so that leaving section 2 shows the jump
    // has taken place.
    await openSection(page, 2);
    await page.click("#vmox-reading .vmox-markups-button");
    await page
      .locator(`.vmox-markups-list .vmox-markup[data-type="${kind}"][data-id="${target.id}"]`)
      .click();
    await page.locator("#vmox-reading:not(.vmox-hidden)").waitFor();
    await page.waitForFunction(() => window.Book.Resources.Current.number !== 2);
    await settled(page);
    const shown = await page.evaluate(() => {
      const { Book } = window;
      return [
        Book.Resources.Current.getReadingPosition(0, true),
        Book.Resources.Current.getReadingPosition(1),
      ];
    });
    const [first, last] = shown;
    // The viewer's own test decides whether the record lies between the positions at the start and
    // end of the page. The offset is first rounded down to a full hundred, 1234 to 1200.
    const inPage = await page.evaluate(
      ({ target, first, last }) =>
        window.Book.Markups.isInPage(
          { chunkNumber: Number(target.chunk), offset: Math.floor(Number(target.offset) / 100) * 100 },
          first as never,
          last as never,
        ),
      { target, first, last },
    );
    expect(inPage).toBe(true);
  });
});
