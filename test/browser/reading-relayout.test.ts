// A setting change or a turn of the device lays the page out again: the first word of the page the
// reader was on stays on screen, so no unread line is skipped, and changing back shows that very
// page again. Read on the real Moby-Dick, from the middle of its longest chapter.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Settings } from "../../behavior/application/config.ts";
import {
  firstLetterShown,
  jumpTo,
  type Letter,
  letterShown,
  type ReaderAtBook,
  settled,
} from "./reading-fixture.ts";
import { readerAtBook } from "./shared-library.ts";

// Chapter 59 runs over chunks 175 to 186.
const PLACE = { chunk: 181, offset: 1000, resource: 59 };

type Change = Partial<Pick<Settings, "fontSize" | "fontFamily" | "twoColumns" | "hyphenate" | "fullJustify">>;

const START: Required<Change> = {
  fontSize: 4,
  fontFamily: "Georgia",
  twoColumns: false,
  hyphenate: false,
  fullJustify: true,
};

// Each one away from the start, and back again.
const AWAY: Change[] = [
  ...[1, 2, 3, 5, 6, 7].map((fontSize) => ({ fontSize })),
  { fontFamily: "Verdana" },
  { fontFamily: "Times" },
  { twoColumns: true },
  { hyphenate: true },
  { fullJustify: false },
];

// Ten changes, each kept until the way back undoes them in turn.
const THERE: Change[] = [
  { fontSize: 7 },
  { fontFamily: "Verdana" },
  { twoColumns: true },
  { hyphenate: true },
  { fullJustify: false },
];
const BACK: Change[] = [
  { fullJustify: true },
  { hyphenate: false },
  { twoColumns: false },
  { fontFamily: "Georgia" },
  { fontSize: 4 },
];

function groupOf(change: Change): "font" | "columns" | "settings" {
  if ("fontSize" in change || "fontFamily" in change) return "font";
  return "twoColumns" in change ? "columns" : "settings";
}

/** Sets the change as its control does and waits for the page laid out again. */
async function apply(page: Page, change: Change): Promise<void> {
  await page.evaluate(
    ({ change, group }) => {
      const { Application } = window;
      Object.assign(Application.Config.settings, change);
      Application.Config.apply(group);
    },
    { change, group: groupOf(change) },
  );
  await settled(page);
}

function where(page: Page) {
  return page.evaluate(() => {
    const { Book } = window;
    const position = Book.PositionTrack.currentReadingPosition;
    return {
      page: Book.Pages.current,
      position: position && { chunkNumber: position.chunkNumber, offset: position.offset },
    };
  });
}

const GEOMETRIES = [
  { name: "desktop", viewport: { width: 1366, height: 768 }, hasTouch: false },
  { name: "tablet", viewport: { width: 820, height: 1180 }, hasTouch: true },
  { name: "phone", viewport: { width: 390, height: 844 }, hasTouch: true },
];

describe.each(GEOMETRIES)("the page laid out again on a $name", ({ viewport, hasTouch }) => {
  let reader: ReaderAtBook;
  let page: Page;
  let first: Letter;
  let began: Awaited<ReturnType<typeof where>>;

  beforeAll(async () => {
    reader = await readerAtBook("Moby-Dick", { viewport, hasTouch });
    page = reader.page;
    await page.evaluate((start) => {
      const { Application } = window;
      Object.assign(Application.Config.settings, start, { pageTransition: false });
      Application.Config.apply();
    }, START);
    await jumpTo(page, PLACE.chunk, PLACE.offset, PLACE.resource);
    // A page turned to, as a reader comes to one.
    await page.evaluate(() => window.Book.Pages.change(1));
    await settled(page);
    const shown = await firstLetterShown(page);
    if (!shown) throw new Error("the page turned to shows no text");
    first = shown;
    began = await where(page);
    const pages = await page.evaluate(() => window.Book.Resources.Current.getPageCount());
    if (began.page === 0 || began.page >= pages - 1) throw new Error("the page is not inside its chapter");
  });
  afterAll(async () => reader.close());

  it("keeps the first word through each setting and back, on the very page it began on", async () => {
    for (const change of AWAY) {
      const undo = Object.fromEntries(Object.keys(change).map((key) => [key, START[key as keyof Change]]));
      await apply(page, change);
      expect(await letterShown(page, first.index), `"${first.word}" after ${JSON.stringify(change)}`).toBe(
        true,
      );
      await apply(page, undo);
      expect(await firstLetterShown(page), `back from ${JSON.stringify(change)}`).toEqual(first);
      expect(await where(page)).toEqual(began);
    }
  });

  it("ends ten changes back and forth on the page they began on, the word kept through each", async () => {
    for (const change of [...THERE, ...BACK]) {
      await apply(page, change);
      expect(await letterShown(page, first.index), `"${first.word}" after ${JSON.stringify(change)}`).toBe(
        true,
      );
    }
    expect(await firstLetterShown(page)).toEqual(first);
    expect(await where(page)).toEqual(began);
  });

  it("keeps the first word through a turn of the device or a resize, and back", async () => {
    const turned = { width: viewport.height, height: viewport.width };
    for (const size of [turned, viewport]) {
      await page.setViewportSize(size);
      await page.waitForFunction(({ width }) => {
        const root = document.documentElement.classList;
        return root.contains(width > window.innerHeight ? "vmox-horizontal" : "vmox-vertical");
      }, size);
      await settled(page);
      expect(await letterShown(page, first.index), `"${first.word}" at ${JSON.stringify(size)}`).toBe(true);
    }
    expect(await firstLetterShown(page)).toEqual(first);
    expect((await where(page)).page).toBe(began.page);
  });
});
