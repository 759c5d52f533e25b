// The request engine in the built page, in real Chromium, against the reference services: the 500
// dialog and its retry, a request whose answer never comes, a session dropped while reading, and
// an answer that comes back after a reset.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageAnswers, playServices, sendFromPage, waitForAnswers } from "./communication-fake.ts";
import { openServices, READER, type Services, watchRequests } from "./communication-server.ts";
import { bookShown } from "./reading-fixture.ts";

const scriptsOf = (page: Page, path: string) =>
  page.evaluate((part) => document.querySelectorAll(`script[src*="${part}"]`).length, path);

describe("against the reference services", () => {
  let services: Services;
  beforeAll(async () => {
    services = await openServices([
      { path: "rest/epub/bookType/", answer: 500, times: 1 },
      { path: "reader/dameRecomendadosLibro", answer: "never", times: 1 },
    ]);
  });
  afterAll(async () => services.close());

  /** The online viewer opened with a live token, once the service has taken it. */
  async function open(): Promise<{ page: Page; requests: ReturnType<typeof watchRequests> }> {
    const page = await services.viewer.newPage();
    const requests = watchRequests(page);
    const validated = page.waitForResponse((response) => response.url().includes("security/validate_token"));
    const token = encodeURIComponent(await services.token());
    await page.goto(`${services.viewer.origin}/index.html?isbn=${services.isbn}&token=${token}`);
    await validated;
    // The book's own loading sends some of the requests the tests count: let it finish first,
    // and count only what comes after. Its first page comes before its last requests (fetching
    // ahead, the position, the last-read list), and one of those refused after a test drops the
    // session would revalidate it before the test's own request.
    await bookShown(page);
    requests.splice(0, requests.length);
    return { page, requests };
  }
  const sentTo = (requests: ReturnType<typeof watchRequests>, path: string) =>
    requests.filter((request) => request.path === path || request.path.startsWith(`${path}/`));

  it("shows the 500 dialog over the overlay, and its Reintentar resends and succeeds", async () => {
    const { page, requests } = await open();
    await sendFromPage(page, "CS", "bookType", [services.isbn]);
    const dialog = page.locator("#vmox-system-dialog");
    await dialog.waitFor({ state: "visible" });
    expect(await dialog.locator(".vmox-title01").textContent()).toBe("Error de conexión");
    expect(await dialog.locator(".vmox-body").textContent()).toBe(
      "Parece que hay un problema con la conexión al servidor y no hemos podido cargar tu libro. ¿Deseas intentarlo de nuevo?",
    );
    const visible = async (part: string) => dialog.locator(part).isVisible();
    expect(await dialog.locator(".vmox-button1").textContent()).toBe("Reintentar");
    expect(await dialog.locator(".vmox-button2").textContent()).toBe("Ir a biblioteca");
    expect(await Promise.all([".vmox-close", ".vmox-prev", ".vmox-next"].map(visible))).toEqual([
      true,
      false,
      false,
    ]);
    expect(await dialog.getAttribute("class")).toBe("vmox-layer06 vmox-style12 vmox-noprevnext");

    const stacking = await page.evaluate(() => {
      const level = (id: string) => getComputedStyle(document.getElementById(id) as HTMLElement).zIndex;
      const box = (document.getElementById("vmox-system-dialog") as HTMLElement).getBoundingClientRect();
      const atCentre = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return {
        overlay: level("vmox-overlay"),
        loading: level("vmox-general-loading-layer"),
        dialog: level("vmox-system-dialog-layer"),
        centreInDialog: atCentre?.closest("#vmox-system-dialog") !== null,
        corner: document.elementFromPoint(2, 2)?.closest("#vmox-system-dialog-layer, #vmox-overlay")?.id,
        centred: document
          .querySelector("#vmox-system-dialog")
          ?.parentElement?.classList.contains("vmox-centered"),
      };
    });
    // Nothing behind the dialog can be reached: its layer takes every press around it.
    expect(stacking).toMatchObject({ overlay: "4000", dialog: "5500", centreInDialog: true, centred: true });
    expect(stacking.corner).toBe("vmox-system-dialog-layer");
    expect(["1", "5000"]).toContain(stacking.loading);

    await dialog.locator(".vmox-button1").click();
    await dialog.waitFor({ state: "hidden" });
    await waitForAnswers(page, 1);
    expect(await pageAnswers(page)).toEqual([{ bookType: "epub" }]);
    const callbacks = sentTo(requests, "rest/epub/bookType").map((request) => request.query.callback);
    expect(callbacks).toHaveLength(2);
    expect(new Set(callbacks).size).toBe(2);
    expect(await scriptsOf(page, "bookType")).toBe(0);
  });

  it("resends a request whose answer never comes, and drops the script it gave up", async () => {
    const { page, requests } = await open();
    await sendFromPage(page, "MOX", "recommendedForBook", [services.isbn, 3], 500);
    await waitForAnswers(page, 1);
    expect(sentTo(requests, "reader/dameRecomendadosLibro")).toHaveLength(2);
    expect(await page.locator("#vmox-system-dialog").isVisible()).toBe(false);
    expect(await scriptsOf(page, "dameRecomendadosLibro")).toBe(0);
  });

  it("after the session is dropped, revalidates the token and resends what was refused", async () => {
    const { page, requests } = await open();
    await page.context().clearCookies();
    await sendFromPage(page, "CS", "markups", [services.isbn]);
    await waitForAnswers(page, 1);
    expect(sentTo(requests, "rest/epub/markups")).toHaveLength(2);
    expect(await page.locator("#vmox-login").isVisible()).toBe(false);
  });

  it("when the token is refused too, asks for a login, then sends every refused request again", async () => {
    const { page, requests } = await open();
    const loggedOut = page.waitForResponse((response) => response.url().includes("security/logout"));
    await sendFromPage(page, "CS", "logout", []);
    await loggedOut;
    await sendFromPage(page, "CS", "markups", [services.isbn]);
    // Not 5: the viewer asks for its own library panel with 5, and those are not this test's.
    await sendFromPage(page, "CS", "lastReadingBooks", [3]);
    const login = page.locator("#vmox-login");
    await login.waitFor({ state: "visible" });
    await page.fill("#vmox-login-email", READER.email);
    await page.fill("#vmox-login-password", READER.password);
    await page.press("#vmox-login-password", "Enter");
    await login.waitFor({ state: "hidden" });
    await waitForAnswers(page, 2);
    const answers = await pageAnswers(page);
    expect(answers).toContainEqual(expect.objectContaining({ bookmarks: [], highlights: [], notes: [] }));
    expect(answers).toContainEqual(expect.objectContaining({ isbns: expect.any(Array) }));
    expect(sentTo(requests, "rest/epub/markups")).toHaveLength(2);
    expect(sentTo(requests, "rest/epub/lastReadingBooks/3")).toHaveLength(2);
    const stored = await page.evaluate(() => Object.values(localStorage).join("\n"));
    expect(stored).not.toContain(READER.password);
  });
});

