// Two readers of one book on the reference services: the public annotations of one counted,
// listed and kept from the other's private ones; the information window from the book's
// metadata and the service's counts; and the statistics page as the host loads it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../../server/store/db.ts";
import { Readers } from "../../server/store/readers.ts";
import type { Catalogue } from "./communication-fake.ts";
import { openViewer, playHost, type Viewer } from "./fixture.ts";
import { bookShown, isbnOf, READER } from "./reading-fixture.ts";
import { libraryEnv } from "./shared-library.ts";

/** A chunk far from the book's start, in a later chapter. */
const FAR = 60;
/**
 * This account does not come with the reference library; the set-up below writes it into the
 * store.
 */
const SECOND = { email: "bruno@ejemplo.es", password: "otra clave de prueba", name: "Bruno Segundo" };

/**
 * These three are set once and shared by every suite in the file. What one suite stores, such as
 * an annotation or a finished book, is still there for the suites after it.
 */
let viewer: Viewer;
let dataDir: string;
let isbn: string;

/** Runs one reading-service request from the page and gives back its answer's body. */
function ask(page: Page, operation: string, args: unknown[]): Promise<unknown> {
  // The service answers through callbacks, which are turned into a promise here: code 200 resolves
  // it with the body, any other answer or a time-out rejects it and fails the test. The operation
  // must name an existing method, because the optional call would otherwise do nothing and the
  // promise would never settle.
  return page.evaluate(
    ({ operation, args }) =>
      new Promise((done, fail) => {
        const { IO } = window;
        (IO.CS as unknown as Catalogue)[operation]?.(...args, { 200: done, otherwise: fail, timeout: fail });
      }),
    { operation, args },
  );
}

async function openAs(reader: { email: string; password: string }, config?: object) {
  // Each call makes a separate browser context, so two readers share neither storage nor session.
  // The caller owns the context and has to close it.
  const context = await viewer.browser.newContext({ viewport: { width: 1012, height: 700 } });
  if (config) {
    // An init script runs before the page's own scripts, so the settings are in place when the
    // application first reads them. It runs again on every navigation, which means a reload sees
    // the same settings.
    await context.addInitScript((stored) => localStorage.setItem("config", stored), JSON.stringify(config));
  }
  const page = await context.newPage();
  await page.goto(`${viewer.origin}/index.html?isbn=${isbn}`);
  await page.locator("#vmox-login").waitFor({ state: "visible" });
  await page.fill("#vmox-login-email", reader.email);
  await page.fill("#vmox-login-password", reader.password);
  await page.press("#vmox-login-password", "Enter");
  await bookShown(page);
  return { context, page };
}

/**
 * The value is -1 when the page has no reading position, which no real chunk number can equal.
 * Chunk 0 passes through unchanged.
 */
const middleChunk = (page: Page) =>
  page.evaluate(() => window.Book.Resources.Current.getReadingPosition(0.5)?.chunkNumber ?? -1);

/**
 * The result is a pair, the dialog's title and then its body, with an empty string for a part that
 * is not in the document.
 */
const dialog = (page: Page) =>
  page.evaluate(() =>
    ["vmox-title01", "vmox-body"].map(
      (name) => document.querySelector(`#vmox-system-dialog .${name}`)?.textContent ?? "",
    ),
  );

const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (elements) => elements.map((element) => element.textContent?.trim() ?? ""));

beforeAll(async () => {
  // The directory is made first because both the services and the direct database access below are
  // pointed at it.
  dataDir = mkdtempSync(join(tmpdir(), "vmox-public-"));
  viewer = await openViewer(libraryEnv(dataDir));
  isbn = await isbnOf(viewer.origin, "Moby-Dick");
  const db = await openDatabase({ dataDir });
  // The second reader is written straight into the store the services use, and has to exist before
  // the first openAs(SECOND). The connection is closed at once, as nothing else here needs it.
  await new Readers(db, Date.now).upsert(SECOND.email, SECOND.password, SECOND.name);
  await db.close();
});

