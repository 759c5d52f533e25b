// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { Book } from "../book/index.ts";
import { markCurrentEntry, placeOf } from "./contents-current.ts";

/** Entries as the contents list has them: section, and the place inside it where one points there. */
const ENTRIES: Array<[string, number, [number, number]?]> = [
  ["Portada", 0],
  ["Parte I", 2],
  ["Capítulo 1", 2],
  ["Sección 1.2", 2, [7, 300]],
  ["Capítulo 2", 5],
];

beforeEach(() => {
  const items = ENTRIES.map(([title, section, target]) => {
    const place = target ? ` data-chunk="${target[0]}" data-offset="${target[1]}"` : "";
    return `<li><p class="vmox-chapter-title" data-number="${section}"${place}>${title}</p></li>`;
  });
  document.body.innerHTML = `<div id="vmox-toc-container" class="vmox-toc-container"><ul>${items.join("")}</ul></div>`;
});

const marked = () => [...document.querySelectorAll(".vmox-current")].map((entry) => entry.textContent ?? "");

describe("the contents entry of the chapter being read", () => {
  it.each([
    [[0, 0, 0], "Portada"],
    // A section without an entry of its own belongs to the entry before it.
    [[1, 3, 400], "Portada"],
    // A chapter and its first part open at the same place: the inner one is marked.
    [[2, 6, 0], "Capítulo 1"],
    [[2, 7, 200], "Capítulo 1"],
    [[2, 7, 300], "Sección 1.2"],
    [[2, 9, 0], "Sección 1.2"],
    [[9, 40, 99999], "Capítulo 2"],
  ] as const)("at %j is %s, alone", (page, title) => {
    markCurrentEntry([1, 0, 0]);
    expect(markCurrentEntry(page)?.textContent).toBe(title);
    expect(marked()).toEqual([title]);
    expect(document.querySelectorAll('[aria-current="true"]')).toHaveLength(1);
  });

  it("is none before the page is known", () => {
    markCurrentEntry([2, 6, 0]);
    expect(markCurrentEntry(null)).toBeNull();
    expect(marked()).toEqual([]);
    expect(document.querySelector("[aria-current]")).toBeNull();
  });

  it("takes a PDF book's sections from its pages, and a text book's from its chunks", () => {
    Book.origMode = Book.IMAGE;
    expect(placeOf({ chunkNumber: 12, offset: 0 })).toEqual([12, 12, 0]);
    Book.origMode = Book.FLOW;
    Book.Chunks.Flow.raw[4] = {
      chunks: [
        { number: 4, section: 3, resource: 3, firstChunkInResource: 4, firstChunkInSection: 4, text: "" },
      ],
      previousChunk: 3,
    };
    expect(placeOf({ chunkNumber: 4, offset: 200 })).toEqual([3, 4, 200]);
    // A chunk not read in has no known section.
    expect(placeOf({ chunkNumber: 5, offset: 0 })).toBeNull();
  });
});
