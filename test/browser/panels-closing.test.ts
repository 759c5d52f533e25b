// The ways out of what stands over the page on a desktop: Esc, a click outside a panel and a
// panel's own button again, each read back from what is in front afterwards.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pick, selectWords, visibleWords } from "./annotate-helpers.ts";
import { settled } from "./reading-fixture.ts";
import { type ManualOpen, readingManual } from "./single-book.ts";
import { type BuiltViewer, type Roots, serveBuiltViewer } from "./viewer-build.ts";

/**
 * The page's window with the root objects that the separate build exposes. The cast exists only
 * for the type checker and is gone when a function runs in the browser.
 */
type Win = Window & Roots;

/** What is in front, as the reader sees it: a system dialog, the floating panel's kind, or a window. */
function front(page: Page): Promise<string> {
  // Asks from the top layer down and stops at the first one shown, so a dialog over an open panel
  // reads as "dialog".
  return page.evaluate(() => {
    const shown = (element: Element | null) => element !== null && !element.classList.contains("vmox-hidden");
    if (shown(document.getElementById("vmox-system-dialog-layer"))) return "dialog";
    const panel = document.getElementById("vmox-multilayer");
    if (panel && shown(panel)) {
      // The kind is read from the class: `vmox-layer-font` gives "panel font". Classes starting
      // with `vmox-layer-bleed` share the prefix and are passed over.
      const kind = [...panel.classList].find((name) => /^vmox-layer-(?!bleed)/.test(name));
      return `panel ${kind?.replace("vmox-layer-", "")}`;
    }
    // Every window shown is listed, so an answer of exactly "window reading" also proves that no
    // other window is left open.
    const windows = [...document.querySelectorAll(".vmox-window")].filter(shown);
    return `window ${windows.map((element) => element.id.replace("vmox-", "")).join(" ")}`;
  });
}

/**
 * A missing overlay counts as up, so waiting for false also requires the element to exist.
 */
const overlayUp = (page: Page) =>
  page.evaluate(() => !document.getElementById("vmox-overlay")?.classList.contains("vmox-hidden"));

const TITLES: Record<string, string> = { font: "Ajustar texto", bright: "Ajustar brillo", config: "Ajustes" };

/**
 * Clicks at coordinates with the mouse instead of through the locator, which would wait for the
 * element to be uncovered. Whatever lies on top at that point takes the click, as it would for a
 * reader.
 */
