// Search inside a book through the service, on whichever engine the test project chose: the same
// table of queries gives the same hits on SQLite and on PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Envelope } from "../../wire/envelope.ts";
import { isSearchResults } from "../../wire/guards.ts";
import type { SearchResults } from "../../wire/records.ts";
import { encodeSegment } from "../../wire/segment.ts";
import type { BookInfo, ChunkEntry, Library } from "../library/types.ts";
import { CONTROL_CHARACTERS, EMPTY_QUERY, LONG_QUERY, NO_WORDS } from "../search/query.ts";
import {
  Client,
  EPUB_ISBN,
  PDF_ISBN,
  signedInReader,
  type TestServer,
  testServer,
} from "../server.testing.ts";

/**
 * Fifteen numbered sentences for each n: waves(0) holds 0 to 14 and waves(3) holds 45 to 59. The
 * four chunks that use it give 60 sentences with "ola", enough for more than one page of hits.
 */
const waves = (n: number) => Array.from({ length: 15 }, (_, k) => `La ola ${n * 15 + k} llega.`).join(" ");

/** Chunks 0 to 4 are the first document (section 0), 5 to 9 the second; a preview gives 0 to 2. */
const EPUB_CHUNKS = [
  "<html><head><title>ballena</title></head><body><h1>Capítulo uno</h1><p>La Ballena blanca nadaba en el mar. El marinero la miraba.</p>",
  "<p>Una acci&#243;n r&#225;pida salv&#243; al barco. ¿Quién vio a la ballena?</p>",
  '<p>El capitán gritó: "¡Al mar!" y nadie respondió.</p><script>ballena()</script>',
  `<p>Una frase larga, ${"palabra ".repeat(60)}y su remate al final.</p>`,
  "<p>La <em>ball</em>ena volvió al mar.</p></body></html>",
  `<html><body><p>Dijo NEAR y OR y AND a la ballena.</p><p>${waves(0)}</p>`,
  `<p>${waves(1)}</p>`,
  `<p>${waves(2)}</p>`,
  `<p>${waves(3)}</p>`,
  "<p>La última ballena.</p></body></html>",
];
/**
 * The second page cuts "arranca" with a hyphen at the end of a line; the PDF test expects it back
 * as one word.
 */
const PDF_PAGES = ["Manual del sistema.\n", "El núcleo arran-\nca pronto.\n\nOtra línea.\n", "Fin.\n"];

/**
 * The table of contents gives position 1 several titles. Only "Dos bis" has an anchor, at chunk 9,
 * which lets a test tell whether a hit takes the nearest title or merely its section's first.
 */
const book = (isbn: string, type: "epub" | "pdf", chunks: number): BookInfo => ({
  isbn,
  isbnFromMetadata: true,
  title: "Mar",
  authors: [],
  author: "",
  publisher: "",
  year: "",
  language: "es",
  synopsis: "",
  type,
  file: `${isbn}.${type}`,
  chunks,
  toc:
    type === "epub"
      ? [
          { position: 0, title: "Uno" },
          {
            position: 1,
            title: "Dos",
            sections: [
              { position: 1, title: "Dos, de nuevo" },
              { position: 1, title: "Dos bis", anchor: { chunkNumber: 9, at: 0, images: 0, id: "bis" } },
            ],
          },
        ]
      : [],
  hasText: true,
});

function searchLibrary(): Library {
  const books = [book(EPUB_ISBN, "epub", EPUB_CHUNKS.length), book(PDF_ISBN, "pdf", PDF_PAGES.length)];
  const find = (isbn: string) => books.find((one) => one.isbn === isbn);
  return {
    books: () => books,
    book: find,
    async chunk(isbn, n): Promise<ChunkEntry | undefined> {
      const pdf = isbn === PDF_ISBN;
      // An unknown ISBN and an index past the end both come out as undefined here, which the next
      // line returns as a missing chunk.
      const text = pdf ? PDF_PAGES[n] : find(isbn) && EPUB_CHUNKS[n];
      if (text === undefined) return undefined;
      // Each PDF page is its own first chunk, while EPUB chunks belong to one of two documents:
      // chunk 3 gives first 0 and section 0, chunk 7 gives first 5 and section 1.
      const first = pdf ? n : n < 5 ? 0 : 5;
      const section = pdf ? 0 : first === 0 ? 0 : 1;
      return {
        number: n,
        section,
        resource: pdf ? 0 : section,
        firstChunkInResource: first,
        firstChunkInSection: first,
        text,
      };
    },
    // This and the members after it only complete the Library type; the searches here take their
    // text from chunk.
    firstChunkOfSection: () => 0,
    file: async () => undefined,
    cover: async () => undefined,
    close: async () => {},
  };
}

/**
 * One server and one logged-in reader serve most of the tests. They can share because searching is
 * all they do; a test that ended this session would break the ones after it.
 */
