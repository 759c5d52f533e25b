// Reading positions in real Chromium: the markers nearest to the top, middle and bottom of the page
// shown, among thousands of markers in the column.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openViewer, type Viewer } from "./fixture.ts";
import { chunkEnd, marker } from "./reading-fixture.ts";

describe("the positions of the page shown", () => {
  let viewer: Viewer;
  beforeAll(async () => {
    viewer = await openViewer();
  });
  afterAll(async () => viewer.close());

  it("are read off the markers on that page, top to bottom", async () => {
    const page = await viewer.newPage({ viewport: { width: 1012, height: 700 } });
    await page.goto(`${viewer.origin}/index.html?isbn=9780000000000&li=1`);
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>(".vmox-page-text")?.style.width !== "",
    );
    // Three chunks of 1000 words, a marker every fifth word.
    const chunks = [0, 1, 2].map((n) => {
      let words = "";
      // Every fifth word carries a marker, and its offset grows by 100 each time: word 5 gets
      // offset 100 and word 1000 gets 20000. That makes 200 markers a chunk and 600 in all, the
      // count checked at the end.
      for (let i = 1; i <= 1000; i++) words += `palabra${i % 5 === 0 ? marker(n, 100 * (i / 5)) : ""} `;
      return `<p>${words}</p>${chunkEnd(n, 20100)}`;
    });
    const seen = await page.evaluate((buffer) => {
      const { Book } = window;
      Book.mode = Book.FLOW;
      // The book's own text gives way to one resource already holding chunks 0 to 2, so the layout
      // below works on a text whose markers are known.
      Book.Resources.data = [{ buffer, firstChunk: 0, lastLoadedChunk: 2, lastChunk: 2 }];
      Book.Resources.Current.number = 0;
      Book.Resources.Current.revertToBuffer();
      // Opens near the middle of chunk 1, with a whole chunk of markers before the page and
      // another after it.
      Book.Resources.Current.repaginate(true, { chunkNumber: 1, offset: 10000 });
      const positions = [0, 0.5, 1].map((fraction) =>
        Book.Resources.Current.getReadingPosition(fraction, fraction === 0),
      );
      const text = document.querySelector(".vmox-page-text")?.getBoundingClientRect();
      const where = positions.map((position) => {
        // A null position puts "undefined" in the selector, which finds no element, so its entry
        // becomes null and the onPage check fails.
        const box = document
          .querySelector(
            `.readingPositionOffset[data-chunknumber="${position?.chunkNumber}"][data-offset="${position?.offset}"]`,
          )
          ?.getBoundingClientRect();
        // Other pages lie to the left or right in the same column flow, so the horizontal edges
        // decide whether a marker is on this page.
        return box && text
          ? { onPage: box.left >= text.left && box.right <= text.right, top: box.top - text.top }
          : null;
      });
      return {
        positions,
        where,
        height: text?.height ?? 0,
        count: document.querySelectorAll(".readingPositionOffset").length,
      };
    }, chunks.join(""));
    expect(seen.count).toBe(600);
    expect(seen.positions.map((p) => p?.fraction)).toEqual([0, 0.5, 1]);
    expect(seen.where.every((w) => w?.onPage)).toBe(true);
    // NaN fails each comparison below, so a missing marker cannot pass as a height of 0.
    const [top, middle, bottom] = seen.where.map((w) => w?.top ?? Number.NaN);
    expect(top).toBeLessThan(40);
    expect(Math.abs((middle ?? 0) - seen.height / 2)).toBeLessThan(40);
    expect(bottom).toBeGreaterThan(seen.height - 60);
  });
});
