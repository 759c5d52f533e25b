// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { EMPTY } from "../book/chunks.ts";
import { Book } from "../book/index.ts";
import type { MarkupRecord, PublicRecord } from "../book/types.ts";
import { fillContentsCounters } from "./contents-counters.ts";
import { fillMarkupsList } from "./markups-list.ts";
import { fillPublicList, smallPicture } from "./public-list.ts";

const shell = (name: string) =>
  readFileSync(resolve(import.meta.dirname, `../../shell/${name}.html`), "utf8");

/**
 * Keyed by id, as the book holds its records: of two records with one id only the later would
 * remain.
 */
function byId<T extends MarkupRecord>(records: T[]): Record<string, T> {
  return Object.fromEntries(records.map((record) => [String(record.id), record]));
}

/**
 * A bookmark has no length, and holdMarkups knows it by that.
 */
const bookmark = (id: number, chunkNumber: number, offset: number, chapterNumber: number): MarkupRecord => ({
  id,
  chunkNumber,
  offset,
  chapterNumber,
  title: `Marcador ${id}`,
});
/**
 * The quote carries tags on purpose, so that a list which wrote it as HTML would show up in the
 * tests.
 */
const highlight = (id: number, chunkNumber: number, offset: number, chapterNumber: number): MarkupRecord => ({
  id,
  chunkNumber,
  offset,
  chapterNumber,
  length: 3,
  color: "ffff00",
  quote: `<b>cita ${id}</b>`,
});
/**
 * Keeps the highlight's length and quote but drops its colour; the text is what makes it a note
 * for holdMarkups.
 */
const note = (id: number, chunkNumber: number, offset: number, chapterNumber: number): MarkupRecord => ({
  ...highlight(id, chunkNumber, offset, chapterNumber),
  color: undefined,
  text: `nota ${id}`,
});

/**
 * Sorts the records into the three stores by the fields they have: no length is a bookmark, a
 * length without text a highlight, and text a note. Each store is replaced whole, so nothing from
 * an earlier call stays behind.
 */
function holdMarkups(records: MarkupRecord[]): void {
  Book.Markups.bookmarks = byId(records.filter((r) => r.length === undefined));
  Book.Markups.highlights = byId(records.filter((r) => r.length !== undefined && r.text === undefined));
  Book.Markups.notes = byId(records.filter((r) => r.text !== undefined));
}

/**
 * Cuts the contents entry out of the real template, up to its first closing li, and drops the
 * template mark so that it counts as an ordinary entry. The title goes into the first empty
 * paragraph. Without a match the result is an empty string, and the test then fails on the missing
 * entry.
 */
function tocEntry(position: number, title: string): string {
  return (
    shell("templates")
      .match(/<li data-template="toc-section"[\s\S]*?<\/li>/)?.[0]
      .replace(' data-template="toc-section"', "")
      .replace('data-number=""', `data-number="${position}"`)
      .replace("></p>", `>${title}</p>`) ?? ""
  );
}

// Book is one object shared by all the tests, so its mode, contents and markups are set anew each
// time; a PDF test would otherwise leave its mode to the next.
beforeEach(() => {
  document.body.innerHTML = shell("templates") + shell("toc") + shell("markups") + shell("public-markups");
  Book.origMode = Book.FLOW;
  Book.mode = Book.FLOW;
  Book.toc = [
    { position: 0, title: "Uno" },
    { position: 2, title: "Dos" },
  ];
  // One slot for each section from 0 to 2: section 1 has no contents entry of its own and carries
  // that of section 0.
  Book.Resources.byPosition = [
    { position: 0, title: "Uno" },
    { position: 0, title: "Uno" },
    { position: 2, title: "Dos" },
  ];
  // Ten text chunks: 150 positions.
  Book.Chunks.Flow.state = Array(10).fill(EMPTY);
  holdMarkups([]);
});

