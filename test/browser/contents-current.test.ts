// The contents of Moby-Dick on a phone, as a reader's finger opens them: the chapter being read is
// marked and in view, and no entry runs to the screen's edge.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { barsBack, type ReaderAtBook, settled } from "./reading-fixture.ts";
import { readerAtBook } from "./shared-library.ts";
import { Finger, type Point } from "./touch-input.ts";

/**
 * Only the name the browser gives itself; touch input and the mobile viewport come from the
 * separate `hasTouch` and `isMobile` options below.
 */
const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";

/**
 * The point is measured once, in viewport pixels, and nothing is scrolled: the caller must have
 * the element in view and at rest, or the tap lands elsewhere. A box at x 20, 40 wide, gives x 40.
 */
async function centre(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Brings the reading bars back with a tap on the page when they have slid out. */
async function barsShown(page: Page, finger: Finger): Promise<void> {
  const out = () => page.locator("#vmox-reading .vmox-header.vmox-out").count();
  if ((await out()) === 0) return;
  const size = page.viewportSize() ?? { width: 0, height: 0 };
  await finger.tap({ x: size.width / 2, y: size.height / 2 });
  // Losing the class is not enough: a bar still sliding would be measured in one place and tapped
  // in another, so its animations must have ended too.
  await page.waitForFunction(() =>
    [...document.querySelectorAll(".vmox-header")].every(
      (bar) => !bar.classList.contains("vmox-out") && bar.getAnimations().length === 0,
    ),
  );
}

// The tests share one page and run in order: each starts from the view and the position in the
// book that the one before left.
describe("the contents of Moby-Dick on a phone", () => {
  let reader: ReaderAtBook;
  let page: Page;
  let finger: Finger;

  beforeAll(async () => {
    reader = await readerAtBook("Moby-Dick", {
      userAgent: IPHONE,
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    ({ page } = reader);
    finger = await Finger.on(page);
    await barsBack(page, finger);
  });
  afterAll(async () => reader.close());

  /** What the open contents show: the marked entries, the list's box and each title's text box. */
  const contents = () =>
    page.evaluate(() => {
      const list = document.getElementById("vmox-toc-container")?.getBoundingClientRect();
      const marked = [...document.querySelectorAll<HTMLElement>("#vmox-toc .vmox-current")];
      const texts = [...document.querySelectorAll<HTMLElement>("#vmox-toc .vmox-chapter-title")].map(
        (title) => {
          // A range over the title's contents measures the text itself; the element's own box
          // could be wider or narrower than the words.
          const range = document.createRange();
          range.selectNodeContents(title);
          const box = range.getBoundingClientRect();
          return { left: box.left, right: box.right };
        },
      );
      // With no entry marked there is no box, and `inView` comes out false instead of throwing.
      const box = marked[0]?.getBoundingClientRect();
      return {
        marked: marked.map((entry) => entry.textContent?.trim()),
        inView: box !== undefined && list !== undefined && box.top >= list.top && box.bottom <= list.bottom,
        texts,
      };
    });

  // The book opens on its cover, which no entry names: nothing is marked until a chapter is read.
  it("marks the chapter being read, in view, after a jump from the contents", async () => {
    await finger.tap(await centre(page, "#vmox-reading .vmox-toc-button"));
    await page.locator("#vmox-toc").waitFor({ state: "visible" });
    // The finger scrolls the list up until a chapter far in is in view, and opens it.
    const chapter = page.locator("#vmox-toc .vmox-chapter-title", { hasText: "The Lee Shore" });
    const list = await page.locator("#vmox-toc-container").boundingBox();
    if (!list) throw new Error("the contents list is not on screen");
    // An entry scrolled out of the list still has a box, so its top and bottom are compared with
    // the list's: it counts only when wholly inside.
    const inList = async () => {
      const box = await chapter.boundingBox();
      return box !== null && box.y >= list.y && box.y + box.height <= list.y + list.height;
    };
    // The limit of 20 ends the loop even if the list stops moving before the chapter is reached.
    for (let swipes = 0; swipes < 20 && !(await inList()); swipes++) {
      const x = list.x + list.width / 2;
      // Starting and ending 100 px inside the list keeps the finger on it: a list 700 px high is
      // dragged 500 px per swipe.
      await finger.swipe({ x, y: list.y + list.height - 100 }, { x, y: list.y + 100 });
    }
    // Measured only now, since every swipe moved the entry.
    await finger.tap(await centre(page, '#vmox-toc .vmox-chapter-title:has-text("The Lee Shore")'));
    await page.locator("#vmox-reading").waitFor({ state: "visible" });
    await settled(page);
    const section = Number(await chapter.getAttribute("data-number"));
    expect(await page.evaluate(() => window.Book.Resources.Current.number)).toBe(section);

    await barsShown(page, finger);
    await finger.tap(await centre(page, "#vmox-reading .vmox-toc-button"));
    await page.locator("#vmox-toc").waitFor({ state: "visible" });
    const shown = await contents();
    expect(shown.marked).toEqual([expect.stringContaining("The Lee Shore")]);
    expect(shown.inView).toBe(true);
    // Back to the page, where the next test looks for the contents button.
    await finger.tap(await centre(page, "#vmox-toc .vmox-back-button"));
    await page.locator("#vmox-reading").waitFor({ state: "visible" });
  });

  it("brings a chapter far down the list into view when the contents open", async () => {
    // Jumps by the viewer's own call, not by a tap, to the third entry from the end. With fewer
    // than three entries the section would be NaN, which equals nothing, so the wait below would
    // time out.
    const far = await page.evaluate(() => {
      const titles = [...document.querySelectorAll<HTMLElement>("#vmox-toc .vmox-chapter-title")];
      const title = titles[titles.length - 3];
      if (title) window.Book.Resources.goTo(Number(title.dataset.number), false);
      return { section: Number(title?.dataset.number), text: title?.textContent?.trim() };
    });
    await page.waitForFunction((section) => window.Book.Resources.Current.number === section, far.section);
    await settled(page);
    await barsShown(page, finger);
    await finger.tap(await centre(page, "#vmox-reading .vmox-toc-button"));
    await page.locator("#vmox-toc").waitFor({ state: "visible" });
    const shown = await contents();
    expect(shown.marked).toEqual([far.text]);
    // Measured again until it holds, so a list still scrolling when the contents appear does not
    // fail the test.
    await expect.poll(async () => (await contents()).inView).toBe(true);
  });

  it("keeps every title clear of the screen's edges", async () => {
    // Reads the contents the previous test left open.
    const { texts } = await contents();
    // Without this, an empty list would pass the check below.
    expect(texts.length).toBeGreaterThan(100);
    const width = page.viewportSize()?.width ?? 0;
    // On the 390 px screen, text must lie between 12 and 378.
    const cramped = texts.filter((text) => text.left < 12 || text.right > width - 12);
    expect(cramped).toEqual([]);
  });
});
