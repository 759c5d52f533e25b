// Every control a reader can see in the reading window, its toolbars and the floating panels acts:
// each is found on screen, activated as the device would (a click, or a real touch), and its effect
// read back from the page or the requests. A visible control that no row below names fails the
// walk, so a new control cannot stay dead unnoticed.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openViewer, type Viewer } from "./fixture.ts";
import { barsBack, bookShown, isbnOf, logIn, settled } from "./reading-fixture.ts";
import { libraryEnv } from "./shared-library.ts";
import { Finger } from "./touch-input.ts";

const IPAD = "Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";
const ANDROID =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36";

const GEOMETRIES: Array<{ name: string; options: BrowserContextOptions }> = [
  { name: "desktop", options: { viewport: { width: 1012, height: 700 } } },
  {
    name: "tablet",
    options: { viewport: { width: 1024, height: 600 }, hasTouch: true, isMobile: true, userAgent: IPAD },
  },
  {
    name: "phone",
    options: { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, userAgent: ANDROID },
  },
];

const ACCOUNT = "https://tienda.example/mi-perfil";

/** Controls left out of the walk, each with its reason; a control whose work is still to come goes here too. */
const LATER: Array<{ selector: string; reason: string }> = [
  // Acts by leaving the page: walked on its own at the end.
  { selector: "#vmox-fullscreen-button", reason: "leaves the page" },
];

/** What a reader could see change, read in one go before and after a control acts. */
interface Seen {
  panel: string | null;
  window: string | null;
  root: string;
  body: string;
  settings: Record<string, unknown>;
  place: string;
  progressLayer: boolean;
  ribbonLit: boolean;
}

function look(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const { Application, Book } = window;
    const panel = document.getElementById("vmox-multilayer");
    const open = panel && !panel.classList.contains("vmox-hidden");
    const kind = open ? [...panel.classList].find((name) => /^vmox-layer-(?!bleed)/.test(name)) : undefined;
    const front = [...document.querySelectorAll<HTMLElement>(".vmox-window")].find(
      (element) => element.id !== "vmox-reading" && !element.classList.contains("vmox-hidden"),
    );
    return {
      panel: kind?.replace("vmox-layer-", "") ?? null,
      window: front?.id ?? null,
      root: document.documentElement.className,
      body: document.body.className,
      settings: { ...Application.Config.settings },
      place: `${Book.Resources.Current.number}:${Book.Pages.current}`,
      progressLayer: !document.getElementById("vmox-progress-layer")?.classList.contains("vmox-hidden"),
      ribbonLit: document.querySelector(".vmox-bookmark.active") !== null,
    };
  });
}

type Effect = (before: Seen, after: Seen, control: Control) => boolean;

interface Control {
  /** A selector that names this one control on the page. */
  key: string;
  classes: string;
  setting: string | null;
  step: number;
  x: number;
  y: number;
}

const changed =
  (name: string): Effect =>
  (before, after) =>
    before.settings[name] !== after.settings[name];

const stepped =
  (name: string, step: number): Effect =>
  (before, after) =>
    after.settings[name] === Math.min(7, Math.max(1, Number(before.settings[name]) + step));

const ACTS: Array<{ selector: string; effect: Effect; afterwards?: "back" | "again" }> = [
  { selector: ".vmox-library-button", effect: (_, after) => after.panel === "library" },
  { selector: ".vmox-font-button", effect: (_, after) => after.panel === "font" },
  { selector: ".vmox-bright-button", effect: (_, after) => after.panel === "bright" },
  { selector: ".vmox-config-button", effect: (_, after) => after.panel === "config" },
  { selector: ".vmox-toc-button", effect: (_, after) => after.window === "vmox-toc", afterwards: "back" },
  { selector: ".vmox-info-button", effect: (_, after) => after.window === "vmox-info", afterwards: "back" },
  {
    selector: ".vmox-search-button",
    effect: (_, after) => after.window === "vmox-search",
    afterwards: "back",
  },
  {
    selector: ".vmox-markups-button",
    effect: (_, after) => after.window === "vmox-markups",
    afterwards: "back",
  },
  // Sets a bookmark on the page, and the second tap takes it away again.
  {
    selector: ".vmox-bookmark",
    effect: (before, after) => !before.ribbonLit && after.ribbonLit,
    afterwards: "again",
  },
  { selector: ".vmox-twocolumns-button", effect: (_, after) => after.root.includes("vmox-twocolumns") },
  { selector: ".vmox-onecolumn-button", effect: (_, after) => !after.root.includes("vmox-twocolumns") },
  { selector: "#vmox-prev-page, #vmox-next-page", effect: (before, after) => before.place !== after.place },
  {
    selector: ".vmox-progress-bar-handler",
    effect: (before, after) => before.progressLayer !== after.progressLayer,
    afterwards: "again",
  },
  // The ends step one notch, and stop at the first and the last.
  { selector: ".vmox-font .vmox-slider-less", effect: stepped("fontSize", -1) },
  { selector: ".vmox-font .vmox-slider-more", effect: stepped("fontSize", 1) },
  { selector: ".vmox-bright .vmox-slider-less", effect: stepped("bright", -1) },
  { selector: ".vmox-bright .vmox-slider-more", effect: stepped("bright", 1) },
  { selector: ".vmox-font .vmox-slider-notch", effect: (_, after, c) => after.settings.fontSize === c.step },
  { selector: ".vmox-bright .vmox-slider-notch", effect: (_, after, c) => after.settings.bright === c.step },
  { selector: ".vmox-btn-box-font button", effect: changed("fontFamily") },
  { selector: ".vmox-btn-box-bright button", effect: (before, after) => before.body !== after.body },
  {
    selector: ".vmox-config .vmox-control",
    effect: (before, after, c) => c.setting !== null && changed(c.setting)(before, after, c),
  },
];

