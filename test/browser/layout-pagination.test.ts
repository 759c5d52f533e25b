// Pagination in real Chromium: pages are counted and found by where markers fall in the column.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Viewer } from "./fixture.ts";
import { chunkEnd, marker, openEmptyViewer, setColumn } from "./reading-fixture.ts";

// With 16 px type and a line height of 1.25, a line is 20 px: five lines make a 100 px page.
const W = 200;
const H = 100;
/**
 * A height in whole pages ends a block exactly where a column ends, so what follows it starts at
 * the top of the next page, provided the block itself started at a page top.
 */
const block = (pages: number) => `<div style="height:${pages * H}px"></div>`;
/**
 * An inline box 1 px high takes up width without filling a line, so the marker written after it
 * stands that many pixels into its column.
 */
const line = (width: number) => `<span style="display:inline-block;width:${width}px;height:1px"></span>`;

function current(page: Page) {
  return {
    findPageOf: (selector: string) =>
      page.evaluate((s) => window.Book.Resources.Current.findPageOf(document.querySelectorAll(s)), selector),
    // The action travels as source text and is compiled again in the page, so it can use its
    // parameter, literals and browser globals, but no variable of the test around it.
    evaluate: <T>(action: (book: Window["Book"]) => T) =>
      page.evaluate(`(${action.toString()})(window.Book)`) as Promise<T>,
  };
}

describe("pages of the text column", () => {
  let viewer: Viewer;
  let page: Page;
  beforeAll(async () => {
    ({ viewer, page } = await openEmptyViewer());
  });
  afterAll(async () => viewer.close());

  it("counts pages by the chunk-end marker: 780 px into 200 px pages is 3.25, so 4 pages", async () => {
    // A page step is the 200 px column plus a 40 px gap. Three full blocks and the 60 px line put
    // the marker at 3 × 240 + 60 = 780 px, and 780 / 240 = 3.25. The marker stands inside the
    // fourth page, so the count rounds up.
    await setColumn(page, { width: W, height: H, markup: `${block(3)}${line(60)}${chunkEnd(0, 900)}` });
    const book = current(page);
    expect(await book.findPageOf(".vmox-chunk-end")).toBeCloseTo(3.25, 5);
    expect(await book.evaluate((b) => b.Resources.Current.getPageCount())).toBe(4);
  });

  it("measures an empty marker at a column break where the text after it stands", async () => {
    // The block fills page 0 to its last pixel, which leaves the empty marker right at the break.
    // The answer is 1 only if the marker counts with the paragraph at the top of the next column.
    await setColumn(page, {
      width: W,
      height: H,
      markup: `${block(1)}${chunkEnd(0, 100)}<p style="margin:0">next</p>`,
    });
    const book = current(page);
    expect(await book.findPageOf(".vmox-chunk-end")).toBeCloseTo(1, 5);
    // Measuring must leave the marker as empty as it was, or each measurement would change the
    // text being laid out.
    expect(await page.evaluate(() => document.querySelector(".vmox-chunk-end")?.innerHTML)).toBe("");
  });

  it("finds the page of a position, falling back to a marker below it, and to page 0", async () => {
    // Offset 700 stands at (2 × 240 + 150) / 240 = 2.625, so the expected page 2 needs the
    // fraction cut off; rounding to the nearest page would give 3.
    const markup = `${marker(3, 100)}${block(2)}${line(150)}${marker(3, 700)}x ${block(1)}${marker(3, 900)}`;
    await setColumn(page, { width: W, height: H, markup });
    const pages = await current(page).evaluate((b) =>
      [700, 750, 1000, 2500].map((offset) =>
        b.Resources.Current.findPageOfPositionSpan({ chunkNumber: 3, offset }),
      ),
    );
    // 750 falls back to 700; 1000 to 900 (two pages on); 2500 finds nothing within 1000 below it.
    expect(pages).toEqual([2, 2, 3, 0]);
  });

  it("shows the page of a marker standing in the right half of its line, not the page after", async () => {
    // The marker stands at (2 × 240 + 170) / 240 = 2.708, past the middle of page 2, where
    // rounding to the nearest page would show page 3.
    await setColumn(page, {
      width: W,
      height: H,
      markup: `${block(2)}${line(170)}${marker(5, 0)}y ${chunkEnd(5, 400)}`,
    });
    const shown = await current(page).evaluate((b) => {
      b.Resources.Current.repaginate(true, { chunkNumber: 5, offset: 0 });
      return {
        current: b.Pages.current,
        left: document.querySelector<HTMLElement>(".vmox-text-column")?.style.left,
      };
    });
    expect(shown).toEqual({ current: 2, left: `${-2 * (W + 40)}px` });
  });

  it("goes to the last page for the end of a chunk, even when its last line ends past the middle", async () => {
    // The end marker stands at (4 × 240 + 180) / 240 = 4.75. That makes five pages, and since
    // pages count from 0 the last one is 4. The offset asked for, 99999, lies far past the
    // marker's 400 and must still lead there, not to page 0.
    await setColumn(page, { width: W, height: H, markup: `${block(4)}${line(180)}${chunkEnd(5, 400)}` });
    const shown = await current(page).evaluate((b) => {
      b.Resources.Current.repaginate(true, { chunkNumber: 5, offset: 99999 });
      return [b.Pages.current, b.Resources.Current.getPageCount()];
    });
    expect(shown).toEqual([4, 5]);
  });
});
