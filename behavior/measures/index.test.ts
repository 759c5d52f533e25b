/*
 * Checks the measure tables and geometry through the Measures object alone, with plain numbers and
 * no page elements. The set lookup and the page arithmetic are pure, so their cases can run in any
 * order. The application size is different: it is kept in a record per orientation that the whole
 * module shares, so those tests clear the record before they measure.
 */
import { describe, expect, it } from "vitest";
import { Measures } from "./index.ts";

describe("the measure set for a state", () => {
  // With every flag false the lookup ends at smartphoneVertical, so each case names only the flags
  // that move it elsewhere.
  const base = {
    isDesktop: false,
    isTablet: false,
    isHorizontal: false,
    twoColumns: false,
    imageMode: false,
  };
  it.each([
    [{ isDesktop: true }, "desktop"],
    [{ isDesktop: true, twoColumns: true }, "desktopTwoColumns"],
    [{ isDesktop: true, imageMode: true }, "desktopPdf"],
    // The column setting is tested before the mode.
    [{ isDesktop: true, imageMode: true, twoColumns: true }, "desktopTwoColumns"],
    [{ isTablet: true, isHorizontal: true }, "tabletHorizontal"],
    [{ isTablet: true }, "tabletVertical"],
    [{ isHorizontal: true }, "smartphoneHorizontal"],
    [{}, "smartphoneVertical"],
    [{ isTablet: true, imageMode: true, twoColumns: true }, "touchPdf"],
  ] as const)("%o uses %s", (state, name) => {
    // Identity matters here: tabletHorizontal and tabletVertical hold equal numbers, so a
    // comparison by value could not tell them apart.
    expect(Measures.get({ ...base, ...state })).toBe(Measures[name]);
  });

  it("keeps the off-centre margins of page images on the desktop", () => {
    // The order is top, right, bottom, left; 93 and 107 together take 200 px of the width.
    expect(Measures.desktopPdf.textMargin).toEqual([125, 93, 80, 107]);
    expect(Measures.touchPdf.titleMargin[Measures.TOP]).toBe(-100);
  });
});

describe("the page geometry", () => {
  it("makes the column two pages and a gap wide, so each platform column is one page", () => {
    const geometry = Measures.pageGeometry(1012, 700, Measures.desktop);
    // 1012 - (175 + 175) = 662 wide and 700 - (125 + 80) = 495 high.
    expect(geometry.pageText).toEqual({ top: 125, left: 175, width: 662, height: 495 });
    expect(geometry.column).toEqual({ width: 2 * 662 + 40, height: 495 });
    expect(geometry.title).toEqual({ top: 77, left: 175, width: 662 });
    expect(Measures.pageStep(662)).toBe(702);
  });

  it("measures 780 px into a column of 200 px pages as 3.25 pages", () => {
    expect(Measures.pageRatio(790, 10, 200)).toBe(3.25);
  });

  // Pages of 200 px, 240 px apart: text laid a little outside a page still belongs to it.
  it.each([
    [-1, 0],
    [0, 0],
    [219, 0],
    [220, 1],
    [239.5, 1],
    [440, 1],
    [460, 2],
  ])("puts text at %d px into the column on page %d", (left, page) => {
    // The 10 added to the text is also the column's left edge, so they cancel out. Text at 219
    // gives (219 + 20) / 240, still page 0, while 220 gives exactly 1.
    expect(Measures.pageOfText(left + 10, 10, 200)).toBe(page);
  });

  it.each([
    [1, 2],
    [2, 5],
    [3, 5],
    [4, 6],
    [0, 0],
  ])("finds the first item from page %d at index %d", (page, index) => {
    // No item stands on page 2, so the search lands on index 5, the first of page 3; page 4 is
    // past them all and gives the count, 6.
    const pages = [0, 0, 1, 1, 1, 3];
    expect(Measures.firstFromPage(pages.length, (n) => pages[n] ?? 0, page)).toBe(index);
  });
});

describe("the application size of an orientation", () => {
  const facts = {
    embedded: false,
    android: false,
    ios: false,
    window: { width: 600, height: 900 },
    screen: { width: 1080, height: 1920 },
    heightCorrection: 60,
  };
  it.each([
    [{}, { width: 600, height: 960 }],
    [
      { embedded: true, android: true },
      { width: 600, height: 900 },
    ],
    [
      { embedded: true, ios: true },
      { width: 600, height: 960 },
    ],
    [{ embedded: true }, { width: 1080, height: 1920 }],
    [
      { embedded: true, window: { width: 900, height: 600 } },
      { width: 1920, height: 1080 },
    ],
  ])("%o gives %o", (changes, size) => {
    // Without this reset every case after the first would get the first one's size back.
    Measures.window.vertical = { computed: false, width: 0, height: 0 };
    expect(Measures.computeWindowSize("vertical", { ...facts, ...changes })).toEqual({
      computed: true,
      ...size,
    });
  });

  it("is measured once per orientation", () => {
    Measures.window.horizontal = { computed: false, width: 0, height: 0 };
    Measures.computeWindowSize("horizontal", { ...facts, window: { width: 900, height: 600 } });
    const again = Measures.computeWindowSize("horizontal", {
      ...facts,
      window: { width: 1200, height: 700 },
    });
    expect(again.width).toBe(900);
  });

  it("corrects the height only for iOS phones outside the app", () => {
    expect(Measures.heightCorrection({ ios: true, smartphone: true, embedded: false })).toBe(60);
    expect(Measures.heightCorrection({ ios: true, smartphone: true, embedded: true })).toBe(0);
    expect(Measures.heightCorrection({ ios: true, smartphone: false, embedded: false })).toBe(0);
  });
});
