/*
 * Runs a table of sample bodies through the answer guards and compares each verdict with the
 * expected boolean. The constants above the table are well-formed records; several failing rows
 * spread one of them and spoil or drop a single field, so that a wrong verdict points at that
 * field's check. The guards are pure functions of the body, so the rows share no state and their
 * order is free.
 */
import { describe, expect, it } from "vitest";
import {
  isBookTypeAndReflow,
  isChunkRecord,
  isCount,
  isMarkupLists,
  isPublicNotes,
  isStoredPosition,
  isTableOfContents,
} from "./guards.ts";

/**
 * The zeros matter: section 0 or resource 0 is a valid number, so a guard that tested truthiness
 * would wrongly refuse this chunk.
 */
const chunk = {
  number: 2,
  section: 0,
  resource: 0,
  firstChunkInResource: 0,
  firstChunkInSection: 0,
  text: "<p/>",
};
const reflow = { reflow: true, image: true, imagePreferred: true };
const highlight = {
  id: 5,
  chunkNumber: 2,
  offset: 100,
  length: 2,
  color: "ffff00",
  quote: "dos palabras",
  publicAccess: false,
  chapterNumber: 1,
  byteNumber: 0,
  firstByteInSection: 0,
};
/**
 * Dropping the colour leaves the fields a highlight and a note share. With a `text` added it makes
 * a valid note; alone it serves as the note that must be refused.
 */
const { color: _color, ...placed } = highlight;
const bookmark = { id: 7, chunkNumber: 2, offset: 0, chapterNumber: 1, title: "Marcador" };
/**
 * Each list holds one item, because an empty list passes without its item check ever running. The
 * note's `id: 6` stands after the spread, so it replaces the copied 5.
 */
const lists = { bookmarks: [bookmark], highlights: [highlight], notes: [{ ...placed, id: 6, text: "n" }] };
const publicNote = { id: 1, reader: 3, chunkNumber: 2, updateDate: 1_700_000_000_000, quote: "q", text: "t" };

describe("the answer guards", () => {
  it.each([
    ["a position", isStoredPosition, { chunkNumber: 3, offset: 200 }, true],
    ["no position yet", isStoredPosition, {}, true],
    ["a position with a text for a number", isStoredPosition, { chunkNumber: "3" }, false],
    ["no body", isStoredPosition, null, false],
    ["an EPUB's type", isBookTypeAndReflow, { bookType: "epub", foundReflowInfo: false }, true],
    [
      "a PDF's type",
      isBookTypeAndReflow,
      { bookType: "pdf", foundReflowInfo: true, reflowData: reflow },
      true,
    ],
    ["reflow found but not given", isBookTypeAndReflow, { bookType: "pdf", foundReflowInfo: true }, false],
    ["a type that is no text", isBookTypeAndReflow, { bookType: 1, foundReflowInfo: false }, false],
    [
      "contents",
      isTableOfContents,
      { title: "T", sections: [{ position: 0, title: "Uno", sections: [] }] },
      true,
    ],
    [
      "contents with a target",
      isTableOfContents,
      {
        title: "T",
        sections: [{ position: 1, title: "Dos", target: { chunkNumber: 4, offset: 300, id: "p2" } }],
      },
      true,
    ],
    [
      "contents with a nested entry missing its title",
      isTableOfContents,
      { title: "T", sections: [{ position: 0, sections: [{ position: 1 }] }] },
      false,
    ],
    ["contents without sections", isTableOfContents, { title: "" }, false],
    ["chunks", isChunkRecord, { previousChunk: 1, chunks: [chunk] }, true],
    [
      "a chunk without its text",
      isChunkRecord,
      { previousChunk: 1, chunks: [{ ...chunk, text: undefined }] },
      false,
    ],
    ["chunks that are not a list", isChunkRecord, { previousChunk: 1, chunks: chunk }, false],
    ["a chunk count", isCount, 12, true],
    ["a count below zero", isCount, -1, false],
    ["a count as text", isCount, "12", false],
    ["the three lists of marks", isMarkupLists, lists, true],
    ["a note without its text", isMarkupLists, { ...lists, notes: [placed] }, false],
    [
      "a bookmark with a text for an id",
      isMarkupLists,
      { ...lists, bookmarks: [{ ...bookmark, id: "7" }] },
      false,
    ],
    ["a public note", isPublicNotes, { notes: [publicNote] }, true],
    [
      "a public note dated by a text",
      isPublicNotes,
      { notes: [{ ...publicNote, updateDate: "2024" }] },
      false,
    ],
  ])("%s", (_case, is: (body: unknown) => boolean, body, expected) => {
    // `toBe` compares strictly, so a guard must return a real boolean; a merely truthy value would
    // fail.
    expect(is(body)).toBe(expected);
  });
});
