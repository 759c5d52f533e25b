// The font, brightness, settings and library panels on the desktop, used as a reader uses them:
// opened from the toolbar, their controls clicked, their effect read back from the page.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bookShown,
  firstLetterShown,
  isbnOf,
  jumpTo,
  type Letter,
  letterShown,
  type ReaderAtBook,
  settled,
} from "./reading-fixture.ts";
import { readerAtBook } from "./shared-library.ts";

/**
 * The relayout tests compare the reading position with this exact pair, so a relayout that
 * rewrites the position fails even if the right page stays on screen.
 */
const PLACE = { chunk: 90, offset: 1500 };

/** The kind class of the open panel, or null while it is hidden. */
function openKind(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const panel = document.getElementById("vmox-multilayer");
    if (!panel || panel.classList.contains("vmox-hidden")) return null;
    // The lookahead skips layer classes that begin with "bleed", which say nothing of the kind:
    // from "vmox-layer-font" this gives "font". A visible panel with no other layer class gives
    // null, just as a hidden one does.
    const kind = [...panel.classList].find((name) => /^vmox-layer-(?!bleed)/.test(name));
    return kind?.replace("vmox-layer-", "") ?? null;
  });
}

/**
 * One name serves twice, in the button's class and in the panel's. Another panel may still be
 * open: the poll waits until the kind has changed to the one asked for.
 */
async function openPanel(page: Page, kind: string): Promise<void> {
  await page.click(`.vmox-header .vmox-${kind}-button`);
  await expect.poll(() => openKind(page)).toBe(kind);
}

function readingPosition(page: Page) {
  return page.evaluate(() => {
    const position = window.Book.PositionTrack.currentReadingPosition;
    // The fields are renamed to match PLACE, and a missing position is passed on as it is.
    return position && { chunk: position.chunkNumber, offset: position.offset };
  });
}

/** How light the reading window's header is, 0 black to 1 white: the bars follow a dark theme. */
function barsLightness(page: Page): Promise<number> {
  return page.evaluate(() => {
    const header = document.querySelector("#vmox-reading .vmox-header") as Element;
    // Takes the numbers out of a colour such as "rgb(184, 178, 165)"; a fourth one, the alpha, is
    // ignored, so a fully transparent black reads as black.
    const [r = 0, g = 0, b = 0] = (getComputedStyle(header).backgroundColor.match(/\d+/g) ?? []).map(Number);
    // The weights add up to 1, which keeps the result between 0 and 1: 184, 178 and 165 give about
    // 178.3 / 255, or 0.70.
    return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
  });
}

/** Clicks a control of the open panel and lets the relayout it starts run. */
async function choose(page: Page, selector: string): Promise<void> {
  // The selector is looked up inside the panel, so the panel must be open already. Several choices
  // can follow one another without opening it again.
  await page.click(`#vmox-multilayer ${selector}`);
  await settled(page);
}

