// The login dialog in the built page, in real Chromium, against the reference community service's
// login and the reading service's token validation.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Fault } from "../../server/http/faults.testing.ts";
import { openServices, READER, type Services, watchRequests } from "./communication-server.ts";

/**
 * A locator looks its element up again at each use, so one taken before a login attempt still
 * reads the message shown after it.
 */
const message = (page: Page) => page.locator("#vmox-login .vmox-login-message");
/**
 * Reads the live values of both inputs in one step. An e-mail field showing its hint returns the
 * hint text, since that is then its value.
 */
const fields = (page: Page) =>
  page.evaluate(() => {
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    return { email: value("vmox-login-email"), password: value("vmox-login-password") };
  });
/**
 * Waits for the exact text, because the message changes only once the service has answered. A text
 * that never comes ends in a timeout.
 */
const messageReads = (page: Page, text: string) =>
  page.waitForFunction(
    (wanted) => document.querySelector("#vmox-login .vmox-login-message")?.textContent === wanted,
    text,
  );

/** The online viewer with no token: it opens on the login dialog. */
async function open(services: Services, lastUserName?: string) {
  // The order matters: requests are watched before the page loads, so the first ones are recorded
  // too, and the stored name is set by an init script, which runs before the page's own scripts
  // and is there when start-up reads it.
  const page = await services.viewer.newPage();
  const requests = watchRequests(page);
  if (lastUserName)
    await page.addInitScript((name) => localStorage.setItem("lastUserName", name), lastUserName);
  await page.goto(`${services.viewer.origin}/index.html?isbn=${services.isbn}`);
  await page.locator("#vmox-login").waitFor({ state: "visible" });
  return { page, requests };
}

/**
 * Fills the fields without sending anything; each test then chooses between the Enter key and the
 * button.
 */
async function typeLogin(page: Page, email: string, password: string): Promise<void> {
  await page.fill("#vmox-login-email", email);
  await page.fill("#vmox-login-password", password);
}

