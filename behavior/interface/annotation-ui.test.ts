// Where the context menu stands over a selection, and which side icons a page's marks get.
import { describe, expect, it } from "vitest";
import { clearOf, type MenuTop, placeMenu, type Rect } from "./context-menu.ts";
import { groupMarks } from "./side-icons.ts";

/**
 * Feeds plain rectangles to the placement and grouping functions and checks the pixels that come
 * back, with no DOM involved. Selections given to placeMenu are measured from the corner of the
 * page text, so the expected places include this text's top of 100 and left of 50. clearOf then
 * takes a finished place and moves it off the rectangles it must not cover, while groupMarks turns
 * the pieces of marks into one entry per mark.
 */
const text = { top: 100, left: 50, width: 600, height: 500 };
const menu = { width: 240, height: 40 };

describe("the context menu's place", () => {
  // The top is 100 + 200, less the menu's 40 and a gap of 10. The selection's middle is 200 px
  // into the text, so left is 50 + 200 - 120 = 130, and the arrow, 8 px to its tip, starts at 112.
  it("stands above a selection with room over it, centred on its first line", () => {
    const placed = placeMenu(
      { top: 200, bottom: 220, firstLeft: 100, lastRight: 300, oneLine: true },
      text,
      menu,
    );
    expect(placed).toEqual({ top: 250, left: 130, side: "vmox-sup", arrowLeft: 112, arrowBorderLeft: 110 });
  });

  // Centred on 555 the menu would start at 485 and pass the text's right edge at 650, so it is
  // held at 410 and the arrow moves to 187 instead.
  it("is held inside the page text near its right edge, the arrow still on the selection", () => {
    const placed = placeMenu(
      { top: 200, bottom: 220, firstLeft: 520, lastRight: 590, oneLine: true },
      text,
      menu,
    );
    expect(placed.left).toBe(text.left + text.width - menu.width);
    // The selection's middle is 555 px into the text; the arrow's tip (8 px right of its left) is there.
    expect(placed.left + placed.arrowLeft + 8).toBe(text.left + 555);
  });

  it("stands below a selection near the top, from the line's start when it runs over lines", () => {
    const placed = placeMenu(
      { top: 20, bottom: 60, firstLeft: 300, lastRight: 200, oneLine: false },
      text,
      menu,
    );
    // Centred on 0 to 200 px the menu would start 20 px left of the text: it is held at its edge.
    expect(placed).toEqual({
      top: 60 + 100 + 20,
      left: 50,
      side: "vmox-inf",
      arrowLeft: 92,
      arrowBorderLeft: 90,
    });
  });

  // The selection leaves 30 px above and 30 px below in a text 500 px high, less than the menu's
  // own 40.
  it("stands in the middle of the page text when neither above nor below has room", () => {
    const placed = placeMenu(
      { top: 30, bottom: 470, firstLeft: 0, lastRight: 600, oneLine: false },
      text,
      menu,
    );
    expect(placed).toEqual({
      top: 100 + 220 - 20,
      left: 50 + 300 - 120,
      side: "vmox-inf",
      arrowLeft: 112,
      arrowBorderLeft: 110,
    });
  });
});

describe("the context menu kept off the selection", () => {
  // The menu spans 50 to 290 across, so the default rectangles lie under it and one from 300 to
  // 340 does not.
  const box = { left: 50, width: 240, height: 40 };
  const view = { top: 0, bottom: 800 };
  const rect = (top: number, bottom: number, left = 60, right = 280): Rect => ({ top, bottom, left, right });
  // Two lines of a selection from 100 to 142, and the balls' reach: the start's above, the end's below.
  const lines = [rect(100, 120), rect(122, 142)];
  const balls = [rect(77, 108, 55, 86), rect(134, 165, 250, 281)];

  // Each row gives a name, the proposed place, the rectangles to avoid, the visible range and the
  // expected place. Below means 10 px past the lowest rectangle, 165 + 10 = 175; above means 10 px
  // clear of the highest, 77 - 10 - 40 = 27. With the view ending at 200, a menu at 175 would
  // reach 215, so it goes above.
  it.each<[string, MenuTop, Rect[], { top: number; bottom: number }, MenuTop]>([
    [
      "keeps a place that covers nothing",
      { top: 40, side: "vmox-sup" },
      lines,
      view,
      { top: 40, side: "vmox-sup" },
    ],
    [
      "keeps its place beside what it does not reach",
      { top: 100, side: "vmox-inf" },
      [rect(100, 142, 300, 340)],
      view,
      { top: 100, side: "vmox-inf" },
    ],
    [
      "leaves the middle of a selection for below it, its own side",
      { top: 101, side: "vmox-inf" },
      [...lines, ...balls],
      view,
      { top: 165 + 10, side: "vmox-inf" },
    ],
    [
      "goes above when there is no room below",
      { top: 101, side: "vmox-inf" },
      [...lines, ...balls],
      { top: 0, bottom: 200 },
      { top: 77 - 10 - 40, side: "vmox-sup" },
    ],
    [
      "goes above the start ball it would cover from above",
      { top: 50, side: "vmox-sup" },
      [...lines, ...balls],
      view,
      { top: 77 - 10 - 40, side: "vmox-sup" },
    ],
    // Its arrow stands 8 px above a menu below the selection, onto the end ball.
    [
      "keeps its arrow off a ball",
      { top: 170, side: "vmox-inf" },
      [...lines, rect(134, 165)],
      view,
      { top: 175, side: "vmox-inf" },
    ],
    [
      "keeps its place when no room is free",
      { top: 101, side: "vmox-inf" },
      lines,
      { top: 90, bottom: 160 },
      { top: 101, side: "vmox-inf" },
    ],
  ])("%s", (_case, placed, covered, within, expected) => {
    expect(clearOf(placed, box, covered, within)).toEqual(expected);
  });
});

describe("side icons of a page", () => {
  const mark = (id: number, left: number, top: number, bottom = top + 20, type = "highlight") => ({
    id,
    type,
    left,
    top,
    bottom,
  });

  // Mark 1's pieces, 40 to 60 and 60 to 80, join into 40 to 80. Mark 2 shares the top of 40 but
  // keeps its own entry, and mark 3, at left 900, is off the page.
  it("groups a mark's pieces by id, from the smallest top, and leaves out marks of other pages", () => {
    const groups = groupMarks(
      [mark(1, 60, 40), mark(1, 60, 60), mark(2, 300, 40, 60, "note"), mark(3, 900, 10)],
      50,
      600,
    );
    expect(groups).toEqual([
      { id: 1, type: "highlight", top: 40, bottom: 80 },
      { id: 2, type: "note", top: 40, bottom: 60 },
    ]);
  });
});