let server: TestServer;
let reader: Client;

beforeAll(async () => {
  server = await testServer({}, { library: searchLibrary() });
  reader = new Client(server.origin);
  await reader.login();
});
afterAll(() => server.close());

/**
 * The query travels as one path segment, so it is encoded: quotes, spaces and control characters
 * in the tables below have to arrive intact.
 */
const searchPath = (operation: string, query: string, from = 0, isbn = EPUB_ISBN) =>
  `/streaming/rest/epub/${operation}/${isbn}/${encodeSegment(query)}/${from}/`;

/**
 * Checks the code first, then narrows the body with the guard; a body of another shape fails with
 * its content in the message.
 */
async function results(envelope: Envelope): Promise<SearchResults> {
  expect(envelope.header.code).toBe(200);
  if (!isSearchResults(envelope.body))
    throw new Error(`not search results: ${JSON.stringify(envelope.body)}`);
  return envelope.body;
}

const search = async (query: string, from = 0, isbn = EPUB_ISBN) =>
  results((await reader.get(searchPath("search", query, from, isbn))).envelope);

/** Each hit as "chunk:matched words|…" of its snippet. */
const found = (answer: SearchResults) =>
  answer.hits.map(
    (hit) =>
      `${hit.chunkNumber}:${hit.matches.map((m) => hit.snippet.slice(m.start, m.start + m.length)).join("|")}`,
  );

describe("search inside a book", () => {
  // Words must meet within one sentence: "ballena mar" finds chunks 0 and 4, but not chunk 1,
  // which has no "mar", nor chunk 2, where "ballena" stands only in the script. The empty results
  // show that query syntax gets no special meaning: "ballen*" looks for the whole word "ballen",
  // and "terms: ballena" also needs the word "terms".
  it.each<[string, string, string[]]>([
    // Not the head's title nor the script; a word split by an inline tag is one word.
    ["case ignored", "BALLENA", ["0:Ballena", "1:ballena", "4:ballena", "5:ballena", "9:ballena"]],
    ["accents ignored, both ways", "accion", ["1:acción"]],
    ["accents in the query", "última", ["9:última"]],
    ["whole words: mar is not marinero", "mar", ["0:mar", "2:mar", "4:mar"]],
    ["a phrase in quotes", '"ballena blanca"', ["0:Ballena blanca"]],
    ["a phrase in another order", '"blanca ballena"', []],
    ["every word, each on its own", "ballena mar", ["0:Ballena|mar", "4:ballena|mar"]],
    ["a word joined by punctuation as a phrase", "nadaba-en-el", ["0:nadaba en el"]],
    ["the index's operators as words", "NEAR OR AND", ["5:NEAR|OR|AND"]],
    ["an operator around words", "NEAR(ballena, mar)", []],
    ["a star is punctuation", "ballen*", []],
    ["an unclosed quote", '"ballena blanca', ["0:Ballena blanca"]],
    ["a column filter", "terms: ballena", []],
    ["SQL", "'); DROP TABLE search_sentences; --", []],
  ])("%s", async (_case, query, hits) => {
    const answer = await search(query);
    expect(found(answer)).toEqual(hits);
    // Holds because every row has fewer hits than one page; with more, the total would exceed the
    // hits listed.
    expect(answer.total).toBe(hits.length);
  });

  it("places each hit: the marker at or before it, the title it comes under and the whole sentence", async () => {
    // The chunk is too short to reach a marker at 100, hence offset 0. In the snippet "última"
    // starts after "La " at index 3 and has 6 characters.
    const [hit] = (await search("última")).hits;
    expect(hit).toEqual({
      chunkNumber: 9,
      offset: 0,
      section: 1,
      sectionTitle: "Dos bis",
      snippet: "La última ballena.",
      matches: [{ start: 3, length: 6 }],
    });
    // The quotes make the two words a single match of 6 characters. Sentence 59 is the fifteenth
    // of chunk 8 and starts after 14 × 17 = 238 characters, between the markers at 200 and 300.
    const waved = (await search('"ola 59"')).hits[0];
    expect(waved).toMatchObject({
      chunkNumber: 8,
      snippet: "La ola 59 llega.",
      matches: [{ start: 3, length: 6 }],
    });
    // Sentences of 17 characters with their space after "<p>": markers at counters 100 and 200,
    // the second at the space before "La ola 57".
    expect(waved?.offset).toBe(200);
  });

  it("cuts a long sentence around its match, the match still marked", async () => {
    // The word stands at the end of a sentence with 60 repetitions of "palabra " before it, 480
    // characters, so the cut falls at the front and the sentence's end stays whole.
    const [hit] = (await search("remate")).hits;
    const [match] = hit?.matches ?? [];
    expect(hit?.snippet).toMatch(/^…palabra .* y su remate al final\.$/);
    // Slicing the snippet by the match proves that its start was counted in the cut text, ellipsis
    // included, and not in the original sentence.
    expect(hit && match && hit.snippet.slice(match.start, match.start + match.length)).toBe("remate");
    expect(hit?.snippet.length).toBeLessThanOrEqual(302);
  });

  it("gives 50 hits a page with the total, and where the next page starts", async () => {
    const first = await search("ola");
    // Hits 0 to 49 fill the first page and next is 50; the second page holds the remaining 10 and
    // has no next.
    expect([first.total, first.from, first.hits.length, first.next]).toEqual([60, 0, 50, 50]);
    const second = await search("ola", 50);
    expect([second.total, second.from, second.hits.length, second.next]).toEqual([60, 50, 10, undefined]);
    // The sentences are numbered from 0 in reading order, so the hit at index 50 is wave 50 only
    // if pages follow the order of the book.
    expect(second.hits[0]?.snippet).toBe("La ola 50 llega.");
    // A start past the last hit is not refused: the list is empty and the total remains 60.
    // toEqual would fail here if next had a value.
    expect(await search("ola", 80)).toEqual({ total: 60, from: 80, hits: [] });
  });

  it("finds the words of a PDF book's pages, a word cut at a line's end as one", async () => {
    const answer = await search("nucleo arranca", 0, PDF_ISBN);
    expect(found(answer)).toEqual(["1:núcleo|arranca"]);
    expect(answer.hits[0]).toMatchObject({ chunkNumber: 1, offset: 0, snippet: "El núcleo arranca pronto." });
  });
});

