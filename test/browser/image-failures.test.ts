// A page image that fails or never comes, in real Chromium against the reference services: the
// page-image requests are intercepted, and the canvas must say so in Spanish with a retry that
// brings the page, on a desktop and on a touch phone, for a jump and for a turn, with no blank
// canvas, no dialog and no spinner left behind.
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DESKTOP, imageShown, keyUp, PHONE, withImageBook } from "./image-fixture.ts";
import { logIn, settled } from "./reading-fixture.ts";

const NOT_LOADED = "No se ha podido cargar esta página.";
const NOT_SHOWN = "No se ha podido mostrar esta página.";

/**
 * How an intercepted request fails: the script itself refused with HTTP 500, the service's own
 * answer with code 500 in its envelope, or no answer at all.
 */
type Fault = "HTTP 500" | "code 500" | "no answer";

/** Fails the page-image requests whose first page is in `pages`, for as long as it holds them. */
async function failPages(page: Page, pages: Set<number>, fault: Fault): Promise<void> {
  await page.route(/\/rest\/epub\/readChunk(Silent)?\//, async (route) => {
    const url = new URL(route.request().url());
    const first = Number(url.pathname.split("/").at(-3));
    if (url.searchParams.get("readMode") !== "IMAGE" || !pages.has(first)) return route.fallback();
    if (fault === "HTTP 500") return route.fulfill({ status: 500, body: "" });
    if (fault === "code 500") {
      const envelope = { header: { code: 500, message: "Error interno" }, body: null };
      return route.fulfill({
        contentType: "application/javascript",
        body: `${url.searchParams.get("callback")}(${JSON.stringify(envelope)});`,
      });
    }
    // No answer: the request stays open until the viewer gives up on it.
  });
}

/** What the reader sees on the canvas and around it. */
async function screen(page: Page) {
  return page.evaluate(() => {
    const { Book } = window;
    const shown = (selector: string) => {
      const element = document.querySelector<HTMLElement>(selector);
      return element !== null && element.offsetParent !== null && !element.classList.contains("vmox-hidden");
    };
    return {
      page: Book.Chunks.Image.current,
      message: document.querySelector(".vmox-pdf-message p")?.textContent ?? null,
      retry: shown(".vmox-pdf-message .vmox-pdf-retry"),
      image: shown(".vmox-pdf-content img"),
      spinner: shown("#vmox-general-loading-layer"),
      dialog: shown("#vmox-system-dialog-layer"),
    };
  });
}

/** Waits for page n's failure on the canvas (any page's with n null), and for the loading indicator to have gone. */
async function failureShown(page: Page, n: number | null) {
  const message = n === null ? ".vmox-pdf-message" : `.vmox-pdf-message[data-page="${n}"]`;
  await page.locator(message).waitFor({ state: "visible", timeout: 20000 });
  await page.locator("#vmox-general-loading-layer").waitFor({ state: "hidden" });
  return screen(page);
}

