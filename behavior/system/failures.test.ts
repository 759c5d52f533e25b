// @vitest-environment jsdom
// What the reader is shown when a service cannot be reached or has no such book: a dialog in
// place of every spinner, with buttons that act.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHost } from "../../platform/fakes.ts";
import { installPorts } from "../../platform/index.ts";
import { type FakeService, loadSystemShell, serviceTestPorts } from "../../test/unit/fake-script-service.ts";
import { Application } from "../application/index.ts";
import { Global } from "../global/index.ts";
import { IO } from "../io/index.ts";
import { System } from "./index.ts";

/**
 * Plays a failing service against the request, retry and dialog code together, with a fake
 * service, host and clock. A request goes out through IO.JSONP, the test makes it fail, time out
 * or answer 404, and the outcome is read from the number of requests sent, the dialog's texts and
 * the layers' classes. The clock moves only through advance, so time-outs and loading delays fall
 * at exact moments. Whether the book is still starting up decides the wording and what the buttons
 * offer.
 */
let service: FakeService;
let host: FakeHost;
let advance: (ms: number) => void;
const URL = "https://streaming.test/rest/epub/tableOfContents/978/";

const text = (name: string) => document.querySelector(`#vmox-system-dialog .${name}`)?.textContent;
const act = (name: string) =>
  document
    .querySelector(`#vmox-system-dialog .${name}`)
    ?.dispatchEvent(new CustomEvent("act", { bubbles: true }));
/**
 * Undefined for an absent element, so neither toBe(true) nor toBe(false) can pass on missing
 * markup.
 */
const hidden = (selector: string) => document.querySelector(selector)?.classList.contains("vmox-hidden");

beforeEach(() => {
  const ports = serviceTestPorts();
  service = ports.service;
  advance = (ms) => ports.clock.advance(ms);
  host = new FakeHost();
  installPorts({ host });
  IO.JSONP.reset();
  System.reset();
  loadSystemShell();
  document.body.insertAdjacentHTML("beforeend", '<div class="vmox-init-spinner"></div>');
  System.Loading.General.showing = false;
  System.Overlay.showing = false;
  Application.Platform.isEmbedded = false;
  Application.isStartingUp = true;
  Global.URL_TUS_ESTANTES = "https://tienda.test/estantes";
});

describe("a service that cannot be reached", () => {
  // The failures are closures because service and advance are assigned only in beforeEach; the
  // 1000 ms of the second row is the time-out given to IO.JSONP.get below.
  it.each<[string, () => void]>([
    ["refuses the connection", () => service.request().script.fail()],
    ["never answers", () => advance(1000)],
  ])("when it %s: one silent resend, then the dialog, and no spinner left", (_case, fail) => {
    const answered = vi.fn();
    // A show delay of 1 ms puts the loading layer up before the request fails, so finding it
    // hidden later proves that the failure took it down.
    System.Loading.General.start(1);
    advance(1);
    IO.JSONP.get(URL, {}, { 200: answered }, undefined, 1000);
    fail();
    expect(service.sent).toBe(2);
    expect(System.Dialog.showing).toBe(false);
    fail();
    expect(text("vmox-title01")).toBe("Error de conexión");
    expect(text("vmox-body")).toContain("no hemos podido cargar tu libro");
    expect([text("vmox-button1"), text("vmox-button2")]).toEqual(["Reintentar", "Ir a biblioteca"]);
    expect(document.getElementById("vmox-system-dialog")?.classList.contains("vmox-noclose")).toBe(true);
    expect(hidden("#vmox-system-dialog-layer")).toBe(false);
    expect(hidden("#vmox-general-loading-layer")).toBe(true);
    expect(hidden(".vmox-init-spinner")).toBe(true);
    // Long enough for a leftover delayed hide of the indicator to fire, which would clear the
    // dialog's showing flag, and for an unwanted third send to appear.
    advance(5000);
    expect(service.sent).toBe(2);
    expect(System.Dialog.showing).toBe(true);

    act("vmox-button1");
    expect(service.sent).toBe(3);
    expect(hidden(".vmox-init-spinner")).toBe(false);
    service.answer(200, "contenido");
    // The handler given to the first send still receives the answer after two resends.
    expect(answered).toHaveBeenCalledWith("contenido");
  });

  it("resends silently again once the last resend lies a time-out behind", () => {
    IO.JSONP.get(URL, {}, { 200: () => undefined }, undefined, 1000);
    advance(1000);
    service.answer(200, null);
    // The silent resend went out at 1000 ms; waiting a default time-out from there lets the next
    // failure earn a silent resend of its own. Two requests with one resend each make the 4 below,
    // and no dialog.
    advance(IO.JSONP.defaultTimeout);
    IO.JSONP.get(URL, {}, { 200: () => undefined }, undefined, 1000);
    advance(1000);
    expect(service.sent).toBe(4);
    expect(System.Dialog.showing).toBe(false);
  });

  it("while reading, offers to cancel rather than to leave the book", () => {
    Application.isStartingUp = false;
    IO.JSONP.get(URL, {}, { 200: () => undefined });
    service.request().script.fail();
    service.request().script.fail();
    expect(text("vmox-body")).toContain("no hemos podido cargar el contenido");
    expect([text("vmox-button1"), text("vmox-button2")]).toEqual(["Reintentar", "Cancelar"]);
    act("vmox-button2");
    expect(System.Dialog.showing).toBe(false);
    // Still the request and its silent resend: cancelling sends nothing more.
    expect(service.sent).toBe(2);
  });
});

describe("a book the service does not have (404)", () => {
  it.each([
    [true, "Libro no encontrado", "Ir a biblioteca", true],
    [false, "Lo sentimos", "Aceptar", false],
  ])("starting up %s: %s, button %s, closing hidden %s", (startingUp, title, button, noClose) => {
    Application.isStartingUp = startingUp;
    System.Loading.General.start(1);
    advance(1);
    IO.JSONP.get(URL, {}, { 200: () => undefined });
    service.answer(404, null, undefined, "Libro desconocido");
    expect(text("vmox-title01")).toBe(title);
    expect(text("vmox-button1")).toBe(button);
    expect(document.getElementById("vmox-system-dialog")?.classList.contains("vmox-noclose")).toBe(noClose);
    expect(hidden("#vmox-general-loading-layer")).toBe(true);
    act("vmox-button1");
    // At start-up the button leaves for the library address set in beforeEach; while reading it
    // navigates nowhere.
    expect(host.navigations).toEqual(startingUp ? ["https://tienda.test/estantes"] : []);
    // A 404 is an answer, so unlike a lost connection it gets no silent resend.
    expect(service.sent).toBe(1);
  });
});
