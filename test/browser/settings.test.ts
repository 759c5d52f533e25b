// The reader's settings applied to the built viewer page: theme and brightness colours, font
// family and size steps, columns and alignment, read back from the computed styles.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chunkEnd, marker } from "./reading-fixture.ts";
import { type BuiltViewer, serveBuiltViewer } from "./viewer-build.ts";

/**
 * Each pair is background then text, keyed by theme and by brightness level. On white, one level
 * down takes 0x11 off every channel of both colours until the text reaches #000000 at level 2, so
 * levels 2 and 1 share their text colour. On black the background stays put and only the text
 * dims, by 0x22 a level. The theme keys also drive the loop in the browser, so a theme added here
 * is tested without further change.
 */
const COLOURS: Record<string, Record<number, [string, string]>> = {
  white: {
    7: ["#ffffff", "#555555"],
    6: ["#eeeeee", "#444444"],
    5: ["#dddddd", "#333333"],
    4: ["#cccccc", "#222222"],
    3: ["#bbbbbb", "#111111"],
    2: ["#aaaaaa", "#000000"],
    1: ["#999999", "#000000"],
  },
  sepia: {
    7: ["#fff7e5", "#534034"],
    6: ["#ede6d5", "#4d3b30"],
    5: ["#dbd4c5", "#47372d"],
    4: ["#c9c3b5", "#413229"],
    3: ["#b8b2a5", "#3c2e26"],
    2: ["#a6a195", "#362a22"],
    1: ["#948f85", "#30251e"],
  },
  black: {
    7: ["#000000", "#ffffff"],
    6: ["#000000", "#dddddd"],
    5: ["#000000", "#bbbbbb"],
    4: ["#000000", "#999999"],
    3: ["#000000", "#777777"],
    2: ["#000000", "#555555"],
    1: ["#000000", "#333333"],
  },
};

/**
 * Turns a table colour into the spelling that computed styles use, so the two compare as plain
 * strings. The slices start at 1, 3 and 5 to step over the "#": "#ede6d5" gives ed, e6, d5 and so
 * "rgb(237, 230, 213)". It needs six hex digits; the three-digit short form would not parse.
 */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

