// The layout pass in real Chromium: the measures of each device class, a phone page clear of its
// footer, and a resize that keeps the reading position on screen.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openViewer, type Viewer } from "./fixture.ts";
import { bookShown, chunkEnd, isbnOf, logIn, marker, pageShown } from "./reading-fixture.ts";
import { MANUAL, viewerWithBook } from "./single-book.ts";

/**
 * Waits until the layout pass has put `vmox-horizontal` on the root and an inline width on the
 * page text, then reads the measures from the inline styles. These are the numbers the pass wrote,
 * not the boxes the browser made of them.
 */
async function laidOut(page: Page) {
  await page.waitForFunction(() => {
    const text = document.querySelector<HTMLElement>(".vmox-page-text");
    return document.documentElement.classList.contains("vmox-horizontal") && text?.style.width !== "";
  });
  return page.evaluate(() => {
    const box = (selector: string) => {
      const style = document.querySelector<HTMLElement>(selector)?.style;
      // Order is top, left, width, height. `parseFloat` drops the unit, so "904px" gives 904. A
      // style never set is an empty string and gives null, while "0px" is not empty and gives 0.
      return [style?.top, style?.left, style?.width, style?.height].map((v) => (v ? parseFloat(v) : null));
    };
    const root = document.documentElement.classList;
    // Only the tablet class is looked up: a root without it is reported as a smartphone. The
    // column keeps just its width and height.
    return {
      device: root.contains("vmox-tablet") ? "tablet" : "smartphone",
      pageText: box(".vmox-page-text"),
      column: box(".vmox-text-column").slice(2),
    };
  });
}

