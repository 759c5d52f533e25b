// Every request of the reading service over real HTTP: its path and query, the code and body it
// answers, and the wire form of the answer.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  isBookTypeAndReflow,
  isChunkRecord,
  isStoredPosition,
  isTableOfContents,
} from "../../wire/guards.ts";
import {
  type Client,
  EPUB_ISBN as E,
  epubChunkText,
  PDF_ISBN as P,
  signedInReader,
  type TestServer,
} from "../server.testing.ts";
import { epub, IMAGE, numbers, type Row, runRows } from "./rows.testing.ts";

let server: TestServer;
let reader: Client;

// The last two groups below share this server and reader. The row tables don't use them: they hand
// signedInReader itself to runRows.
beforeAll(async () => {
  ({ server, reader } = await signedInReader());
});
afterAll(() => server.close());

const structure: Row[] = [
  {
    name: "tableOfContents",
    path: () => epub("tableOfContents", E),
    code: 200,
    anonymous: true,
    check: (b) =>
      expect(b).toEqual({
        title: "Relatos <de> prueba",
        sections: [
          { position: 0, title: "Uno" },
          { position: 1, title: "Dos", sections: [{ position: 1, title: "Dos bis" }] },
        ],
      }),
  },
  {
    name: "tableOfContents of a book without one",
    path: () => epub("tableOfContents", P),
    code: 200,
    anonymous: true,
    check: (b) => expect(b).toEqual({ title: "", sections: [] }),
  },
  {
    name: "tableOfContents of an unknown book",
    path: () => epub("tableOfContents", "9789999999999"),
    code: 404,
    anonymous: true,
  },
  {
    name: "bookTypeAndReflow of an EPUB",
    path: () => epub("bookTypeAndReflow", E),
    code: 200,
    anonymous: true,
    check: (b) => expect(b).toMatchObject({ bookType: "epub", foundReflowInfo: false, language: "es" }),
  },
  {
    name: "bookTypeAndReflow of a PDF with text",
    path: () => epub("bookTypeAndReflow", P),
    code: 200,
    anonymous: true,
    check: (b) =>
      expect(b).toEqual({
        bookType: "pdf",
        foundReflowInfo: true,
        reflowData: { reflow: true, image: true, imagePreferred: true },
        language: "es",
      }),
  },
  {
    name: "bookType",
    path: () => epub("bookType", P),
    code: 200,
    anonymous: true,
    check: (b) => expect(b).toEqual({ bookType: "pdf" }),
  },
  {
    name: "totalChunks",
    path: () => epub("totalChunks", E),
    code: 200,
    anonymous: true,
    // The body is a bare number, not an object. Ten chunks means 0 to 9 exist, the bound that
    // later rows press on: position 10 is refused with 400 and readChunk from 10 with 404.
    check: (b) => expect(b).toBe(10),
  },
  {
    name: "section in text mode",
    path: () => epub("section", E, 1),
    query: { readMode: "TEXT" },
    code: 200,
    anonymous: true,
    // Section 1 is answered with chunk 6, not with its own index, while the PDF row below gives 3
    // for section 3.
    check: (b) => expect(b).toBe(6),
  },
  {
    name: "section of a PDF in image mode",
    path: () => epub("section", P, 3),
    query: IMAGE,
    code: 200,
    anonymous: true,
    check: (b) => expect(b).toBe(3),
  },
  { name: "section that is not a number", path: () => epub("section", E, "uno"), code: 400, anonymous: true },
  {
    name: "locatePositionTrack before any",
    path: () => epub("locatePositionTrack", E),
    code: 200,
    // A book with no stored place is answered 200 with an empty object, not 404.
    check: (b) => expect(b).toEqual({}),
  },
  {
    name: "updatePosition",
    path: () => epub("updatePosition", E, 3, 200),
    code: 204,
    check: (b) => expect(b).toBeUndefined(),
  },
  { name: "updatePosition outside the book", path: () => epub("updatePosition", E, 10, 0), code: 400 },
  {
    name: "locatePositionTrack after",
    given: [{ path: () => epub("updatePosition", E, 3, 200) }],
    // The save is repeated in given, so this row states the position it expects instead of leaning
    // on the earlier updatePosition row.
    path: () => epub("locatePositionTrack", E),
    code: 200,
    check: (b) => expect(b).toEqual({ chunkNumber: 3, offset: 200 }),
  },
];

