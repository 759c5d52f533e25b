// @vitest-environment jsdom
// The system dialog's classes by its buttons, its button actions and the developer wording.
import { Devel } from "devel";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../platform/fakes.ts";
import { installPorts } from "../../platform/index.ts";
import { loadSystemShell } from "../../test/unit/fake-script-service.ts";
import { bindLayers } from "../application/startup.ts";
import { System } from "./index.ts";

/**
 * Opens the system dialog in jsdom, directly through System.Dialog.show or through a registered
 * handler, and reads the result back from the page's class names and texts. Buttons are pressed by
 * a bubbling "act" event, so the bound controls are exercised too. Elements are looked up at the
 * moment of use, because the shell is loaded again before each test.
 */
const dialog = () => document.getElementById("vmox-system-dialog") as HTMLElement;
const part = (name: string) => dialog().querySelector(`.${name}`) as HTMLElement;
const act = (name: string) => part(name).dispatchEvent(new CustomEvent("act", { bubbles: true }));

beforeEach(() => {
  installPorts({ clock: new FakeClock() });
  bindLayers();
  loadSystemShell();
  System.reset();
});

afterEach(() => {
  // The last row of the 500 test leaves this false, and the flag outlives a test.
  Devel.isDevel = true;
});

describe("the system dialog", () => {
  it.each([
    [0, true, "vmox-layer06 vmox-style12 vmox-noprevnext vmox-nobuttons"],
    [1, true, "vmox-layer06 vmox-style12 vmox-noprevnext vmox-singlebutton"],
    [2, false, "vmox-layer06 vmox-style12 vmox-noprevnext vmox-noclose"],
  ])("with %i buttons, closable %s, has the classes %s", (count, closable, classes) => {
    const buttons = [1, 2].slice(0, count).map((n) => ({ text: `B${n}`, action: () => undefined }));
    System.Dialog.show("T", "M", buttons, closable);
    expect(dialog().className).toBe(classes);
    // Opening again rebuilds the class list instead of adding to it: vmox-noclose from the third
    // row must be gone.
    System.Dialog.show("T", "M", [], true);
    expect(dialog().className).toBe("vmox-layer06 vmox-style12 vmox-noprevnext vmox-nobuttons");
  });

  it("hides before a button's action runs, so the action can open another dialog", () => {
    const second = vi.fn(() => System.DialogHandlers.offline?.());
    System.Dialog.show(
      "T",
      "M",
      [
        { text: "Uno", action: () => undefined },
        { text: "Dos", action: second },
      ],
      true,
    );
    act("vmox-button2");
    expect(second).toHaveBeenCalledTimes(1);
    // Were the hide to run after the action, it would take down the dialog the action had just
    // opened and leave this false.
    expect(System.Dialog.showing).toBe(true);
    expect(part("vmox-title01").textContent).toBe("Sin conexión");
  });

  it("closing ends the loading indicator", () => {
    const end = vi.spyOn(System.Loading.General, "end");
    System.Dialog.show("T", "M", [], true);
    act("vmox-close");
    expect(System.Dialog.showing).toBe(false);
    expect(end).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, "Error 500", 'https://s.test/x {"header":{"code":500,"message":"<b>no</b>"}}'],
    [false, "Error de conexión", "Parece que hay un problema con la conexión al servidor"],
  ])("500 in a development build %s: title %s, and service text stays text", (devel, title, message) => {
    Devel.isDevel = devel;
    System.DialogHandlers[500]?.("https://s.test/x", {
      header: { code: 500, message: "<b>no</b>" },
      body: undefined,
    });
    expect(part("vmox-title01").textContent).toBe(title);
    expect(part("vmox-body").textContent).toContain(message);
    // A message parsed as markup would give the body a b element as its child.
    expect(part("vmox-body").children).toHaveLength(0);
  });
});
