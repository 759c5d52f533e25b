// Start-up in real Chromium: the online viewer's token steps, preview, embedded operation with
// the host handing over ISBNs, platform detection and the query's outside input.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openViewer, playHost, type Viewer } from "./fixture.ts";

const ISBN = "9780000000001";

// Records every call of Book.load as the page makes it, from before the modules run.
async function recordBookLoads(page: Page): Promise<void> {
  // An init script applies only to documents created after it is added, so callers must run this
  // before goto. Each navigation starts again with an empty list.
  await page.addInitScript(() => {
    const loads: string[] = [];
    let book: { load: (isbn: string) => void } | undefined;
    Object.assign(window, { bookLoads: loads });
    // The accessor stands in for the plain global, so the page's own assignment to window.Book
    // runs the setter, which wraps load before anyone can call it through window.
    Object.defineProperty(window, "Book", {
      configurable: true,
      get: () => book,
      set(value: { load: (isbn: string) => void }) {
        const load = value.load;
        // A plain function rather than an arrow, so that the page's Book stays `this` inside the
        // original load. The ISBN is logged first, so a load that throws still counts. Assigning
        // the same object twice would wrap it twice and log each call double.
        value.load = function (this: unknown, isbn: string) {
          loads.push(isbn);
          return load.call(this, isbn);
        };
        book = value;
      },
    });
  });
}

/**
 * Returns a serialized snapshot, not the live list. It needs recordBookLoads to have run on the
 * page; the cast is there because the window type does not know bookLoads.
 */
const bookLoads = (page: Page) =>
  page.evaluate(() => (window as unknown as { bookLoads: string[] }).bookLoads);
/**
 * Waits for at least `count` loads since navigation, not for new ones, so a second book needs 2.
 * Surplus loads do not stall the wait; they show up when a test compares the whole list.
 */
const waitForLoad = (page: Page, count = 1) =>
  page.waitForFunction((n) => (window as unknown as { bookLoads: string[] }).bookLoads.length >= n, count);
const rootClasses = (page: Page) => page.evaluate(() => [...document.documentElement.classList].sort());

