/*
 * Runs the four exported body guards over one table, where each row holds a case name, a guard, a
 * sample body and the verdict expected of it. The bodies are plain object literals, so no envelope
 * or request is involved. The accepted rows fix which fields may be missing, the refused ones
 * which faults must be caught, including one inside a nested list.
 */
import { describe, expect, it } from "vitest";
import { isBookTypeAndReflow, isChunkRecord, isStoredPosition, isTableOfContents } from "./guards.ts";

/**
 * The refused row spreads this and sets `text` to undefined: the key is still there, but its value
 * is no string.
 */
const chunk = {
  number: 2,
  section: 0,
  resource: 0,
  firstChunkInResource: 0,
  firstChunkInSection: 0,
  text: "<p/>",
};
/**
 * Needed by the PDF row, as `foundReflowInfo: true` makes the guard check this record too.
 */
const reflow = { reflow: true, image: true, imagePreferred: true };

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
  ])("%s", (_case, is: (body: unknown) => boolean, body, expected) => {
    // `toBe` compares strictly, so a guard has to return a real boolean; a merely truthy value
    // would fail.
    expect(is(body)).toBe(expected);
  });
});
