// The progress bar under a reader's pointer: a click beside the handle jumps there, and the bar
// and its bubble name the chapter; under a finger only a drag jumps.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { barsBack, bookShown, isbnOf, logIn, settled } from "./reading-fixture.ts";
import { MANUAL, type ManualOpen, readingManual, type SingleBook, viewerWithBook } from "./single-book.ts";
import { Finger } from "./touch-input.ts";

/**
 * The desktop tests use this selector directly. The touch suite further down takes a parameter of
 * the same name, so inside that suite BAR means the selector of the row being run.
 */
const BAR = ".vmox-progress-bar-container .vmox-progress-bar";

/** The chapter the page shown belongs to, by the contents. */
function chapterShown(page: Page): Promise<string> {
  // An empty string stands for no position, no section or no title. Callers therefore check for a
  // non-empty name before comparing it, since two empty strings would otherwise count as a match.
  return page.evaluate(() => {
    const { Book } = window;
    const position = Book.Resources.Current.getReadingPosition(0.5);
    const section = position ? Book.Chunks.getSectionOf(position.chunkNumber) : undefined;
    // The test is against undefined and not for truthiness, because section 0 is a valid index and
    // must still be looked up.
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
    const count = await page.evaluate(() => window.Book.Chunks.Flow.state.length);
    await page.mouse.click(box.x + box.width * 0.6, box.y + box.height / 2);
    // The click lands at 60 % of the bar's width, so the target is the chunk at 60 % of the book,
    // rounded down: with 135 chunks it is 81, and the wait below accepts 80 to 82.
    const target = Math.floor(0.6 * count);
    await page.waitForFunction(
      (target) => {
        const { Book } = window;
        const position = Book.Resources.Current.getReadingPosition(0.5);
        return (
          !Book.Pages.isChangingPage && position !== null && Math.abs(position.chunkNumber - target) <= 1
        );
      },
      target,
      { timeout: 10_000 },
    );
    const chapter = await chapterShown(page);
    expect(chapter).not.toBe("");
    // The title is waited for because it may be renewed after the page change ends. The bubble is
    // then read once, without a further wait.
    await page.waitForFunction(
      ([bar, chapter]) => document.querySelector(bar ?? "")?.getAttribute("title") === chapter,
      [BAR, chapter],
    );
    expect(await page.locator("#vmox-progress-layer .vmox-section-title").textContent()).toBe(chapter);
  });
});

const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";
const IPAD = "Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";

const TOUCH_SCREENS = [
  {
    device: "phone",
    agent: IPHONE,
    size: { width: 390, height: 844 },
    bar: ".vmox-footer .vmox-smartphone-progress-bar",
  },
  {
    device: "tablet",
    agent: IPAD,
    size: { width: 820, height: 1180 },
    bar: ".vmox-progress-bar-container .vmox-progress-bar",
  },
];

// The whole suite, with its own viewer, page and finger, runs once for each row above.
describe.each(TOUCH_SCREENS)("the progress bar under a finger on a $device", ({ agent, size, bar: BAR }) => {
  let book: SingleBook;
  let page: Page;
  let finger: Finger;

  beforeAll(async () => {
    book = await viewerWithBook(MANUAL.file);
    const isbn = await isbnOf(book.viewer.origin, MANUAL.title);
    page = await book.viewer.newPage({ userAgent: agent, viewport: size, hasTouch: true, isMobile: true });
    // The finger is bound to the page before the book is opened, as barsBack already needs it
    // during this set-up.
    finger = await Finger.on(page);
    await page.goto(`${book.viewer.origin}/index.html?isbn=${isbn}`);
    await logIn(page);
    await bookShown(page);
    await barsBack(page, finger);
    // Every jump the bar asks for, counted where the bar hands it to the book.
    await page.evaluate(() => {
      const { Book } = window;
      // The original method is kept, bound to Book, so that the counting replacement can still
      // carry out the jump. The wrapper lives in the page's window and must be installed after the
      // navigation, which would discard it.
      const goToProgressBar = Book.goToProgressBar.bind(Book);
      Object.assign(window, { jumps: 0 });
      Book.goToProgressBar = (done) => {
        Object.assign(window, { jumps: (window as unknown as { jumps: number }).jumps + 1 });
        goToProgressBar(done);
      };
    });
  });
  afterAll(async () => book.close());

  // The count runs on across the tests of this suite, so each test compares it with the value it
  // read at its start.
  const jumps = () => page.evaluate(() => (window as unknown as { jumps: number }).jumps);
  /** The reading bars are in, not slid away by a touch meant for the progress bar. */
  const barsIn = () =>
    page.evaluate(() => !document.querySelector(".vmox-header")?.classList.contains("vmox-out"));

  /** A point on the bar away from the handle, on the side with room for a drag to the right. */
  async function besideHandle(): Promise<{ x: number; y: number }> {
    const bar = await page.locator(BAR).boundingBox();
    const handle = await page.locator(`${BAR} .vmox-progress-bar-handler`).boundingBox();
    if (!bar || !handle) throw new Error("no progress bar on screen");
    // The handle's left edge is compared with the middle of the bar. With a bar from 100 to 400
    // the middle is 250: a handle at 280 gives a point at 160, a handle at 120 gives one at 280.
    // Either way at least 40 % of the bar is left to the right for the drag.
    const x = handle.x > bar.x + bar.width / 2 ? bar.x + bar.width * 0.2 : bar.x + bar.width * 0.6;
    return { x, y: bar.y + bar.height / 2 };
  }

  // The last two rows pin the threshold from both sides: 20 px is still a touch, 21 px is a drag.
  it.each([
    { touch: "a tap beside the handle", moved: 0, jumps: 0, as: "no jump" },
    { touch: "a touch that moves 20 px", moved: 20, jumps: 0, as: "no jump" },
    { touch: "a touch that moves 21 px", moved: 21, jumps: 1, as: "a jump" },
  ])("takes $touch as $as, the bars staying", async ({ moved, jumps: expected }) => {
    const before = await jumps();
    const from = await besideHandle();
    await finger.down(from);
    // With nothing to move, no move event is sent at all, so the first row is a plain press and
    // release.
    if (moved > 0) await finger.move({ x: from.x + moved, y: from.y });
    await finger.up();
    await settled(page);
    expect((await jumps()) - before).toBe(expected);
    expect(await barsIn()).toBe(true);
  });

  it("toggles the bubble on a tap of the handle, and jumps nowhere", async () => {
    const before = await jumps();
    const handle = await page.locator(`${BAR} .vmox-progress-bar-handler`).boundingBox();
    if (!handle) throw new Error("no handle on screen");
    const shown = () =>
      page.evaluate(() => !document.getElementById("vmox-progress-layer")?.classList.contains("vmox-hidden"));
    // Earlier tests may have left the bubble shown or hidden, so the test expects the opposite of
    // what it finds and no fixed state.
    const was = await shown();
    await finger.tap({ x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 });
    await expect.poll(shown).toBe(!was);
    expect((await jumps()) - before).toBe(0);
  });
});