describe("the online viewer", () => {
  let viewer: Viewer;
  beforeAll(async () => {
    viewer = await openViewer();
  });
  afterAll(async () => viewer.close());

  it('stores the query\'s token under "token" before it asks any service', async () => {
    const page = await viewer.newPage();
    const storedAtFirstRequest: Array<string | null> = [];
    // Registered before goto so that the first service request is already caught. Each matching
    // request is held while storage is read and then aborted, so no service answer plays a part in
    // this case.
    await page.route(`${viewer.origin}/{streaming,moviles}/**`, async (route) => {
      storedAtFirstRequest.push(await page.evaluate(() => localStorage.getItem("token")));
      await route.abort();
    });
    // The plus sign is sent as %2B because a bare plus in a query is commonly decoded as a space;
    // the stored value must come out as abc+123.
    await page.goto(`${viewer.origin}/index.html?isbn=${ISBN}&token=abc%2B123`);
    await page.waitForFunction(() => localStorage.getItem("token") !== null);
    expect(await page.evaluate(() => localStorage.getItem("token"))).toBe("abc+123");
    // A request sent while storage was still empty would have recorded null and fails here.
    expect(storedAtFirstRequest.every((token) => token === "abc+123")).toBe(true);
  });

  it("without a token, given or stored, loads no book and hands over to the login", async () => {
    const page = await viewer.newPage();
    await recordBookLoads(page);
    await page.goto(`${viewer.origin}/index.html?isbn=${ISBN}`);
    // The visible login marks the point where start-up has handed over. Reading the load list
    // before it would find it empty merely because nothing had run yet.
    await page.locator("#vmox-login").waitFor({ state: "visible" });
    expect(await bookLoads(page)).toEqual([]);
  });

  it("in preview mode starts without token or login", async () => {
    const page = await viewer.newPage();
    await recordBookLoads(page);
    await page.goto(`${viewer.origin}/index.html?isbn=${ISBN}&li=1`);
    await waitForLoad(page);
    expect(await bookLoads(page)).toEqual([ISBN]);
    expect(await page.locator("#vmox-login").isVisible()).toBe(false);
    expect(await rootClasses(page)).toContain("vmox-look-inside");
    // Preview must also leave storage untouched: it neither needs a token nor writes one.
    expect(await page.evaluate(() => localStorage.getItem("token"))).toBeNull();
  });

  // The shorter side alone does not decide the class: 700 by 700 counts as a smartphone although
  // its short side exceeds the 600 of the 1024 by 600 tablet.
  it.each([
    [{ width: 1024, height: 600 }, "vmox-tablet"],
    [{ width: 800, height: 480 }, "vmox-smartphone"],
    [{ width: 700, height: 700 }, "vmox-smartphone"],
  ])("classifies a %o window as %s", async (viewport, deviceClass) => {
    const page = await viewer.newPage({ viewport });
    await recordBookLoads(page);
    await page.goto(`${viewer.origin}/index.html?isbn=${ISBN}&li=1`);
    await waitForLoad(page);
    const classes = await rootClasses(page);
    expect(classes).toContain(deviceClass);
    // The two size classes exclude each other, while vmox-desktop is independent of them and
    // accompanies either one in this browser.
    expect(classes).not.toContain(deviceClass === "vmox-tablet" ? "vmox-smartphone" : "vmox-tablet");
    expect(classes).toContain("vmox-desktop");
  });

  it("refuses outside input that is not what it claims to be", async () => {
    const page = await viewer.newPage();
    await recordBookLoads(page);
    // Encoding turns the slashes into %2F, so the whole path arrives as the single value of isbn.
    const hostile = encodeURIComponent("../../rest/epub/deleteNote/1");
    await page.goto(`${viewer.origin}/index.html?li=1&isbn=${hostile}&libraryurl=javascript:alert(1)`);
    await waitForLoad(page);
    const seen = await page.evaluate(() => {
      const w = window;
      return { libraryUrl: w.Application.libraryUrl, isbn: w.Book.isbn };
    });
    // Refused values are replaced, not passed on: the library address becomes null and the ISBN an
    // empty string. Start-up still goes through, so load is called once with that empty string.
    expect(seen).toEqual({ libraryUrl: null, isbn: "" });
    expect(await bookLoads(page)).toEqual([""]);
  });
});

describe("the partner theme the host switches", () => {
  let viewer: Viewer;
  beforeAll(async () => {
    viewer = await openViewer();
  });
  afterAll(async () => viewer.close());

  it("shows the partner logo at the page's lower left and the progress bar's left end, and takes it away", async () => {
    const page = await viewer.newPage();
    const host = await playHost(page);
    await page.goto(`${viewer.origin}/index.html?li=1&isbn=${ISBN}`);
    await page.waitForFunction(() => "applyCarrixTheme" in window);
    await host.call("applyCarrixTheme", 1);
    // `complete` is also true for an image that failed to load, so a natural width above zero is
    // what tells a drawn logo from a broken one.
    const logos = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>(".vmox-partner-logo")].map((image) => ({
          place: image.parentElement?.className ?? image.parentElement?.tagName,
          loaded: image.complete && image.naturalWidth > 0,
        })),
      );
    // Images load asynchronously after the theme is applied. This wait also ends on a failed image
    // or on no image at all; the length and loaded checks below catch those cases.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>(".vmox-partner-logo")].every((image) => image.complete),
    );
    const shown = await logos();
    expect(shown).toHaveLength(2);
    expect(shown.every((logo) => logo.loaded)).toBe(true);
    expect(shown.map((logo) => logo.place)).toContain("vmox-progress-bar");
    await host.call("applyCarrixTheme", 0);
    // Switching to 0 has to take the elements out of the document, as hidden ones would still be
    // found. There is no wait, so this must be done once the call returns.
    expect(await logos()).toEqual([]);
  });
});