describe("the annotations list", () => {
  function listed() {
    return [...document.querySelectorAll(".vmox-markups-list > li")].map((heading) => ({
      heading: heading.querySelector(".vmox-title02")?.textContent,
      entries: [...heading.querySelectorAll(".vmox-markup")].map((entry) => entry.getAttribute("data-id")),
    }));
  }

  // The order is by chunk first, then by offset, whatever the kind. Bookmark 2 at offset 900 of
  // chunk 0 comes before highlight 3 at offset 100 of chunk 1, and in chunk 4 offset 100 comes
  // before 300.
  it("sorts by place in the book and starts a heading per chapter", () => {
    holdMarkups([
      note(1, 4, 300, 2),
      bookmark(2, 0, 900, 0),
      highlight(3, 1, 100, 0),
      bookmark(4, 4, 100, 2),
    ]);
    fillMarkupsList();
    expect(listed()).toEqual([
      { heading: "Uno", entries: ["2", "3"] },
      { heading: "Dos", entries: ["4", "1"] },
    ]);
    expect(document.querySelector(".vmox-markup-count")?.textContent).toBe("4");
  });

  it("fills each kind's lines as text, never as markup", () => {
    holdMarkups([bookmark(1, 0, 0, 0), highlight(2, 0, 100, 0), note(3, 0, 200, 0)]);
    fillMarkupsList();
    const entries = [...document.querySelectorAll<HTMLElement>(".vmox-markups-list .vmox-markup")];
    // Gives null for a line that is there but hidden, and undefined for one that is not there at
    // all, so a missing line cannot pass for a hidden one.
    const shown = (entry: HTMLElement | undefined, line: string) => {
      const element = entry?.querySelector(line);
      return element?.classList.contains("vmox-hidden") ? null : element?.textContent;
    };
    // A bookmark has no quote, so its second line names the chapter and place instead; a highlight
    // has no text, so its first line is hidden.
    expect(entries.map((e) => [e.dataset.type, shown(e, ".vmox-text"), shown(e, ".vmox-quote")])).toEqual([
      ["bookmark", "Marcador 1", "Uno · Pos. 0 de 150"],
      ["highlight", null, "<b>cita 2</b>"],
      ["note", "nota 3", "<b>cita 3</b>"],
    ]);
    expect(document.querySelector(".vmox-markups-list b")).toBeNull();
    expect(entries[2]?.querySelector(".vmox-actions")?.classList.contains("vmox-actions-ico03")).toBe(true);
  });

  // The stored "00FFFF" must come out as "00ffff" and be named. "123456" has no name here, so that
  // entry gets neither colour nor title, just like the note, which has no colour.
  it("tints a highlight's quote with its colour, whatever its case, and names the colour", () => {
    holdMarkups([
      { ...highlight(1, 0, 0, 0), color: "00FFFF" },
      { ...highlight(2, 0, 100, 0), color: "123456" },
      note(3, 0, 200, 0),
    ]);
    fillMarkupsList();
    const entries = [...document.querySelectorAll<HTMLElement>(".vmox-markups-list .vmox-markup")];
    expect(
      entries.map((e) => [e.dataset.color, e.querySelector(".vmox-quote")?.getAttribute("title")]),
    ).toEqual([
      ["00ffff", "Cian"],
      [undefined, null],
      [undefined, null],
    ]);
  });

  // Each place is chunk, offset and chapter. Ten chunks make 150 positions, 15 to a chunk: chunk 2
  // starts at 30 and offset 3500 adds 7, giving 37, and chunk 9 starts at 135. In the PDF, chunk 2
  // is page 3.
  it.each([
    { book: "a text book", pdf: false, place: [2, 3500, 2], shown: "Dos · Pos. 37 de 150" },
    {
      book: "a text book, in a chapter the contents do not name",
      pdf: false,
      place: [9, 0, 7],
      shown: "Pos. 135 de 150",
    },
    { book: "a PDF", pdf: true, place: [2, 0, 0], shown: "Dos · Página 3" },
  ])("names a bookmark's chapter and page in $book", ({ pdf, place, shown }) => {
    Book.origMode = pdf ? Book.IMAGE : Book.FLOW;
    Book.mode = Book.origMode;
    const [chunk = 0, offset = 0, chapter = 0] = place;
    holdMarkups([bookmark(1, chunk, offset, chapter)]);
    fillMarkupsList();
    const entry = document.querySelector(".vmox-markups-list .vmox-markup");
    expect(entry?.querySelector(".vmox-text")?.textContent).toBe("Marcador 1");
    expect(entry?.querySelector(".vmox-quote:not(.vmox-hidden)")?.textContent).toBe(shown);
  });

  // The argument is a chapter number, so the bookmark of chapter 0 is neither listed nor counted.
  it("restricts the list to a chapter and counts only what it lists", () => {
    holdMarkups([bookmark(1, 0, 0, 0), bookmark(2, 4, 0, 2)]);
    fillMarkupsList(2);
    expect(listed()).toEqual([{ heading: "Dos", entries: ["2"] }]);
    expect(document.querySelector(".vmox-markup-count")?.textContent).toBe("1");
  });

  // Both bookmarks have chapter 0 and still get a heading each, since a PDF is grouped by chunk
  // and not by chapter. The heading then carries -1 in place of a chapter number.
  it("heads each page of a PDF by its page number, counted from 1", () => {
    Book.origMode = Book.IMAGE;
    Book.mode = Book.IMAGE;
    holdMarkups([bookmark(1, 0, 0, 0), bookmark(2, 3, 0, 0)]);
    fillMarkupsList();
    expect(listed().map((group) => group.heading)).toEqual(["Página 1", "Página 4"]);
    expect(
      document.querySelector(".vmox-markups-list .vmox-markup-chapter")?.getAttribute("data-number"),
    ).toBe("-1");
  });

  it('says "No hay anotaciones" with the count 0 when there are none', () => {
    fillMarkupsList();
    expect(document.querySelector(".vmox-markups-list")?.textContent?.trim()).toBe("No hay anotaciones");
    expect(document.querySelector(".vmox-markup-count")?.textContent).toBe("0");
  });
});

