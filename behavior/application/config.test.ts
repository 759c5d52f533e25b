// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MemoryStorage } from "../../platform/fakes.ts";

/**
 * Checks the settings record, the annotations switch and the repeated full apply in jsdom, with
 * fake ports in place of the device. Each case calls freshPage for its own set of modules and must
 * work on the Application and Config it returns, since objects from an earlier case belong to
 * another module graph. The usual path is text put in storage, Config.load, a change, then apply
 * or save, with the result read back through stored. Cases that expect apply to write first set
 * isStartingUp to false, because the page begins with it true.
 */
const KEY_ORDER = [
  "color",
  "bright",
  "fontSize",
  "fontFamily",
  "twoColumns",
  "fullJustify",
  "hyphenate",
  "pageTransition",
  "publicMarkups",
  "rememberSettings",
  "highQuality",
  "reflowPDF",
  "scrollLock",
  "enableHighlights",
];

// Every case starts from a freshly loaded page: module state is reset and the ports are fakes.
async function freshPage(stored?: string, legacy = false) {
  // Must come before the dynamic imports: it empties the module cache, so they build new Config,
  // Platform and Book objects. The import at the top of the module is type-only and loads nothing.
  vi.resetModules();
  const { installPorts } = await import("../../platform/index.ts");
  const { fakePorts } = await import("../../platform/fakes.ts");
  const ports = fakePorts();
  installPorts(ports);
  // Tested against undefined, not for truth, so an empty text would still be put in storage.
  if (stored !== undefined) ports.storage.set("config", stored);
  const { Application } = await import("./index.ts");
  const startUp = await import("./startup.ts");
  // Until both binds have run, Config.apply, Config.applyAll and Application.restart are only
  // placeholders.
  startUp.bindStartUp();
  startUp.bindLayers();
  // Application.Platform is the same object config.ts reads as Platform, so this flag reaches
  // Config.load. It has to be set before a case calls load.
  Application.Platform.isAndroidLegacy = legacy;
  return { Application, Config: Application.Config, storage: ports.storage as MemoryStorage };
}

/**
 * For cases where a record has been written: with nothing in storage the parsed result is null.
 */
function stored(storage: MemoryStorage): Record<string, unknown> {
  return JSON.parse(storage.get("config") ?? "null");
}

describe("the settings record on the device", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });
  afterEach(() => vi.restoreAllMocks());

  it("starts from the defaults and stores nothing until the reader changes something", async () => {
    const { Application, Config, storage } = await freshPage();
    Config.load();
    Config.apply();
    expect(Config.settings).toEqual(Config.defaults);
    expect(storage.get("config")).toBeNull();

    Application.isStartingUp = false;
    Config.settings.fontSize = 6;
    Config.apply("font");
    // The key order is compared as a list, because toEqual on two objects ignores the order of
    // their keys.
    expect(Object.keys(stored(storage))).toEqual(KEY_ORDER);
    expect(stored(storage)).toEqual({ ...Config.defaults, fontSize: 6 });
  });

  it("keeps keys it does not know and writes the known ones back in their own order", async () => {
    // The text names enableHighlights before color on purpose. Loading assigns into a record that
    // already has its keys in default order, so those keep their places and only the new sideBar
    // is added at the end.
    const text = JSON.stringify({
      sideBar: "left",
      enableHighlights: false,
      color: "sepia",
      rememberSettings: true,
    });
    const { Application, Config, storage } = await freshPage(text);
    Config.load();
    expect(Config.settings).toMatchObject({ color: "sepia", enableHighlights: false, sideBar: "left" });
    Application.isStartingUp = false;
    Config.save();
    expect(Object.keys(stored(storage))).toEqual([...KEY_ORDER, "sideBar"]);
    expect(stored(storage).sideBar).toBe("left");
  });

  it("with remembering off keeps only that choice: the stored values stay, the next start uses defaults", async () => {
    const first = await freshPage(JSON.stringify({ color: "black", rememberSettings: true }));
    first.Config.load();
    first.Application.isStartingUp = false;
    first.Config.settings.rememberSettings = false;
    // This change must not reach storage: with remembering off, save reads the stored record
    // again, alters rememberSettings in it and writes that back, so bright stays absent.
    first.Config.settings.bright = 2;
    first.Config.apply("settings");
    const written = stored(first.storage);
    expect(written).toMatchObject({ color: "black", rememberSettings: false });
    expect(written.bright).toBeUndefined();

    // The second page gets the text the first one left. Its rememberSettings is false, so load
    // returns before copying anything and the stored black theme has no effect.
    const next = await freshPage(first.storage.get("config") ?? "");
    next.Config.load();
    expect(next.Config.settings).toEqual({ ...next.Config.defaults, rememberSettings: false });
  });

  it("writes nothing when remembering is off and nothing was stored", async () => {
    const { Config, storage } = await freshPage();
    Config.settings.rememberSettings = false;
    Config.save();
    expect(storage.get("config")).toBeNull();
  });

  it.each([
    { what: "the text undefined", text: "undefined" },
    { what: "text that is not JSON", text: "{color:" },
    { what: "a list", text: "[1,2]" },
    { what: "null", text: "null" },
  ])("takes $what as nothing stored and leaves it in place", async ({ text }) => {
    const { Config, storage } = await freshPage(text);
    Config.load();
    Config.apply();
    expect(Config.settings).toEqual(Config.defaults);
    expect(storage.get("config")).toBe(text);
  });

  it("ignores stored values of the wrong kind and keeps the sound ones", async () => {
    // Remembering has to be true or load would not look at the other keys. Then 12 is outside 1 to
    // 7, 2.5 is no whole number, purple is no theme and "yes" is no boolean; Times is the one
    // changed value that gets through.
    const text = JSON.stringify({
      rememberSettings: true,
      bright: 12,
      fontSize: 2.5,
      color: "purple",
      fontFamily: "Times",
      hyphenate: "yes",
    });
    const { Config } = await freshPage(text);
    Config.load();
    expect(Config.settings).toEqual({ ...Config.defaults, fontFamily: "Times" });
  });

  // Load first sets both flags to false, then reads the record. Only the second row copies the
  // stored true back over enableHighlights; the third returns early because remembering is off. No
  // row stores pageTransition, so it stays false.
  it.each([
    { stored: undefined, highlights: false },
    { stored: JSON.stringify({ rememberSettings: true, enableHighlights: true }), highlights: true },
    { stored: JSON.stringify({ rememberSettings: false, enableHighlights: true }), highlights: false },
  ])(
    "on legacy Android turns transitions off and highlights to $highlights",
    async ({ stored, highlights }) => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
      const { Config } = await freshPage(stored, true);
      Config.load();
      expect(warn).toHaveBeenCalledWith("Overriding AndroidLegacy settings");
      expect(Config.settings.pageTransition).toBe(false);
      expect(Config.settings.enableHighlights).toBe(highlights);
    },
  );
});

