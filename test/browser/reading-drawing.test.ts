// A book whose chapters are drawings, against the reference services in real Chromium: a jump deep
// into a drawing of 44 chunks still lays the drawing out whole, from the chunk that opens it.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { jumpTo, type ReaderAtBook } from "./reading-fixture.ts";
import { readerAtBook } from "./shared-library.ts";

describe("reading a book whose chapters are drawings", () => {
  let reader: ReaderAtBook;
  let page: Page;

  beforeAll(async () => {
    reader = await readerAtBook("SVG in Spine");
    page = reader.page;
  });
  afterAll(async () => reader.close());

  it("lays out a drawing from its first chunk when a jump lands deep inside it", async () => {
    // Resource 2 is one drawing, chunks 7 to 50.
    await jumpTo(page, 40, 0, 2);
    const shown = await page.evaluate(() => {
      const { Book } = window;
      const column = document.querySelector(".vmox-text-column");
      return {
        firstChunk: Book.Resources.data[2]?.firstChunk,
        drawings: column?.querySelectorAll("svg").length,
        ends: [...(column?.querySelectorAll(".vmox-chunk-end") ?? [])]
          .map((end) => Number(end.getAttribute("data-number")))
          .filter((chunk) => chunk <= 40),
        outside: [...(column?.querySelectorAll(".vmox-chunk-end") ?? [])].filter(
          (end) => Number(end.getAttribute("data-number")) <= 40 && !end.closest("svg"),
        ).length,
      };
    });
    expect(shown.firstChunk).toBe(7);
    expect(shown.drawings).toBe(1);
    expect(shown.ends).toEqual(Array.from({ length: 34 }, (_, n) => 7 + n));
    // The end marker of every chunk up to the target is a group of the one drawing, none a stray
    // element of the page.
    expect(shown.outside).toBe(0);
  });
});
