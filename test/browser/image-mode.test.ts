// A PDF book read as page images in real Chromium against the reference services: the whole page
// reachable by the space bar and edge taps, the zoom and its limits, the horizontal lock, and the
// switch between the page images and the text.
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { watchRequests } from "./communication-server.ts";
import { imageShown, keyUp, PHONE, still, type View, view, withImageBook } from "./image-fixture.ts";
import { barsBack, settled } from "./reading-fixture.ts";
import { Finger } from "./touch-input.ts";

/**
 * Takes the vertical shift, in pixels, out of the computed transform matrix. It is negative when
 * the element has moved up, and 0 when the element has no transform or does not exist. During a
 * transition it gives the value of that instant, so a caller has to poll it.
 */
async function translateY(page: Page, selector: string): Promise<number> {
  return page.evaluate((selector) => {
    const element = document.querySelector<HTMLElement>(selector);
    return new DOMMatrix(element ? getComputedStyle(element).transform : "none").f;
  }, selector);
}

const IPAD = "Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";
const TABLET: BrowserContextOptions = {
  viewport: { width: 820, height: 1180 },
  hasTouch: true,
  isMobile: true,
  userAgent: IPAD,
};

/** The whole page image inside the canvas, as tall as it (to a pixel) and in its middle. */
function expectWholePage(v: View): void {
  const height = v.image.bottom - v.image.top;
  expect(Math.abs(height - v.canvas.height)).toBeLessThan(1);
  // The half pixel on either side allows for rounding in the layout. Equal heights alone would
  // also pass for an image pushed partly out of the canvas, hence the check of both edges.
  expect(v.image.top).toBeGreaterThanOrEqual(v.canvas.top - 0.5);
  expect(v.image.bottom).toBeLessThanOrEqual(v.canvas.bottom + 0.5);
  const middle = (box: { left: number; width: number }) => box.left + box.width / 2;
  expect(Math.abs(middle(v.image) - middle(v.canvas))).toBeLessThan(1);
}

/** The reader's horizontal scroll lock, switched on as the settings panel does. */
async function lockSideways(page: Page): Promise<void> {
  await page.evaluate(() => {
    const { Application } = window;
    Application.Config.settings.scrollLock = true;
    Application.Config.apply("settings");
  });
}