const chunks: Row[] = [
  {
    name: "readChunk with extra chunks",
    // The last segment counts chunks after the first, so 2 and 3 ask for 2 to 5: four chunks,
    // exactly MOST_CHUNKS.
    path: () => epub("readChunk", E, 2, 3),
    code: 200,
    check: (b) => {
      // previousChunk is the first chunk minus one, here 2 - 1.
      expect(b).toMatchObject({ previousChunk: 1 });
      expect(numbers(b)).toEqual([2, 3, 4, 5]);
      expect((b as { chunks: unknown[] }).chunks[0]).toEqual({
        number: 2,
        section: 0,
        resource: 0,
        firstChunkInResource: 0,
        firstChunkInSection: 0,
        text: epubChunkText(2),
      });
    },
  },
  {
    name: "readChunk cut at the end of the book",
    // The range is cut before it is counted: 8 + 5 = 13 becomes 9, the last chunk, which leaves
    // two chunks and stays under the limit of four although six were asked for.
    path: () => epub("readChunk", E, 8, 5),
    code: 200,
    check: (b) => expect(numbers(b)).toEqual([8, 9]),
  },
  {
    name: "readChunk of more chunks than a page's, inside one document",
    // Six chunks pass the limit of four only because chunk 5, which chunksOf reads first, reports
    // a document starting at chunk 0, no later than the first one asked for.
    path: () => epub("readChunk", E, 0, 5),
    code: 200,
    check: (b) => expect(numbers(b)).toEqual([0, 1, 2, 3, 4, 5]),
  },
  {
    name: "readChunk of more chunks than a page's, across documents",
    // Chunks 3 to 7 make five, and the document of chunk 7 starts after chunk 3, so the range
    // spans two documents and is refused.
    path: () => epub("readChunk", E, 3, 4),
    code: 400,
  },
  {
    name: "readChunk of a PDF's pages as text, more than a viewer asks",
    // Pages 0 to 4 make five. For a PDF the count alone decides, so this is refused before any
    // page is fetched.
    path: () => epub("readChunk", P, 0, 4),
    code: 400,
  },
  {
    name: "readChunk with an absolute image address",
    path: () => epub("readChunk", E, 7, 0),
    code: 200,
    // The address must carry the origin of the running server, which the check receives as its
    // third argument. Searching the serialized record works because the address holds no character
    // that JSON escapes.
    check: (b, _ids, origin) =>
      expect(JSON.stringify(b)).toContain(`${origin}/streaming/rest/epub/resource/${E}/img/a.png`),
  },
  { name: "readChunk beyond the book", path: () => epub("readChunk", E, 10, 0), code: 404 },
  { name: "readChunk of an EPUB as images", path: () => epub("readChunk", E, 0, 0), query: IMAGE, code: 404 },
  {
    name: "readChunk of a PDF page image",
    path: () => epub("readChunk", P, 1, 0),
    query: IMAGE,
    code: 200,
    // toMatchObject ignores extra fields but still compares array lengths, so this also proves
    // that a single page came back.
    check: (b) => expect(b).toMatchObject({ chunks: [{ number: 1, text: "IMAGEN1" }] }),
  },
  {
    name: "readChunk of a PDF page as text",
    path: () => epub("readChunk", P, 1, 0),
    code: 200,
    check: (b) => expect(b).toMatchObject({ chunks: [{ text: "página 1\n" }] }),
  },
  {
    name: "readChunk asking more page images than a viewer does",
    // However the range is cut at the end of the book, more than four pages remain, so the refusal
    // comes before a place is taken or an image is drawn.
    path: () => epub("readChunk", P, 0, 30),
    query: IMAGE,
    code: 400,
  },
  {
    name: "readChunk of as many page images as a viewer asks",
    // Pages 1 to 4 are exactly four, the largest count still accepted for images.
    path: () => epub("readChunk", P, 1, 3),
    query: IMAGE,
    code: 200,
    check: (b) => expect(numbers(b)).toEqual([1, 2, 3, 4]),
  },
  {
    name: "readChunkSilent",
    path: () => epub("readChunkSilent", E, 0, 1),
    code: 200,
    check: (b) => expect(numbers(b)).toEqual([0, 1]),
  },
  { name: "readChunkConsume", path: () => epub("readChunkConsume", E, 3, 0), code: 204 },
  { name: "readChunkConsume beyond the book", path: () => epub("readChunkConsume", E, 12, 0), code: 404 },
  {
    name: "lookInside gives the preview's share",
    path: () => epub("lookInside", E),
    code: 200,
    anonymous: true,
    // previewLength rounds down: three of ten chunks, so the preview ends before chunk 3 and
    // lookInside asks for 0 plus two more.
    check: (b) => expect(numbers(b)).toEqual([0, 1, 2]),
  },
  {
    name: "lookInside of one page image",
    path: () => epub("lookInside", P, 0),
    query: IMAGE,
    code: 200,
    anonymous: true,
    check: (b) => expect(numbers(b)).toEqual([0]),
  },
  {
    name: "lookInside past the preview",
    // The preview of this PDF is one page long, so page 1 already meets n >= end and gets 402
    // instead of an image.
    path: () => epub("lookInside", P, 1),
    query: IMAGE,
    code: 402,
    anonymous: true,
  },
];