// The tests share one page and run in order, each starting from the panel, text size, page and
// settings the one before left. Moving one, or running it alone, changes what the later ones find.
describe("the reading panels on the desktop", () => {
  let reader: ReaderAtBook;
  let page: Page;
  /** The first letter of the page the jump showed, which the relayouts keep on screen. */
  let top: Letter;

  beforeAll(async () => {
    reader = await readerAtBook("Manual de Live Systems");
    page = reader.page;
    await jumpTo(page, PLACE.chunk, PLACE.offset, 30);
    const shown = await firstLetterShown(page);
    // Without a letter to follow, the relayout tests would have nothing to look for, so the set-up
    // stops here.
    if (!shown) throw new Error("the jump's page shows no text");
    top = shown;
  });
  afterAll(async () => reader.close());

  it.each([
    // Right of the middle the panel stands left of its button; left of it, right of the button.
    { kind: "font", title: "Ajustar texto", arrowFromCentre: -9 },
    { kind: "library", title: "Biblioteca", arrowFromCentre: 0 },
  ])("hangs the $kind panel under its button, the arrow at it", async ({ kind, title, arrowFromCentre }) => {
    // The second case starts with the font panel still open, so it also covers going from one
    // panel straight to another.
    await openPanel(page, kind);
    // The kind is passed as an argument because the function runs in the browser and cannot see
    // the test's variables. Measuring all boxes in one call keeps them from the same layout.
    const geometry = await page.evaluate((kind) => {
      const box = (selector: string) => (document.querySelector(selector) as Element).getBoundingClientRect();
      const button = box(`.vmox-header .vmox-${kind}-button`);
      return {
        title: document.querySelector(".vmox-multilayer-title")?.textContent,
        buttonCentre: button.left + button.width / 2,
        arrowLeft: box("#vmox-multilayer .vmox-style01-arrow").left,
        borderLeft: box("#vmox-multilayer .vmox-style01-arrow-border").left,
        panelTop: box("#vmox-multilayer").top,
      };
    }, kind);
    expect(geometry.title).toBe(title);
    // The arrow is placed inside the panel's 1 px border.
    expect(geometry.arrowLeft - geometry.buttonCentre - 1).toBeCloseTo(arrowFromCentre, 0);
    // With a precision of 0, toBeCloseTo accepts a difference under half a pixel, so 1.6 passes
    // and 1.4 does not.
    expect(geometry.arrowLeft - geometry.borderLeft).toBeCloseTo(2, 0);
    expect(geometry.panelTop).toBe(50);
  });

  it("sizes the text 1.15 to the fourth at notch 7 and keeps the page's first word on it", async () => {
    await openPanel(page, "font");
    await choose(page, ".vmox-font .vmox-slider07");
    // Dividing the column's size by that of the element around the text gives the scale alone,
    // whatever the base size is. Four steps of 1.15 make 1.15 * 1.15 * 1.15 * 1.15 = 1.749.
    const scale = await page.evaluate(() => {
      const column = document.querySelector(".vmox-text-column") as Element;
      const text = document.querySelector(".vmox-page-text") as Element;
      return (
        Number.parseFloat(getComputedStyle(column).fontSize) /
        Number.parseFloat(getComputedStyle(text).fontSize)
      );
    });
    expect(scale).toBeCloseTo(1.749, 2);
    expect(await letterShown(page, top.index)).toBe(true);
    expect(await readingPosition(page)).toEqual(PLACE);
  });

  it("keeps the first word through ten size changes back and forth, ending on the page it began on", async () => {
    // The text is at notch 7 here, left so by the test before, and each round ends on notch 7 too.
    // Only with equal sizes can the page numbers be compared.
    const began = await page.evaluate(() => window.Book.Pages.current);
    for (let round = 0; round < 5; round++) {
      for (const notch of ["vmox-slider02", "vmox-slider07"]) {
        await choose(page, `.vmox-font .${notch}`);
        expect(await letterShown(page, top.index), `after ${notch} in round ${round}`).toBe(true);
      }
    }
    expect(await page.evaluate(() => window.Book.Pages.current)).toBe(began);
    expect(await readingPosition(page)).toEqual(PLACE);
  });

  it("keeps the first word through a family, columns, hyphenation and justification change", async () => {
    // The font panel is still open from the test before.
    await choose(page, ".vmox-verdana-button");
    expect(await letterShown(page, top.index), "family").toBe(true);
    await page.click("#vmox-reading .vmox-next-page");
    await settled(page);
    await expect.poll(() => openKind(page)).toBeNull();
    // The turn moved the reader on; the relayouts below keep the page now read.
    const now = await readingPosition(page);
    // The turn left the earlier first letter behind, so the checks from here on follow the first
    // letter of the new page.
    const turnedTo = await firstLetterShown(page);
    if (!turnedTo) throw new Error("the page turned to shows no text");
    // This button is in the header and not in a panel, so choose, which looks inside the panel,
    // cannot be used.
    await page.click(".vmox-header .vmox-twocolumns-button");
    await settled(page);
    expect(await letterShown(page, turnedTo.index), "two columns").toBe(true);
    await openPanel(page, "config");
    // Each switch is clicked once and stays as it is afterwards; the next test begins by checking
    // the values these clicks leave.
    for (const setting of ["hyphenate", "fullJustify"]) {
      await choose(page, `.vmox-config .vmox-control[data-setting="${setting}"]`);
      expect(await letterShown(page, turnedTo.index), setting).toBe(true);
    }
    expect(await readingPosition(page)).toEqual(now);
  });

  it("shows every settings switch as set when the panel opens again", async () => {
    // Maps each switch's setting name to whether it looks on, which is the absence of the "off"
    // class, so that it can be compared with the configuration.
    const shown = () =>
      page.evaluate(() =>
        Object.fromEntries(
          [...document.querySelectorAll<HTMLElement>(".vmox-config .vmox-control")].map((control) => [
            control.dataset.setting,
            !control.classList.contains("off"),
          ]),
        ),
      );
    const settings = () =>
      page.evaluate(() => {
        const { settings } = window.Application.Config;
        return { hyphenate: settings.hyphenate, fullJustify: settings.fullJustify };
      });
    expect(await settings()).toEqual({ hyphenate: true, fullJustify: false });
    // Changed behind the panel's back, as a second tab or the start-up would.
    await page.evaluate(() => {
      window.Application.Config.settings.pageTransition = false;
    });
    // The settings panel is still open from the test before. Turning a page closes it, so the next
    // click truly opens it again with the changed value.
    await page.click("#vmox-reading .vmox-prev-page");
    await expect.poll(() => openKind(page)).toBeNull();
    await openPanel(page, "config");
    expect(await shown()).toMatchObject({ hyphenate: true, fullJustify: false, pageTransition: false });
    // The switch and the configuration could agree while the text did not, so the class on the
    // text is checked too.
    const justified = await page.evaluate(() =>
      document.querySelector(".vmox-page-text")?.classList.contains("vmox-justify"),
    );
    expect(justified).toBe(false);
  });

  it("paints each theme and brightness notch from the brightness panel", async () => {
    await openPanel(page, "bright");
    // Class and computed colour are read together: the class shows which theme and notch were
    // applied, the colour that the styles for that pair took effect.
    const painted = async () =>
      page.evaluate(() => [document.body.className, getComputedStyle(document.body).backgroundColor]);
    await choose(page, ".vmox-sepia-button");
    await choose(page, ".vmox-bright .vmox-slider03");
    expect(await painted()).toEqual(["vmox-bright-3 vmox-sepia", "rgb(184, 178, 165)"]);
    await choose(page, ".vmox-black-button");
    await choose(page, ".vmox-bright .vmox-slider07");
    expect(await painted()).toEqual(["vmox-bright-7 vmox-black", "rgb(0, 0, 0)"]);
    expect(await barsLightness(page)).toBeLessThan(0.15);
    // Only the theme changes here, and notch 7 has to survive it, as the class expected next
    // shows.
    await choose(page, ".vmox-white-button");
    expect(await painted()).toEqual(["vmox-bright-7 vmox-white", "rgb(255, 255, 255)"]);
    expect(await barsLightness(page)).toBeGreaterThan(0.85);
  });

  it("follows the pointer along a slider while the button is held", async () => {
    const notch = (n: number) => page.locator(`#vmox-multilayer .vmox-bright .vmox-slider0${n}`);
    const centre = async (n: number) => {
      const box = await notch(n).boundingBox();
      if (!box) throw new Error(`notch ${n} is not shown`);
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    // Both centres are measured before the button goes down, so the drag follows fixed points. The
    // brightness panel is still open from the test before, at notch 7.
    const [from, to] = [await centre(6), await centre(2)];
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 8 });
    await page.mouse.up();
    // The press lands on notch 6, so a slider that heard only the press would give 6 here; 2 shows
    // that it followed the moves.
    const bright = await page.evaluate(() => window.Application.Config.settings.bright);
    expect(bright).toBe(2);
  });

  it("shares the book to the reader's switched-on networks, and not offline", async () => {
    // The deployment keeps the share button hidden; shown, it must work.
    await page.evaluate(() => {
      for (const button of document.querySelectorAll(".vmox-share-button"))
        button.classList.remove("vmox-hidden");
    });
    await openPanel(page, "share");
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("#vmox-multilayer .vmox-share [data-netid]")]
        .filter((row) => !row.classList.contains("vmox-hidden"))
        .map((row) => row.dataset.netid),
    );
    expect(rows).toEqual(["2", "6"]);
    // Switches network 6 off, so that publishing has to reach network 2 alone.
    await page.click('#vmox-multilayer .vmox-share [data-netid="6"] .vmox-control');
    const sent: Array<{ network: string | null; text: string | null }> = [];
    // Listening starts before the publish click, and other requests are filtered out by their
    // path.
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (!url.pathname.endsWith("/reader/guardarNota")) return;
      sent.push({ network: url.searchParams.get("idsocial"), text: url.searchParams.get("texto") });
    });
    await page.click("#vmox-multilayer .vmox-publish");
    await expect.poll(() => openKind(page)).toBeNull();
    expect(sent).toHaveLength(1);
    expect(sent[0]?.network).toBe("2");
    expect(sent[0]?.text).toMatch(/^Leyendo Manual de Live Systems\. Lo puedes encontrar en http:\/\/\S+$/);

    // Changes the viewer's own idea of the connection; the browser's network stays up.
    await page.evaluate(() => window.IO.changeStatus(false));
    // Clicked directly, because openPanel would wait for a share panel that must not open.
    await page.click(".vmox-header .vmox-share-button");
    await page.locator("#vmox-system-dialog").waitFor({ state: "visible" });
    expect(await page.textContent("#vmox-system-dialog")).toContain("Sin conexión");
    expect(await openKind(page)).toBeNull();
    await page.click("#vmox-system-dialog .vmox-button1");
    // Put back because the next test goes on with the same page.
    await page.evaluate(() => window.IO.changeStatus(true));
  });

  it("lists the books read last with the open one ticked, and opens the one chosen", async () => {
    // Opening a second book as the same reader gives the list two entries. The comparison below
    // fixes their order as well: the book opened last comes first.
    const moby = await isbnOf(reader.viewer.origin, "Moby-Dick");
    await page.goto(`${reader.viewer.origin}/index.html?isbn=${moby}`);
    await bookShown(page);
    await openPanel(page, "library");
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>("#vmox-last-read li")].map((entry) => [
            entry.dataset.isbn,
            entry.textContent,
            entry.classList.contains("active"),
          ]),
        ),
      )
      .toEqual([
        [moby, "Moby-Dick", true],
        [reader.isbn, "Manual de Live Systems", false],
      ]);
    await page.click(`#vmox-last-read li[data-isbn="${reader.isbn}"]`);
    await expect.poll(() => openKind(page)).toBeNull();
    // The new ISBN alone is not enough: the title and the end of the start-up show that the chosen
    // book has really loaded.
    await page.waitForFunction((isbn) => {
      const { Application, Book } = window;
      return Book.isbn === isbn && Book.title === "Manual de Live Systems" && !Application.isStartingUp;
    }, reader.isbn);
  });
});