describe("the annotations switch", () => {
  it("turns annotations off, saves and restarts the viewer", async () => {
    const { Application, Config, storage } = await freshPage();
    document.body.innerHTML = `<div class="vmox-config"><div class="vmox-control" data-setting="enableHighlights"></div></div>`;
    Config.load();
    Application.isStartingUp = false;
    // The second argument marks the change as the reader's own; without it the switch is left
    // alone, as the last case of this group shows.
    Config.apply("highlights", true);
    expect(Config.settings.enableHighlights).toBe(false);
    expect(stored(storage).enableHighlights).toBe(false);
    expect(document.querySelector(".vmox-control")?.classList.contains("off")).toBe(true);
    // The flag was set to false above, so finding it true again shows that restart ran.
    expect(Application.isStartingUp).toBe(true);
  });

  it("on legacy Android asks first, and turns annotations on only when accepted", async () => {
    const { Application, Config } = await freshPage(undefined, true);
    // Imported after freshPage, so this is the System the bound layers use and the replaced
    // Dialog.show is the one they call.
    const { System } = await import("../system/index.ts");
    const shown: Array<{
      title: string;
      message: string;
      buttons: readonly { text: string; action(): void }[];
    }> = [];
    System.Dialog.show = (title, message, buttons) => {
      shown.push({ title, message, buttons });
    };
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    Config.load();
    Application.isStartingUp = false;
    Config.apply("highlights", true);
    expect(Config.settings.enableHighlights).toBe(false);
    const [dialog] = shown;
    expect(dialog?.title).toBe("Advertencia");
    expect(dialog?.message).toContain("versión de Android inferior a 4.2");
    expect(dialog?.buttons.map((button) => button.text)).toEqual(["aceptar", "cancelar"]);
    // Cancel is tried before accept on the same dialog, so the first check can still find
    // annotations off.
    dialog?.buttons[1]?.action();
    expect(Config.settings.enableHighlights).toBe(false);
    dialog?.buttons[0]?.action();
    expect(Config.settings.enableHighlights).toBe(true);
    expect(Application.isStartingUp).toBe(true);
  });

  it("does nothing to annotations when the group is applied by anything but the reader", async () => {
    const { Config } = await freshPage();
    Config.load();
    Config.apply("highlights");
    Config.apply();
    expect(Config.settings.enableHighlights).toBe(true);
  });
});

describe("a full apply asked for again", () => {
  type Case = [
    string,
    (config: { settings: Record<string, unknown>; apply(group?: string): void }, column: HTMLElement) => void,
    number,
  ];
  // On a desktop each full apply lays the page out once, for the column setting.
  const cases: Case[] = [
    ["with nothing changed and an empty column is skipped", () => {}, 1],
    ["after a setting changed runs", (config) => (config.settings.fontSize = 6), 2],
    ["with text in the column runs", (_config, column) => column.append("texto"), 2],
    ["after a single group was applied in between runs", (config) => config.apply("bright"), 2],
  ];
  it.each(cases)("%s", async (_name, between, passes) => {
    document.body.innerHTML = '<div class="vmox-page-text"><div class="vmox-text-column"></div></div>';
    const { Application, Config } = await freshPage();
    const { Layout } = await import("../layout/index.ts");
    const layout = vi.spyOn(Layout, "apply").mockImplementation(() => {});
    Application.Platform.isDesktop = true;
    Config.load();
    Config.apply();
    const column = document.querySelector<HTMLElement>(".vmox-text-column");
    // The first apply accounts for one pass. Applying only "bright" adds none itself, but makes
    // the following applyAll run, so that row ends at 2, while the untouched page stays at 1.
    if (column) between(Config, column);
    Config.applyAll();
    expect(layout).toHaveBeenCalledTimes(passes);
  });
});
