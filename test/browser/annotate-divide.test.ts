// Dividing the page's words where they stand gives the very words, offsets and marks of the
// chunks' divided markup, and leaves the book's elements in place, on real books page after page.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSection } from "./annotate-helpers.ts";
import { type ReaderAtBook, settled } from "./reading-fixture.ts";
import { readerAtBook } from "./shared-library.ts";

interface Division {
  /** The element of the page's text taken before dividing is still in the column. */
  inPlace: boolean;
  /** Texts of the page left undivided right after dividing: a selection there would find no word. */
  undividedOnPage: string[];
  /** Chunks divided on screen. */
  chunks: number[];
  /** Each word as "offset:text:mark id", on screen and in the divided markup. */
  shown: string[];
  written: string[];
  /** The spaces' offsets, likewise. */
  shownSpaces: string[];
  writtenSpaces: string[];
}

/**
 * Divides the page and, once the words past the page have been divided in their own time, reads
 * its words beside those of the divided markup of the same chunks.
 */
function divide(page: Page): Promise<Division> {
  return page.evaluate(async () => {
    const { Book } = window;
    Book.Resources.Current.revertToBuffer();
    const column = document.querySelector<HTMLElement>(".vmox-text-column");
    const text = document.querySelector(".vmox-page-text")?.getBoundingClientRect();
    // The book's element under the middle of the page.
    const onPage = text && document.elementFromPoint(text.left + text.width / 2, text.top + text.height / 2);
    Book.Resources.Current.divideWords();
    // Dividing replaces every text node of a chunk, blank ones too, but those of drawings: text
    // nodes left in a chunk that holds word spans are not divided yet.
    const undivided = () => {
      const left: Text[] = [];
      let spans = false;
      let texts: Text[] = [];
      const all = document.createTreeWalker(column ?? document.body, NodeFilter.SHOW_ALL);
      for (let node = all.nextNode(); node; node = all.nextNode()) {
        if (node instanceof Element && node.classList.contains("vmox-chunk-end")) {
          if (spans) left.push(...texts);
          spans = false;
          texts = [];
        } else if (node instanceof Element && node.matches(".vmox-word, .vmox-space")) spans = true;
        else if (node instanceof Text && !node.parentElement?.closest(".vmox-word, .vmox-space, svg"))
          texts.push(node);
      }
      return left;
    };
    const box = document.createRange();
    const undividedOnPage = undivided()
      .filter((node) => {
        box.selectNodeContents(node);
        const rect = box.getBoundingClientRect();
        return text && rect.width > 0 && rect.right > text.left && rect.left < text.right;
      })
      .map((node) => node.data);
    // The rest of the chunks is divided after the page is drawn, a step at a time.
    const deadline = performance.now() + 5000;
    while (undivided().length > 0 && performance.now() < deadline)
      await new Promise((next) => setTimeout(next, 20));
    const read = (spans: Element[]) =>
      spans.map(
        (span) =>
          `${span.getAttribute("data-offset")}:${(span.textContent ?? "").replace(/\u00ad/g, "")}:${span.getAttribute("data-id") ?? ""}`,
      );
    const chunks: number[] = [];
    const shown: Element[] = [];
    const written: Element[] = [];
    const shownSpaces: string[] = [];
    const writtenSpaces: string[] = [];
    let start: Node | null = null;
    for (const end of column?.querySelectorAll(".vmox-chunk-end") ?? []) {
      const range = document.createRange();
      if (start) range.setStartAfter(start);
      else if (column) range.setStart(column, 0);
      range.setEndBefore(end);
      start = end;
      const spans = [...range.cloneContents().querySelectorAll(".vmox-word, .vmox-space")];
      if (spans.length === 0) continue;
      const number = Number(end.getAttribute("data-number"));
      chunks.push(number);
      const template = document.createElement("template");
      template.innerHTML = Book.Chunks.Flow.processed[number]?.dividedChunk ?? "";
      const markup = [...template.content.querySelectorAll(".vmox-word, .vmox-space")];
      shown.push(...spans.filter((s) => s.classList.contains("vmox-word")));
      written.push(...markup.filter((s) => s.classList.contains("vmox-word")));
      const spaces = (list: Element[]) =>
        list
          .filter((s) => s.classList.contains("vmox-space"))
          .map((s) => s.getAttribute("data-offset") ?? "");
      shownSpaces.push(...spaces(spans).sort());
      writtenSpaces.push(...spaces(markup).sort());
    }
    return {
      inPlace: onPage?.closest(".vmox-text-column") === column && onPage?.isConnected === true,
      undividedOnPage,
      chunks,
      shown: read(shown),
      written: read(written),
      shownSpaces,
      writtenSpaces,
    };
  });
}