afterAll(async () => {
  // The viewer is closed before its data directory is removed, so that the services are not left
  // running on deleted files.
  await viewer.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// These tests share one page and run in order, so those that open a window or a dialog also return
// to the reading screen for the next one.
describe("another reader's public annotations", () => {
  let second: { context: BrowserContext; page: Page };
  let chunk: number;

  beforeAll(async () => {
    const first = await openAs(READER);
    chunk = await middleChunk(first.page);
    // The calls are awaited one by one, which fixes the order of creation that the listing test
    // relies on. Two public annotations fall in the chunk shown and one in chunk FAR; the boolean
    // argument is false for the private quote alone. The expected totals follow: 2 for the current
    // page and 3 for the whole book.
    await ask(first.page, "saveHighlight", [isbn, chunk, "ffff00", 0, 2, true, "cita pública"]);
    await ask(first.page, "saveNote", [isbn, chunk, 100, 1, "nota pública", true, "otra cita"]);
    await ask(first.page, "saveHighlight", [isbn, chunk, "ff0000", 200, 1, false, "cita privada"]);
    await ask(first.page, "saveHighlight", [isbn, FAR, "00ff00", 0, 1, true, "cita lejana"]);
    await first.context.close();
    second = await openAs(SECOND);
  });
  afterAll(async () => second.context.close());

  it("are counted on the first page shown, before any turn", async () => {
    const { page } = second;
    // Both readers must open on the same chunk, otherwise the annotations made there would not
    // belong to the page whose counter is read next.
    expect(await middleChunk(page)).toBe(chunk);
    await page.locator("#vmox-public-markups-icon").waitFor({ state: "visible" });
    // The 2 is the public highlight plus the public note. The private highlight in the same chunk
    // and the public one in chunk FAR are left out.
    expect(await page.locator("#vmox-public-markups-icon .vmox-counter").textContent()).toBe("2");
  });

  it("offline, the icon shows the offline dialog and asks for nothing", async () => {
    const { page } = second;
    const asked: string[] = [];
    page.on("request", (request) => asked.push(request.url()));
    // Only the application's own status is switched; the browser itself stays connected. A request
    // made by mistake would therefore really be sent, and would show up in the list.
    await page.evaluate(() => window.IO.changeStatus(false));
    await page.click("#vmox-public-markups-icon");
    expect((await dialog(page))[0]).toBe("Sin conexión");
    await page.click("#vmox-system-dialog .vmox-button1");
    // The status is put back because the following tests use the same page and need the services.
    await page.evaluate(() => window.IO.changeStatus(true));
    // Only service paths count, so that loading a picture or another static file does not fail the
    // test.
    expect(asked.filter((url) => url.includes("/streaming/") || url.includes("/moviles/"))).toEqual([]);
  });

  it('a profile request failing twice shows "Lo sentimos", and its button leaves the page usable', async () => {
    const { page } = second;
    let refused = 0;
    await page.route("**/moviles/reader/dameListadoLectores**", (route) => {
      refused += 1;
      // The answer is JSONP: the body has to call the function named in the request's query, so
      // callback=cb1 yields cb1({...}). The HTTP status stays 200 and the failure is carried by
      // the 404 in the envelope's header.
      const callback = new URL(route.request().url()).searchParams.get("callback") ?? "";
      const envelope = { header: { code: 404, message: "Ningún lector" } };
      return route.fulfill({
        contentType: "text/javascript",
        body: `${callback}(${JSON.stringify(envelope)})`,
      });
    });
    await page.click("#vmox-public-markups-icon");
    await page.locator("#vmox-system-dialog-layer:not(.vmox-hidden)").waitFor();
    expect(await dialog(page)).toEqual([
      "Lo sentimos",
      "No se ha podido cargar la información de anotaciones públicas. Por favor, inténtalo de nuevo más tarde.",
    ]);
    // Two refusals before the dialog mean the application tried the request once more by itself
    // before giving up.
    expect(refused).toBe(2);
    await page.click("#vmox-system-dialog .vmox-button1");
    // Without this the refusing route would also answer the listing test that follows.
    await page.unroute("**/moviles/reader/dameListadoLectores**");
    await page.locator("#vmox-general-loading-layer").waitFor({ state: "hidden" });
    expect(await page.locator("#vmox-reading").isVisible()).toBe(true);
  });

  it("are listed under their author's name and picture in both scopes, without the private one", async () => {
    const { page } = second;
    await page.click("#vmox-public-markups-icon");
    await page.locator("#vmox-public-markups").waitFor({ state: "visible" });
    for (const [scope, said, quotes] of [
      ["current", "la página actual", ["otra cita", "cita pública"]],
      // Newest first: the note was made after the first highlight, the far one last.
      ["all", "todo el libro", ["cita lejana", "otra cita", "cita pública"]],
    ] as const) {
      // The window opens in the current-page scope, so only the second pass has to click.
      if (scope === "all")
        await page.click("#vmox-public-markups .vmox-window-header .vmox-markup-scope-all");
      expect(await texts(page, ".vmox-markup-scope")).toContain(said);
      const list = "#vmox-public-markups-container";
      // All the entries belong to one author, and the name is expected once: entries are grouped
      // under it and do not repeat it.
      expect(await texts(page, `${list} .vmox-author-name`)).toEqual(["Lector de demostración"]);
      // The whole list is compared, order included, so a private quote appearing anywhere would
      // fail here.
      expect(await texts(page, `${list} .vmox-quote`)).toEqual(quotes);
      expect(await texts(page, `${list} .vmox-markup[data-type="note"] .vmox-text`)).toEqual([
        "nota pública",
      ]);
      const picture = page.locator(`${list} .vmox-author-picture`);
      expect(await picture.getAttribute("src")).toMatch(/\/moviles\/reader\/foto\/t2\/\d+\.svg$/);
      // An image has a natural width of 0 until it is loaded, so reaching 48 proves that the
      // picture arrived and could be decoded, which the address alone does not.
      await page.waitForFunction(
        (selector) => (document.querySelector(selector) as HTMLImageElement | null)?.naturalWidth === 48,
        `${list} .vmox-author-picture`,
      );
    }
    await page.click("#vmox-public-markups .vmox-back-button");
    await page.locator("#vmox-reading").waitFor({ state: "visible" });
  });

  it("an entry jumps to its annotation, fetched by its id", async () => {
    const { page } = second;
    const asked: string[] = [];
    page.on("request", (request) => asked.push(new URL(request.url()).pathname));
    await page.click("#vmox-public-markups-icon");
    await page.click("#vmox-public-markups .vmox-window-header .vmox-markup-scope-all");
    // With the newest first, the first highlight of the whole-book list is the one in chunk FAR.
    // Its id is read before the click, while the list is still on screen.
    const far = page.locator('#vmox-public-markups-container .vmox-markup[data-type="highlight"]').first();
    const id = await far.getAttribute("data-id");
    await far.click();
    await page.locator("#vmox-reading").waitFor({ state: "visible" });
    // The service is told the reader is now at the annotation's chunk.
    await expect
      .poll(() =>
        asked.some((path) => path.startsWith(`/streaming/rest/epub/updatePosition/${isbn}/${FAR}/`)),
      )
      .toBe(true);
    expect(asked).toContain(`/streaming/rest/epub/highlight/${id}/`);
    expect(await page.locator("#vmox-public-markups-icon").isVisible()).toBe(true);
  });

  it("with highlights off, nothing is fetched and the icon stays hidden", async () => {
    const asked: string[] = [];
    const off = await openAs(SECOND, { rememberSettings: true, enableHighlights: false });
    // The listener can only be attached once openAs has returned, when the book is already open.
    // The reload repeats the opening with the listener in place, and the init script supplies the
    // same settings again.
    off.page.on("request", (request) => asked.push(request.url()));
    await off.page.reload();
    await bookShown(off.page);
    expect(asked.filter((url) => /publicHighlights|publicNotes|dameListadoLectores/.test(url))).toEqual([]);
    expect(await off.page.locator("#vmox-public-markups-icon").isVisible()).toBe(false);
    await off.context.close();
  });
});

describe("the information window", () => {
  let reader: { context: BrowserContext; page: Page };
  beforeAll(async () => {
    reader = await openAs(SECOND);
  });
  afterAll(async () => reader.context.close());

  // The reader is looked up at each call, so this can be defined before beforeAll has filled it
  // in.
  const field = (name: string) => reader.page.locator(`#vmox-info .${name}`).first().textContent();

  async function openInfo(page: Page): Promise<void> {
    await page.click("#vmox-reading .vmox-info-button");
    await page.locator("#vmox-info").waitFor({ state: "visible" });
    // The window can be visible before its data has arrived. A date that is no longer empty is
    // taken as the sign that the summary has been filled in.
    await page.waitForFunction(
      () => document.querySelector("#vmox-info .vmox-summary-date")?.textContent !== "",
    );
  }

  it("shows the book's metadata, the service's counts and the reader's hours chart", async () => {
    const { page } = reader;
    await openInfo(page);
    expect(await field("vmox-summary-title")).toBe("Moby-Dick");
    expect(await field("vmox-summary-author")).toBe("Herman Melville");
    expect(await field("vmox-summary-publisher")).toBe("Harper & Brothers, Publishers");
    // Date and time depend on when the test runs, so only their shape is checked.
    expect(await field("vmox-summary-date")).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    expect(await field("vmox-summary-time")).toMatch(/^\d{2}:\d{2}$/);
    // Both readers have opened the book and neither has finished it.
    expect([await field("vmox-summary-reading"), await field("vmox-summary-have-read")]).toEqual(["2", "0"]);
    expect(await page.locator("#vmox-info .vmox-reading-hours").getAttribute("src")).toMatch(
      /\/moviles\/reader\/horarioslectura\.svg$/,
    );
    await page.waitForFunction(
      () =>
        (document.querySelector("#vmox-info .vmox-reading-hours") as HTMLImageElement).naturalWidth === 240,
    );
  });

  it("a summary time-out leaves the window usable, and the refresh icon fetches it again", async () => {
    const { page } = reader;
    // Finishing the book changes the service's counts from 2 reading and 0 read to 1 and 1 before
    // the window asks again. Old and new figures therefore differ, and the window shows which ones
    // it holds.
    await ask(page, "finishBook", [isbn]);
    await page.route("**/moviles/reader/dameResumen**", () => {
      // never answered
    });
    // The route never answers, so only the client's own time-out can end the request. It is cut to
    // 1.5 seconds here and raised to 40 seconds before the refresh that should succeed.
    await page.evaluate(() => {
      window.IO.JSONP.defaultTimeout = 1500;
    });
    await page.click("#vmox-info .vmox-summary-sync");
    await page.locator("#vmox-general-loading-layer").waitFor({ state: "hidden" });
    // The figures are still the old ones: a failed refresh leaves the earlier summary in place and
    // does not blank it.
    expect([await field("vmox-summary-reading"), await field("vmox-summary-have-read")]).toEqual(["2", "0"]);
    await page.unroute("**/moviles/reader/dameResumen**");
    await page.evaluate(() => {
      window.IO.JSONP.defaultTimeout = 40000;
    });
    await page.click("#vmox-info .vmox-summary-sync");
    await page.waitForFunction(
      () => document.querySelector("#vmox-info .vmox-summary-have-read")?.textContent === "1",
    );
    expect(await field("vmox-summary-reading")).toBe("1");
    await page.click("#vmox-info .vmox-back-button");
    await page.locator("#vmox-reading").waitFor({ state: "visible" });
  });

  it("shows the Spanish manual's title, author and year from its metadata", async () => {
    const { page } = reader;
    const manual = await isbnOf(viewer.origin, "Manual de Live Systems");
    // The context already holds this reader's session, so the other book opens without another
    // login.
    await page.goto(`${viewer.origin}/index.html?isbn=${manual}`);
    await bookShown(page);
    await openInfo(page);
    expect(await field("vmox-summary-title")).toBe("Manual de Live Systems");
    // The pattern accepts any white space between the words, line breaks included, and leaves the
    // end open for whatever follows the name.
    expect(await field("vmox-summary-author")).toMatch(/^Proyecto Live\s+Systems/);
    // The manual names no publisher, so the year stands alone, without the comma that parts them.
    expect(await field("vmox-summary-year")).toBe("2015");
    // Asked for as the book opened, before the service had seen this reader in it.
    await page.click("#vmox-info .vmox-summary-sync");
    await page.waitForFunction(
      () => document.querySelector("#vmox-info .vmox-summary-reading")?.textContent === "1",
    );
  });
});

describe("the statistics page", () => {
  it('asks the host with "https://init/" and is filled by setInfo', async () => {
    const page = await viewer.newPage({ viewport: { width: 1012, height: 700 } });
    // The host is set up before the navigation so that a call the page makes while loading is not
    // missed. Only after init has been seen is setInfo called.
    const host = await playHost(page);
    await page.goto(`${viewer.origin}/estadisticas_libro.html`);
    await host.waitFor("init");
    await host.call(
      "setInfo",
      JSON.stringify({
        titulo: "Moby-Dick",
        autor: "Herman Melville",
        publicador: "Harper & Brothers",
        anioPublicacion: "1851",
        nLibrosLeyendo: 3,
        nLibrosLeidos: 0,
        sinopsis: "<script>alert(1)</script>Una ballena",
        recomendaciones: "<li>Un clásico</li>",
      }),
    );
    const text = (name: string) => page.locator(`.${name}`).first().textContent();
    expect(await text("vmox-summary-title")).toBe("Moby-Dick");
    expect(await text("vmox-summary-year")).toBe("1851");
    expect(await text("vmox-summary-reading")).toBe("3");
    // The synopsis is expected with its tags readable, so it is inserted as text. The suggestions
    // on the next line lose their li tags, so they are parsed as markup.
    expect(await text("vmox-summary-text")).toBe("<script>alert(1)</script>Una ballena");
    expect(await text("vmox-summary-suggestions")).toBe("Un clásico");
    expect(await page.locator("#vmox-statistics .vmox-window-title").isVisible()).toBe(true);
    // nLibrosLeidos was sent as 0, and the element for the books read is expected not to be
    // visible.
    expect(await page.locator("#librosleidos").isVisible()).toBe(false);
    await page.context().close();
  });
});
