// Every contents entry of the Spanish live manual, most of which point into the middle of a
// chapter, opens the page that holds the element it points at.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ZipArchive } from "../../server/library/zip.ts";
import { countJumps, jumpsMade } from "./reading-fixture.ts";
import { MANUAL, type ManualOpen, readingManual, SHARED_BOOKS } from "./single-book.ts";

interface NavPoint {
  title: string;
  fragment: string;
}

function decode(text: string): string {
  return text
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&");
}

const words = (text: string) => text.replace(/\s+/g, " ").trim();

/** The book's own contents, in order: each entry's title and the fragment its address names. */
function navPoints(): NavPoint[] {
  const zip = new ZipArchive(readFileSync(join(SHARED_BOOKS, MANUAL.file)));
  const ncx = new TextDecoder().decode(zip.read("OEBPS/toc.ncx") ?? new Uint8Array());
  const point = /<navLabel>\s*<text>([\s\S]*?)<\/text>\s*<\/navLabel>\s*<content src="([^"]*)"/g;
  return [...ncx.matchAll(point)].map(([, title = "", src = ""]) => ({
    title: words(decode(title.replace(/<[^>]*>/g, ""))),
    fragment: src.includes("#") ? src.slice(src.indexOf("#") + 1) : "",
  }));
}

interface Landing {
  title: string;
  section: number;
  page: number;
  /** How many pages after the one shown the element pointed at starts; null when the entry names none. */
  pagesAway: number | null;
  /** The same once the page has been laid out again, as a layout pass after the jump does. */
  pagesAwayAfterRelayout: number | null;
}

/** Opens the entry through its own control, as the reader's tap does, and reports where it landed. */
async function open(page: Page, index: number, fragment: string): Promise<Landing> {
  await page.click("#vmox-reading .vmox-toc-button");
  const jumps = await jumpsMade(page);
  const section = await page.evaluate((index) => {
    const title = document.querySelectorAll<HTMLElement>("#vmox-toc .vmox-chapter-title")[index];
    if (!title) throw new Error(`no entry ${index}`);
    title.dispatchEvent(new CustomEvent("act", { bubbles: true }));
    return Number(title.dataset.number);
  }, index);
  await page.waitForFunction((before) => (window as unknown as { jumps: number }).jumps > before, jumps);
  return page.evaluate(
    ({ index, fragment, section }) => {
      const { Book } = window;
      const title = document.querySelectorAll("#vmox-toc .vmox-chapter-title")[index]?.textContent ?? "";
      const away = () => {
        const shown = document.querySelector(".vmox-page-text")?.getBoundingClientRect();
        const target =
          fragment === "" ? null : document.querySelector(`.vmox-text-column [id="${fragment}"]`);
        const box = target?.getBoundingClientRect();
        // Pages lie one page step (the width and the 40 px gap) apart; 0 is the page shown.
        return box === undefined || shown === undefined
          ? null
          : Math.floor((box.left - shown.left + 1) / (shown.width + 40));
      };
      const pagesAway = away();
      const landed = Book.Pages.current;
      // Closing the contents starts a layout pass of its own, which may end before the jump's
      // repagination or, on a slow device, after it: either order must keep the entry's page.
      Book.Resources.Current.repaginate(false);
      return { title, section, page: landed, pagesAway, pagesAwayAfterRelayout: away() };
    },
    { index, fragment, section },
  );
}

describe("contents entries of the Spanish live manual", () => {
  let manual: ManualOpen;
  let page: Page;

  beforeAll(async () => {
    manual = await readingManual();
    page = manual.page;
    await countJumps(page);
  });
  afterAll(async () => manual.close());

  it("each opens the page that holds the element it points at", async () => {
    const points = navPoints();
    expect(await page.locator("#vmox-toc .vmox-chapter-title").count()).toBe(points.length);
    expect(points.filter((point) => point.fragment !== "").length).toBeGreaterThan(100);
    const missed: Landing[] = [];
    for (const [index, { title, fragment }] of points.entries()) {
      const landing = await open(page, index, fragment);
      expect(words(landing.title)).toBe(title);
      // An entry without a fragment opens its chapter at the first page.
      const kept = landing.pagesAway === 0 && landing.pagesAwayAfterRelayout === 0;
      if (fragment === "" ? landing.page !== 0 : !kept) missed.push(landing);
    }
    expect(missed).toEqual([]);
  }, 240_000);
});
