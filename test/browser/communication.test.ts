// The request engine in the built page, in real Chromium: the 500 dialog and its retry, a request
// whose answer never comes, and a session dropped in the middle of reading.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageAnswers, playServices, type Rule, sendTotalChunks } from "./communication-fake.ts";
import { openViewer, type Viewer } from "./fixture.ts";

const ISBN = "9780000000001";
const TOTAL = `rest/epub/totalChunks/${ISBN}/`;

describe("talking to the services", () => {
  let viewer: Viewer;
  beforeAll(async () => {
    viewer = await openViewer();
  });
  afterAll(async () => viewer.close());

  /** The online viewer with a token the service takes, then the test's own rule. */
  async function open(
    rule: Rule,
  ): Promise<{ page: Page; services: Awaited<ReturnType<typeof playServices>> }> {
    const page = await viewer.newPage();
    const services = await playServices(page, viewer.origin, (request, seen) => {
      const answer = rule(request, seen);
      if (answer) return answer;
      if (request.path === "security/validate_token" && request.query.token === "T0") return { code: 200 };
      return undefined;
    });
    await page.goto(`${viewer.origin}/index.html?isbn=${ISBN}&token=T0`);
    await services.waitFor("security/validate_token");
    return { page, services };
  }

  const totalScripts = (page: Page) =>
    page.evaluate(() => document.querySelectorAll('script[src*="totalChunks"]').length);

  it("shows the 500 dialog over the overlay, and its Reintentar resends and succeeds", async () => {
    const { page, services } = await open((request, seen) => {
      if (request.path !== TOTAL) return undefined;
      return seen === 0 ? { code: 500, message: "<b>caído</b>" } : { code: 200, body: 42 };
    });
    await sendTotalChunks(page, ISBN);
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
        dialog: level("vmox-system-dialog-layer"),
        centreInDialog: atCentre?.closest("#vmox-system-dialog") !== null,
        corner: document.elementFromPoint(2, 2)?.closest("#vmox-system-dialog-layer, #vmox-overlay")?.id,
        centred: document
          .querySelector("#vmox-system-dialog")
          ?.parentElement?.classList.contains("vmox-centered"),
      };
    });
    // Nothing behind the dialog can be reached: its layer or the overlay takes every press.
    expect(stacking).toEqual({
      overlay: "4000",
      dialog: "5500",
      centreInDialog: true,
      corner: "vmox-system-dialog-layer",
      centred: true,
    });

    await dialog.locator(".vmox-button1").click();
    await dialog.waitFor({ state: "hidden" });
    await page.waitForFunction(
      () => ((window as unknown as { answers: unknown[] }).answers ?? []).length > 0,
    );
    expect(await pageAnswers(page)).toEqual([42]);
    const sent = services.requests.filter((request) => request.path === TOTAL).map((r) => r.query.callback);
    expect(sent).toHaveLength(2);
    expect(new Set(sent).size).toBe(2);
    expect(await totalScripts(page)).toBe(0);
  });

  it("resends a request whose answer never comes, and drops the script it gave up", async () => {
    const { page, services } = await open((request, seen) => {
      if (request.path !== TOTAL) return undefined;
      return seen === 0 ? "hold" : { code: 200, body: 7 };
    });
    await sendTotalChunks(page, ISBN, 300);
    await services.waitFor(TOTAL, 2);
    await page.waitForFunction(
      () => ((window as unknown as { answers: unknown[] }).answers ?? []).length > 0,
    );
    expect(await pageAnswers(page)).toEqual([7]);
    expect(await page.locator("#vmox-system-dialog").isVisible()).toBe(false);
    expect(await totalScripts(page)).toBe(0);
  });

  it("after the session drops, validates, asks for a login and sends the refused requests again", async () => {
    let loggedIn = false;
    const { page, services } = await open((request, seen) => {
      if (request.path === "security/validate_token") {
        if (request.query.token === "T0" && seen > 0) return { code: 401, message: "Sesión caducada" };
        if (request.query.token === "T1") return { code: 200 };
      }
      if (request.path === "reader/auth") {
        loggedIn = true;
        return { code: 200, body: { token: "T1", userid: 5, xml: "<lector><nombre>Ana</nombre></lector>" } };
      }
      if (request.path === TOTAL) return loggedIn ? { code: 200, body: seen } : { code: 401 };
      return undefined;
    });
    await sendTotalChunks(page, ISBN);
    await sendTotalChunks(page, ISBN);
    const login = page.locator("#vmox-login");
    await login.waitFor({ state: "visible" });
    await page.fill("#vmox-login-email", "ana@example.com");
    await page.fill("#vmox-login-password", "secreto");
    await page.press("#vmox-login-password", "Enter");
    await login.waitFor({ state: "hidden" });
    await page.waitForFunction(
      () => ((window as unknown as { answers: unknown[] }).answers ?? []).length >= 2,
    );
    expect((await pageAnswers(page)).sort()).toEqual([2, 3]);
    expect(services.requests.filter((request) => request.path === TOTAL)).toHaveLength(4);
    expect(await page.evaluate(() => localStorage.getItem("token"))).toBe("T1");
    const storedValues = await page.evaluate(() => Object.values(localStorage).join("\n"));
    expect(storedValues).not.toContain("secreto");
  });

  it("keeps an answer to a request sent before a reset from the new request that took its id", async () => {
    const page = await viewer.newPage();
    const services = await playServices(page, viewer.origin, (request) =>
      request.path === "security/validate_token" || request.path === TOTAL ? "hold" : undefined,
    );
    await page.goto(`${viewer.origin}/index.html?isbn=${ISBN}&token=T0`);
    const [validation] = await services.waitFor("security/validate_token");
    expect(validation?.query.callback).toBe("IO.JSONP.Callbacks.callback1");
    // What the host's change of book does: forget every request in flight, then ask anew.
    await page.evaluate(() => {
      const w = window as unknown as { IO: { JSONP: { reset(): void } } };
      w.IO.JSONP.reset();
    });
    await sendTotalChunks(page, ISBN);
    const [total] = await services.waitFor(TOTAL);
    expect(total?.query.callback).toBe("IO.JSONP.Callbacks.callback1");
    await page.evaluate(() => {
      const callbacks = (
        window as unknown as { IO: { JSONP: { Callbacks: Record<string, (a: unknown) => void> } } }
      ).IO.JSONP.Callbacks;
      const callback = callbacks.callback1;
      Object.assign(window, { callsOfCallback1: 0 });
      callbacks.callback1 = (answer) => {
        Object.assign(window, {
          callsOfCallback1: (window as unknown as { callsOfCallback1: number }).callsOfCallback1 + 1,
        });
        callback?.(answer);
      };
    });
    const calls = () =>
      page.evaluate(() => (window as unknown as { callsOfCallback1: number }).callsOfCallback1);

    await services.release("security/validate_token", { code: 200, body: "old" });
    await page.waitForFunction(
      () => (window as unknown as { callsOfCallback1: number }).callsOfCallback1 === 1,
    );
    expect(await pageAnswers(page)).toEqual([]);
    await services.release(TOTAL, { code: 200, body: 5 });
    await page.waitForFunction(
      () => (window as unknown as { callsOfCallback1: number }).callsOfCallback1 === 2,
    );
    expect(await pageAnswers(page)).toEqual([5]);
    expect(await calls()).toBe(2);
    expect(await totalScripts(page)).toBe(0);
  });
});
