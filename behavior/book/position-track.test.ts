// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { findClosestSpan, findPageOfPositionSpan } from "./pagination.ts";
import { PositionTrack } from "./position-track.ts";

/**
 * Replacing the whole body drops the markers of the case before, so a search can find only the
 * offsets given here.
 */
function columnWithMarkers(chunk: number, offsets: number[]): void {
  const markers = offsets.map(
    (o) => `<span class="readingPositionOffset" data-offset="${o}" data-chunknumber="${chunk}"></span>`,
  );
  document.body.innerHTML = `<div class="vmox-page-text"><div class="vmox-text-column">${markers.join("x ")}</div></div>`;
}

// Offsets settle on the nearest hundred, with a half going up: 1234 becomes 1200, 1250 becomes
// 1300. A missing chunk number or offset counts as 0.
describe("the loaded position", () => {
  beforeEach(() => PositionTrack.clear());
  it.each([
    [
      { chunkNumber: 4, offset: 1234 },
      { chunkNumber: 4, offset: 1200, fraction: 0.5 },
    ],
    [
      { chunkNumber: 4, offset: 1250 },
      { chunkNumber: 4, offset: 1300, fraction: 0.5 },
    ],
    [{ chunkNumber: 2 }, { chunkNumber: 2, offset: 0, fraction: 0.5 }],
    [{}, { chunkNumber: 0, offset: 0, fraction: 0.5 }],
  ])("%o is kept as %o", (stored, kept) => {
    PositionTrack.setLoadedPosition(stored);
    expect(PositionTrack.currentReadingPosition).toEqual(kept);
  });
});

// The search steps down by 100 before its first lookup, so a marker at 1200 itself is not found,
// and ten tries end at 200, short of 100.
describe("the nearby marker of a missing position", () => {
  it.each([
    // From 1234, rounded to 1200, the search tries 1100 down to 200.
    [[1100], 1100],
    [[200], 200],
    [[100], null],
    [[1200], null],
  ])("with markers %o finds %o", (offsets, found) => {
    columnWithMarkers(7, offsets);
    const spans = findClosestSpan(1234, 7);
    expect(spans ? Number(spans[0]?.getAttribute("data-offset")) : null).toBe(found);
  });

  // The first try from 1200 is 1100, which chunk 6 has; only the chunk number rules it out.
  it("looks only among the chunk's own markers", () => {
    columnWithMarkers(6, [1100]);
    expect(findClosestSpan(1200, 7)).toBeNull();
  });

  // With no markers, 0 is returned before anything is looked up or measured.
  it("puts a position on page 0 when the column has no markers at all", () => {
    document.body.innerHTML = '<div class="vmox-page-text"><div class="vmox-text-column">short</div></div>';
    expect(findPageOfPositionSpan({ chunkNumber: 0, offset: 500 })).toBe(0);
  });
});
