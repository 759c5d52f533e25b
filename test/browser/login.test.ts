// The login dialog in the built page, in real Chromium, against the community service's login and
// the reading service's token validation.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { playServices } from "./communication-fake.ts";
import { openViewer, type Viewer } from "./fixture.ts";

const ISBN = "9780000000001";
const EMAIL = "ana@example.com";
const GOOD = "la-buena";
const XML = "<lector><nombre>Ana</nombre></lector>";

describe("the login dialog", () => {
  let viewer: Viewer;
  beforeAll(async () => {
    viewer = await openViewer();
  });
  afterAll(async () => viewer.close());

  /** Answers a login with the right password, holding the answer until `release` when asked. */
  async function open(options: { lastUserName?: string; validates?: boolean; holdLogin?: boolean } = {}) {
    const page = await viewer.newPage();
    if (options.lastUserName) {
      const name = options.lastUserName;
      await page.addInitScript((value) => localStorage.setItem("lastUserName", value), name);
    }
    const services = await playServices(page, viewer.origin, (request) => {
      if (request.path === "reader/auth") {
        if (options.holdLogin) return "hold";
        if (request.query.pwd !== GOOD) return { code: 401, message: "Credenciales" };
        return { code: 200, body: { token: "T9", userid: 3, xml: XML } };
      }
      if (request.path === "security/validate_token" && request.query.token === "T9") {
        return { code: options.validates === false ? 401 : 200 };
      }
      return undefined;
    });
    await page.goto(`${viewer.origin}/index.html?isbn=${ISBN}`);
    await page.locator("#vmox-login").waitFor({ state: "visible" });
    return { page, services };
  }

  const message = (page: Page) => page.locator("#vmox-login .vmox-login-message");
  const fields = (page: Page) =>
    page.evaluate(() => {
      const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
      return { email: value("vmox-login-email"), password: value("vmox-login-password") };
    });

  it("opens with its texts, the e-mail hint and the focus on the e-mail", async () => {
    const { page } = await open();
    const dialog = page.locator("#vmox-login");
    expect(await dialog.locator(".vmox-title01").textContent()).toBe("Login");
    expect(await message(page).innerText()).toBe(
      "Por favor, accede de nuevo a tu cuenta\npara continuar leyendo",
    );
    expect(await dialog.locator(".vmox-login-button").textContent()).toBe("Acceder");
    expect(await page.locator(".vmox-hint-span").isVisible()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("vmox-login-email");
    await page.focus("#vmox-login-password");
    expect(await page.locator(".vmox-hint-span").isVisible()).toBe(false);
    expect(await page.locator("#vmox-login-email").getAttribute("class")).toContain("hint");
    expect(await fields(page)).toEqual({ email: "Nombre de usuario", password: "" });
  });

  it("puts the last e-mail in and the focus on the password", async () => {
    const { page } = await open({ lastUserName: EMAIL });
    expect(await fields(page)).toEqual({ email: EMAIL, password: "" });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("vmox-login-password");
  });

  it("refuses a wrong password, keeps the e-mail, then lets the right one in", async () => {
    const { page, services } = await open();
    await page.fill("#vmox-login-email", EMAIL);
    await page.fill("#vmox-login-password", "la-mala");
    await page.press("#vmox-login-password", "Enter");
    await page.waitForFunction(
      () =>
        document.querySelector("#vmox-login .vmox-login-message")?.textContent ===
        "Nombre de usuario o contraseña incorrectos",
    );
    expect(await message(page).getAttribute("class")).toContain("vmox-error");
    expect(await fields(page)).toEqual({ email: EMAIL, password: "" });
    expect(await page.evaluate(() => localStorage.getItem("lastUserName"))).toBe(EMAIL);

    await page.fill("#vmox-login-password", GOOD);
    await page.click("#vmox-login .vmox-login-button");
    await page.locator("#vmox-login").waitFor({ state: "hidden" });
    // The success action is the start-up's: it validates the new token before the book opens.
    const validations = await services.waitFor("security/validate_token", 2);
    expect(validations.map((request) => request.query.token)).toEqual(["T9", "T9"]);
    expect(await page.evaluate(() => localStorage.getItem("token"))).toBe("T9");
    expect(await fields(page)).toEqual({ email: EMAIL, password: "" });
    const stored = await page.evaluate(() => Object.values(localStorage).join("\n"));
    expect(stored).not.toContain("la-mala");
    expect(stored).not.toContain(GOOD);
  });

  it("shows a connection error when the new token does not validate, keeping both inputs", async () => {
    const { page } = await open({ validates: false });
    await page.fill("#vmox-login-email", EMAIL);
    await page.fill("#vmox-login-password", GOOD);
    await page.press("#vmox-login-password", "Enter");
    await page.waitForFunction(
      () =>
        document.querySelector("#vmox-login .vmox-login-message")?.textContent ===
        "Error de conexión. Inténtanlo de nuevo más tarde.",
    );
    expect(await fields(page)).toEqual({ email: EMAIL, password: GOOD });
    expect(await page.locator("#vmox-login").isVisible()).toBe(true);
  });

  it("raises the overlay over the dialog while the login runs, and sends one login at a time", async () => {
    const { page, services } = await open({ holdLogin: true });
    await page.fill("#vmox-login-email", EMAIL);
    await page.fill("#vmox-login-password", GOOD);
    await page.press("#vmox-login-password", "Enter");
    await services.waitFor("reader/auth");
    const seen = await page.evaluate(() => {
      const button = document.querySelector("#vmox-login .vmox-login-button") as HTMLElement;
      const box = button.getBoundingClientRect();
      return {
        overlay: getComputedStyle(document.getElementById("vmox-overlay") as HTMLElement).zIndex,
        login: getComputedStyle(document.getElementById("vmox-login-dialog-layer") as HTMLElement).zIndex,
        onButton: document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.id,
      };
    });
    expect(seen).toEqual({ overlay: "6000", login: "5500", onButton: "vmox-overlay" });
    // The Enter key gets past the overlay; the page inserts a login script synchronously if it sends one.
    await page.keyboard.press("Enter");
    const scripts = await page.evaluate(() => {
      (document.querySelector("#vmox-login-form") as HTMLFormElement).requestSubmit();
      return document.querySelectorAll('script[src*="reader/auth"]').length;
    });
    expect(scripts).toBe(1);
  });
});
