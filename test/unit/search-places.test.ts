// Every search hit against the viewer's own processing of its chunk: the offset a hit names is a
// marker the viewer lays into that chunk, and the hit's first matched words stand after it and
// before the next one, so the jump to the hit lands on the page that shows them.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { processText } from "../../behavior/book/process-text.ts";
import { openLibrary } from "../../server/library/library.ts";
import type { BookInfo, Library } from "../../server/library/types.ts";
import { BookSearch } from "../../server/search/book-search.ts";
import { wordsOf } from "../../server/search/query.ts";
import { epubSentences, markerAt, pdfSentences } from "../../server/search/text.ts";
import { type Db, openDatabase } from "../../server/store/db.ts";
import type { SearchHit } from "../../wire/records.ts";

const BOOKS = resolve(import.meta.dirname, "../../../shared/books");
const present = existsSync(join(BOOKS, "moby-dick.epub"));
const IMAGE_BASE = "http://127.0.0.1:8080/streaming/rest/epub/resource/";

const QUERIES: Array<[file: string, query: string]> = [
  ["moby-dick.epub", "Ishmael"],
  ["moby-dick.epub", '"white whale"'],
  ["moby-dick.epub", "harpooneer"],
  ["moby-dick.epub", "Queequeg"],
  ["moby-dick.epub", "sperm-whale"],
  ["live-manual.es.epub", "accion"],
  ["live-manual.es.epub", "configuracion"],
  ["live-manual.es.epub", '"sistema en vivo"'],
  ["debian-reference.es.pdf", "paquete"],
  ["debian-reference.es.pdf", "núcleo"],
];

const fold = (text: string) => text.normalize("NFKD").replace(/\p{M}/gu, "").toLowerCase();

/** The text the page shows between the marker of `offset` and the next one. */
function textAfterMarker(markup: string, offset: number): string | undefined {
  const markers = [
    ...markup.matchAll(/<span class="readingPositionOffset" data-offset="(\d+)"[^>]*><\/span>/g),
  ];
  const at = offset === 0 ? 0 : markers.find((m) => Number(m[1]) === offset);
  if (at === undefined) return undefined;
  const start = at === 0 ? 0 : (at.index ?? 0) + at[0].length;
  const next = markers.find((m) => (m.index ?? 0) >= start);
  const piece = markup.slice(start, next?.index ?? markup.length);
  return piece
    .replace(/<[^>]*>/g, "")
    .replace(/&nbsp;|\s+/g, " ")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");
}

function processed(text: string, chunk: number, section: number, pdf: boolean): string {
  return processText({
    text,
    chunk,
    pdf,
    startingOffset: 0,
    section,
    markups: [],
    flags: { isSvg: false, halfHeadTrunked: false },
    enableHighlights: false,
    finishing: null,
  }).processedChunk;
}

const words = (n: number, word: string) => Array.from({ length: n }, (_, i) => `${word}${i}`).join(" ");

// Markup the count must follow: a head, a comment, a drawing, an image whose address is long, a
// tag that counts as its data-length, entities, and tags run across multiples of 100.
const CHUNK = [
  "<html><head><title>t</title></head><body>",
  `<p>${words(30, "uno")}.</p>`,
  "<!-- una nota del editor que el visor no cuenta, y que es larga, larga, larga, muy larga -->",
  `<svg width="10" height="10"><circle r="4"/><text>${words(20, "oculto")}</text></svg>`,
  `<p>${words(20, "dos")} <img src="http://127.0.0.1:8080/streaming/rest/epub/resource/978/${"x".repeat(150)}.png" alt=""/> ${words(20, "tres")}</p>`,
  `<p><span data-length="40" class="${"c".repeat(90)}">cuatro</span> ${words(30, "cinco")} caf&#233; &amp; t&eacute;.</p>`,
  `<p>${words(10, "seis")}<em class="${"e".repeat(120)}">siete</em> ${words(40, "ocho")}</p>`,
  "</body></html>",
].join("\n");

const PAGE = `${words(25, "linea")}\nUna pala-\nbra cortada.\n\n${words(40, "parrafo")}.\nFin de p\u00e1gina.\n`;

describe("where every word of a chunk lands in the viewer's markup", () => {
  it.each([
    ["a chapter's chunk", CHUNK, false],
    ["a PDF page", PAGE, true],
  ])("%s", (_case, text, pdf) => {
    const markup = processed(text, 3, 0, pdf);
    const sentences = pdf ? pdfSentences(text) : epubSentences(text);
    expect(sentences.map((s) => s.text).join(" ")).not.toContain("oculto");
    let checked = 0;
    for (const sentence of sentences) {
      for (const word of wordsOf(sentence.text)) {
        const offset = markerAt(sentence.marks, word.start);
        const shown = textAfterMarker(markup, offset);
        expect(shown, `no marker ${offset}`).toBeDefined();
        expect(fold(shown ?? ""), `${sentence.text.slice(word.start, word.end)} after ${offset}`).toContain(
          fold(sentence.text.slice(word.start, word.end)),
        );
        checked++;
      }
    }
    // Far more words than the markers: most of them lie past a marker other than the chunk's start.
    expect(checked).toBeGreaterThan(pdf ? 60 : 150);
  });
});

describe.skipIf(!present)("where search hits land in the viewer's markup", () => {
  let dataDir: string;
  let library: Library;
  let db: Db;
  let search: BookSearch;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "vmox-search-places-"));
    library = await openLibrary({ folder: BOOKS, dataDir, log: () => {} });
    db = await openDatabase({ dataDir });
    search = new BookSearch({
      db,
      library,
      imageBase: (isbn) => `${IMAGE_BASE}x/${isbn}/`,
      log: () => {},
      now: Date.now,
    });
  }, 120_000);
  afterAll(async () => {
    await db?.close();
    await library?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const bookOf = (file: string): BookInfo => {
    const book = library.books().find((one) => one.file === file);
    if (!book) throw new Error(`${file} is not in the library`);
    return book;
  };

  async function everyHit(book: BookInfo, query: string): Promise<SearchHit[]> {
    const hits: SearchHit[] = [];
    for (let from: number | undefined = 0; from !== undefined; ) {
      const page = await search.search(book, query, from, book.chunks);
      hits.push(...page.hits);
      from = page.next;
    }
    return hits;
  }

  it.each(QUERIES)("%s: every hit of %s", async (file, query) => {
    const book = bookOf(file);
    const hits = await everyHit(book, query);
    expect(hits.length).toBeGreaterThan(0);
    for (const hit of hits) {
      const entry = await library.chunk(book.isbn, hit.chunkNumber, {
        imageBase: `${IMAGE_BASE}${book.isbn}/`,
      });
      const markup = processed(entry?.text ?? "", hit.chunkNumber, hit.section, book.type === "pdf");
      const [match] = hit.matches;
      const words = match ? hit.snippet.slice(match.start, match.start + match.length) : "";
      const shown = textAfterMarker(markup, hit.offset);
      expect(shown, `chunk ${hit.chunkNumber} has no marker ${hit.offset}`).toBeDefined();
      // The first word of the match is enough: a phrase may run on past the next marker.
      const first = fold(words).split(/[^\p{L}\p{N}]+/u)[0] ?? "";
      expect(
        fold(shown ?? ""),
        `"${words}" after marker ${hit.offset} of chunk ${hit.chunkNumber}`,
      ).toContain(first);
    }
  });
});
