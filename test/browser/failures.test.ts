// What a reader sees when the book is not there or the services cannot be reached: a Spanish
// message within the request time-out, no spinner left turning, and buttons that act.
import type { BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Viewer } from "./fixture.ts";
import { bookShown, isbnOf, logIn } from "./reading-fixture.ts";
import { MANUAL, type SingleBook, viewerWithBook } from "./single-book.ts";

/** Short, so that a message that waits out the time-out still comes quickly. */
const TIMEOUT = 3000;

/**
 * Has no hasTouch, which is what later makes the test click the dialog button here and tap it on
 * PHONE.
 */
const DESKTOP: BrowserContextOptions = { viewport: { width: 1012, height: 700 } };
const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 740 },
  hasTouch: true,
  isMobile: true,
  userAgent:
    "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36",
};

/**
 * The title is matched as a substring. The promise rejects if no matching dialog is visible within
 * TIMEOUT, so a call doubles as the check that the message came in time.
 */
async function dialogShown(page: Page, title: string): Promise<void> {
  await page
    .locator("#vmox-system-dialog .vmox-title01", { hasText: title })
    .waitFor({ state: "visible", timeout: TIMEOUT });
}

/** Every spinner of the page that a reader could see turning. */
async function spinnersShown(page: Page): Promise<number> {
  // Counts what is visible at this instant without waiting, so call it only after dialogShown has
  // resolved.
  return page.locator(".vmox-init-spinner:visible, #vmox-general-loading-layer:visible").count();
}

/**
 * Returns the texts in document order, again without waiting. A hidden button is left out by
 * :visible, so a dialog with one button gives three strings and one with two gives four.
 */
async function dialogTexts(page: Page): Promise<string[]> {
  return page
    .locator("#vmox-system-dialog")
    .locator(".vmox-title01, .vmox-body, .vmox-button1:visible, .vmox-button2:visible")
    .allTextContents();
}

describe("failures put before the reader", () => {
  let library: SingleBook;
  let viewer: Viewer;
  let isbn: string;

  beforeAll(async () => {
    // The services get the same TIMEOUT that dialogShown waits for. The ISBN is looked up by title
    // from the running viewer, so the server must be up first.
    library = await viewerWithBook(MANUAL.file, { REQUEST_TIMEOUT_MS: String(TIMEOUT) });
    viewer = library.viewer;
    isbn = await isbnOf(viewer.origin, MANUAL.title);
  });
  afterAll(async () => library.close());

  it.each([
    ["an unknown ISBN", "?isbn=9780000000002"],
    ["no ISBN at all", ""],
  ])("%s says so and leads to the library, on a desktop and on a phone", async (_case, query) => {
    // Each newPage opens its own browser context, so no session carries over and the login is
    // repeated for each device.
    for (const device of [DESKTOP, PHONE]) {
      const page = await viewer.newPage(device);
      await page.goto(`${viewer.origin}/index.html${query}`);
      await logIn(page);
      await dialogShown(page, "Libro no encontrado");
      expect(await dialogTexts(page)).toEqual([
        "Libro no encontrado",
        "No hemos encontrado este libro. Puede que la dirección no sea correcta o que el libro ya no esté disponible.",
        "Ir a biblioteca",
      ]);
      expect(await spinnersShown(page)).toBe(0);
      const button = page.locator("#vmox-system-dialog .vmox-button1");
      // Playwright's tap throws in a context without hasTouch, hence the choice by device.
      await (device.hasTouch ? button.tap() : button.click());
      // With "commit" the wait ends once the navigation has happened, without waiting for the
      // library page to load.
      await page.waitForURL(`${viewer.origin}/`, { waitUntil: "commit" });
      await page.context().close();
    }
  });

  it("a contents jump with the services stopped is told within the time-out, and goes on once they are back", async () => {
    const page = await viewer.newPage(DESKTOP);
    await page.goto(`${viewer.origin}/index.html?isbn=${isbn}`);
    await logIn(page);
    await bookShown(page);
    // Set only after the book is shown, so opening it succeeds and only the requests from here on
    // are refused.
    await page.route("**/streaming/**", (route) => route.abort("connectionrefused"));

    await page.click("#vmox-reading .vmox-toc-button");
    const entry = page.locator("#vmox-toc .vmox-chapter-title").last();
    // An attribute is a string, while the wait below compares the section with ===, so it has to
    // become a number.
    const section = Number(await entry.getAttribute("data-number"));
    await entry.click();
    await dialogShown(page, "Error de conexión");
    expect(await dialogTexts(page)).toEqual([
      "Error de conexión",
      "Parece que hay un problema con tu conexión a internet y no hemos podido cargar el contenido. ¿Deseas intentarlo de nuevo?",
      "Reintentar",
      "Cancelar",
    ]);
    expect(await spinnersShown(page)).toBe(0);

    // The route has to go before the retry button is pressed, or the retry would be refused as
    // well.
    await page.unroute("**/streaming/**");
    await page.locator("#vmox-system-dialog .vmox-button1").click();
    // Reaching the section chosen before the failure shows that the retry resumes the same jump
    // and does not merely close the dialog.
    await page.waitForFunction((target) => window.Book.Resources.Current.number === target, section);
    await page.locator("#vmox-general-loading-layer").waitFor({ state: "hidden" });
    expect(await page.locator("#vmox-overlay:visible, #vmox-system-dialog-layer:visible").count()).toBe(0);
    await page.context().close();
  });
});