/** The controls shown and not covered, in the reading window and the floating panel. */
function visibleControls(page: Page, within: string): Promise<Control[]> {
  return page.evaluate((scope) => {
    const selector = [
      "button",
      "[role=button]",
      "[role=switch]",
      ".vmox-slider-notch",
      "#vmox-last-read li",
      ".vmox-page-zone.act-bound",
      ".vmox-progress-bar-handler",
    ].join(",");
    const found: Control[] = [];
    // Marks from an earlier walk would name two controls alike.
    for (const old of document.querySelectorAll<HTMLElement>("[data-walk]")) delete old.dataset.walk;
    for (const element of document.querySelectorAll<HTMLElement>(`${scope} :is(${selector})`)) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(element === hit || element.contains(hit))) continue;
      element.dataset.walk = String(found.length);
      const siblings = element.parentElement ? [...element.parentElement.children] : [];
      found.push({
        key: `[data-walk="${found.length}"]`,
        classes: element.className,
        setting: element.dataset.setting ?? null,
        step: siblings.indexOf(element) + 1,
        x,
        y,
      });
    }
    return found;
  }, within);
}

/**
 * The nth control of the floating panel that its kind shows, scrolled into the panel's view first
 * as a reader would; null past the last. A control still covered there is reported as such.
 */
function nthPanelControl(page: Page, n: number): Promise<Control | "covered" | null> {
  return page.evaluate((wanted) => {
    const selector = "button, [role=button], [role=switch], .vmox-slider-notch, #vmox-last-read li";
    const shown = [...document.querySelectorAll<HTMLElement>(`#vmox-multilayer :is(${selector})`)].filter(
      (element) => element.getClientRects().length > 0,
    );
    const element = shown[wanted];
    if (!element) return null;
    element.scrollIntoView({ block: "nearest" });
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const hit = document.elementFromPoint(x, y);
    if (!hit || !(element === hit || element.contains(hit))) return "covered";
    for (const old of document.querySelectorAll<HTMLElement>("[data-walk]")) delete old.dataset.walk;
    element.dataset.walk = "panel";
    const siblings = element.parentElement ? [...element.parentElement.children] : [];
    return {
      key: '[data-walk="panel"]',
      classes: element.className,
      setting: element.dataset.setting ?? null,
      step: siblings.indexOf(element) + 1,
      x,
      y,
    };
  }, n);
}

