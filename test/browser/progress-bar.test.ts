// The progress bar under a reader's pointer: a click beside the handle jumps there, and the bar
// and its bubble name the chapter.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ManualOpen, readingManual } from "./single-book.ts";

const BAR = ".vmox-progress-bar-container .vmox-progress-bar";

/** The chapter the page shown belongs to, by the contents. */
function chapterShown(page: Page): Promise<string> {
  // Takes the marker nearest the middle of the page, finds the section its chunk belongs to, and
  // looks up that section's title. Without a position, a section or a title the result is an empty
  // string, so callers check for that before comparing.
  return page.evaluate(() => {
    const { Book } = window;
    const position = Book.Resources.Current.getReadingPosition(0.5);
    const section = position ? Book.Chunks.getSectionOf(position.chunkNumber) : undefined;
    return section === undefined ? "" : (Book.Resources.byPosition[section]?.title ?? "");
  });
}

describe("the progress bar on a desktop", () => {
  let manual: ManualOpen;
  let page: Page;

  beforeAll(async () => {
    manual = await readingManual();
    page = manual.page;
  });
  afterAll(async () => manual.close());

  it("names the chapter being read in its tooltip", async () => {
    const chapter = await chapterShown(page);
    expect(chapter).not.toBe("");
    expect(await page.getAttribute(BAR, "title")).toBe(chapter);
  });

  it("jumps to the place of a click beside the handle, naming its chapter in the bubble", async () => {
    const box = await page.locator(BAR).boundingBox();
    if (!box) throw new Error("the progress bar is not on screen");
    // The bar spans the whole book, so the number of chunks turns a fraction of its width into a
    // chunk number.
    const count = await page.evaluate(() => window.Book.Chunks.Flow.state.length);
    await page.mouse.click(box.x + box.width * 0.6, box.y + box.height / 2);
    // With 100 chunks, a click at 60 % of the width aims at chunk 60, and the wait below accepts
    // 59 to 61, as the middle of the page may lie in a neighbouring chunk.
    const target = Math.floor(0.6 * count);
    await page.waitForFunction(
      (target) => {
        const { Book } = window;
        const position = Book.Resources.Current.getReadingPosition(0.5);
        // The position counts only once the page change is over, and it may be null until then.
        return (
          !Book.Pages.isChangingPage && position !== null && Math.abs(position.chunkNumber - target) <= 1
        );
      },
      target,
      { timeout: 10_000 },
    );
    const chapter = await chapterShown(page);
    expect(chapter).not.toBe("");
    // The title is polled because it may follow the page change a little later.
    await page.waitForFunction(
      ([bar, chapter]) => document.querySelector(bar ?? "")?.getAttribute("title") === chapter,
      [BAR, chapter],
    );
    expect(await page.locator("#vmox-progress-layer .vmox-section-title").textContent()).toBe(chapter);
  });
});
