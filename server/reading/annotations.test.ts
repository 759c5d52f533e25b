// The reader's annotations over real HTTP, request by request: what each saves, gives back and
// deletes, and the public ones every reader sees.
import { describe, expect } from "vitest";
import { encodeSegment } from "../../wire/segment.ts";
import { EPUB_ISBN as E, epubChunkText, signedInReader } from "../server.testing.ts";
import { viewerLength } from "./placement.ts";
import { epub, type Given, type Row, runRows } from "./rows.testing.ts";

/**
 * A slash, question mark, hash or percent sign would break the path if sent bare, so a quote that
 * comes back whole proves the encoding both ways.
 */
const QUOTE = "una cita / con ? y # y 100%";
const NOTE = "Mi nota: «¿qué?» & <b>";

/**
 * Lets a path be built when no id was kept: the request then asks for id 0.
 */
const id = (kept: number | undefined) => kept ?? 0;

/**
 * `keep` names the slot the new id is stored in, which later paths and checks read as
 * `ids.bookmark`.
 */
const saveBookmark: Given = { path: () => epub("saveBookmark", E, 6, 100, "Marcador"), keep: "bookmark" };
/**
 * The colour is sent in capitals on purpose: the "highlight" row expects it back as "ffff00".
 */
const saveHighlight: Given = {
  path: () => epub("saveHighlight", E, 7, "FFFF00", 10, 2, false, encodeSegment(QUOTE)),
  keep: "highlight",
};
// Greener, one word longer and public.
const updateHighlight: Given = {
  path: (ids) =>
    epub("updateHighlight", id(ids.highlight), E, 7, "00ff00", 10, 3, true, encodeSegment(QUOTE)),
};
const saveNote: Given = {
  path: () => epub("saveNote", E, 2, 0, 3, encodeSegment(NOTE), true, encodeSegment(QUOTE)),
  keep: "note",
};
/**
 * Only the text differs from `saveNote`; place, length, access and quote are sent again unchanged.
 */
const updateNote: Given = {
  path: (ids) =>
    epub("updateNote", id(ids.note), E, 2, 0, 3, encodeSegment("(sin texto)"), true, encodeSegment(QUOTE)),
};
/**
 * Works only after the three saves, whose ids it uses.
 */
const deleteAll: Given[] = [
  { path: (ids) => epub("deleteBookmark", id(ids.bookmark)) },
  { path: (ids) => epub("deleteHighlight", id(ids.highlight)) },
  { path: (ids) => epub("deleteNote", id(ids.note)) },
];

const isId = (b: unknown) => expect(b).toEqual(expect.any(Number));

/**
 * In each row the `given` requests run first, then `path` is asked and its code and body are
 * checked. A row must list all it needs: exact lists such as that of "publicHighlights" hold only
 * if nothing from other rows is there.
 */
