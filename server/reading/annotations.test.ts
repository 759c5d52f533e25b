// The reader's annotations over real HTTP, request by request: what each saves, gives back and
// deletes, and the public ones every reader sees.
import { afterAll, beforeAll, describe, expect } from "vitest";
import { encodeSegment } from "../../wire/segment.ts";
import { Client, EPUB_ISBN as E, epubChunkText, signedInReader, type TestServer } from "../testing.ts";
import { viewerLength } from "./placement.ts";
import { epub, keep as keepAs, type Row, runRows } from "./rows.ts";

const QUOTE = "una cita / con ? y # y 100%";
const NOTE = "Mi nota: «¿qué?» & <b>";

let server: TestServer;
let reader: Client;
const ids: Record<string, number> = {};
const keep = (name: string) => keepAs(ids, name);

beforeAll(async () => {
  ({ server, reader } = await signedInReader());
});
afterAll(() => server.close());

const marks: Row[] = [
  {
    name: "saveBookmark",
    path: () => epub("saveBookmark", E, 6, 100, "Marcador"),
    code: 200,
    check: keep("bookmark"),
  },
  {
    name: "bookmark",
    path: () => epub("bookmark", ids.bookmark ?? 0),
    code: 200,
    check: (b) =>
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
    path: () => epub("bookmarks", E),
    code: 200,
    check: (b) => expect(b).toMatchObject({ bookmarks: [{ id: ids.bookmark }] }),
  },
  {
    name: "saveHighlight",
    path: () => epub("saveHighlight", E, 7, "FFFF00", 10, 2, false, encodeSegment(QUOTE)),
    code: 200,
    check: keep("highlight"),
  },
  {
    name: "highlight",
    path: () => epub("highlight", ids.highlight ?? 0),
    code: 200,
    check: (b) =>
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
  {
    name: "updateHighlight",
    path: () =>
      epub("updateHighlight", ids.highlight ?? 0, E, 7, "00ff00", 10, 3, true, encodeSegment(QUOTE)),
    code: 200,
  },
  {
    name: "highlights",
    path: () => epub("highlights", E),
    code: 200,
    check: (b) =>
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
    path: () => epub("saveHighlight", E, 7, "ffff00", 10, 2, "yes", "q"),
    code: 400,
  },
  {
    name: "saveNote",
    path: () => epub("saveNote", E, 2, 0, 3, encodeSegment(NOTE), true, encodeSegment(QUOTE)),
    code: 200,
    check: keep("note"),
  },
  {
    name: "note gives its text encoded",
    path: () => epub("note", ids.note ?? 0),
    code: 200,
    check: (b) =>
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
  {
    name: "updateNote",
    path: () =>
      epub("updateNote", ids.note ?? 0, E, 2, 0, 3, encodeSegment("(sin texto)"), true, encodeSegment(QUOTE)),
    code: 200,
  },
  {
    name: "notes",
    path: () => epub("notes", E),
    code: 200,
    check: (b) => expect(b).toMatchObject({ notes: [{ id: ids.note, text: encodeSegment("(sin texto)") }] }),
  },
  {
    name: "markups",
    path: () => epub("markups", E),
    code: 200,
    check: (b) => {
      const lists = b as Record<string, { id: number }[]>;
      expect([lists.bookmarks?.[0]?.id, lists.highlights?.[0]?.id, lists.notes?.[0]?.id]).toEqual([
        ids.bookmark,
        ids.highlight,
        ids.note,
      ]);
    },
  },
  {
    name: "publicHighlights",
    path: () => epub("publicHighlights", E, 0, 0),
    code: 200,
    check: (b) =>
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
    path: () => epub("publicNotes", E, 0, 0),
    code: 200,
    check: (b) => expect(b).toMatchObject({ notes: [{ id: ids.note, text: encodeSegment("(sin texto)") }] }),
  },
  { name: "deleteBookmark", path: () => epub("deleteBookmark", ids.bookmark ?? 0), code: 204 },
  { name: "deleteBookmark again", path: () => epub("deleteBookmark", ids.bookmark ?? 0), code: 404 },
  { name: "deleteHighlight of a note's id", path: () => epub("deleteHighlight", ids.note ?? 0), code: 404 },
  { name: "deleteHighlight", path: () => epub("deleteHighlight", ids.highlight ?? 0), code: 204 },
  { name: "deleteNote", path: () => epub("deleteNote", ids.note ?? 0), code: 204 },
  {
    name: "markups once all are gone",
    path: () => epub("markups", E),
    code: 200,
    check: (b) => expect(b).toEqual({ highlights: [], notes: [], bookmarks: [] }),
  },
];

describe("reading service: annotations", () => {
  runRows(
    marks,
    () => reader,
    () => new Client(server.origin),
  );
});