describe.each([
  { title: "Moby-Dick", sections: [3, 6, 12] },
  { title: "Manual de Live Systems", sections: [2, 4, 6] },
  { title: "Accessible EPUB 3", sections: [6, 8, 10] },
])("dividing the words of $title in place", ({ title, sections }) => {
  let reader: ReaderAtBook;
  let page: Page;

  beforeAll(async () => {
    reader = await readerAtBook(title);
    page = reader.page;
  });
  afterAll(async () => reader.close());

  it("gives a mark kept in the chunks on its words, with its attributes, and every word divided", async () => {
    // A section's first page with more of its chunks past it.
    await openSection(page, sections[2] ?? 0);
    const { marked, loose, wordsAtOnce } = await page.evaluate(() => {
      const { Book } = window;
      Book.Resources.Current.divideWords();
      // Marked at once, before the words past the page are divided: writing the column back
      // into the chunks' records divides them first.
      const run = [
        ...document.querySelectorAll(".vmox-text-column .vmox-word, .vmox-text-column .vmox-space"),
      ].slice(0, 9);
      for (const span of run) {
        span.classList.add("vmox-mark");
        span.setAttribute("data-id", "901");
        span.setAttribute("data-color", "ffff00");
        span.setAttribute("data-type", "highlight");
      }
      const wordsAtOnce = document.querySelectorAll(".vmox-text-column .vmox-word").length;
      const marked = run
        .filter((span) => span.classList.contains("vmox-word"))
        .map(
          (word) =>
            `${word.getAttribute("data-offset")}:${(word.textContent ?? "").replace(/\u00ad/g, "")}:901`,
        );
      Book.Resources.Current.rebuildBufferFromHtml();
      // Text of a chunk's divided markup outside its word spans: a word no selection could take.
      const loose: string[] = [];
      for (const record of Book.Chunks.Flow.processed) {
        if (!record?.dividedChunk.includes("vmox-word")) continue;
        const template = document.createElement("template");
        template.innerHTML = record.dividedChunk;
        const walker = document.createTreeWalker(template.content, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode())
          if (/\S/.test(node.nodeValue ?? "") && !node.parentElement?.closest(".vmox-word, svg"))
            loose.push(node.nodeValue ?? "");
      }
      return { marked, loose, wordsAtOnce };
    });
    expect(loose).toEqual([]);
    const division = await divide(page);
    expect(division.inPlace).toBe(true);
    expect(division.shown).toEqual(division.written);
    expect(division.shown.length).toBeGreaterThan(wordsAtOnce);
    expect(marked.length).toBeGreaterThan(0);
    expect(division.shown.filter((word) => word.endsWith(":901"))).toEqual(marked);
  });

  it.each(sections)("gives the divided markup's words and spaces on pages of section %i", async (section) => {
    await openSection(page, section);
    for (let turn = 0; turn < 4; turn++) {
      const division = await divide(page);
      expect(division.chunks.length).toBeGreaterThan(0);
      expect(division.inPlace).toBe(true);
      expect(division.undividedOnPage).toEqual([]);
      expect(division.shown).toEqual(division.written);
      expect(division.shownSpaces).toEqual(division.writtenSpaces);
      await page.evaluate(() => window.Book.Pages.change(1));
      await settled(page);
    }
  });
});