const activity: Row[] = [
  {
    name: "lastReadingBooks",
    // The latest first.
    given: [{ path: () => epub("readChunk", E, 0, 0) }, { path: () => epub("readChunk", P, 0, 0) }],
    path: () => epub("lastReadingBooks", 5),
    code: 200,
    // The PDF was read second and so comes before the EPUB; comparing whole arrays fixes the order
    // as well as the members.
    check: (b) => expect(b).toEqual({ isbns: [P, E] }),
  },
  { name: "finishBook", path: () => epub("finishBook", E), code: 200 },
  { name: "finishBook of an unknown book", path: () => epub("finishBook", "123"), code: 404 },
  { name: "keepReadingBook", path: () => epub("keepReadingBook", E, 300), code: 200 },
  { name: "an unknown request", path: () => epub("deleteEverything", E), code: 404 },
  {
    name: "a segment that does not decode",
    // The final escape has one hex digit where two are needed, so percent-decoding fails. That
    // must count as a bad request, not as an internal error.
    path: () => epub("totalChunks", "%E0%A4%A"),
    code: 400,
    anonymous: true,
  },
];

describe.each([
  ["book structure and position", structure],
  ["chunks and preview", chunks],
  ["library and activity", activity],
])("reading service: %s", (_group, rows) => {
  // The function is passed uncalled, which leaves starting a server and signing in to runRows.
  runRows(rows, signedInReader);
});

// These run the real answers through the guards in wire/guards.ts, so a change to an answer's
// shape that its guard does not accept fails here.
describe("the answers the viewer narrows", () => {
  it.each([
    ["tableOfContents", epub("tableOfContents", E), isTableOfContents],
    ["bookTypeAndReflow of an EPUB", epub("bookTypeAndReflow", E), isBookTypeAndReflow],
    ["bookTypeAndReflow of a PDF", epub("bookTypeAndReflow", P), isBookTypeAndReflow],
    ["readChunk", epub("readChunk", E, 2, 3), isChunkRecord],
    ["lookInside", epub("lookInside", E), isChunkRecord],
    ["locatePositionTrack", epub("locatePositionTrack", E), isStoredPosition],
  ])("pass its guard: %s", async (_name, path, is: (body: unknown) => boolean) => {
    const reply = await reader.get(path);
    expect(is(reply.envelope.body)).toBe(true);
  });
});

describe("callback names", () => {
  // Each name breaks one part of the expected form: the prefix, the number, or nothing following
  // the number. A check that matched only the beginning would let the fourth case through.
  it.each([
    ["missing", undefined],
    ["a script", "alert(document.cookie)//"],
    ["without its number", "IO.JSONP.Callbacks.callback"],
    ["with more after the number", "IO.JSONP.Callbacks.callback1;alert(1)"],
    ["of another object", "window.callback1"],
  ])("are refused with a plain 400 by both services when %s", async (_case, callback) => {
    // One path from each service and one that matches no request: the last also gets 400 rather
    // than 404, so the callback is judged before the route.
    for (const path of [
      epub("totalChunks", E),
      "/moviles/reader/dameTituloLibros",
      "/streaming/no/such/request",
    ]) {
      const url = new URL(path, server.origin);
      // searchParams.set percent-encodes the name, so characters such as ; and / reach the server
      // as part of the value. The missing case leaves the parameter out altogether.
      if (callback !== undefined) url.searchParams.set("callback", callback);
      const response = await fetch(url);
      expect(response.status).toBe(400);
      expect(response.headers.get("content-type")).toBe("text/plain; charset=utf-8");
      // The refusal must not repeat the name it was given. With no name sent there is nothing to
      // look for, so callback1 is used instead.
      expect(await response.text()).not.toContain(callback ?? "callback1");
    }
  });
});
