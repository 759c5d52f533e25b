// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/fakes.ts";
import { installPorts } from "../../platform/index.ts";
import { loadSystemShell } from "../../test/unit/fake-script-service.ts";
import { bindLayers } from "../application/startup.ts";
import { System } from "./index.ts";

/**
 * Checks the loading indicator's timing to the millisecond on a fake clock, along with the overlay
 * and the dialog flag it shares with the rest of System. Tests call start and end, move the clock
 * and read the layers' classes.
 */
let clock: FakeClock;
/**
 * Can be held across tests because System.reset assigns into this same object.
 */
const General = System.Loading.General;
const layerShown = () =>
  !document.getElementById("vmox-general-loading-layer")?.classList.contains("vmox-hidden");
const overlayShown = () => !document.getElementById("vmox-overlay")?.classList.contains("vmox-hidden");

beforeEach(() => {
  clock = new FakeClock();
  installPorts({ clock });
  bindLayers();
  loadSystemShell();
  // A showTimer left over from an earlier test would keep start from arming a new one.
  System.reset();
});

describe("the general loading indicator", () => {
  it("shows nothing when the wait ends within the show delay", () => {
    General.start();
    clock.advance(499);
    General.end();
    clock.advance(1000);
    expect(layerShown()).toBe(false);
    expect(overlayShown()).toBe(false);
  });

  it("shows after 500 ms over the overlay, and stays at least 500 ms", () => {
    General.start();
    clock.advance(500);
    expect(layerShown()).toBe(true);
    expect(overlayShown()).toBe(true);
    clock.advance(200);
    General.end();
    // Shown at 500 and ended 200 ms later, the layer owes 500 - 200 = 300 ms: still up after 299,
    // gone after one more.
    clock.advance(299);
    expect(layerShown()).toBe(true);
    clock.advance(1);
    expect(layerShown()).toBe(false);
    expect(overlayShown()).toBe(false);
    expect(General.showing).toBe(false);
  });

  it("hides at once when it has been shown longer than the hide delay", () => {
    General.start(1, 0);
    clock.advance(1);
    expect(layerShown()).toBe(true);
    // The hide delay of 0 falls back to the default 500, and end hides at once only when strictly
    // more has passed.
    clock.advance(501);
    General.end();
    expect(layerShown()).toBe(false);
  });

  it("counts its starts and keeps a single pending show", () => {
    const first = General.start();
    clock.advance(300);
    const second = General.start();
    expect(second).toBe(first + 1);
    // 300 + 200 reaches the first start's 500 ms; a timer armed again by the second would be due
    // at 800.
    clock.advance(200);
    expect(layerShown()).toBe(true);
  });

  it("clears the dialog's flag when it hides, so the next handler may show its dialog", () => {
    System.DialogHandlers.offline?.();
    General.start();
    General.end();
    expect(System.Dialog.showing).toBe(false);
  });

  it("keeps the overlay when it is shown again within the 200 ms of a hide", () => {
    System.Overlay.show();
    System.Overlay.hide();
    clock.advance(100);
    System.Overlay.show();
    // The second hide falls due 200 ms after the first, finds the overlay showing again and leaves
    // it.
    clock.advance(200);
    expect(overlayShown()).toBe(true);
  });
});
