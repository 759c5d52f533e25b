// The selection handles on a phone and a tablet: where the balls stand, how a drag of one moves
// its end line by line, and where the context menu stands, with touches sent through Chromium's
// input pipeline.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cleaned, menuCovers, mobyDickByTouch, visibleWords, type WordBox } from "./annotate-helpers.ts";
import { type ReaderAtBook, settled } from "./reading-fixture.ts";
import type { Finger, Point } from "./touch-input.ts";

/**
 * Holds and drags a finger on a phone-sized and a tablet-sized page, and compares the selection,
 * its balls and the menu with the positions of the words. The first test divides the page's words
 * and fills the words and lines that the other two work from, so the tests must run in order.
 * Positions are read in the browser and returned as plain numbers; the checks are made here.
 */
const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";
const IPAD = "Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";

const DEVICES = [
  { name: "phone", userAgent: IPHONE, viewport: { width: 390, height: 844 } },
  { name: "tablet", userAgent: IPAD, viewport: { width: 820, height: 1180 } },
];

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The page's words by line, top to bottom, each line left to right. */
function byLine(words: readonly WordBox[]): WordBox[][] {
  // A word joins a line when its top is within 3 pixels of that line's first word, not of the word
  // before it. Tops of 100, 102 and 104 thus give two lines, since 104 is 4 from 100. The sort
  // works on a copy, and the words themselves are shared with the caller's list.
  const lines: WordBox[][] = [];
  for (const word of [...words].sort((a, b) => a.top - b.top || a.left - b.left)) {
    const line = lines[lines.length - 1];
    if (line?.[0] && Math.abs(line[0].top - word.top) < 3) line.push(word);
    else lines.push([word]);
  }
  return lines;
}

/** The lines of text on the page, each as its top, left and right edges to the pixel. */
function linesShown(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const text = document.querySelector(".vmox-page-text")?.getBoundingClientRect();
    const column = document.querySelector(".vmox-text-column");
    if (!text || !column) return [];
    const range = document.createRange();
    range.selectNodeContents(column);
    const lines = new Map<number, { left: number; right: number }>();
    // The boxes of one line are merged into a single span, so the result does not depend on how
    // many elements the line is cut into. Boxes of 40 to 100 and 100 to 300 with a top of 120.2
    // give "120: 40-300".
    for (const box of range.getClientRects()) {
      // Boxes that start outside the page's text belong to other pages of the column.
      if (box.width === 0 || box.left < text.left || box.left >= text.right) continue;
      const top = Math.round(box.top);
      const line = lines.get(top) ?? { left: box.left, right: box.right };
      lines.set(top, { left: Math.min(line.left, box.left), right: Math.max(line.right, box.right) });
    }
    // Sorted as numbers, from the top down, so two readings can be compared entry by entry.
    return [...lines]
      .sort(([a], [b]) => a - b)
      .map(([top, { left, right }]) => `${top}: ${Math.round(left)}-${Math.round(right)}`);
  });
}

/** What the screen shows of the selection: its text, its ends' pieces and the balls. */
function shown(page: Page) {
  return page.evaluate(() => {
    const box = (rect: DOMRect | undefined) =>
      rect && { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right };
    const { start, end } = window.Book.Selection;
    // A word broken across lines has a box for each piece. The selection begins at the first piece
    // of its start and finishes at the last piece of its end, so those two are the ones the balls
    // are measured against.
    const startPieces = start?.getClientRects();
    const endPieces = end?.getClientRects();
    return {
      text: window.Book.Selection.getText(),
      startOffset: Number(start?.getAttribute("data-offset")),
      endOffset: Number(end?.getAttribute("data-offset")),
      first: box(startPieces?.[0]),
      last: box(endPieces?.[endPieces.length - 1]),
      startBall: box(document.querySelector("#vmox-selection-start .vmox-ball")?.getBoundingClientRect()),
      endBall: box(document.querySelector("#vmox-selection-end .vmox-ball")?.getBoundingClientRect()),
    };
  });
}

const centre = (box: Box): Point => ({ x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 });
/** How far a point lies from a box, up or down. */
function verticalGap(point: Point, box: Box): number {
  // For a box from 100 to 120, a point at 90 gives 10, one at 125 gives 5 and one at 110 gives 0.
  return Math.max(box.top - point.y, point.y - box.bottom, 0);
}

/** The balls beside the selection's ends, on their outer sides, and the menu off the selection. */
async function expectHandlesAtEnds(page: Page, lineHeight: number) {
  const now = await shown(page);
  if (!now.first || !now.last || !now.startBall || !now.endBall) throw new Error("no selection shown");
  const [startBall, endBall] = [centre(now.startBall), centre(now.endBall)];
  // The start ball must be within a line's height of the first piece, above its middle and within
  // 8 pixels of its left edge. The end ball is held to the mirror image: below the middle and near
  // the right edge.
  expect(verticalGap(startBall, now.first)).toBeLessThanOrEqual(lineHeight);
  expect(startBall.y).toBeLessThan(centre(now.first).y);
  expect(Math.abs(startBall.x - now.first.left)).toBeLessThanOrEqual(8);
  expect(verticalGap(endBall, now.last)).toBeLessThanOrEqual(lineHeight);
  expect(endBall.y).toBeGreaterThan(centre(now.last).y);
  expect(Math.abs(endBall.x - now.last.right)).toBeLessThanOrEqual(8);
  expect(await menuCovers(page)).toEqual([]);
}