describe.each(GEOMETRIES)("every control on the $name", ({ name, options }) => {
  let viewer: Viewer;
  let dataDir: string;
  let page: Page;
  let finger: Finger | null = null;
  let address: string;
  const later = new Set<string>();
  /** How many controls each row of ACTS was walked for. */
  const walked = new Map<string, number>();

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "vmox-controls-"));
    viewer = await openViewer({ ...libraryEnv(dataDir), URL_MI_PERFIL: ACCOUNT });
    address = `${viewer.origin}/index.html?isbn=${await isbnOf(viewer.origin, "Manual de Live Systems")}`;
    const context = await viewer.browser.newContext(options);
    page = await context.newPage();
    // An Android web view names its host object; without it the viewer takes an old Android.
    if (options.userAgent === ANDROID) await page.addInitScript(() => Object.assign(window, { Android: {} }));
    if (options.hasTouch) finger = await Finger.on(page);
    await page.goto(address);
    await logIn(page);
    await bookShown(page);
    // Into the book, so that both page strips have somewhere to go.
    await page.evaluate(() => window.Book.Chunks.goTo(40, 1500, () => {}, false, true));
    await page.waitForFunction(() => window.Book.PositionTrack.currentReadingPosition?.chunkNumber === 40);
    await settled(page);
    if (finger) await barsBack(page, finger);
  });
  afterAll(async () => {
    await viewer.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function activate(control: { x: number; y: number }): Promise<void> {
    if (finger) await finger.tap(control);
    else await page.mouse.click(control.x, control.y);
  }

  /** Activates a control and waits for the effect its row names; unnamed controls are returned. */
  async function walk(control: Control): Promise<string | null> {
    const laterRow = await page.evaluate(
      ({ key, rows }) => rows.find((row) => document.querySelector(key)?.matches(row.selector))?.reason,
      { key: control.key, rows: LATER },
    );
    if (laterRow) {
      later.add(laterRow);
      return null;
    }
    const index = await page.evaluate(
      ({ key, selectors }) =>
        selectors.findIndex((selector) => document.querySelector(key)?.matches(selector)),
      { key: control.key, selectors: ACTS.map((row) => row.selector) },
    );
    const row = ACTS[index];
    if (!row) return control.classes;
    walked.set(row.selector, (walked.get(row.selector) ?? 0) + 1);
    const before = await look(page);
    await activate(control);
    await expect
      .poll(async () => row.effect(before, await look(page), control), { message: control.classes })
      .toBe(true);
    await settled(page);
    if (row.afterwards === "again") await activate(control);
    if (row.afterwards === "back") {
      const back = await page.locator(`#${(await look(page)).window} .vmox-back-button`).boundingBox();
      if (back) await activate({ x: back.x + back.width / 2, y: back.y + back.height / 2 });
      await expect.poll(async () => (await look(page)).window).toBeNull();
    }
    return null;
  }

  /** Waits for a panel of the kind to stand where it goes: on phones it slides up first. */
  async function panelOpen(kind: string, message?: string): Promise<void> {
    await expect.poll(async () => (await look(page)).panel, { message }).toBe(kind);
    await page.waitForFunction(
      () => document.getElementById("vmox-multilayer")?.getAnimations().length === 0,
    );
  }

  /** Closes the panel as a reader does: the go-back button where there is one, else the page. */
  async function closePanel(): Promise<void> {
    const size = page.viewportSize() ?? { width: 0, height: 0 };
    const goBack = page.locator("#vmox-multilayer-goback");
    if (await goBack.isVisible()) {
      const box = await goBack.boundingBox();
      if (box) await activate({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    } else if (finger) {
      await activate({ x: size.width / 2, y: size.height / 2 });
    } else {
      // On the desktop the page strips are the page's clickable parts.
      const strip = await page.locator("#vmox-prev-page").boundingBox();
      if (strip) await activate({ x: strip.x + strip.width / 2, y: strip.y + strip.height / 2 });
    }
    await expect.poll(async () => (await look(page)).panel).toBeNull();
    await settled(page);
  }

  it("acts on every button, strip and handle of the reading window and its toolbars", async () => {
    const unnamed: string[] = [];
    const panelOpeners = ".vmox-library-button, .vmox-font-button, .vmox-bright-button, .vmox-config-button";
    for (const control of await visibleControls(page, "#vmox-reading")) {
      const opensPanel = await page.evaluate(
        ({ key, openers }) => document.querySelector(key)?.matches(openers) === true,
        { key: control.key, openers: panelOpeners },
      );
      const left = await walk(control);
      if (left) unnamed.push(left);
      if (opensPanel) await closePanel();
    }
    expect(unnamed).toEqual([]);
    // The walk is only as good as what it found: the toolbar's own buttons and both strips.
    for (const selector of [
      panelOpeners.split(", "),
      ".vmox-toc-button",
      ".vmox-search-button",
      "#vmox-prev-page, #vmox-next-page",
    ].flat()) {
      expect(walked.get(selector), selector).toBeGreaterThan(0);
    }
  });

  it.each([
    { kind: "font", before: { fontFamily: "Times" } },
    { kind: "bright", before: { color: "black" } },
    { kind: "config", before: {} },
  ])("acts on every control of the $kind panel", async ({ kind, before }) => {
    await page.evaluate((values) => {
      const { Application } = window;
      Object.assign(Application.Config.settings, values);
      Application.Config.apply();
    }, before);
    await settled(page);
    const button = page.locator(`.vmox-${kind}-button >> visible=true`).first();
    const box = await button.boundingBox();
    if (!box) throw new Error(`no ${kind} button on the ${name}`);
    await activate({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await panelOpen(kind);
    await settled(page);
    const unnamed: string[] = [];
    // The annotations switch restarts the viewer and the go-back button closes the panel: last.
    const isLast = (c: Control) => c.setting === "enableHighlights" || c.classes.includes("goback");
    const deferred: Control[] = [];
    for (let n = 0; ; n++) {
      const control = await nthPanelControl(page, n);
      if (control === null) break;
      if (control === "covered") {
        unnamed.push(`control ${n} of the panel is covered`);
        continue;
      }
      if (isLast(control)) {
        deferred.push(control);
        continue;
      }
      const left = await walk(control);
      if (left) unnamed.push(left);
    }
    expect(unnamed).toEqual([]);
    if (kind !== "config") {
      expect(walked.get(`.vmox-${kind} .vmox-slider-notch`)).toBe(7);
      expect(walked.get(`.vmox-btn-box-${kind} button`)).toBe(3);
      // The choice in force stays marked once the finger or the button is lifted.
      const marked = await page.evaluate(
        (box) =>
          [...document.querySelectorAll(`.vmox-btn-box-${box} button.active`)].map((b) => b.textContent),
        kind,
      );
      expect(marked).toEqual([kind === "font" ? "Times" : "Negro"]);
    } else {
      // Every switch but the annotations one, walked last; fewer on touch devices (no image group).
      expect(walked.get(".vmox-config .vmox-control")).toBe(options.hasTouch ? 5 : 6);
    }
    const goBack = deferred.find((c) => c.classes.includes("goback"));
    if (goBack) {
      await activate(goBack);
      await expect.poll(async () => (await look(page)).panel).toBeNull();
    } else {
      await closePanel();
    }
    const annotations = deferred.find((c) => c.setting === "enableHighlights");
    if (annotations) {
      await activate({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
      await panelOpen(kind);
      const was = (await look(page)).settings.enableHighlights;
      const where = await page.evaluate(() => {
        const control = document.querySelector('.vmox-config .vmox-control[data-setting="enableHighlights"]');
        control?.scrollIntoView({ block: "nearest" });
        const box = control?.getBoundingClientRect();
        return box && { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      });
      if (!where) throw new Error("the annotations switch is gone");
      await activate(where);
      await expect.poll(async () => (await look(page)).settings.enableHighlights).toBe(!was);
      await bookShown(page);
      // The restart is a start like the first: its bars slide out after its first page too.
      if (finger) await barsBack(page, finger);
    }
  });

  it("opens the chosen last-read book, and the library button of the panel leaves for the shelves", async () => {
    const button = await page.locator(".vmox-library-button >> visible=true").first().boundingBox();
    if (!button) throw new Error("no library button");
    await activate({ x: button.x + button.width / 2, y: button.y + button.height / 2 });
    await panelOpen("library");
    await page.locator("#vmox-last-read li").first().waitFor();
    // The press look of the tap that opened the panel is taken off again; the open book keeps its tick.
    await page.waitForFunction(() => document.querySelector(".vmox-library-button.active") === null);
    expect(await page.locator("#vmox-last-read li.active").count()).toBe(1);
    const loads: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/rest/epub/tableOfContents/")) loads.push(request.url());
    });
    const entry = await page.locator("#vmox-last-read li").first().boundingBox();
    if (!entry) throw new Error("no last-read entry");
    await activate({ x: entry.x + entry.width / 2, y: entry.y + entry.height / 2 });
    await expect.poll(() => loads.length).toBe(1);
    await bookShown(page);
    const point = { x: button.x + button.width / 2, y: button.y + button.height / 2 };
    // Named in the failure: what stood under the finger when it came down.
    const under = await page.evaluate(({ x, y }) => {
      const element = document.elementFromPoint(x, y);
      return element ? `${element.tagName.toLowerCase()}#${element.id}.${element.className}` : "nothing";
    }, point);
    await activate(point);
    await panelOpen("library", `the tap on the library button met ${under}`);
    const library = await page.locator(".vmox-go-to-library").boundingBox();
    if (!library) throw new Error("no library link");
    await Promise.all([
      page.waitForURL((url) => !url.pathname.endsWith("/index.html")),
      activate({ x: library.x + library.width / 2, y: library.y + library.height / 2 }),
    ]);
    if (!later.has("leaves the page")) return;
    await page.goto(address);
    await bookShown(page);
    const [popup] = await Promise.all([page.waitForEvent("popup"), page.click("#vmox-fullscreen-button")]);
    expect(new URL(popup.url()).searchParams.get("fs")).toBe("1");
  });

  it("points every window's account link at the deployment's account page", async () => {
    await page.goto(address);
    const links = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLAnchorElement>("a.vmox-btn-counter")].map((link) => link.href),
      );
    // Pointed once the bindings are made, which start-up does after the token is checked.
    await expect.poll(async () => new Set(await links())).toEqual(new Set([ACCOUNT]));
    expect((await links()).length).toBeGreaterThanOrEqual(4);
  });

  it("names the controls whose work is another issue's", () => {
    // Text mode shows no zoom or mode controls, and no public annotations exist in this store.
    expect([...later]).toEqual([]);
  });
});
