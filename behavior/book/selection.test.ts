// @vitest-environment jsdom
// The text and the place in the book of a run of words, and the spiral of probes around a point.
import { beforeEach, describe, expect, it } from "vitest";
import { dividedRange, spiralProbes } from "./divide-words.ts";
import { Book } from "./index.ts";
import { getPositionOf, getQuoteOf, getTextOf } from "./selection-text.ts";

/**
 * Replaces the whole body, so no words of an earlier case are left for `all()`, which searches the
 * entire document.
 */
function column(markup: string): HTMLElement {
  document.body.innerHTML = `<div class="vmox-text-column">${markup}</div>`;
  const found = document.querySelector<HTMLElement>(".vmox-text-column");
  if (!found) throw new Error("no column");
  return found;
}

const word = (text: string, offset: number) =>
  `<span class="vmox-word" data-offset="${offset}">${text}</span>`;
const space = (offset: number) => `<span class="vmox-space" data-offset="${offset}"> </span>`;
const end = (chunk: number, offset: number) =>
  `<span class="vmox-chunk-end" data-number="${chunk}" data-offset="${offset}"></span>`;

/** The words and spaces of a run of texts, offsets counted from `from`. */
function run(texts: string[], from = 0): string {
  let offset = from;
  return texts
    .map((text, n) => {
      // The space takes one offset before the word's is read, and the order matters: `run(["Call",
      // "me"], 10)` puts Call at 10, the space at 14 and me at 15.
      const markup = (n > 0 ? space(offset++) : "") + word(text, offset);
      offset += text.length;
      return markup;
    })
    .join("");
}

/**
 * Spaces count in the index: of "Call me" the slice `(0, 3)` is both words and the space between
 * them.
 */
const all = () => [...document.querySelectorAll(".vmox-word, .vmox-space")];

describe("the text of a selection", () => {
  // Trimming stops at the first ASCII letter, digit or apostrophe from either end: "está?" loses
  // "á?", while the ó inside "Dónde" stays. "¡Ñ!" holds none of these, so nothing is left. The
  // quote takes no word limit and keeps all twelve letters.
  it.each([
    { words: ["¿Dónde", "está?"], max: undefined, text: "Dónde est", quote: "¿Dónde está?" },
    { words: ["ca\u00adsa", "gran\u00adde,"], max: undefined, text: "casa grande", quote: "casa grande," },
    {
      words: ["«Call", "me", "Ishmael.»"],
      max: undefined,
      text: "Call me Ishmael",
      quote: "«Call me Ishmael.»",
    },
    { words: ["'tis", "so'"], max: undefined, text: "'tis so'", quote: "'tis so'" },
    {
      words: "a b c d e f g h i j k l".split(" "),
      max: 10,
      text: "a b c d e f g h i j",
      quote: "a b c d e f g h i j k l",
    },
    { words: ["¡Ñ!"], max: undefined, text: "", quote: "¡Ñ!" },
  ])("of $words is $text, quoted $quote", ({ words, max, text, quote }) => {
    column(run(words));
    expect(getTextOf(all(), max)).toBe(text);
    expect(getQuoteOf(all())).toBe(quote);
  });
});

describe("the text of words with no space between", () => {
  // In the first case both words share the column as their nearest block, so only the chunk end
  // between them makes the space. The drop capital's span is no block: both parts belong to one
  // paragraph and join up.
  it.each([
    {
      name: "a chunk end",
      markup: `${word("predeterminada", 0)}${end(3, 20)}${word("y", 0)}`,
      text: "predeterminada y",
    },
    {
      name: "two blocks",
      markup: `<h2>${word("Notes:", 0)}</h2><p>${word("This", 7)}</p>`,
      text: "Notes: This",
    },
    { name: "a drop capital", markup: `<p><span>${word("C", 0)}</span>${word("all", 1)}</p>`, text: "Call" },
  ])("across $name is $text", ({ markup, text }) => {
    column(markup);
    expect(getTextOf([...document.querySelectorAll(".vmox-word")])).toBe(text);
  });
});