describe("a page image that fails or never comes", () => {
  const book = withImageBook();
  const open = (device: BrowserContextOptions) => book().open(device);

  it.each([
    ["a desktop", "HTTP 500", DESKTOP],
    ["a desktop", "no answer", DESKTOP],
    ["a phone", "code 500", PHONE],
    ["a phone", "no answer", PHONE],
  ] as const)(
    "on %s, a page whose request gets %s says so on the canvas, is turned away from, and comes by its retry",
    async (_name, fault, device) => {
      const page = await open(device);
      const touch = device.hasTouch === true;
      const width = device.viewport?.width ?? 0;
      const height = device.viewport?.height ?? 0;
      // Side taps on a page fitted to the width turn at once; keys on the desktop.
      const turn = async (step: 1 | -1) => {
        // As a reader does, once the page shown has settled: its fetch ahead is out or answered.
        await settled(page);
        if (touch) await page.touchscreen.tap(step > 0 ? width - 5 : 5, height / 2);
        else await keyUp(page, step > 0 ? 39 : 37);
      };
      const failing = new Set([4, 40]);
      await failPages(page, failing, fault);
      // Long enough for a page that renders on a busy machine; the wait for no answer is this long.
      if (fault === "no answer")
        await page.evaluate(() => {
          (window as unknown as { IO: { JSONP: { defaultTimeout: number } } }).IO.JSONP.defaultTimeout = 4000;
        });
      // Page 3's display fetches page 4 ahead: that failure is the viewer's, and tells nobody.
      for (const n of [1, 2, 3]) {
        await turn(1);
        await imageShown(page, n);
      }
      await turn(1);
      const failed = await failureShown(page, 4);
      expect(failed).toEqual({
        page: 4,
        message: NOT_LOADED,
        retry: true,
        image: false,
        spinner: false,
        dialog: false,
      });
      expect(await page.locator(".vmox-page-indicator").textContent()).toMatch(/^Pos\. \d+ de 4080$/);
      // The reader goes on past the failed page and back to it.
      await turn(1);
      await imageShown(page, 5);
      expect(await page.locator(".vmox-pdf-message").count()).toBe(0);
      await turn(-1);
      await failureShown(page, 4);
      // A jump to a failing page ends on its failure as well.
      await page.evaluate(() => window.Book.Chunks.goTo(40, 0));
      expect(await failureShown(page, 40)).toMatchObject({ page: 40, message: NOT_LOADED, dialog: false });
      // The service answers again: the retry brings the page.
      failing.clear();
      const retry = page.locator(".vmox-pdf-retry", { hasText: "Reintentar" });
      if (touch) await retry.tap();
      else await retry.click();
      const shown = await imageShown(page, 40);
      expect(shown.image.width).toBeCloseTo(shown.canvas.width, 0);
      await page.locator("#vmox-general-loading-layer").waitFor({ state: "hidden" });
      expect(await screen(page)).toMatchObject({ message: null, image: true, spinner: false, dialog: false });
      await page.context().close();
    },
    90000,
  );

  it("opens the book on its first page's failure when that page cannot be loaded, and brings it by the retry", async () => {
    const page = await book().viewer.newPage(DESKTOP);
    // Every page fails: the book opens where the reader left it, whichever page that is.
    const failing = new Set(Array.from({ length: 272 }, (_, n) => n));
    await failPages(page, failing, "code 500");
    await page.goto(book().address);
    await logIn(page);
    // The reading window comes up with the failure in place of the page, not a dialog on the splash.
    const failed = await failureShown(page, null);
    expect(failed).toMatchObject({ message: NOT_LOADED, image: false, spinner: false, dialog: false });
    expect(await page.locator(".vmox-init-spinner").isVisible()).toBe(false);
    failing.clear();
    await page.locator(".vmox-pdf-retry").click();
    await imageShown(page, failed.page);
    await page.context().close();
  }, 60000);

  it("tells the reader of a page image that came but is no picture, and its retry fetches it again", async () => {
    const page = await open(DESKTOP);
    // A page whose data is no picture, as a damaged answer would leave it.
    await page.evaluate(() => {
      const { Book } = window;
      Book.Chunks.Image.state[5] = 2;
      Book.Chunks.Image.clear[5] = btoa("no es una imagen");
      Book.Chunks.goTo(5, 0);
    });
    expect(await failureShown(page, 5)).toMatchObject({ page: 5, message: NOT_SHOWN, image: false });
    // Its data is not kept: turning back to it would fail on the same data again.
    expect(await page.evaluate(() => window.Book.Chunks.Image.state[5])).toBe(0);
    await page.locator(".vmox-pdf-retry").click();
    const shown = await imageShown(page, 5);
    expect(shown.image.width).toBe(shown.canvas.width);
    expect(await page.locator(".vmox-pdf-message").count()).toBe(0);
    await page.context().close();
  }, 60000);

  it("leaves the reader on the page turned to when a slower page asked for before it comes", async () => {
    const page = await open(DESKTOP);
    const held: Array<() => Promise<void>> = [];
    await page.route(/\/rest\/epub\/readChunk(Silent)?\/[^/]+\/60\//, (route) => {
      held.push(() => route.continue());
    });
    await page.evaluate(() => {
      // Held for as long as the turn takes, which a busy machine can make longer than the viewer
      // waits for an answer before it gives the request up.
      window.IO.JSONP.defaultTimeout = 60_000;
      window.Book.Chunks.goTo(60, 0);
    });
    await expect.poll(() => held.length).toBe(1);
    await keyUp(page, 39);
    await imageShown(page, 1);
    await held[0]?.();
    // Page 60 arrives and is kept, but the reader stays where they turned to.
    await page.waitForFunction(() => window.Book.Chunks.Image.state[60] !== 0);
    expect((await imageShown(page, null)).page).toBe(1);
    await page.context().close();
  }, 60000);
});