describe("links to the library", () => {
  let viewer: Viewer;
  beforeAll(async () => {
    viewer = await openViewer();
  });
  afterAll(async () => viewer.close());

  // Gives one number per selector in a fixed order, so two pages can be compared kind by kind
  // instead of by a total.
  const count = (page: Page) =>
    page.evaluate(() =>
      [".vmox-go-to-library", ".vmox-btn-counter", ".vmox-library-button"].map(
        (s) => document.querySelectorAll(s).length,
      ),
    );

  it("hidemoxlinks without libraryurl removes them, with libraryurl removes nothing", async () => {
    const plain = await viewer.newPage({ viewport: { width: 800, height: 480 } });
    await plain.goto(`${viewer.origin}/index.html?li=1&isbn=${ISBN}`);
    const before = await count(plain);
    // Each kind of link must exist on the plain page; otherwise the zeros expected of the next
    // page would prove nothing.
    expect(before.every((n) => n > 0)).toBe(true);

    const hidden = await viewer.newPage({ viewport: { width: 800, height: 480 } });
    // The counts are read as soon as goto resolves, which by default is at the load event, so the
    // removal has to be finished by then.
    await hidden.goto(`${viewer.origin}/index.html?li=1&isbn=${ISBN}&hidemoxlinks=1`);
    expect(await count(hidden)).toEqual([0, 0, 0]);

    const kept = await viewer.newPage({ viewport: { width: 800, height: 480 } });
    await kept.goto(
      `${viewer.origin}/index.html?li=1&isbn=${ISBN}&hidemoxlinks=1&libraryurl=https%3A%2F%2Fexample.org%2F`,
    );
    expect(await count(kept)).toEqual(before);
    expect(await kept.evaluate(() => window.Application.libraryUrl)).toBe("https://example.org/");
  });
});

