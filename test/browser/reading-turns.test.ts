// Page turns in real Chromium over buffers the test builds: slides, turns across resources, and a
// second turn during a slide.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Viewer } from "./fixture.ts";
import { chunkEnd, marker, openEmptyViewer, setColumn } from "./reading-fixture.ts";

/**
 * The column is 2W + 40 = 440 px wide, two pages of 200 px with a gap of 40 px, so one page step
 * is W + 40 = 240 px. The expected positions below are multiples of that step.
 */
const W = 200;
const H = 100;
// A chunk of `pages` pages: one marker at the top of each, the chunk-end marker on the last.
function chunk(n: number, pages: number): string {
  // With 3 pages the loop runs twice, giving markers at offsets 100 and 200, each followed by a
  // block as high as the page, which pushes what follows onto the next page. The last page gets
  // marker 300, a short paragraph and the chunk end at 350.
  let markup = "";
  for (let page = 1; page < pages; page++)
    markup += `${marker(n, 100 * page)}<div style="height:${H}px"></div>`;
  return `${markup}${marker(n, 100 * pages)}<p style="margin:0">fin</p>${chunkEnd(n, 100 * pages + 50)}`;
}

async function state(page: Page) {
  return page.evaluate(() => {
    const { Book } = window;
    return {
      resource: Book.Resources.Current.number,
      page: Book.Pages.current,
      left: document.querySelector<HTMLElement>(".vmox-text-column")?.style.left,
    };
  });
}

async function turn(page: Page, step: 1 | -1, times = 1) {
  await page.evaluate(
    ({ step, times }) => {
      // The loop runs inside one evaluate call, so no round trip to the browser separates the
      // turns. The test of two quick turns depends on this: its second turn must come while the
      // first slide is running.
      for (let i = 0; i < times; i++) window.Book.Pages.change(step);
    },
    { step, times },
  );
}

describe("turning pages", () => {
  let viewer: Viewer;
  let page: Page;
  beforeAll(async () => {
    ({ viewer, page } = await openEmptyViewer());
  });
  afterAll(async () => viewer.close());

  beforeEach(async () => {
    await setColumn(page, { width: W, height: H, markup: "" });
    // Two resources of three pages each, both complete.
    await page.evaluate(
      ({ first, second }) => {
        const { Book, Application } = window;
        // The tests share one page, and the last one switches slides on. Without slides, a turn
        // inside a resource is over when the call returns, so its state can be read at once.
        Application.Config.settings.pageTransition = false;
        Book.mode = Book.FLOW;
        Book.origMode = Book.FLOW;
        Book.Resources.data = [
          { buffer: first, firstChunk: 0, lastLoadedChunk: 0, lastChunk: 0 },
          { buffer: second, firstChunk: 1, lastLoadedChunk: 1, lastChunk: 1 },
        ];
        Book.Resources.Current.number = 0;
        Book.Resources.Current.revertToBuffer();
        Book.Pages.current = 0;
      },
      { first: chunk(0, 3), second: chunk(1, 3) },
    );
  });

  it("slides one page step per turn, and to -1 px when back on page 0", async () => {
    await turn(page, 1);
    expect(await state(page)).toEqual({ resource: 0, page: 1, left: `${-(W + 40)}px` });
    await turn(page, -1);
    expect(await state(page)).toEqual({ resource: 0, page: 0, left: "-1px" });
  });

  it("runs past the end of a resource into the next one's first page, and back into its last page", async () => {
    // From page 0 the first two turns reach page 2, and the third crosses into resource 1. That
    // crossing ends after the call has returned, hence the wait.
    await turn(page, 1, 3);
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>(".vmox-text-column")?.style.visibility === "",
    );
    expect(await state(page)).toEqual({ resource: 1, page: 0, left: "0px" });
    // The locator throws if it matches more than one element, so this also shows that resource 0's
    // chunk end has left the column.
    expect(await page.locator(".vmox-text-column .vmox-chunk-end").getAttribute("data-number")).toBe("1");
    await turn(page, -1);
    await page.waitForFunction(() => window.Book.Resources.Current.number === 0);
    await page.waitForFunction(() => window.Book.Pages.current === 2);
    expect(await state(page)).toEqual({ resource: 0, page: 2, left: `${-2 * (W + 40)}px` });
  });

  it("turns one page for two quick turns during a slide", async () => {
    await page.evaluate(() => {
      window.Application.Config.settings.pageTransition = true;
    });
    await turn(page, 1, 2);
    expect(await page.evaluate(() => window.Book.Pages.inTransition)).toBe(true);
    await page.waitForFunction(() => !window.Book.Pages.inTransition);
    // Had both turns counted, this would be page 2 at -480px.
    expect(await state(page)).toEqual({ resource: 0, page: 1, left: `${-(W + 40)}px` });
  });
});