describe("who may search", () => {
  // The whole book has five hits for this word. The preview stops at chunk 2, whose only "ballena"
  // is inside the script, so two remain, and the total must count those two alone.
  it("gives a preview the hits of the preview's chunks alone, without a session", async () => {
    const stranger = new Client(server.origin);
    const preview = await results((await stranger.get(searchPath("searchInside", "ballena"))).envelope);
    expect(found(preview)).toEqual(["0:Ballena", "1:ballena"]);
    expect(preview.total).toBe(2);
  });

  it("asks for a session to search the whole book", async () => {
    const stranger = new Client(server.origin);
    expect((await stranger.get(searchPath("search", "ballena"))).envelope.header.code).toBe(401);
  });

  it("needs no other reader: a second server's first search indexes the book it asks for", async () => {
    // This server comes from signedInReader, without the library defined above, so the 9 hits come
    // from the text of that helper's own book.
    const { server: fresh, reader: own } = await signedInReader();
    try {
      const answer = (await own.get(searchPath("search", "fragmento"))).envelope;
      expect((await results(answer)).total).toBe(9);
    } finally {
      // The afterAll above closes only the shared server, so this one is closed here even when an
      // expectation fails.
      await fresh.close();
    }
  });
});

describe("queries refused with a message", () => {
  // Each row expects the exact message. A query with nothing but spaces counts as empty, while
  // punctuation or quotes alone count as a query without words. The 201 letters are the first
  // length over the limit.
  it.each<[string, string, string]>([
    ["empty", "", EMPTY_QUERY],
    ["only spaces", "   ", EMPTY_QUERY],
    ["only punctuation", '¿¡"*"!? -- ...', NO_WORDS],
    ["only quotes", '""', NO_WORDS],
    ["longer than 200 characters", "a".repeat(201), LONG_QUERY],
    ["10,000 characters", "ballena ".repeat(1250), LONG_QUERY],
    ["a NUL", "ball\u0000ena", CONTROL_CHARACTERS],
    ["an escape", "\u001b[31mballena", CONTROL_CHARACTERS],
  ])("%s", async (_case, query, message) => {
    const reply = await reader.get(searchPath("search", query));
    // A refusal still travels with HTTP status 200; its code is in the envelope's header.
    expect(reply.status).toBe(200);
    expect(reply.envelope.header).toEqual({ code: 400, message });
  });

  it("refuses an unknown book with 404 and a page that is not a number with 400", async () => {
    expect((await reader.get(searchPath("search", "mar", 0, "9999999999999"))).envelope.header.code).toBe(
      404,
    );
    const bad = await reader.get(`/streaming/rest/epub/search/${EPUB_ISBN}/mar/uno/`);
    expect(bad.envelope.header.code).toBe(400);
  });

  it("answers 200 characters, the longest query", async () => {
    // 48 × 4 + 8 = 200 characters, with the final space counted. Repeating "mar" asks for nothing
    // more, so the two sentences that hold both words, in chunks 0 and 4, are found.
    const longest = `${"mar ".repeat(48)}ballena `;
    expect([...longest].length).toBe(200);
    expect((await search(longest)).total).toBe(2);
  });
});
