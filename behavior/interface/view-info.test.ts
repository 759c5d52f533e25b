/*
 * Checks the slack, centre, offset and container that viewInfo derives from a geometry. The cases
 * start from `fitted` and override only the fields they are about, so an expected number can be
 * worked out from a 495 high view over an 1148 high page.
 */
import { describe, expect, it } from "vitest";
import { type ViewGeometry, viewInfo } from "./view-info.ts";

// A page image 812 × 1148 in a canvas 812 × 495, as an A4 page fits a desktop's canvas.
const fitted: ViewGeometry = {
  scrollX: 0,
  scrollY: 0,
  contentWidth: 812,
  contentHeight: 1148,
  viewWidth: 812,
  viewHeight: 495,
  horizontalLock: false,
};

describe("the room the page image has left to move", () => {
  // The cap is 0.9 × 495 = 445.5. Scrolled to -600, 1148 - 600 - 495 = 53 remain below, and -653
  // is the very end.
  it.each([
    ["at the top: 90 % of the view below, none above", fitted, { top: 0, bottom: 445.5, left: 0, right: 0 }],
    [
      "near the bottom: only what is left",
      { ...fitted, scrollY: -600 },
      { top: 445.5, bottom: 53, left: 0, right: 0 },
    ],
    ["at the bottom: none below", { ...fitted, scrollY: -653 }, { top: 445.5, bottom: 0, left: 0, right: 0 }],
    [
      "zoomed twice as wide, in the middle: both sides",
      { ...fitted, contentWidth: 1624, scrollX: -406 },
      { top: 0, bottom: 445.5, left: 406, right: 406 },
    ],
    [
      "zoomed with the lock on: no side ever",
      { ...fitted, contentWidth: 1624, scrollX: -406, horizontalLock: true },
      { top: 0, bottom: 445.5, left: 0, right: 0 },
    ],
    [
      "a page shorter than the view: nowhere",
      { ...fitted, contentHeight: 300 },
      { top: 0, bottom: 0, left: 0, right: 0 },
    ],
  ])("%s", (_case, view, slack) => {
    expect(viewInfo(view).slack).toEqual(slack);
  });

  it("gives the point at the view's centre as fractions of the page", () => {
    const info = viewInfo({
      ...fitted,
      contentWidth: 1624,
      contentHeight: 2296,
      scrollX: -406,
      scrollY: -900,
    });
    // Half the view is added to the distance scrolled: (406 + 406) / 1624 = 0.5 across.
    expect(info.center).toEqual({ x: 0.5, y: (900 + 247.5) / 2296 });
    expect(info.offset).toEqual({ top: -900, left: -406 });
    expect(info.container).toEqual({ width: 812, height: 495 });
  });
});
