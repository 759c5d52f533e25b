// Every search hit of a table of queries on three shared books against the viewer's own
// processing of its chunk: the offset a hit names is a marker the viewer lays into that chunk, and
// the hit's first matched word stands after it and before the next one, so the jump to the hit
// lands on the page that shows it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openLibrary } from "../../server/library/library.ts";
import type { BookInfo, Library } from "../../server/library/types.ts";
import { BookSearch } from "../../server/search/book-search.ts";
import { type Db, openDatabase } from "../../server/store/db.ts";
import type { SearchHit } from "../../wire/records.ts";
import { fold, processed, textAfterMarker } from "./viewer-markup.ts";

const BOOKS = join(import.meta.dirname, "../../../shared/books");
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

describe("where search hits land in the viewer's markup", () => {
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
