// Places outside the chunk they name are refused before anything is stored, while the places the
// viewer itself sends at a chunk's edges are kept.
import { describe, expect } from "vitest";
import type { Library } from "../library/types.ts";
import { Client, EPUB_ISBN as E, fakeLibrary, testServer } from "../server.testing.ts";
import { epub, type Given, IMAGE, type Row, runRows } from "./rows.testing.ts";

/** The test EPUB with 40 chunks in two resources (0 to 5, 6 on), chunk 3 1234 characters long, the others 29. */
function longerLibrary(): Library {
  const base = fakeLibrary();
  const books = base.books().map((book) => (book.isbn === E ? { ...book, chunks: 40 } : book));
  const book = (isbn: string) => books.find((one) => one.isbn === isbn);
  return {
    ...base,
    books: () => books,
    book,
    async chunk(isbn, n, request) {
      if (isbn !== E) return base.chunk(isbn, n, request);
      if (n >= 40) return undefined;
      const entry = await base.chunk(isbn, Math.min(n, 8), request);
      return entry && { ...entry, number: n, text: n === 3 ? `<p>${"x".repeat(1227)}</p>` : entry.text };
    },
  };
}

/** A server over the longer book, with the preview giving every chunk, and its reader logged in. */
async function start() {
  const server = await testServer({ PREVIEW_PERCENT: "100" }, { library: longerLibrary() });
  const reader = new Client(server.origin);
  await reader.login();
  return { server, reader };
}

const position = (code: number, chunk: number, offset: number): Row => ({
  name: `updatePosition ${chunk}/${offset}`,
  path: () => epub("updatePosition", E, chunk, offset),
  code,
});
const highlight = (code: number, chunk: number, offset: number, length: number): Row => ({
  name: `saveHighlight ${chunk}/${offset}/${length}`,
  path: () => epub("saveHighlight", E, chunk, "ffff00", offset, length, false, "cita"),
  code,
});

const places: Row[] = [
  // The last marker of a 1234-character chunk stands at 1300; a jump's end of chunk is 99999.
  position(204, 3, 1300),
  position(204, 3, 99999),
  position(400, 3, 1400),
  position(400, 3, 999999999),
  // A jump from the progress bar lands at 500 even in a short chunk.
  position(204, 2, 500),
  position(400, 2, 600),
];

const marks: Row[] = [
  highlight(200, 3, 1234, 1),
  // Counted from the resource instead, chunk 3 ends at 3 × 29 + 1234.
  highlight(200, 3, 1321, 1),
  highlight(400, 3, 1322, 1),
  highlight(400, 3, 999999999, 999999999),
  highlight(400, 3, 10, 999999999),
  highlight(200, 4, 1321 + 10, 2),
  highlight(400, 4, 1321 + 30, 2),
  // A run of more words than chunk 0 has characters goes on into chunk 1.
  highlight(200, 0, 0, 40),
  {
    name: "saveNote with an offset beyond its chunk",
    path: () => epub("saveNote", E, 2, 999999999, 1, "nota", false, "cita"),
    code: 400,
  },
  {
    name: "saveBookmark at the end of a chunk",
    path: () => epub("saveBookmark", E, 3, 99999, "Marcador"),
    code: 200,
  },
  {
    name: "saveBookmark beyond its chunk",
    path: () => epub("saveBookmark", E, 3, 1400, "Marcador"),
    code: 400,
  },
];

/** Each row's request made first, answered as that row says. */
const asGiven = (rows: Row[]): Given[] => rows.map(({ path, code }) => ({ path, code }));

const rows: Row[] = [
  ...places,
  {
    name: "locatePositionTrack keeps the last place accepted",
    given: asGiven(places),
    path: () => epub("locatePositionTrack", E),
    code: 200,
    check: (b) => expect(b).toMatchObject({ chunkNumber: 2, offset: 500 }),
  },
  ...marks,
  {
    name: "markups lists only the accepted ones",
    given: asGiven(marks),
    path: () => epub("markups", E),
    code: 200,
    check: (b) => {
      const { highlights, notes, bookmarks } = b as Record<string, { offset: number }[]>;
      expect(highlights?.map((one) => one.offset)).toEqual([1234, 1321, 1331, 0]);
      expect([notes, bookmarks?.map((one) => one.offset)]).toEqual([[], [99999]]);
    },
  },
  {
    name: "lookInside of an EPUB as images, longer than the most page images an answer holds",
    path: () => epub("lookInside", E),
    query: IMAGE,
    code: 404,
    anonymous: true,
  },
];

describe("places out of range", () => {
  runRows(rows, start);
});