describe("the layout of each device class", () => {
  let viewer: Viewer;
  beforeAll(async () => {
    viewer = await openViewer();
  });
  afterAll(async () => viewer.close());

  // Preview mode starts without a login, so the layout pass runs; no book is served to it.
  const open = async (width: number, height: number, hasTouch: boolean) => {
    const page = await viewer.newPage({ viewport: { width, height }, hasTouch });
    await page.goto(`${viewer.origin}/index.html?isbn=9780000000000&li=1`);
    return page;
  };

  // The expected box is top, left, width, height, and follows from the margins: 1024 - 2 * 60 =
  // 904 and 600 - 110 - 80 = 410 for the tablet, 800 - 2 * 35 = 730 and 480 - 54 - 42 = 384 for
  // the smartphone.
  it.each([
    // Tablet margins: 110 above, 80 below, 60 at each side.
    [1024, 600, "tablet", [110, 60, 904, 410]],
    // Smartphone margins: 54 above, 42 below, 35 at each side.
    [800, 480, "smartphone", [54, 35, 730, 384]],
  ] as const)(
    "%d × %d on a touch screen is a %s with its measures",
    async (width, height, device, pageText) => {
      const page = await open(width, height, true);
      const layout = await laidOut(page);
      expect(layout.device).toBe(device);
      expect(layout.pageText).toEqual(pageText);
      // The column is as high as the page text and spans two of its widths plus 40: 2 * 904 + 40 =
      // 1848 on the tablet, 2 * 730 + 40 = 1500 on the smartphone.
      expect(layout.column).toEqual([2 * (pageText[2] ?? 0) + 40, pageText[3]]);
    },
  );

  it("gives a desktop window the desktop measures, whatever its class", async () => {
    const page = await open(1024, 768, false);
    const layout = await laidOut(page);
    // Without touch the root still carries the tablet class, yet top and left are 125 and 175
    // instead of the 110 and 60 of a touch tablet. The class alone does not choose the margins.
    expect(layout.device).toBe("tablet");
    expect(layout.pageText.slice(0, 2)).toEqual([125, 175]);
    expect(await page.locator("#vmox-fullscreen-button").isVisible()).toBe(false);
  });

  it("repaginates on a resize and keeps the reading position on screen", async () => {
    const page = await open(1012, 700, false);
    await laidOut(page);
    // Sixty paragraphs, each with the marker of its position, in one chunk.
    const paragraphs = Array.from(
      { length: 60 },
      (_, i) => `<p>${marker(0, 100 * (i + 1))}Párrafo ${i + 1}: ${"palabra ".repeat(40)}</p>`,
    ).join("");
    // The function runs in the browser and cannot see the test's variables, so the markup goes in
    // as an argument. Offset 4000 is the marker of paragraph 40 (100 * 40), well inside the chunk
    // that ends at 6100.
    const before = await page.evaluate(
      (buffer) => {
        const { Book } = window;
        Book.mode = Book.FLOW;
        Book.Resources.data = [{ buffer, firstChunk: 0, lastLoadedChunk: 0, lastChunk: 0 }];
        Book.Resources.Current.number = 0;
        Book.Resources.Current.revertToBuffer();
        Book.Resources.Current.repaginate(true, { chunkNumber: 0, offset: 4000 });
        return Book.Pages.current;
      },
      `${paragraphs}${chunkEnd(0, 6100)}`,
    );
    expect(before).toBeGreaterThan(3);
    await page.setViewportSize({ width: 1300, height: 900 });
    // A new height alone could be seen before the pages are counted again, so the wait also asks
    // for another page number. The two window sizes must therefore put offset 4000 on different
    // pages, or this times out.
    await page.waitForFunction((step) => {
      const text = document.querySelector<HTMLElement>(".vmox-page-text");
      return text !== null && parseFloat(text.style.height) > 495 && step !== window.Book.Pages.current;
    }, before);
    const visible = await page.evaluate(() => {
      const text = document.querySelector(".vmox-page-text")?.getBoundingClientRect();
      const target = document
        .querySelector('.readingPositionOffset[data-offset="4000"]')
        ?.getBoundingClientRect();
      // Only the horizontal place counts. A marker exactly on the left edge is on the page, one
      // exactly on the right edge is already past it, and a missing marker fails the test.
      return text && target ? target.left >= text.left && target.left < text.right : false;
    });
    expect(visible).toBe(true);
  });
  it("keeps an iPhone's bottom toolbar on a screen with no address bar to hide", async () => {
    // Screen and viewport are both 844 high, which is what leaves no room for an address bar to
    // give back.
    const page = await viewer.newPage({
      viewport: { width: 390, height: 844 },
      screen: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
    });
    await page.goto(`${viewer.origin}/index.html?isbn=9780000000000&li=1`);
    await page.waitForFunction(() => document.querySelector<HTMLElement>(".vmox-page-text")?.style.width);
    const bottom = await page.evaluate(
      () => document.getElementById("vmox-application")?.getBoundingClientRect().bottom ?? 0,
    );
    expect(bottom).toBeLessThanOrEqual(844);
  });

  it("keeps every line of an upright phone's page above the footer, bars shown or not", async () => {
    // The shared viewer serves no book, so this test opens a library of its own and closes it in
    // `finally`, even when an expectation fails.
    const library = await viewerWithBook(MANUAL.file);
    try {
      const page = await library.viewer.newPage({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
        userAgent:
          "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
      });
      await page.goto(
        `${library.viewer.origin}/index.html?isbn=${await isbnOf(library.viewer.origin, MANUAL.title)}`,
      );
      await logIn(page);
      await bookShown(page);
      await page.evaluate(() => window.Book.Pages.change(1));
      // The header has slid out, so the wait asks for it to be attached rather than visible. The
      // page read next is the one laid out with the bars away.
      await page.waitForSelector("#vmox-reading .vmox-header.vmox-out", { state: "attached" });
      const hidden = await pageShown(page);
      await page.touchscreen.tap(195, 422);
      // A footer still sliding in would be measured somewhere on its way, so its animations must
      // be over too.
      await page.waitForFunction(() =>
        [...document.querySelectorAll("#vmox-reading .vmox-footer")].every(
          (bar) => !bar.classList.contains("vmox-out") && bar.getAnimations().length === 0,
        ),
      );
      // The fallbacks are chosen to fail: a missing page text ends at Infinity, below any footer,
      // and a missing footer starts at 0, short of the 600 asked for.
      const edges = await page.evaluate(() => ({
        text: document.querySelector(".vmox-page-text")?.getBoundingClientRect().bottom ?? Infinity,
        footer: document.querySelector("#vmox-reading .vmox-footer")?.getBoundingClientRect().top ?? 0,
      }));
      expect(edges.footer).toBeGreaterThan(600);
      expect(edges.text).toBeLessThanOrEqual(edges.footer);
      // The bars slide over a page laid out once: showing them moves no word to another page.
      expect(await pageShown(page)).toEqual(hidden);
    } finally {
      await library.close();
    }
  });
});