async function clickCentre(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const openPanel = (kind: string) => (page: Page) => clickCentre(page, `.vmox-header .vmox-${kind}-button`);

/** A new note on two words of the page, its panel open and not saved. */
async function openNewNote(page: Page): Promise<void> {
  // The words must be selected before the note button is clicked, since the note is made on that
  // selection.
  const words = await visibleWords(page);
  await selectWords(page, pick(words, 3), pick(words, 4));
  await page.click("#vmox-note-button");
}

const esc = (page: Page) => page.keyboard.press("Escape");
/** A click on the text of the page: on the desktop it neither turns nor toggles anything. */
const clickPage = (page: Page) => clickCentre(page, ".vmox-page-text");
/**
 * The same action as opening: the second click on a panel's button is what closes it.
 */
const clickButton = (kind: string) => openPanel(kind);

/**
 * One row of the tables below. `what` and `how` fill the test's title, and `shown` is the answer
 * `front` must give once `open` has run, before `close` is tried.
 */
interface Case {
  what: string;
  how: string;
  open(page: Page): Promise<unknown>;
  shown: string;
  close(page: Page): Promise<unknown>;
}

/**
 * The first three kinds are crossed with three ways out, which makes nine rows. The first of them
 * opens "Ajustar texto", expects "panel font" and closes it with Esc.
 */
const CLOSING: Case[] = [
  ...["font", "bright", "config"].flatMap((kind) =>
    [
      { how: "Esc", close: esc },
      { how: "a click on the page", close: clickPage },
      { how: "its button again", close: clickButton(kind) },
    ].map((way) => ({ what: `"${TITLES[kind]}"`, open: openPanel(kind), shown: `panel ${kind}`, ...way })),
  ),
  { what: "a new note's panel", how: "Esc", open: openNewNote, shown: "panel note", close: esc },
  {
    what: "a new note's panel",
    how: "a click on the page",
    open: openNewNote,
    shown: "panel note",
    close: clickPage,
  },
  {
    what: "a system dialog with a close button",
    how: "Esc",
    // With the status set to false the info button brings up a system dialog instead of its
    // window. The status is put back at once, because the rows share one page.
    open: async (page) => {
      await page.evaluate(() => window.IO.changeStatus(false));
      await page.click(".vmox-header .vmox-info-button");
      await page.evaluate(() => window.IO.changeStatus(true));
    },
    shown: "dialog",
    close: esc,
  },
  ...[
    { name: "toc", button: "vmox-toc-button" },
    { name: "markups", button: "vmox-markups-button" },
    { name: "info", button: "vmox-info-button" },
  ].map(({ name, button }) => ({
    what: `the ${name} window`,
    how: "Esc",
    open: (page: Page) => clickCentre(page, `.vmox-header .${button}`),
    shown: `window ${name}`,
    close: esc,
  })),
];

/**
 * Here `close` is only an attempt, and `after` is what must be in front once it has been made.
 */
const STAYING: Array<Case & { after: string }> = [
  {
    what: '"Ajustar texto"',
    how: "a click inside it",
    open: openPanel("font"),
    shown: "panel font",
    close: (page) => clickCentre(page, "#vmox-multilayer .vmox-multilayer-title"),
    after: "panel font",
  },
  {
    what: '"Ajustar texto"',
    how: "another panel's button, which opens that one",
    open: openPanel("font"),
    shown: "panel font",
    close: openPanel("bright"),
    after: "panel bright",
  },
];

// All these tests share one page, so each has to leave it with the reading window in front for the
// next.
describe("closing panels, dialogs and windows on a desktop", () => {
  let manual: ManualOpen;
  let page: Page;

  beforeAll(async () => {
    manual = await readingManual();
    page = manual.page;
    await page.evaluate(() => window.Book.Chunks.goTo(40, 1500, () => {}, false, true));
    // The jump is over only when the tracked position has reached chunk 40. Going on earlier would
    // let a late page change spoil the comparison of places.
    await page.waitForFunction(() => window.Book.PositionTrack.currentReadingPosition?.chunkNumber === 40);
    await settled(page);
  });
  afterAll(async () => manual.close());

  // Resource and page number together, because a page number alone could repeat in another
  // resource.
  const place = () =>
    page.evaluate(() => `${window.Book.Resources.Current.number}:${window.Book.Pages.current}`);

  it.each(CLOSING)("closes $what on $how, back to the page", async ({ open, shown, close }) => {
    await open(page);
    await expect.poll(() => front(page)).toBe(shown);
    await settled(page);
    // Taken after the panel has opened and the page has settled, so the comparison covers the
    // closing alone: a click that closed the panel and also turned the page would show up.
    const before = await place();
    await close(page);
    await expect.poll(() => front(page)).toBe("window reading");
    await settled(page);
    expect(await place()).toBe(before);
    // Polled, since the overlay may go a moment after the panel.
    await expect.poll(() => overlayUp(page)).toBe(false);
    // Nothing of a note closed unsaved stays on the page.
    expect(await page.locator('.vmox-text-column .vmox-mark[data-id="-1"]').count()).toBe(0);
  });

  it("takes Esc on the bare page as nothing to close: the reader stays on the page", async () => {
    await esc(page);
    await esc(page);
    await settled(page);
    expect(await front(page)).toBe("window reading");
    // The path shows that Esc did not leave the viewer; two presses make sure the first has not
    // prepared an exit for the second.
    expect(new URL(page.url()).pathname).toBe("/index.html");
  });

  it.each(STAYING)("keeps $what open on $how", async ({ open, shown, close, after }) => {
    await open(page);
    await expect.poll(() => front(page)).toBe(shown);
    await close(page);
    // Waits for the page to settle and then reads once. A poll would pass at once on a panel that
    // is still open but about to close.
    await settled(page);
    expect(await front(page)).toBe(after);
    await esc(page);
    await expect.poll(() => front(page)).toBe("window reading");
  });
});

/**
 * Under the overlay only what stands above it takes Esc. Set up through the root objects of a
 * build of its own, since the page the host sees reaches none of these layers.
 */
describe("Esc while the overlay is up", () => {
  let served: BuiltViewer;
  let page: Page;
  beforeAll(async () => {
    served = await serveBuiltViewer();
    page = await served.open({ viewport: { width: 1100, height: 700 } });
  });
  afterAll(async () => served.close());

  it.each([
    {
      what: "the preview-end panel, closed as its button does",
      set: () => (window as unknown as Win).Interface.Multilayer.showLookInside("Fin de la muestra"),
      after: "window reading",
    },
    {
      what: "a dialog without a close button, which stays",
      set: () => (window as unknown as Win).System.Dialog.show("Aviso", "Sin cierre", [], false),
      after: "dialog",
    },
    {
      what: "the login dialog, which stays",
      set: () => (window as unknown as Win).System.Login.show(() => {}),
      after: "login",
    },
    {
      what: "a panel under a wait, which stays until the wait is over",
      // The order builds the case: the panel is opened first, then the wait raises the overlay
      // over it, and Esc must not reach the panel underneath.
      set: () => {
        const w = window as unknown as Win;
        w.Interface.Multilayer.show("font", "Ajustar texto");
        w.System.Loading.General.show();
      },
      after: "panel font",
    },
  ])("takes $what", async ({ set, after }) => {
    // Brings every case to the same start: no wait, no login and only the reading window shown.
    // The classes are switched by hand, so `Window.current` has to be set to match.
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.System.Loading.General.hide();
      w.System.Login.hide();
      for (const element of document.querySelectorAll(".vmox-window")) {
        element.classList.toggle("vmox-hidden", element.id !== "vmox-reading");
      }
      w.Interface.Window.current = "reading";
    });
    await page.evaluate(set);
    await page.keyboard.press("Escape");
    // Reads the state the objects keep rather than the classes, with login and dialog asked before
    // the panel. `showing` and `kind` answer for what is open even while the overlay covers it.
    const seen = await page.evaluate(() => {
      const { Interface, System } = window as unknown as Win;
      if (System.Login.showing) return "login";
      if (System.Dialog.showing) return "dialog";
      const kind = Interface.Multilayer.kind();
      return kind ? `panel ${kind}` : `window ${Interface.Window.current}`;
    });
    expect(seen).toBe(after);
    // Clears the dialog and the panel, which the reset at the start of a case does not touch; a
    // wait or a login left up is cleared there.
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.System.Dialog.hide();
      w.Interface.Multilayer.hide(false);
    });
  });
});