describe("a PDF book as page images", () => {
  // `book` is a getter that throws until `beforeAll` has run, so it may be called only inside a
  // test, as `open` does. One viewer serves the whole block, and each test closes its own browser
  // context at the end.
  const book = withImageBook();
  const open = (device: BrowserContextOptions) => book().open(device);

  it("shows the whole page by the space bar before turning, and goes back to the bottom", async () => {
    const page = await open({ viewport: { width: 1012, height: 700 } });
    const first = await view(page);
    // Fitted to the canvas' width, and taller than the canvas: most of it below the view.
    expect(first.image.width).toBe(first.canvas.width);
    expect(first.image.bottom).toBeGreaterThan(first.canvas.bottom);
    expect(await page.locator(".vmox-page-indicator").textContent()).toBe("Pos. 0 de 4080");
    await keyUp(page, 32);
    const scrolled = await still(page);
    expect(scrolled.page).toBe(0);
    // One press moves the page by nine tenths of the canvas, so the last tenth of what was read
    // stays in view at the top.
    expect(first.image.top - scrolled.image.top).toBeCloseTo(0.9 * first.canvas.height, 0);
    await keyUp(page, 32);
    // The second press has no full step left to go. It stops with the image's bottom on the
    // canvas' bottom instead of turning, and only the third press turns.
    expect((await still(page)).image.bottom).toBeCloseTo(first.canvas.bottom, 0);
    await keyUp(page, 32);
    const next = await imageShown(page, 1);
    expect(next.image.top).toBeCloseTo(next.canvas.top, 0);
    // Positions advance by 15 a page: the book's 272 pages make 272 × 15 = 4080, so page 0 stands
    // at 0 and page 1 at 15.
    expect(await page.locator(".vmox-page-indicator").textContent()).toBe("Pos. 15 de 4080");
    // The event is built here because `keyUp` cannot send a key with shift held.
    await page.evaluate(() =>
      document.dispatchEvent(new KeyboardEvent("keyup", { keyCode: 32, shiftKey: true })),
    );
    const back = await imageShown(page, 0);
    expect(back.image.bottom).toBeCloseTo(back.canvas.bottom, 0);
    await page.context().close();
  }, 60000);

  describe("on a desktop of 1366 × 768, where an A4 page is twice the canvas' height", () => {
    const DESKTOP_WIDE: BrowserContextOptions = { viewport: { width: 1366, height: 768 } };
    // The browser sends a wheel event to whatever lies under the mouse, so the pointer is first
    // put over the middle of the page. A positive `deltaY` scrolls down.
    const notch = async (page: Page, deltaY: number) => {
      await page.mouse.move(683, 400);
      await page.mouse.wheel(0, deltaY);
    };

    it("scrolls the page by the wheel, turns only at its bottom, and goes back up into the page before", async () => {
      const page = await open(DESKTOP_WIDE);
      const first = await view(page);
      const below = first.image.bottom - first.canvas.bottom;
      // Guards the premise of the test: with little or nothing below the view, the first notch
      // would already reach the bottom or turn the page.
      expect(below).toBeGreaterThan(first.canvas.height / 2);
      await notch(page, 100);
      const scrolled = await still(page);
      expect(scrolled.page).toBe(0);
      expect(first.image.top - scrolled.image.top).toBeCloseTo(100, 0);
      // The last notch before the bottom scrolls only what is left.
      for (let shown = 100; shown < below; shown += 100) await notch(page, 100);
      // Counting the first notch, the loop sends the fewest that cover `below`. With 650 px below,
      // six more follow the first, 700 px in all, and the last one moves only 50. One notch more
      // would turn the page and spoil this check.
      const bottom = await still(page);
      expect(bottom.page).toBe(0);
      expect(bottom.image.bottom).toBeCloseTo(bottom.canvas.bottom, 0);
      await notch(page, 100);
      const next = await imageShown(page, 1);
      expect(next.image.top).toBeCloseTo(next.canvas.top, 0);
      // Page 1 stands at its top, so a notch upwards has nothing to scroll and goes back, landing
      // on the bottom of page 0 so that reading backwards goes on without a gap.
      await notch(page, -100);
      const back = await imageShown(page, 0);
      expect(back.image.bottom).toBeCloseTo(back.canvas.bottom, 0);
      await page.context().close();
    }, 60000);

    it("zooms out to the whole page in the canvas' middle, which the wheel then turns at once", async () => {
      const page = await open(DESKTOP_WIDE);
      await page.locator(".vmox-minus-button").first().waitFor();
      // A page twice the canvas' height fits at a scale of about 0.5, some eight steps down at a
      // factor of 1.1 each. Ten clicks therefore press on against the lower limit.
      for (let i = 0; i < 10; i++) await page.locator(".vmox-minus-button").first().click();
      const whole = await still(page);
      expectWholePage(whole);
      // One more step down, this time by the key, must leave the scale as it is: the whole page is
      // the floor for the keys as for the button.
      await keyUp(page, 189);
      expect((await still(page)).scale).toBeCloseTo(whole.scale, 5);
      // With the whole page in view there is nothing to scroll, so a single notch turns. The next
      // page must come up fitted in the same way.
      await notch(page, 100);
      expectWholePage(await imageShown(page, 1));
      await page.context().close();
    }, 60000);
  });

  it("on a tablet, a swipe turns the page image, and a zoomed one pans to its edge before it turns", async () => {
    const page = await open(TABLET);
    const finger = await Finger.on(page);
    await finger.swipe({ x: 600, y: 600 }, { x: 250, y: 600 });
    await imageShown(page, 1);
    await finger.swipe({ x: 250, y: 600 }, { x: 600, y: 600 });
    await imageShown(page, 0);
    // Mostly downwards: a pan, however far it drifts sideways.
    await finger.swipe({ x: 600, y: 900 }, { x: 500, y: 300 });
    expect((await still(page)).page).toBe(0);
    // Five steps give 1.1^5, about 1.61. On an 820 px wide page zoomed about its centre, that
    // leaves some 250 px hidden on each side.
    await keyUp(page, 187, 5);
    const zoomed = await still(page);
    const right = zoomed.image.left + zoomed.image.width - (zoomed.canvas.left + zoomed.canvas.width);
    expect(right).toBeGreaterThan(100);
    // The swipe is 100 px longer than the hidden part: with 250 px hidden, the finger goes from
    // 700 to 350. The surplus must neither drag the page past its edge nor turn it.
    await finger.swipe({ x: 700, y: 600 }, { x: 700 - right - 100, y: 600 });
    const panned = await still(page);
    expect(panned.page).toBe(0);
    const edge = (box: { left: number; width: number }) => box.left + box.width;
    expect(Math.abs(edge(panned.image) - edge(panned.canvas))).toBeLessThan(1);
    // The same swipe that turned the unzoomed page turns this one too, now that its right edge is
    // already in view.
    await finger.swipe({ x: 600, y: 600 }, { x: 250, y: 600 });
    await imageShown(page, 1);
    await page.context().close();
  }, 60000);

  it("shows the previous page from its top on a tap on the left or the top edge", async () => {
    // Landscape: the page image fills the window's width and is twice its height.
    const page = await open({ ...TABLET, viewport: { width: 1180, height: 820 } });
    const finger = await Finger.on(page);
    await page.evaluate(() => window.Book.Chunks.goTo(2, 0));
    await imageShown(page, 2);
    // The bars slide out 2 s after the first page and leave the top strip to the page.
    await page.waitForSelector("#vmox-reading .vmox-header.vmox-out", { state: "attached" });
    await settled(page);
    // The order matters, since each tap starts from the page the one before left: the left edge
    // goes from 2 to 1, then the top edge from 1 to 0.
    for (const [edge, expected] of [
      [{ x: 20, y: 410 }, 1],
      [{ x: 590, y: 20 }, 0],
    ] as const) {
      await finger.tap(edge);
      const shown = await imageShown(page, expected);
      expect(shown.image.top).toBeCloseTo(shown.canvas.top, 0);
      // Shows that the page really overflows the canvas. If it fitted whole, its top would be in
      // place whichever end the viewer had chosen.
      expect(shown.image.bottom).toBeGreaterThan(shown.canvas.bottom + 100);
    }
    await page.context().close();
  }, 60000);

  it("zooms between the whole page and 4 about the view's centre, and a zoom lifts the horizontal lock", async () => {
    const page = await open({ viewport: { width: 1012, height: 700 } });
    // The lock has to be on before the zoom, or finding it off afterwards would prove nothing.
    await lockSideways(page);
    await keyUp(page, 40, 2);
    const before = await still(page);
    // The point of the page under the canvas' centre, as a fraction of the image, which makes
    // views at different scales comparable. With a canvas 1000 px wide, an image at left 0 and
    // 1000 wide gives 0.5, and so does one at −165.5 and 1331 wide.
    const centre = (v: View) => ({
      x: (v.canvas.left + v.canvas.width / 2 - v.image.left) / v.image.width,
      y: (v.canvas.top + v.canvas.height / 2 - v.image.top) / (v.image.bottom - v.image.top),
    });
    await keyUp(page, 187, 3);
    const zoomed = await still(page);
    // Each step multiplies the scale by 1.1, and 1.1 × 1.1 × 1.1 = 1.331.
    expect(zoomed.scale).toBeCloseTo(1.331, 3);
    expect(centre(zoomed).x).toBeCloseTo(centre(before).x, 2);
    expect(centre(zoomed).y).toBeCloseTo(centre(before).y, 2);
    expect(await page.evaluate(() => window.Application.Config.settings.scrollLock)).toBe(false);
    // Twelve steps are enough to get from 1.331 past 4, so the remaining clicks push against the
    // upper limit.
    for (let i = 0; i < 20; i++) await page.locator(".vmox-plus-button").first().click();
    expect((await still(page)).scale).toBeCloseTo(4, 5);
    // From 4 down to the whole page of this canvas, 0.4 of its width, is 24 steps.
    await keyUp(page, 189, 30);
    expectWholePage(await still(page));
    await page.context().close();
  }, 60000);

  it("turns at once on a side tap of a zoomed page while the lock is on", async () => {
    const page = await open({
      viewport: { width: 800, height: 1100 },
      hasTouch: true,
      isMobile: true,
      userAgent: "Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
    });
    await keyUp(page, 187, 5);
    await still(page);
    // Zoomed and unlocked, the right edge first shows what lies to the right.
    await page.touchscreen.tap(790, 500);
    const panned = await still(page);
    expect(panned.page).toBe(0);
    expect(panned.image.left).toBeLessThan(panned.canvas.left);
    // Locked only now, after the zoom steps: a zoom lifts the lock, so locking first would leave
    // it off for the tap.
    await lockSideways(page);
    await page.touchscreen.tap(790, 500);
    await imageShown(page, 1);
    await page.context().close();
  }, 60000);

  it("switches to the text at the page shown, in one column, and back to the page of the text", async () => {
    const page = await open({ viewport: { width: 1012, height: 700 } });
    await page.evaluate(() => window.Book.Chunks.goTo(12, 0));
    await imageShown(page, 12);
    await page.locator(".reflow-desktop-btn").click();
    await page.waitForFunction(() => {
      const { Book } = window;
      return Book.mode === Book.FLOW && Book.Chunks.Flow.current === 12;
    });
    // The button names the mode it would switch to, not the one being shown.
    expect(await page.locator(".reflow-desktop-btn").textContent()).toBe("Cambiar a modo imagen");
    expect(await page.locator(".vmox-page-text").isVisible()).toBe(true);
    expect(await page.locator(".vmox-pdf-content").isVisible()).toBe(false);
    expect(await page.evaluate(() => document.documentElement.classList.contains("vmox-twocolumns"))).toBe(
      false,
    );
    const shown = await page.evaluate(() => window.Book.Chunks.Flow.current);
    await page.locator(".reflow-desktop-btn").click();
    // Page −1 can never be shown, so a missing text page makes the wait time out. Passing null on
    // would let any page image satisfy it.
    await imageShown(page, shown ?? -1);
    expect(await page.locator(".reflow-desktop-btn").textContent()).toBe("Cambiar a modo texto");
    await page.context().close();
  }, 60000);

  it("on a phone, a finger pinches the page image larger, a zoom step goes on from there, and a finger drags the contents list", async () => {
    const page = await open(PHONE);
    const finger = await Finger.on(page);
    // The contents button is on the top bar, which slides out 2 s after the first page.
    await barsBack(page, finger);
    // The fingers start 100 px apart and end 300 px apart, three times the distance. The check
    // asks only for more than 1.5, not for an exact ratio.
    await finger.down({ x: 150, y: 400 }, { x: 250, y: 400 });
    for (const spread of [60, 90, 120, 150])
      await finger.move({ x: 200 - spread, y: 400 }, { x: 200 + spread, y: 400 });
    await finger.up();
    const pinched = (await still(page)).scale;
    expect(pinched).toBeGreaterThan(1.5);
    await keyUp(page, 187);
    // The key continues from the pinched scale and not from a step count of its own: 3 becomes
    // 3.3, while anything above about 3.64 stops at 4.
    expect((await still(page)).scale).toBeCloseTo(Math.min(4, pinched * 1.1), 2);
    await page.locator(".vmox-toc-button").first().tap();
    await page.locator(".vmox-toc-list li").first().waitFor({ state: "visible" });
    await finger.down({ x: 200, y: 800 });
    for (const y of [760, 700, 600, 500, 400]) await finger.move({ x: 200, y });
    await finger.up();
    await expect.poll(() => translateY(page, ".vmox-toc-list")).toBeLessThan(-100);
    await page.context().close();
  }, 60000);

  it("in the app's Android web view, rescales the picture itself between the fitting width and 4 times it", async () => {
    const page = await open({
      ...PHONE,
      userAgent:
        "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36",
    });
    // The start-up's layout passes size the canvas more than once; the page follows the last.
    await expect.poll(async () => (await view(page)).image.width).toBe(412);
    await keyUp(page, 107, 20);
    const zoomed = await still(page);
    // The scroller's transform stays at 1 here because the zoom changes the width of the image
    // itself, so the checks look at that width: 4 × 412 = 1648 px.
    expect(zoomed.scale).toBe(1);
    expect(zoomed.image.width).toBe(4 * 412);
    await keyUp(page, 109, 20);
    // Twenty steps down from 4 would end near 0.6, but the fitting width is the floor on this
    // upright screen.
    expect((await still(page)).image.width).toBe(412);
    await page.context().close();
  }, 60000);

  it("in the app's Android web view held sideways, rescales the picture down to the whole page", async () => {
    const page = await open({
      ...PHONE,
      viewport: { width: 915, height: 412 },
      userAgent:
        "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36",
    });
    await expect.poll(async () => (await view(page)).image.width).toBe(915);
    // On this low, wide screen the fitted page is far taller than the canvas, so here the floor
    // lies below the fitting width, at the whole page.
    await keyUp(page, 109, 20);
    const whole = await still(page);
    expect(whole.scale).toBe(1);
    expectWholePage(whole);
    await page.context().close();
  }, 60000);

  it("in a preview, switches by asking for the preview again or for the chunk count, and for no annotations", async () => {
    const page = await book().viewer.newPage({ viewport: { width: 1012, height: 700 } });
    const requests = watchRequests(page);
    // The preview address is opened directly, without `open`, which would load the plain address
    // and log the reader in.
    await page.goto(`${book().address}&li=1`);
    await imageShown(page, 0);
    const switchTo = async (mode: number) => {
      // Marks where the list stands before the click, so that only the requests made by this
      // switch are returned.
      const from = requests.length;
      await page.locator(".reflow-desktop-btn").click();
      await page.waitForFunction((mode) => {
        const { Book } = window;
        const store = mode === Book.FLOW ? Book.Chunks.Flow : Book.Chunks.Image;
        return Book.mode === mode && store.state[0] !== 0;
      }, mode);
      // Keeps the first three parts of each path, which name the service call, and drops the
      // arguments after them.
      return requests.slice(from).map((r) => r.path.split("/").slice(0, 3).join("/"));
    };
    const toText = await switchTo(1);
    expect(toText).toContain("rest/epub/lookInside");
    expect(toText.some((path) => /markups|public/i.test(path))).toBe(false);
    const toImages = await switchTo(2);
    expect(toImages).toContain("rest/epub/totalChunks");
    expect(toImages.some((path) => /markups|public/i.test(path))).toBe(false);
    await imageShown(page, 0);
    await page.context().close();
  }, 60000);
});