describe("the place of a selection", () => {
  // The mode is shared state that the PDF case changes, so it is set back before each case.
  beforeEach(() => {
    Book.origMode = Book.FLOW;
  });

  it("counts words, not spaces, and names chunk 0 for a selection in it", () => {
    // The first end beyond offset 10 is chunk 0's, at 500. No end is numbered -1, so nothing is
    // subtracted.
    column(run(["Call", "me"], 10) + end(0, 500) + run(["Ishmael"], 500) + end(1, 900));
    expect(getPositionOf(all().slice(0, 3))).toEqual({ chunkNumber: 0, offset: 10, length: 2 });
    expect(getPositionOf(all().slice(0, 1))).toEqual({ chunkNumber: 0, offset: 10, length: 1 });
  });

  it("counts an EPUB selection in a later chunk from that chunk's start", () => {
    // An end's offset belongs to the next chunk: 300 is not beyond 300, so chunk 5 holds "dos", at
    // 300 - 300 = 0.
    column(run(["uno"], 0) + end(4, 300) + run(["dos", "tres"], 300) + end(5, 700));
    expect(getPositionOf(all().slice(1))).toEqual({ chunkNumber: 5, offset: 0, length: 2 });
  });

  it("names a PDF's chunk by the chunk end before the selection, or else the first in the text", () => {
    Book.origMode = Book.IMAGE;
    // The ends are siblings of the words because the search for a PDF's chunk walks back through
    // siblings only.
    column(`<p>${run(["uno"], 0)}${end(7, 3)}${run(["dos", "tres"], 0)}${end(8, 8)}</p>`);
    expect(getPositionOf(all().slice(1))).toEqual({ chunkNumber: 8, offset: 0, length: 2 });
    expect(getPositionOf(all().slice(0, 1))).toEqual({ chunkNumber: 7, offset: 0, length: 1 });
  });
});

describe("the chunks divided for a page", () => {
  // A top at 3600 takes in the chunk before and one at 3500 does not; a bottom at 400 takes in the
  // chunk after.
  it.each([
    { top: [3, 100], bottom: [3, 2000], range: { first: 3, last: 3 } },
    { top: [3, 3600], bottom: [4, 2000], range: { first: 2, last: 4 } },
    { top: [3, 3500], bottom: [4, 400], range: { first: 3, last: 5 } },
  ])("from $top to $bottom is $range", ({ top, bottom, range }) => {
    const at = ([chunkNumber, offset]: number[]) => ({ chunkNumber: chunkNumber ?? 0, offset: offset ?? 0 });
    expect(dividedRange(at(top), at(bottom))).toEqual(range);
  });
});

describe("the spiral search", () => {
  it.each([
    { r: undefined, probes: 1, farthest: 0 },
    { r: 15, probes: 30, farthest: 14.5 },
    { r: 20, probes: 40, farthest: 19.5 },
  ])("within $r px probes $probes points, none farther than $farthest px", ({ r, probes, farthest }) => {
    const points = spiralProbes(100, 100, r);
    expect(points).toHaveLength(probes);
    expect(points[0]).toEqual([100, 100]);
    const distances = points.map(([x, y]) => Math.hypot(x - 100, y - 100));
    // Whole-pixel points can land slightly outside their exact radius, hence the spare pixel.
    expect(Math.max(...distances)).toBeLessThanOrEqual(farthest + 1);
    expect(points.every(([x, y]) => Number.isInteger(x) && Number.isInteger(y))).toBe(true);
  });

  it("turns 45 degrees a probe", () => {
    // Each probe goes half a pixel further out: the third after the centre, 1.5 px at 135 degrees,
    // is about (-1.06, 1.06), so [-1, 1].
    expect(spiralProbes(0, 0, 3).slice(1, 5)).toEqual([
      [0, 0],
      [0, 1],
      [-1, 1],
      [-2, 0],
    ]);
  });
});