describe("the contents counters", () => {
  // The entries open at 0, 2 and 5, so chapter 1 counts for the first, chapter 2 for the second
  // and chapter 7 for the last. Each row gives bookmarks, highlights and notes, in that order.
  it("counts each entry's chapters up to the next entry, and a chapter on its own entry", () => {
    const list = document.querySelector(".vmox-toc-list");
    if (list) list.innerHTML = tocEntry(0, "Uno") + tocEntry(2, "Dos") + tocEntry(5, "Tres");
    holdMarkups([
      bookmark(1, 0, 0, 0),
      bookmark(2, 1, 0, 1),
      highlight(3, 2, 0, 2),
      note(4, 9, 0, 7),
      note(5, 9, 100, 7),
    ]);
    fillContentsCounters();
    // A counter of nothing is hidden by its visibility, so it is read as 0 whatever number it
    // holds.
    const counters = [...document.querySelectorAll(".vmox-toc-list > li")].map((entry) =>
      [...entry.querySelectorAll<HTMLElement>(".vmox-toc-counter")].map((pair) =>
        pair.style.visibility === "hidden" ? 0 : Number(pair.querySelector(".vmox-counter")?.textContent),
      ),
    );
    expect(counters).toEqual([
      [2, 0, 0],
      [0, 1, 0],
      [0, 0, 2],
    ]);
  });
});

describe("the public list", () => {
  // The text key is left out altogether when none is given, which makes the record a highlight and
  // not a note. The id doubles as the date, so a higher id is a later record.
  const record = (id: number, reader: number, chunkNumber: number, text?: string): PublicRecord => ({
    id,
    reader,
    chunkNumber,
    updateDate: id,
    quote: `q${id}`,
    ...(text === undefined ? {} : { text }),
  });

  // The same three records are held twice, newest first and by chunk. Reader 1 wrote 3 and 2;
  // reader 2, who wrote 1, is missing from Readers, so that block has an empty name.
  beforeEach(() => {
    const all = [record(3, 1, 0, "nota"), record(2, 1, 5), record(1, 2, 0)];
    Book.Markups.Public.byTimestamp = all;
    Book.Markups.Public.byChunkNumber = {
      0: [all[0], all[2]].filter((r) => r !== undefined),
      5: [all[1]].filter((r) => r !== undefined),
    };
    Book.Markups.Public.Readers = {
      1: { id: "1", nombre: "Ana", foto: "https://img.example/T3/1.jpg" },
    };
  });

  function authors() {
    return [...document.querySelectorAll(".vmox-public-markups-list > li")].map((block) => ({
      name: block.querySelector(".vmox-author-name")?.textContent,
      entries: [...block.querySelectorAll(".vmox-markup")].map(
        (e) => `${e.getAttribute("data-id")}:${e.getAttribute("data-type")}`,
      ),
    }));
  }
  // One value for each button that matches, true when it is shown.
  const visible = (selector: string) =>
    [...document.querySelectorAll(selector)].map((button) => !button.classList.contains("vmox-hidden"));

  // Chunk 0 is a real page although 0 counts as false, so it must not be taken for no chunk given.
  // Record 2, in chunk 5, stays out, and the buttons offer the whole book.
  it("lists the page's chunk under each author when the chunk has some, chunk 0 included", () => {
    fillPublicList(0);
    expect(authors()).toEqual([
      { name: "Ana", entries: ["3:note"] },
      { name: "", entries: ["1:highlight"] },
    ]);
    expect(document.querySelector(".vmox-markup-scope")?.textContent).toBe("la página actual");
    expect(visible(".vmox-markup-scope-all")).toEqual([true, true]);
    expect(visible(".vmox-markup-scope-current")).toEqual([false, false]);
    expect([...document.querySelectorAll(".vmox-public-markup-count")].map((c) => c.textContent)).toEqual([
      "2",
      "2",
    ]);
  });

  // Chunk 7 has no records, so there is no list of the page to switch to and both kinds of button
  // are hidden. Ana's two records share one block.
  it("falls back to the whole book, with neither scope button, for a chunk without any", () => {
    fillPublicList(7);
    expect(authors().map((block) => block.name)).toEqual(["Ana", ""]);
    expect(document.querySelector(".vmox-markup-scope")?.textContent).toBe("todo el libro");
    expect([...visible(".vmox-markup-scope-all"), ...visible(".vmox-markup-scope-current")]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it("shows the small picture of an author", () => {
    fillPublicList();
    expect(
      document.querySelector<HTMLImageElement>(".vmox-public-markups-list .vmox-author-picture")?.src,
    ).toBe("https://img.example/t2/1.jpg");
    // Only the folder is changed, in either letter case; a file that happens to be called T3.jpg
    // keeps its name.
    expect(smallPicture("http://h/t3/x/T3.jpg")).toBe("http://h/t2/x/T3.jpg");
    // With no chunk given the list covers the whole book, and the buttons for the current page are
    // shown.
    expect(visible(".vmox-markup-scope-current")).toEqual([true, true]);
  });
});