describe("embedded in the native host", () => {
  let viewer: Viewer;
  beforeAll(async () => {
    // Settings are passed as environment strings, hence "false" in quotes. The two DNS names
    // return in the service addresses that the touch device cases expect.
    viewer = await openViewer({
      ONLINE_VISOR: "false",
      DNS_STREAMING: "lectura.test",
      DNS_MOVILES: "comunidad.test",
    });
  });
  afterAll(async () => viewer.close());

  it("waits on the initial loading window until the host hands over the ISBN", async () => {
    const page = await viewer.newPage();
    await recordBookLoads(page);
    const host = await playHost(page);
    await page.goto(`${viewer.origin}/index.html`);
    await host.waitFor("isbn");
    // The empty list is checked only after the load event, so it shows a page that is waiting and
    // not one whose scripts have yet to run.
    await page.waitForLoadState("load");
    expect(await bookLoads(page)).toEqual([]);
    expect(await page.locator("#vmox-init").isVisible()).toBe(true);

    await host.call("setIsbn", ISBN);
    await waitForLoad(page);
    expect(await bookLoads(page)).toEqual([ISBN]);
  });

  it("starts a second book from the host without binding the input handlers again", async () => {
    const page = await viewer.newPage();
    await recordBookLoads(page);
    const host = await playHost(page);
    await page.goto(`${viewer.origin}/index.html`);
    await host.waitFor("isbn");
    const cdp = await page.context().newCDPSession(page);
    // Page scripts cannot list event listeners, so the count comes from the DevTools protocol,
    // which needs an object id for document and window first. Resize listeners on window are left
    // out, so a change in their number does not affect the result.
    const listeners = async () => {
      const { result } = await cdp.send("Runtime.evaluate", { expression: "document" });
      const forDocument = await cdp.send("DOMDebugger.getEventListeners", {
        objectId: result.objectId ?? "",
      });
      const { result: win } = await cdp.send("Runtime.evaluate", { expression: "window" });
      const forWindow = await cdp.send("DOMDebugger.getEventListeners", { objectId: win.objectId ?? "" });
      return forDocument.listeners.length + forWindow.listeners.filter((l) => l.type !== "resize").length;
    };
    await host.call("setIsbn", ISBN);
    await waitForLoad(page);
    // Taken after the first book, so handlers bound by its start belong to the baseline. A
    // repeated binding for the second book would raise the later count.
    const afterFirst = await listeners();
    expect(await page.evaluate(() => window.Application.isFirstLoad)).toBe(false);

    await host.call("setIsbn", "9780000000002");
    await waitForLoad(page, 2);
    expect(await bookLoads(page)).toEqual([ISBN, "9780000000002"]);
    expect(await listeners()).toBe(afterFirst);
  });

  it("ignores an ISBN from the host that is not one path segment", async () => {
    const page = await viewer.newPage();
    await recordBookLoads(page);
    const host = await playHost(page);
    await page.goto(`${viewer.origin}/index.html`);
    await host.waitFor("isbn");
    await host.call("setIsbn", "1/../../security/logout");
    // A dropped ISBN gives nothing to wait for, so a valid one follows it. Once that has loaded, a
    // list holding it alone shows that the first never reached load, not even as an empty string.
    await host.call("setIsbn", ISBN);
    await waitForLoad(page);
    expect(await bookLoads(page)).toEqual([ISBN]);
  });

  const ANDROID =
    "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36";
  const IPHONE =
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148";

  it.each([
    [ANDROID, "android", ["vmox-android", "vmox-embedded", "vmox-touch"]],
    [IPHONE, "ios", ["vmox-embedded", "vmox-ios", "vmox-touch"]],
  ])("on a touch device routes the services through the host (%#)", async (userAgent, family, classes) => {
    const page = await viewer.newPage({
      userAgent,
      hasTouch: true,
      isMobile: true,
      viewport: { width: 400, height: 700 },
    });
    const host = await playHost(page);
    await page.goto(`${viewer.origin}/index.html`);
    await host.waitFor("isbn");
    await host.call("setIsbn", ISBN);
    const seen = await page.evaluate(() => {
      const w = window;
      return { cs: w.IO.CS.prefix, mox: w.IO.MOX.prefix, legacy: w.Application.Platform.isAndroidLegacy };
    });
    expect(seen).toEqual({
      cs: `https://${family}.lectura.test/`,
      mox: `https://${family}.comunidad.test/`,
      legacy: family === "android",
    });
    const root = await rootClasses(page);
    // Checked name by name, so the root may carry further classes, such as one for the window
    // size.
    for (const name of classes) expect(root).toContain(name);
    expect(root).not.toContain("vmox-desktop");
  });
});

describe("the online viewer on a phone", () => {
  let viewer: Viewer;
  beforeAll(async () => {
    viewer = await openViewer();
  });
  afterAll(async () => viewer.close());

  it("keeps the service addresses of the deployment and is not embedded", async () => {
    // Touch and an Android user agent as in the embedded cases, but on a viewer opened without
    // ONLINE_VISOR set to "false". The prefix therefore stays under the viewer's origin: the
    // device alone does not make the page embedded.
    const page = await viewer.newPage({
      userAgent: "Mozilla/5.0 (Linux; Android 13) Mobile",
      hasTouch: true,
      isMobile: true,
    });
    await recordBookLoads(page);
    await page.goto(`${viewer.origin}/index.html?li=1&isbn=${ISBN}`);
    await waitForLoad(page);
    const seen = await page.evaluate(() => {
      const w = window;
      return { cs: w.IO.CS.prefix, embedded: w.Application.Platform.isEmbedded };
    });
    expect(seen).toEqual({ cs: `${viewer.origin}/streaming/`, embedded: false });
    expect(await rootClasses(page)).not.toContain("vmox-embedded");
  });
});
