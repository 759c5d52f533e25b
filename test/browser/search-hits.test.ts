// Every hit of a table of queries on Moby-Dick and the Spanish live manual opens the page that
// shows its matched words, on a desktop (each entry of the list clicked) and on a phone (the first
// entry tapped, then the bar's next button tapped through the rest).
import type { BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bookShown, countJumps, isbnOf, jumpsMade, logIn, settled } from "./reading-fixture.ts";
import { type HitShown, hitShown, SEARCH_BOOKS, SEARCH_TITLES, search } from "./search-fixture.ts";
import { MANUAL, type SingleBook, viewerWithBook } from "./single-book.ts";
import { Finger } from "./touch-input.ts";

const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";

const DEVICES: Array<{ name: string; options: BrowserContextOptions }> = [
  { name: "desktop", options: { viewport: { width: 1366, height: 768 } } },
  {
    name: "phone",
    options: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, userAgent: IPHONE },
  },
];

/** Common and rare words, several words, phrases, accents left out, a word joined by punctuation. */
const QUERIES: Record<string, string[]> = {
  "Moby-Dick": [
    "Bulkington",
    "Ahab Starbuck Stubb",
    '"sperm whale" Nantucket',
    "Queequeg harpoon",
    "try-works",
  ],
  [MANUAL.title]: ["persistencia", '"imagen iso"', "configuracion arranque", "syslinux"],
};

let library: SingleBook;

beforeAll(async () => {
  library = await viewerWithBook(SEARCH_BOOKS);
});
afterAll(async () => library.close());

describe.each(DEVICES)("search hits on a $name", ({ name, options }) => {
  let page: Page;
  let finger: Finger | null;

  async function press(selector: string): Promise<void> {
    const box = await page.locator(`${selector} >> visible=true`).first().boundingBox();
    if (!box) throw new Error(`${selector} is not on screen`);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    if (finger) await finger.tap(point);
    else await page.mouse.click(point.x, point.y);
  }

  /** Chooses a hit by the control given and waits until its jump's page is the one that stays. */
  async function land(control: () => Promise<void>): Promise<HitShown> {
    const before = await jumpsMade(page);
    await control();
    await page.waitForFunction((count) => (window as unknown as { jumps: number }).jumps > count, before);
    await settled(page);
    return hitShown(page);
  }

  it.each(SEARCH_TITLES)(
    "every hit of the queries on %s shows its words on its page",
    async (title) => {
      const context = await library.viewer.browser.newContext(options);
      page = await context.newPage();
      finger = options.hasTouch ? await Finger.on(page) : null;
      await page.goto(
        `${library.viewer.origin}/index.html?isbn=${await isbnOf(library.viewer.origin, title)}`,
      );
      await logIn(page);
      await bookShown(page);
      await countJumps(page);
      const missed: Array<HitShown & { query: string; hit: number }> = [];
      let hits = 0;
      for (const query of QUERIES[title] ?? []) {
        // On touch screens the bars slide away a moment after the first page: a tap brings them back.
        if (finger && (await page.locator("#vmox-reading .vmox-header.vmox-out").count()) > 0) {
          await finger.tap({ x: 195, y: 420 });
        }
        await page.waitForFunction(() =>
          [...document.querySelectorAll(".vmox-header")].every(
            (bar) => !bar.classList.contains("vmox-out") && bar.getAnimations().length === 0,
          ),
        );
        await press("#vmox-reading .vmox-search-button");
        const total = await search(page, query);
        expect(total, query).toBeGreaterThan(0);
        expect(total, query).toBeLessThanOrEqual(50);
        for (let hit = 0; hit < total; hit++) {
          const shown = finger
            ? await land(() =>
                press(hit === 0 ? "#vmox-search .vmox-search-hit" : "#vmox-reading .vmox-search-next"),
              )
            : await land(async () => {
                if (hit > 0) await press("#vmox-reading .vmox-search-back");
                await page.locator("#vmox-search .vmox-search-hit").nth(hit).click();
              });
          expect(shown.place, `${query} ${hit}`).toBe(`${hit + 1} de ${total}`);
          if (!shown.wordsShown || !shown.markShown) missed.push({ ...shown, query, hit });
          hits++;
        }
        await press("#vmox-reading .vmox-search-close");
      }
      expect(missed, name).toEqual([]);
      expect(hits).toBeGreaterThan(10);
      await context.close();
    },
    300_000,
  );
});