describe("the settings on the viewer page", () => {
  let viewer: BuiltViewer;
  // One page serves every test here, so settings, classes and column content left by one test are
  // still there in the next. Each test therefore sets the settings it depends on before it applies
  // them.
  let page: Page;

  beforeAll(async () => {
    viewer = await serveBuiltViewer();
    page = await viewer.open({ viewport: { width: 1280, height: 800 } });
    // The reading window in front, as when a book is open.
    await page.evaluate(() => {
      for (const element of document.querySelectorAll(".vmox-window")) {
        element.classList.toggle("vmox-hidden", element.id !== "vmox-reading");
      }
    });
  });
  afterAll(async () => viewer.close());

  it("gives every theme and brightness level the colours of its table row", async () => {
    // The callback runs in the browser and cannot see COLOURS, so the theme names go in as an
    // argument and plain strings come back. All 21 combinations are read in one call.
    const seen = await page.evaluate((themes) => {
      const result: Record<string, Record<number, [string, string]>> = {};
      for (const theme of themes) {
        result[theme] = {};
        for (let level = 1; level <= 7; level++) {
          Object.assign(window.Application.Config.settings, {
            color: theme,
            bright: level,
          });
          window.Application.Config.apply("bright");
          // Computed styles are live objects: the colours have to be copied out as strings before
          // the next turn of the loop applies another level.
          const style = getComputedStyle(document.body);
          const text = getComputedStyle(document.querySelector(".vmox-page-text") as Element);
          (result[theme] as Record<number, [string, string]>)[level] = [style.backgroundColor, text.color];
        }
      }
      return result;
    }, Object.keys(COLOURS));
    // Rebuilds the table in the shape the browser returned, hex turned to rgb. Object.entries
    // hands the levels over as strings, which still match, because numeric property names are
    // strings in the result too.
    const expected = Object.fromEntries(
      Object.entries(COLOURS).map(([theme, levels]) => [
        theme,
        Object.fromEntries(Object.entries(levels).map(([level, [bg, fg]]) => [level, [rgb(bg), rgb(fg)]])),
      ]),
    );
    expect(seen).toEqual(expected);
  });

  it("leaves the body exactly its brightness and theme classes and marks the chosen controls", async () => {
    const state = await page.evaluate(() => {
      // A class that belongs to no setting shows whether apply replaces the body's class list or
      // merely adds to it. The exact string expected below has no room for it, and fixes the order
      // of the two remaining classes as well.
      document.body.classList.add("leftover");
      Object.assign(window.Application.Config.settings, {
        color: "sepia",
        bright: 3,
      });
      window.Application.Config.apply("bright");
      // Gives one flag per element in document order, whatever the order of the selectors. Level 3
      // is therefore the third notch, and sepia the middle of the three theme buttons.
      const active = (selector: string) =>
        [...document.querySelectorAll(selector)].map((element) => element.classList.contains("active"));
      return {
        body: document.body.className,
        notches: active(".vmox-bright .vmox-slider-notch"),
        themes: active(".vmox-white-button, .vmox-sepia-button, .vmox-black-button"),
      };
    });
    expect(state.body).toBe("vmox-bright-3 vmox-sepia");
    expect(state.notches).toEqual([false, false, true, false, false, false, false]);
    expect(state.themes).toEqual([false, true, false]);
  });

  // The scale is the column's font size divided by that of the page text around it. Step 3 is the
  // unscaled one; step 7 makes 16px about 27.98px.
  it.each([
    { step: 1, scale: 0.756, family: "Georgia" },
    { step: 3, scale: 1, family: "Verdana" },
    { step: 4, scale: 1.15, family: "Times" },
    { step: 7, scale: 1.749, family: "Georgia" },
  ])("sets font step $step to about $scale em in $family", async ({ step, scale, family }) => {
    const seen = await page.evaluate(
      ([fontSize, fontFamily]) => {
        Object.assign(window.Application.Config.settings, {
          fontSize,
          fontFamily,
        });
        window.Application.Config.apply("font");
        const text = document.querySelector(".vmox-page-text") as Element;
        const column = document.querySelector(".vmox-text-column") as Element;
        // Notches are found from 0 while steps count from 1, hence the 1 added to the index. With
        // no notch active the result is 0, which matches no step.
        const notches = [...document.querySelectorAll(".vmox-font .vmox-slider-notch")];
        return {
          base: getComputedStyle(text).fontSize,
          ratio:
            Number.parseFloat(getComputedStyle(column).fontSize) /
            Number.parseFloat(getComputedStyle(text).fontSize),
          family: getComputedStyle(text).fontFamily,
          handle: notches.findIndex((notch) => notch.classList.contains("active")) + 1,
          button: document
            .querySelector(`.vmox-${String(fontFamily).toLowerCase()}-button`)
            ?.classList.contains("active"),
        };
      },
      [step, family] as const,
    );
    // The base must stay at 16px whatever the step, since the size setting acts on the column
    // inside the page text and not on the page text itself.
    expect(seen.base).toBe("16px");
    // Two digits means a difference under 0.005, enough to absorb the rounding of computed pixel
    // sizes.
    expect(seen.ratio).toBeCloseTo(scale, 2);
    // The computed family is a whole fallback list, possibly quoted, so only its first name is
    // compared. The setting "Times" comes out as "Times New Roman"; the other two keep their
    // names.
    expect(seen.family.split(",")[0]?.replaceAll('"', "")).toBe(
      family === "Times" ? "Times New Roman" : family,
    );
    expect(seen.handle).toBe(step);
    expect(seen.button).toBe(true);
  });

  it.each([
    { twoColumns: true, root: true, shown: ["vmox-onecolumn-button"] },
    { twoColumns: false, root: false, shown: ["vmox-twocolumns-button"] },
  ])(
    "with two columns $twoColumns marks the root and offers the other button",
    async ({ twoColumns, root, shown }) => {
      // The visibility is read in the same call as apply, before any timer or frame can run, so it
      // catches the column while it is hidden for the new layout.
      const seen = await page.evaluate((two) => {
        window.Application.Config.settings.twoColumns = two;
        window.Application.Config.apply("columns");
        const column = document.querySelector(".vmox-text-column") as HTMLElement;
        return {
          root: document.documentElement.classList.contains("vmox-twocolumns"),
          hiddenAtOnce: column.style.visibility,
          shown: ["vmox-twocolumns-button", "vmox-onecolumn-button"].filter(
            (name) => !document.querySelector(`.${name}`)?.classList.contains("vmox-hidden"),
          ),
        };
      }, twoColumns);
      expect(seen).toEqual({ root, hiddenAtOnce: "hidden", shown });
      // The column has to come back by itself. Waiting for it also keeps the rest of the layout
      // work from running on into the next test.
      await page.waitForFunction(
        () => (document.querySelector(".vmox-text-column") as HTMLElement).style.visibility === "",
      );
    },
  );

  it.each([
    { fullJustify: true, align: "justify" },
    { fullJustify: false, align: "left" },
  ])("aligns the page text $align when justification is $fullJustify", async ({ fullJustify, align }) => {
    const seen = await page.evaluate((justify) => {
      window.Application.Config.settings.fullJustify = justify;
      window.Application.Config.apply("settings");
      return getComputedStyle(document.querySelector(".vmox-page-text") as Element).textAlign;
    }, fullJustify);
    expect(seen).toBe(align);
  });

  it("turns two columns on over four CSS columns and keeps the reading position on screen", async () => {
    const filler = "Las olas rompían contra las rocas del cabo mientras el farero anotaba el tiempo. ";
    let markup = "";
    // Markers stand at offsets 100, 200 and so on to 12000, one before each paragraph. The
    // position used below, 6000, is the 60th of 120, far enough in that the first page cannot show
    // it by chance.
    for (let k = 1; k <= 120; k++) markup += `${marker(0, 100 * k)}<p>${filler.repeat(3)}</p>`;
    markup += chunkEnd(0, 12050);
    // Layout is finished when the column is visible again and has no animation running. Measuring
    // earlier could catch the marker part of the way through a move.
    const settle = () =>
      page.waitForFunction(() => {
        const column = document.querySelector<HTMLElement>(".vmox-text-column");
        return column?.style.visibility === "" && !column.getAnimations().length;
      });
    // Where the reading position's marker stands: on the page shown or not.
    const seen = () =>
      page.evaluate(() => {
        // The marker counts as on screen when its left edge lies from the page's left edge up to,
        // but not including, its right edge. One standing exactly on the right edge belongs to the
        // next page.
        const pageText = document.querySelector(".vmox-page-text")?.getBoundingClientRect();
        const spot = document
          .querySelector('[data-chunknumber="0"][data-offset="6000"]')
          ?.getBoundingClientRect();
        const column = document.querySelector(".vmox-text-column") as Element;
        return {
          columns: getComputedStyle(column).columnCount,
          onScreen: !!pageText && !!spot && spot.left >= pageText.left && spot.left < pageText.right,
        };
      });
    await page.evaluate((content) => {
      const { Application, Book } = window;
      Book.mode = Book.FLOW;
      const column = document.querySelector(".vmox-text-column") as Element;
      column.innerHTML = content;
      // Set explicitly so that the starting layout does not depend on which column test ran last.
      // With the setting off the column has 2 CSS columns, and with it on 4.
      Application.Config.settings.twoColumns = false;
      Application.Config.apply("columns");
    }, markup);
    await settle();
    await page.evaluate(() => {
      const { Book } = window;
      // The reading position is written by hand and repaginate then has to bring it into view. The
      // first check follows at once and shows that it did, so the second one tests a position that
      // really was on screen before.
      Book.PositionTrack.currentReadingPosition = { chunkNumber: 0, offset: 6000 };
      Book.Resources.Current.repaginate(false);
    });
    expect(await seen()).toEqual({ columns: "2", onScreen: true });
    await page.evaluate(() => {
      const { Application } = window;
      Application.Config.settings.twoColumns = true;
      Application.Config.apply("columns");
    });
    // The waits go in order: the new column count, the end of the layout, then the marker back on
    // the page. A lost reading position therefore shows up as a timeout in the last wait, before
    // the final check.
    await page.waitForFunction(() => {
      const column = document.querySelector(".vmox-text-column") as Element;
      return getComputedStyle(column).columnCount === "4";
    });
    await settle();
    await page.waitForFunction(() => {
      const pageText = document.querySelector(".vmox-page-text")?.getBoundingClientRect();
      const spot = document.querySelector('[data-offset="6000"]')?.getBoundingClientRect();
      return !!pageText && !!spot && spot.left >= pageText.left && spot.left < pageText.right;
    });
    expect(await seen()).toEqual({ columns: "4", onScreen: true });
  });

  it("inserts soft hyphens into Spanish text with hyphenation on, and takes them out again off", async () => {
    const text = "La otorrinolaringología y la electroencefalografía son especialidades extraordinarias.";
    // Sets hyphenation, applies either one settings group or everything, and returns the column's
    // text as it stands right after the call. Without a group, null travels to the page and
    // becomes undefined there, so apply runs as if called with no argument.
    const column = (hyphenate: boolean, group?: "settings") =>
      page.evaluate(
        ([on, named]) => {
          const { Application } = window;
          Application.Config.settings.hyphenate = on;
          Application.Config.apply(named ?? undefined);
          return document.querySelector(".vmox-text-column")?.textContent ?? "";
        },
        [hyphenate, group ?? null] as const,
      );
    await page.evaluate((paragraph) => {
      const { Book } = window;
      const markup = `<p>${paragraph}</p>`;
      // The stored resource and the column get the same markup, so both start out without hyphens.
      // First, last loaded and last chunk are all 0: a resource of a single chunk, fully loaded.
      // It also replaces the long text of the test before.
      Book.Resources.Current.number = 0;
      Book.Resources.data[0] = { buffer: markup, firstChunk: 0, lastLoadedChunk: 0, lastChunk: 0 };
      (document.querySelector(".vmox-text-column") as Element).innerHTML = markup;
    }, text);
    await column(true, "settings");
    // The patterns are fetched the first time hyphenation is used: the hyphens follow that.
    await page.waitForFunction(() =>
      document.querySelector(".vmox-text-column")?.textContent?.includes("\u00ad"),
    );
    const on = (await page.textContent(".vmox-text-column")) ?? "";
    expect(on).toContain("\u00ad");
    // With the soft hyphens removed the text must be the original to the letter, so hyphenation
    // may add those characters and change nothing else.
    expect(on.replaceAll("\u00ad", "")).toBe(text);
    // The whole apply at start-up leaves hyphens it finds; only the settings group takes them out.
    expect(await column(false)).toBe(on);
    expect(await column(false, "settings")).toBe(text);
  });
});