const marks: Row[] = [
  { name: "saveBookmark", path: saveBookmark.path, code: 200, check: isId },
  {
    name: "bookmark",
    given: [saveBookmark],
    path: (ids) => epub("bookmark", id(ids.bookmark)),
    code: 200,
    // `chapterNumber` was never sent; the service works it out from the chunk.
    check: (b, ids) =>
      expect(b).toEqual({
        id: ids.bookmark,
        chunkNumber: 6,
        offset: 100,
        chapterNumber: 1,
        title: "Marcador",
      }),
  },
  {
    name: "bookmarks",
    given: [saveBookmark],
    path: () => epub("bookmarks", E),
    code: 200,
    check: (b, ids) => expect(b).toMatchObject({ bookmarks: [{ id: ids.bookmark }] }),
  },
  { name: "saveHighlight", path: saveHighlight.path, code: 200, check: isId },
  {
    name: "highlight",
    given: [saveHighlight],
    path: (ids) => epub("highlight", id(ids.highlight)),
    code: 200,
    // `byteNumber` counts the text of the chapter before the highlight's chunk. Chunk 7 is in
    // chapter 1, which begins at chunk 6, so it is the length of chunk 6 alone. The highlight's
    // own offset of 10 is not added.
    check: (b, ids) =>
      expect(b).toEqual({
        id: ids.highlight,
        chunkNumber: 7,
        offset: 10,
        length: 2,
        color: "ffff00",
        quote: QUOTE,
        publicAccess: false,
        chapterNumber: 1,
        byteNumber: viewerLength(epubChunkText(6)),
        firstByteInSection: 0,
      }),
  },
  { name: "updateHighlight", given: [saveHighlight], path: updateHighlight.path, code: 200 },
  {
    name: "highlights",
    given: [saveHighlight, updateHighlight],
    path: () => epub("highlights", E),
    code: 200,
    check: (b, ids) =>
      expect(b).toMatchObject({
        highlights: [{ id: ids.highlight, color: "00ff00", length: 3, publicAccess: true }],
      }),
  },
  {
    name: "saveHighlight with a colour that is not one",
    path: () => epub("saveHighlight", E, 7, "red", 10, 2, false, "q"),
    code: 400,
  },
  {
    name: "saveHighlight with public neither true nor false",
    // An unknown word is refused, not taken as false, so a reader's choice of access is never
    // guessed.
    path: () => epub("saveHighlight", E, 7, "ffff00", 10, 2, "yes", "q"),
    code: 400,
  },
  { name: "saveNote", path: saveNote.path, code: 200, check: isId },
  {
    name: "note gives its text encoded",
    given: [saveNote],
    path: (ids) => epub("note", id(ids.note)),
    code: 200,
    // The text comes back encoded but the quote plain. The note is in chunk 2 of the first
    // chapter, so `byteNumber` is the length of chunks 0 and 1 together.
    check: (b, ids) =>
      expect(b).toMatchObject({
        id: ids.note,
        chunkNumber: 2,
        length: 3,
        text: encodeSegment(NOTE),
        quote: QUOTE,
        publicAccess: true,
        byteNumber: viewerLength(epubChunkText(0)) + viewerLength(epubChunkText(1)),
      }),
  },
  { name: "updateNote", given: [saveNote], path: updateNote.path, code: 200 },
  {
    name: "notes",
    given: [saveNote, updateNote],
    path: () => epub("notes", E),
    code: 200,
    check: (b, ids) =>
      expect(b).toMatchObject({ notes: [{ id: ids.note, text: encodeSegment("(sin texto)") }] }),
  },
  {
    name: "markups",
    given: [saveBookmark, saveHighlight, saveNote],
    path: () => epub("markups", E),
    code: 200,
    check: (b, ids) => {
      const lists = b as Record<string, { id: number }[]>;
      // Optional chaining turns a missing list into undefined, which shows up as a failed
      // comparison and not as a TypeError.
      expect([lists.bookmarks?.[0]?.id, lists.highlights?.[0]?.id, lists.notes?.[0]?.id]).toEqual([
        ids.bookmark,
        ids.highlight,
        ids.note,
      ]);
    },
  },
  {
    name: "publicHighlights",
    given: [saveHighlight, updateHighlight],
    path: () => epub("publicHighlights", E, 0, 0),
    code: 200,
    // The highlight is listed only because the update made it public; it was saved private. The
    // exact comparison also fixes what other readers get: no colour, offset or length.
    check: (b, ids) =>
      expect(b).toEqual({
        highlights: [
          {
            id: ids.highlight,
            reader: expect.any(Number),
            chunkNumber: 7,
            updateDate: expect.any(Number),
            quote: QUOTE,
          },
        ],
      }),
  },
  {
    name: "publicNotes",
    given: [saveNote, updateNote],
    path: () => epub("publicNotes", E, 0, 0),
    code: 200,
    check: (b, ids) =>
      expect(b).toMatchObject({ notes: [{ id: ids.note, text: encodeSegment("(sin texto)") }] }),
  },
  {
    name: "deleteBookmark",
    given: [saveBookmark],
    path: (ids) => epub("deleteBookmark", id(ids.bookmark)),
    code: 204,
  },
  {
    name: "deleteBookmark again",
    given: [saveBookmark, { path: (ids) => epub("deleteBookmark", id(ids.bookmark)) }],
    // The second deletion finds nothing and says so with 404, not with another 204.
    path: (ids) => epub("deleteBookmark", id(ids.bookmark)),
    code: 404,
  },
  {
    name: "deleteHighlight of a note's id",
    given: [saveHighlight, saveNote],
    // The id exists, but as a note: a deletion must not reach across kinds.
    path: (ids) => epub("deleteHighlight", id(ids.note)),
    code: 404,
  },
  {
    name: "deleteHighlight",
    given: [saveHighlight],
    path: (ids) => epub("deleteHighlight", id(ids.highlight)),
    code: 204,
  },
  { name: "deleteNote", given: [saveNote], path: (ids) => epub("deleteNote", id(ids.note)), code: 204 },
  {
    name: "markups once all are gone",
    given: [saveBookmark, saveHighlight, saveNote, ...deleteAll],
    path: () => epub("markups", E),
    code: 200,
    // With nothing left, the three lists are still present, as empty arrays.
    check: (b) => expect(b).toEqual({ highlights: [], notes: [], bookmarks: [] }),
  },
];

describe("reading service: annotations", () => {
  runRows(marks, signedInReader);
});