describe("the login dialog", () => {
  let services: Services;
  beforeAll(async () => {
    services = await openServices();
  });
  afterAll(async () => services.close());

  it("opens with its texts, the e-mail hint and the focus on the e-mail", async () => {
    const { page } = await open(services);
    const dialog = page.locator("#vmox-login");
    expect(await dialog.locator(".vmox-title01").textContent()).toBe("Login");
    // `innerText` follows the rendering, so the line break on screen comes back as a newline.
    expect(await message(page).innerText()).toBe(
      "Por favor, accede de nuevo a tu cuenta\npara continuar leyendo",
    );
    expect(await dialog.locator(".vmox-login-button").textContent()).toBe("Acceder");
    expect(await page.locator(".vmox-hint-span").isVisible()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("vmox-login-email");
    // Moving the focus away from an empty e-mail swaps one hint for another: the span goes, and
    // the field itself takes "Nombre de usuario" as its value, marked by the `hint` class.
    await page.focus("#vmox-login-password");
    expect(await page.locator(".vmox-hint-span").isVisible()).toBe(false);
    expect(await page.locator("#vmox-login-email").getAttribute("class")).toContain("hint");
    expect(await fields(page)).toEqual({ email: "Nombre de usuario", password: "" });
  });

  it("puts the last e-mail in and the focus on the password", async () => {
    const { page } = await open(services, READER.email);
    expect(await fields(page)).toEqual({ email: READER.email, password: "" });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("vmox-login-password");
  });

  it("refuses a wrong password, keeps the e-mail, then lets the right one in", async () => {
    const { page, requests } = await open(services);
    await typeLogin(page, READER.email, "la-mala");
    await page.press("#vmox-login-password", "Enter");
    await messageReads(page, "Nombre de usuario o contraseña incorrectos");
    expect(await message(page).getAttribute("class")).toContain("vmox-error");
    // A refusal empties the password only, so the second attempt below fills in just that field.
    // The e-mail is remembered in `localStorage` even though the login failed.
    expect(await fields(page)).toEqual({ email: READER.email, password: "" });
    expect(await page.evaluate(() => localStorage.getItem("lastUserName"))).toBe(READER.email);

    await page.fill("#vmox-login-password", READER.password);
    await page.click("#vmox-login .vmox-login-button");
    await page.locator("#vmox-login").waitFor({ state: "hidden" });
    // The success action is the start-up's: it validates the new token again before the book opens.
    await page.waitForResponse((response) => response.url().includes("tableOfContents"));
    // The list covers the whole test, so two validations also show that the wrong password never
    // got as far as one: the first belongs to the dialog, the second to start-up.
    const validations = requests.filter((request) => request.path === "security/validate_token");
    expect(validations).toHaveLength(2);
    const token = await page.evaluate(() => localStorage.getItem("token"));
    expect(token).toBeTruthy();
    // A set of size 1 means both validations carried the same token.
    expect(new Set(validations.map((request) => request.query.token)).size).toBe(1);
    expect(await fields(page)).toEqual({ email: READER.email, password: "" });
    // Looks through the stored values under every key, so a password kept under an unexpected name
    // would be found as well.
    const stored = await page.evaluate(() => Object.values(localStorage).join("\n"));
    expect(stored).not.toContain("la-mala");
    expect(stored).not.toContain(READER.password);
  });
});

describe("the login dialog when the services fail", () => {
  // Each case has its own services, so its fault hits its own login.
  const opened: Services[] = [];
  const withFault = async (fault: Fault) => {
    const services = await openServices([fault]);
    // Kept before the page is opened, so that `afterAll` closes these services even if opening the
    // dialog fails.
    opened.push(services);
    return open(services);
  };
  afterAll(async () => {
    for (const services of opened) await services.close();
  });

  it("shows a connection error when the new token does not validate, keeping both inputs", async () => {
    // The login itself succeeds here and only the check of its token gets the 401. The credentials
    // were not refused, so unlike after a wrong password, the password stays in its field for
    // another try.
    const { page } = await withFault({ path: "security/validate_token", answer: 401, times: 1 });
    await typeLogin(page, READER.email, READER.password);
    await page.press("#vmox-login-password", "Enter");
    await messageReads(page, "Error de conexión. Inténtanlo de nuevo más tarde.");
    expect(await fields(page)).toEqual({ email: READER.email, password: READER.password });
    expect(await page.locator("#vmox-login").isVisible()).toBe(true);
  });

  it("raises the overlay over the dialog while the login runs, and sends one login at a time", async () => {
    const { page } = await withFault({ path: "reader/auth", answer: "late", delayMs: 1500, times: 1 });
    await typeLogin(page, READER.email, READER.password);
    // The wait starts before the key press, so the request cannot pass unnoticed. Once it is seen,
    // the 1500 ms delay of the answer is the time in which the checks below run.
    const asked = page.waitForRequest((request) => request.url().includes("reader/auth"));
    await page.press("#vmox-login-password", "Enter");
    await asked;
    // Stacking order alone does not prove that the button is covered, so the point at its centre
    // is tested too: the element found there is the one a click would reach.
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
    // The Enter key gets past the overlay; a login the page sent would be a new script at once.
    await page.keyboard.press("Enter");
    // `requestSubmit` fires the submit event as a reader's own submit would. Counting in the same
    // step finds one script, that of the login still waiting for its answer.
    const scripts = await page.evaluate(() => {
      (document.querySelector("#vmox-login-form") as HTMLFormElement).requestSubmit();
      return document.querySelectorAll('script[src*="reader/auth"]').length;
    });
    expect(scripts).toBe(1);
    await page.locator("#vmox-login").waitFor({ state: "hidden" });
    // At 4000 the overlay is back below the dialog layer's 5500.
    expect(
      await page.evaluate(
        () => getComputedStyle(document.getElementById("vmox-overlay") as HTMLElement).zIndex,
      ),
    ).toBe("4000");
  });
});
