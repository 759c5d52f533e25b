// Reading Moby-Dick against the reference services in real Chromium: chapters crossed both ways,
// a contents jump, the progress bar, the counters, and the book reopened where it was left.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bookShown, jumpTo, pageShown, type ReaderAtBook, settled } from "./reading-fixture.ts";
import { readerAtBook } from "./shared-library.ts";

/**
 * A step of 1 goes forwards and -1 backwards. Callers wait afterwards, for a page number, a
 * resource or settled, before they read the page.
 */
const turn = (page: Page, step: 1 | -1) => page.evaluate((s) => window.Book.Pages.change(s), step);

/**
 * This changes the setting in the running page. A test that turns the slides off has to turn them
 * on again, because the later tests share the page.
 */
const transitions = (page: Page, on: boolean) =>
  page.evaluate((on) => {
    window.Application.Config.settings.pageTransition = on;
  }, on);

// The tests run in order on one page, and several start from the place the previous one left, so
// moving or skipping one changes what the next one finds.
describe("reading Moby-Dick", () => {
  let reader: ReaderAtBook;
  let context: BrowserContext;
  let page: Page;
  let address: string;

  beforeAll(async () => {
    reader = await readerAtBook("Moby-Dick");
    // The parentheses are needed because the variables are declared outside: a statement starting
    // with a brace would be read as a block.
    ({ context, page, address } = reader);
  });
  afterAll(async () => reader.close());

  it("draws the screens' icons once the first page is shown", async () => {
    // The icon is drawn as a mask on a pseudo-element, which no selector can reach, so its address
    // is read from the computed style.
    const mask = () =>
      page.evaluate(
        () => getComputedStyle(document.querySelector(".vmox-toc-button") as Element, "::before").maskImage,
      );
    await expect.poll(mask, { timeout: 2000 }).toMatch(/toc-[\w-]+\.svg/);
  });

  it("jumps from the contents to the first page of the chosen chapter", async () => {
    await page.click(".vmox-toc-button");
    await page.locator("#vmox-toc").waitFor({ state: "visible" });
    const title = page.locator('#vmox-toc .vmox-chapter-title[data-number="12"]');
    await title.scrollIntoViewIfNeeded();
    await title.click();
    await page.locator("#vmox-reading").waitFor({ state: "visible" });
    await page.waitForFunction(() => window.Book.Resources.Current.number === 12);
    await settled(page);
    const shown = await pageShown(page);
    const first = await page.evaluate(() => {
      const { Book } = window;
      return Book.Resources.data[12]?.firstChunk;
    });
    // Pages are counted from 0 within a chapter.
    expect(shown.page).toBe(0);
    expect(shown.firstChunk).toBe(first);
  });

  it("turns forwards through the end of a chapter into the next chapter's first page", async () => {
    const start = await pageShown(page);
    // A chapter of 5 pages takes 4 turns, waiting for page 1, 2, 3 and 4 in turn. Each turn has to
    // arrive before the next is asked for, since a turn made during a slide is dropped.
    for (let i = 0; i < start.pages - 1; i++) {
      await turn(page, 1);
      await page.waitForFunction((p) => window.Book.Pages.current === p, i + 1);
    }
    const last = await pageShown(page);
    expect(last.page).toBe(start.pages - 1);
    // This one extra turn, made on the last page, is the one that crosses into the next chapter.
    await turn(page, 1);
    await page.waitForFunction((r) => window.Book.Resources.Current.number === r, (start.resource ?? 0) + 1);
    await settled(page);
    const next = await pageShown(page);
    expect(next.page).toBe(0);
    expect(next.firstChunk).toBeGreaterThan(start.firstChunk ?? 0);
    expect(next.markers.length).toBeGreaterThan(0);
  });

  it("turns backwards from a chapter's first page into the previous chapter's last page", async () => {
    // The previous test ended on a chapter's first page, which is the precondition here and is
    // checked first.
    const start = await pageShown(page);
    expect(start.page).toBe(0);
    await turn(page, -1);
    await page.waitForFunction((r) => window.Book.Resources.Current.number === r, (start.resource ?? 0) - 1);
    await settled(page);
    const previous = await pageShown(page);
    expect(previous.page).toBe(previous.pages - 1);
    expect(previous.markers.length).toBeGreaterThan(0);
  });

  it("turns one page for two quick turns during a slide", async () => {
    // The previous test ended on a chapter's last page. One turn back puts the start inside the
    // chapter.
    await turn(page, -1);
    await settled(page);
    const before = await pageShown(page);
    // Both calls are made in a single evaluate, so the second comes while the first slide is still
    // under way. Two separate evaluates would leave a gap between them.
    await page.evaluate(() => {
      const { Book } = window;
      Book.Pages.change(-1);
      Book.Pages.change(-1);
    });
    await settled(page);
    expect((await pageShown(page)).page).toBe(before.page - 1);
  });

  it("shows the position counter and the percentage of the page shown, and follows the turns", async () => {
    const counters = () =>
      page.evaluate(() => {
        const { Book } = window;
        const position = Book.Resources.Current.getReadingPosition(0.5);
        const chunks = Book.Chunks.Flow.state.length;
        // The expected text is worked out independently of the page. With 150 chunks, chunk 30 and
        // offset 700, the place is 30 + 0.5 × 700 / 3500 = 30.1 chunks; at 15 positions a chunk
        // that is 451.5, rounded down to "Pos. 451 de 2250". Without a position the percentage is
        // 0.
        const percent = position
          ? (100 * (position.chunkNumber + (0.5 * position.offset) / 3500)) / chunks
          : 0;
        return {
          shown: document.querySelector(".vmox-page-indicator")?.textContent,
          expected: `Pos. ${Math.floor((percent / 100) * 15 * chunks)} de ${15 * chunks}`,
          percentage: document.querySelector(".vmox-percentage-indicator")?.textContent,
          handle: `${Book.getProgressBarPercent()}%`,
        };
      });
    const before = await counters();
    expect(before.shown).toBe(before.expected);
    expect(before.percentage).toBe(before.handle);
    for (let i = 0; i < 3; i++) {
      await turn(page, 1);
      await settled(page);
    }
    const after = await counters();
    expect(after.shown).toBe(after.expected);
    // The counter must also have moved, as two equal texts before and after would satisfy the
    // other checks even if it were stuck.
    expect(after.shown).not.toBe(before.shown);
  });

  it("opens the middle chunk when the progress handle is dragged to 50 %", async () => {
    const bar = await page.locator(".vmox-progress-bar").boundingBox();
    const handle = await page.locator(".vmox-progress-bar .vmox-progress-bar-handler").boundingBox();
    if (!bar || !handle) throw new Error("no progress bar on the page");
    // Its picture is fetched once the bar is shown.
    await page.waitForFunction(() => {
      const picture = document.querySelector<HTMLImageElement>(
        ".vmox-progress-bar .vmox-progress-bar-handler",
      );
      return picture?.complete === true && picture.naturalWidth > 0;
    });
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // The drag first overshoots the middle by 30 px and then comes back, so the result has to
    // follow the point of release and not the farthest point reached.
    await page.mouse.move(bar.x + bar.width / 2 + 30, bar.y + bar.height / 2, { steps: 4 });
    await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2, { steps: 4 });
    await page.mouse.up();
    // The middle is rounded down: 135 chunks give 67.
    const middle = await page.evaluate(() => Math.floor((50 * window.Book.Chunks.Flow.state.length) / 100));
    await page.waitForFunction(
      (c) => window.Book.PositionTrack.currentReadingPosition?.chunkNumber === c,
      middle,
    );
    await settled(page);
    const shown = await pageShown(page);
    // Markers read as chunk:offset. The colon in the prefix matters, since 6 alone would also
    // match a marker of chunk 67.
    expect(shown.markers.some((marker) => marker.startsWith(`${middle}:`))).toBe(true);
    expect(await page.locator(".vmox-progress-layer").isVisible()).toBe(true);
    // Nothing more is done with the mouse, so the bubble has to go away by itself.
    await page.locator(".vmox-progress-layer").waitFor({ state: "hidden" });
  });

  it("opens again on the page it was left on", async () => {
    await turn(page, 1);
    await settled(page);
    const left = await pageShown(page);
    // The position is read before the page is closed, as it lives in that page's window.
    const position = await page.evaluate(() => window.Book.PositionTrack.currentReadingPosition);
    await page.close();
    // The new page comes from the same context and so keeps the session and storage. It replaces
    // the shared variable because the tests below go on using it.
    page = await context.newPage();
    await page.goto(address);
    await bookShown(page);
    const reopened = await pageShown(page);
    expect(reopened.resource).toBe(left.resource);
    expect(reopened.page).toBe(left.page);
    expect(reopened.markers).toContain(`${position?.chunkNumber}:${position?.offset}`);
  });

  it("reads an earlier chapter to its end after a contents jump back to it", async () => {
    // Chapter 8 holds chunks 19 to 27; chapter 9, opened first, starts at chunk 28.
    const jump = async (section: number) => {
      await page.evaluate((s) => window.Book.Resources.goTo(s), section);
      await page.waitForFunction((s) => window.Book.Resources.Current.number === s, section);
      await settled(page);
    };
    // Chapter 9 is opened first so that the jump to 8 goes backwards, to chunks lying before those
    // already laid out.
    await jump(9);
    await jump(8);
    await transitions(page, false);
    const chunks = new Set<number>();
    let now = await page.evaluate(() => window.Book.Resources.Current.number);
    // The limit of 300 turns ends the loop if the reader gets stuck; the check on the final
    // chapter then fails instead of the test running on.
    for (let turns = 0; turns < 300 && now === 8; turns++) {
      // The markers are gathered before each turn, so the chapter's last page is included and
      // nothing from chapter 9 is.
      const laidOut = await page.evaluate(() =>
        [...document.querySelectorAll(".vmox-text-column .readingPositionOffset")].map((marker) =>
          Number(marker.getAttribute("data-chunknumber")),
        ),
      );
      for (const chunk of laidOut) chunks.add(chunk);
      await turn(page, 1);
      await settled(page);
      now = await page.evaluate(() => window.Book.Resources.Current.number);
    }
    await transitions(page, true);
    const seen = { chunks: [...chunks].sort((a, b) => a - b), now };
    // Every chunk of the chapter must have been laid out at some point, and the reader must then
    // have gone on to chapter 9 and no farther back or ahead.
    expect(seen).toEqual({ chunks: [19, 20, 21, 22, 23, 24, 25, 26, 27], now: 9 });
  });

  it("turns back from deep in a chapter through every page of it, past the start of what a jump laid out", async () => {
    // Chunk 27, the last of chapter 8, is laid out with the three chunks before it, from chunk 24.
    await jumpTo(page, 27, 500, 8);
    expect((await pageShown(page)).firstChunk).toBe(24);
    // Chunk 24 begins inside a paragraph, which the window opens again around its first lines.
    const lead = await page.evaluate(() => {
      // The walker passes over text nodes that hold only white space, so the first node it gives
      // is the first real text of the column.
      const column = document.querySelector(".vmox-text-column") as Element;
      const texts = document.createTreeWalker(column, NodeFilter.SHOW_TEXT, {
        acceptNode: (node) => (node.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP),
      });
      const first = texts.nextNode();
      const holder = first?.parentElement;
      return {
        tag: holder?.tagName,
        reopened: holder?.hasAttribute("data-vmox-context"),
        text: first?.textContent?.slice(0, 20),
      };
    });
    expect(lead).toEqual({ tag: "P", reopened: true, text: "almost big enough in" });
    await transitions(page, false);
    const shown: number[] = [];
    const laidOut = new Set<number>();
    const windowStarts = new Set<number>();
    for (let turns = 0; turns < 300; turns++) {
      const look = await page.evaluate(() => {
        const { Book } = window;
        // This is the box of the visible page, against which the position of each marker is
        // measured.
        const text = document.querySelector(".vmox-page-text")?.getBoundingClientRect();
        // Markers as chunk × 100000 + offset, so that they sort in reading order.
        const place = (marker: Element) =>
          Number(marker.getAttribute("data-chunknumber")) * 100000 +
          Number(marker.getAttribute("data-offset"));
        const markers = [...document.querySelectorAll(".vmox-text-column .readingPositionOffset")];
        // A page is its text and the gap after it, where an empty marker at a column's end stands.
        const onScreen = markers.filter((marker) => {
          // With text from 40 to 500, a marker counts as on screen from 38 up to, but not
          // including, 538. The 2 px on the left allow for rounding.
          const left = marker.getBoundingClientRect().left;
          return text !== undefined && left >= text.left - 2 && left < text.right + 38;
        });
        return {
          resource: Book.Resources.Current.number,
          windowStart: Book.Resources.data[8]?.firstChunk ?? -1,
          laidOut: markers.map(place),
          onScreen: onScreen.map(place),
        };
      });
      // The check comes before anything is recorded, so no marker of chapter 7 gets into the
      // lists.
      if (look.resource !== 8) break;
      windowStarts.add(look.windowStart);
      for (const place of look.laidOut) laidOut.add(place);
      // Pages are met from last to first, so each is put in front as a whole, which keeps its own
      // order: after a page with 5 and 6, an earlier one with 3 and 4 gives 3, 4, 5, 6.
      shown.unshift(...look.onScreen);
      // A turn past what is laid out waits for the chunks before it, then for its own timer.
      await turn(page, -1);
      await settled(page);
    }
    await transitions(page, true);
    const seen = {
      shown,
      laidOut: [...laidOut].sort((a, b) => a - b),
      windowStarts: [...windowStarts].sort((a, b) => a - b),
      now: await page.evaluate(() => window.Book.Resources.Current.number),
    };
    expect(seen.now).toBe(7);
    // Every marker of the chapter up to the page the jump opened, in order. Only the first lines
    // of a window come twice: the page that ends the chunks brought back before it runs on into
    // them.
    const last = seen.shown[seen.shown.length - 1] ?? 0;
    // The set drops repeats but keeps the order of first appearance, so this checks order as well
    // as completeness. Markers after the page the jump opened are filtered out, since the walk
    // only goes back from there.
    expect([...new Set(seen.shown)]).toEqual(seen.laidOut.filter((place) => place <= last));
    // Going back, the window starts at 24, then four chunks earlier at 20, then at 19, where the
    // chapter begins.
    expect(seen.windowStarts).toEqual([19, 20, 24]);
    // A place is a repeat when its first occurrence is at another index: 1, 2, 2, 3 gives just 2.
    // Dividing by 100000 turns a place back into its chunk, so 2400350 is chunk 24.
    const repeated = seen.shown.filter((place, n) => seen.shown.indexOf(place) !== n);
    expect(repeated.every((place) => [20, 24].includes(Math.floor(place / 100000)))).toBe(true);
    expect([...new Set(seen.shown.map((place) => Math.floor(place / 100000)))]).toEqual([
      19, 20, 21, 22, 23, 24, 25, 26, 27,
    ]);
  });
});