describe.each(DEVICES)("the selection handles on a $name", ({ userAgent, viewport }) => {
  let reader: ReaderAtBook;
  let page: Page;
  let finger: Finger;
  let words: WordBox[];
  let lines: WordBox[][];

  beforeAll(async () => {
    ({ reader, page, finger } = await mobyDickByTouch({ userAgent, viewport }));
  });
  afterAll(async () => reader.close());

  async function hold(word: WordBox) {
    // Cleared first, or the wait below would be met by the selection of an earlier test.
    await page.evaluate(() => window.Book.Selection.clear());
    await finger.down(word);
    // The finger stays down until the selection exists, as it is the hold that makes it; lifting
    // sooner could leave a mere tap.
    await page.waitForFunction(() => window.Book.Selection.start !== null);
    await finger.up();
    await settled(page);
  }

  async function endBall(): Promise<Point> {
    const ball = await page.locator("#vmox-selection-end .vmox-ball").boundingBox();
    // An element that is not visible has no bounding box, so a hidden handle is reported as such.
    if (!ball) throw new Error("the end handle is not shown");
    return { x: ball.x + ball.width / 2, y: ball.y + ball.height / 2 };
  }

  it("leaves every line of the page where it stood when a held word divides the words", async () => {
    // Taken before the first touch, while the words are not yet divided, to be compared with the
    // same page afterwards.
    const before = await linesShown(page);
    const size = page.viewportSize() ?? { width: 0, height: 0 };
    await finger.down({ x: size.width / 2, y: size.height / 2 });
    await page.waitForFunction(() => window.Book.Selection.start !== null);
    await finger.up();
    // The words past the page are divided in steps of their own: all of them now.
    await page.evaluate(() => window.Book.Resources.Current.finishDivision());
    await settled(page);
    expect(await linesShown(page)).toEqual(before);
    // Read once the division is done; the two tests below find their words and lines in these
    // lists.
    words = await visibleWords(page);
    lines = byLine(words);
  });

  it("moves the end line by line under a finger dragging the end ball straight down", async () => {
    // Four evenly spaced lines, each with a word plainly under the held word's right edge.
    const step = (n: number) => (lines[n + 1]?.[0]?.top ?? 0) - (lines[n]?.[0]?.top ?? 0);
    // The margins, 5 pixels on the left and 1 on the right, keep the finger's column clear of a
    // word's edges, where a small shift could pick its neighbour. Words broken across lines are
    // passed over.
    const under = (line: WordBox[] | undefined, x: number) =>
      line?.find((word) => word.left + 5 <= x && x <= word.right - 1 && word.lines === 1);
    // The held word is the middle one of its line: of nine words, the one at index 4. The page's
    // first line and lines of fewer than five words are passed over.
    const at = lines.findIndex((line, n) => {
      const anchor = line[Math.floor(line.length / 2)];
      if (n === 0 || !anchor || anchor.lines !== 1 || line.length < 5) return false;
      // Three equal steps make four evenly spaced lines. Past the last line there is no word to
      // find under the edge, so a start too near the bottom is rejected.
      return [1, 2, 3].every(
        (k) => Math.abs(step(n + k - 1) - step(n)) < 1 && under(lines[n + k], anchor.right) !== undefined,
      );
    });
    const line = lines[at];
    const anchor = line?.[Math.floor(line.length / 2)];
    if (!anchor) throw new Error("the page has no four plain lines");
    const lineHeight = step(at);

    await hold(anchor);
    expect(await shown(page)).toMatchObject({ startOffset: anchor.offset, endOffset: anchor.offset });
    await expectHandlesAtEnds(page, lineHeight);

    // The drag is measured from where the ball was gripped, not from the word, as the ball stands
    // below the line it belongs to.
    const grip = await endBall();
    await finger.down(grip);
    for (const k of [1, 2, 3]) {
      for (const part of [1, 2, 3])
        await finger.move({ x: grip.x, y: grip.y + lineHeight * (k - 1 + part / 3) });
      const end = under(lines[at + k], anchor.right);
      // Under the finger: the word below the held word's right edge, k lines down.
      expect(await shown(page)).toMatchObject({ startOffset: anchor.offset, endOffset: end?.offset });
    }
    await finger.up();
    await settled(page);

    const end = under(lines[at + 3], anchor.right);
    // The lines hold the very objects of the words list, so indexOf finds them by identity. The 1
    // added makes the last word part of the run.
    const run = words.slice(words.indexOf(anchor), end ? words.indexOf(end) + 1 : 0);
    // Four different tops: the held word's line and the three the finger went down.
    expect(new Set(run.map((word) => Math.round(word.top))).size).toBe(4);
    expect((await shown(page)).text).toBe(cleaned(run));
    await expectHandlesAtEnds(page, lineHeight);
  });

  it("keeps the menu off a selection over the whole page", async () => {
    const first = lines[0]?.[0];
    const lastLine = lines[lines.length - 1] ?? [];
    const last = lastLine[lastLine.length - 1];
    if (!first || !last) throw new Error("the page shows no words");
    await hold(first);
    const grip = await endBall();
    await finger.down(grip);
    // The way from the first word's right edge to the last word's. Moving the gripped ball by the
    // same amount brings the selection's end to the last word.
    const lift = { x: last.right - first.right, y: last.top - first.top };
    // Two moves for each line, so the finger passes over the page instead of jumping: 30 lines
    // give 60 moves, and the last one lands exactly on the full distance.
    const moves = 2 * lines.length;
    for (let n = 1; n <= moves; n++)
      await finger.move({ x: grip.x + (lift.x * n) / moves, y: grip.y + (lift.y * n) / moves });
    await finger.up();
    await settled(page);

    expect(await shown(page)).toMatchObject({ startOffset: first.offset, endOffset: last.offset });
    // The whole page is selected here, so the menu check inside this call has the least room to
    // pass. The line height is taken between the page's second and third lines.
    await expectHandlesAtEnds(page, (lines[2]?.[0]?.top ?? 0) - (lines[1]?.[0]?.top ?? 0));
  });
});
