// Selecting by a held tap and the two handles on a phone and a tablet, with touches sent through
// Chromium's input pipeline, then highlighting the selection.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  annotationsHeld,
  cleaned,
  markedText,
  mobyDickByTouch,
  pick,
  visibleWords,
  type WordBox,
} from "./annotate-helpers.ts";
import { type ReaderAtBook, settled } from "./reading-fixture.ts";
import type { Finger } from "./touch-input.ts";

const IPAD = "Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";
// An Android browser without the app's bridge counts as legacy Android, where annotations are off.
const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";

const DEVICES = [
  { name: "phone", userAgent: IPHONE, viewport: { width: 390, height: 844 } },
  { name: "tablet", userAgent: IPAD, viewport: { width: 1024, height: 768 } },
];

function selected(page: Page): Promise<string> {
  return page.evaluate(() => window.Book.Selection.getText());
}

/**
 * Drags a handle by its ball, from the word it marks to another word: the ball stands at its
 * word's outer edge, the left one of the first word and the right one of the last, and the finger
 * carries it to the same edge of the other word.
 */
async function dragHandle(
  page: Page,
  finger: Finger,
  which: "start" | "end",
  from: WordBox,
  to: WordBox,
  lift = true,
) {
  const ball = await page.locator(`#vmox-selection-${which} .vmox-ball`).boundingBox();
  if (!ball) throw new Error(`the ${which} handle is not shown`);
  const grip = { x: ball.x + ball.width / 2, y: ball.y + ball.height / 2 };
  const edge = (word: WordBox) => (which === "end" ? word.right : word.left);
  const shift = { x: edge(to) - edge(from), y: to.y - from.y };
  await finger.down(grip);
  const steps = 6;
  for (let n = 1; n <= steps; n++)
    await finger.move({ x: grip.x + (shift.x * n) / steps, y: grip.y + (shift.y * n) / steps });
  if (lift) await finger.up();
}

describe.each(DEVICES)("selecting Moby-Dick by touch on a $name", ({ userAgent, viewport }) => {
  let reader: ReaderAtBook;
  let page: Page;
  let finger: Finger;

  beforeAll(async () => {
    ({ reader, page, finger } = await mobyDickByTouch({ userAgent, viewport }));
  });
  afterAll(async () => reader.close());

  it("selects the word under a held tap, moves each handle, swaps the ends past each other and highlights", async () => {
    const words = await visibleWords(page);
    // Eight words each side on one line, away from the title, so that a path over them is plain.
    const first = words.findIndex(
      (_word, n) => n >= 40 && words.slice(n - 8, n + 8).every((w) => w.lines === 1),
    );
    const at = (n: number) => pick(words, first - 12 + n);
    const anchor = at(12);
    await finger.down(anchor);
    await page.waitForFunction(() => window.Book.Selection.start !== null);
    await finger.up();
    expect(await selected(page)).toBe(cleaned([anchor]));
    expect(await page.locator("#vmox-context").isVisible()).toBe(true);
    expect(await page.locator("#vmox-selection-start").isVisible()).toBe(true);
    expect(await page.locator("#vmox-selection-end").isVisible()).toBe(true);

    await dragHandle(page, finger, "end", anchor, at(15));
    expect(await selected(page)).toBe(cleaned(words.slice(first, first + 4)));

    await dragHandle(page, finger, "start", anchor, at(10));
    expect(await selected(page)).toBe(cleaned(words.slice(first - 2, first + 4)));

    // The end dragged back before the first word: the run starts there and the finger now moves
    // the first end, whose ball is the dragged one.
    await dragHandle(page, finger, "end", at(15), at(8), false);
    const balls = await page.evaluate(() =>
      ["start", "end"].map(
        (which) =>
          document.querySelector<HTMLElement>(`#vmox-selection-${which} .vmox-ball`)?.style.backgroundColor,
      ),
    );
    expect(balls).toEqual(["rgb(31, 95, 10)", "rgb(112, 160, 14)"]);
    await finger.up();
    expect(await selected(page)).toBe(cleaned(words.slice(first - 4, first - 1)));

    const button = await page.locator("#vmox-highlight-button").boundingBox();
    if (!button) throw new Error("no highlight button");
    await finger.tap({ x: button.x + button.width / 2, y: button.y + button.height / 2 });
    await page.waitForFunction(() => Object.keys(window.Book.Markups.highlights).length === 1);
    const [saved] = await annotationsHeld(page, "highlights");
    // The quote keeps the words' own punctuation, which the selected text leaves out.
    expect(saved?.quote).toBe(
      words
        .slice(first - 4, first - 1)
        .map((word) => word.text)
        .join(" "),
    );
    expect(await markedText(page, String(saved?.id))).toBe(cleaned(words.slice(first - 4, first - 1)));
  });

  it("selects a word held at either end of a line, under a page-turn strip", async () => {
    const strips = await page.evaluate(() =>
      ["vmox-prev-page", "vmox-next-page"].map((id) => {
        const box = document.getElementById(id)?.getBoundingClientRect();
        return { left: box?.left ?? 0, right: box?.right ?? 0 };
      }),
    );
    const words = (await visibleWords(page)).filter((word) => word.lines === 1);
    const under = (strip: { left: number; right: number } | undefined) =>
      words.find((word) => strip !== undefined && word.x > strip.left && word.x < strip.right);
    for (const word of [under(strips[0]), under(strips[1])]) {
      if (!word) throw new Error("no word under a strip");
      await finger.down(word);
      await page.waitForFunction(() => window.Book.Selection.start !== null, undefined, { timeout: 5000 });
      await finger.up();
      expect(await selected(page)).toBe(cleaned([word]));
      expect(await page.locator("#vmox-context").isVisible()).toBe(true);
      await page.evaluate(() => window.Book.Selection.clear());
      await settled(page);
    }
  });

  it("keeps a lit ribbon in sight at the top of the page while the bars are hidden", async () => {
    await page.evaluate(() => window.Book.Markups.setBookmark());
    await page.waitForFunction(() => document.querySelector(".vmox-bookmark.active") !== null);
    // The ribbon's picture slides for 400 ms.
    await settled(page);
    const shown = await page.evaluate(() => {
      const header = document.querySelector("#vmox-reading .vmox-header");
      const ribbon = [...document.querySelectorAll<HTMLElement>(".vmox-bookmark.active")].find(
        (element) => element.offsetParent !== null,
      );
      const picture = ribbon?.querySelector(".vmox-bookmark-picture")?.getBoundingClientRect();
      return { hidden: header?.classList.contains("vmox-out"), top: picture?.top, bottom: picture?.bottom };
    });
    expect(shown.hidden).toBe(true);
    expect(shown.bottom).toBeGreaterThan(10);
    expect(shown.top).toBeLessThan(60);
  });
});