describe("an answer that comes back after a reset", () => {
  let services: Services;
  beforeAll(async () => {
    services = await openServices();
  });
  afterAll(async () => services.close());

  it("never reaches the new request that took its id", async () => {
    const page = await services.viewer.newPage();
    const total = `rest/epub/totalChunks/${services.isbn}/`;
    // The services' answers are held here, so the test chooses when each one comes. The book's
    // summary is the first request of a start, so it holds the first id.
    const first = "reader/dameResumen";
    const held = [first, "security/validate_token", total];
    const played = await playServices(page, services.viewer.origin, (request) =>
      held.includes(request.path) ? "hold" : undefined,
    );
    await page.goto(`${services.viewer.origin}/index.html?isbn=${services.isbn}&token=T0`);
    const [summary] = await played.waitFor(first);
    expect(summary?.query.callback).toBe("IO.JSONP.Callbacks.callback1");
    await played.waitFor("security/validate_token");
    // What the host's change of book does: forget every request in flight, then ask anew.
    await page.evaluate(() => window.IO.JSONP.reset());
    await sendFromPage(page, "CS", "totalChunks", [services.isbn]);
    const [sent] = await played.waitFor(total);
    expect(sent?.query.callback).toBe("IO.JSONP.Callbacks.callback1");
    await page.evaluate(() => {
      const w = window;
      const callback = w.IO.JSONP.Callbacks.callback1;
      const calls = { count: 0 };
      Object.assign(window, { callsOfCallback1: calls });
      w.IO.JSONP.Callbacks.callback1 = (answer) => {
        calls.count += 1;
        callback?.(answer);
      };
    });
    const callsReach = (n: number) =>
      page.waitForFunction(
        (count) =>
          (window as unknown as { callsOfCallback1: { count: number } }).callsOfCallback1.count === count,
        n,
      );

    await played.release(first, { code: 200, body: "old" });
    await callsReach(1);
    expect(await pageAnswers(page)).toEqual([]);
    await played.release(total, { code: 200, body: 5 });
    await callsReach(2);
    expect(await pageAnswers(page)).toEqual([5]);
    expect(await scriptsOf(page, "totalChunks")).toBe(0);
  });
});
