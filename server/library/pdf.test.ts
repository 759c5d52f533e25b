// PDF books: page count, page text with its line breaks, MEDIUM page images, and the disk cache.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { loadImage } from "@napi-rs/canvas";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { temporaryFolder } from "./books.testing.ts";
import { buildDemoLibrary, DEMO_EPUB, DEMO_PDF } from "./demo/build.ts";
import { openLibrary } from "./library.ts";
import { MEDIUM_WIDTH } from "./pdf.ts";
import { letters, libraryTexts, markupText, withoutRunningHead } from "./pdf-words.testing.ts";
import type { BookInfo, Library } from "./types.ts";

const BOOKS = join(import.meta.dirname, "../../../shared/books");
/**
 * Any prefix would do here: the tests only look for it in front of image paths in a chunk's markup
 * and never fetch from it.
 */
const BASE = { imageBase: "http://127.0.0.1:9/r/" };

async function open(folder: string, dataDir: string) {
  // The array is filled by the log callback while the library opens, so a test can look afterwards
  // at what was logged during ingest.
  const events: Record<string, unknown>[] = [];
  const library = await openLibrary({ folder, dataDir, log: (e) => events.push(e) });
  return { library, events };
}

function bookOf(library: Library, file: string): BookInfo {
  const book = library.books().find((b) => b.file === file);
  // Throwing here names the file that is missing, where an undefined book would fail later in a
  // less telling way.
  if (!book) throw new Error(`${file} did not ingest`);
  return book;
}

async function jpegWidth(base64: string): Promise<number> {
  const bytes = Buffer.from(base64, "base64");
  // A JPEG starts with the bytes FF D8. The width is then taken from the decoded image, not from
  // anything the library says about it.
  expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  return (await loadImage(bytes)).width;
}

describe("the real PDF books", () => {
  // All the tests of this group share this data folder, and their order matters: the first open
  // fills it, the rendering test closes the library, and the last test opens a second one on what
  // was left on disk.
  const dataDir = temporaryFolder("library-pdf-data");
  let library: Library;
  let events: Record<string, unknown>[];

  beforeAll(async () => {
    ({ library, events } = await open(BOOKS, dataDir));
  }, 180_000);
  afterAll(() => library.close());

  it("counts the 272 pages, finds the outline and logs progress while reading a large book", () => {
    const book = bookOf(library, "debian-reference.es.pdf");
    expect(book).toMatchObject({
      type: "pdf",
      chunks: 272,
      hasText: true,
      title: "Guía de referencia de Debian",
    });
    expect(book.toc.length).toBeGreaterThan(5);
    // Outline positions count pages from 0, so the last valid one is 271.
    for (const entry of book.toc) expect(entry.position).toBeLessThan(272);
    // These events were logged by the open in beforeAll. They depend on the data folder holding no
    // cached pages yet, as the restart test below expects none at all.
    const progress = events.filter(
      (e) => e.event === "pdf-progress" && String(e.path).endsWith("debian-reference.es.pdf"),
    );
    expect(progress.length).toBeGreaterThanOrEqual(5);
    expect(bookOf(library, "refcard-es-a4.pdf")).toMatchObject({ chunks: 2, hasText: true });
  });

  it("gives a page's text as paragraphs, escaped for markup, all pages in resource 0", async () => {
    const book = bookOf(library, "debian-reference.es.pdf");
    // Chunk numbers are page numbers from 0, so 40 is the 41st page. Without a mode the chunk
    // holds text rather than an image.
    const chunk = await library.chunk(book.isbn, 40, BASE);
    expect(chunk).toMatchObject({ number: 40, resource: 0, firstChunkInResource: 0 });
    // A paragraph break, an empty line in pageText's output, arrives in the markup as two line
    // breaks.
    expect(chunk?.text).toContain("<br /><br />1.2.7. Enlaces<br /><br />");
    expect(chunk?.text).toContain("echo ”Original Content” &gt; foo<br />");
    // The running head "Guía de referencia de Debian 13 / 244" is gone; a paragraph is one line.
    expect(chunk?.text).not.toContain("Guía de referencia");
    expect(chunk?.text).not.toContain("\n");
    // The lookahead lets only tags beginning with "br" through, so an unescaped "<" from the
    // page's own text would fail here.
    expect(chunk?.text).not.toMatch(/<(?!br)/);
    // A section of this book goes by the number of its first chunk, so both fields agree and
    // looking the section up gives the same number back.
    expect(chunk?.firstChunkInSection).toBe(chunk?.section);
    expect(chunk?.section).toBeLessThanOrEqual(40);
    expect(library.firstChunkOfSection(book.isbn, chunk?.section ?? -1)).toBe(chunk?.section);
    // One past the end: the 272 pages are chunks 0 to 271.
    expect(await library.chunk(book.isbn, 272, BASE)).toBeUndefined();
  });

  it.each(["refcard-es-a4.pdf", "debian-reference.es.pdf"])(
    "%s gives as text every word the PDF library reads on each page, once and in order, but the running head",
    async (file) => {
      const book = bookOf(library, file);
      const pages = await libraryTexts(join(BOOKS, file));
      // Differences are gathered over the whole book, so one run lists every page that fails, by
      // its number from 1 and its letter counts.
      const faults: string[] = [];
      for (const [n, page] of pages.entries()) {
        // A missing chunk counts as empty text and is reported as a fault of its page instead of
        // stopping the loop.
        const shown = letters(markupText((await library.chunk(book.isbn, n, BASE))?.text ?? ""));
        // Both sides lose spaces and hyphens, so a word mended at a line's end still matches its
        // two halves in the library's text.
        const expected = letters(withoutRunningHead(page));
        if (shown !== expected)
          faults.push(`page ${n + 1}: ${shown.length} letters shown of ${expected.length}`);
      }
      expect(faults).toEqual([]);
    },
    60_000,
  );

  it("keeps the lines of a table and of code, and runs on the lines of a paragraph", async () => {
    const book = bookOf(library, "debian-reference.es.pdf");
    const text = (await library.chunk(book.isbn, 39, BASE))?.text ?? "";
    expect(text).toContain(
      "tipo significado (definición histórica en Unix)<br />mtime el momento de modificación (ls -l)<br />",
    );
    // The sentence must come out whole: a line break kept anywhere inside it would make this fail.
    expect(text).toContain(
      "en un sistema GNU/Linux si el sistema de archivos está montado con la opción «relatime».",
    );
    const code = (await library.chunk(book.isbn, 40, BASE))?.text ?? "";
    expect(code).toContain("$ echo ”Original Content” &gt; foo<br />$ ls -li foo<br />");
  });

  it("renders pages as MEDIUM JPEGs on demand, and serves cached pages from disk alone", async () => {
    const book = bookOf(library, "debian-reference.es.pdf");
    // Both requests for the same page start before either has finished, and must end with the same
    // image.
    const [first, again] = await Promise.all([
      library.chunk(book.isbn, 100, { ...BASE, mode: "image" }),
      library.chunk(book.isbn, 100, { ...BASE, mode: "image" }),
    ]);
    expect(await jpegWidth(first?.text ?? "")).toBe(MEDIUM_WIDTH);
    expect(again?.text).toBe(first?.text);
    const cached = readdirSync(join(dataDir, "library"), { recursive: true }).map(String);
    expect(cached.some((f) => f.endsWith("medium-100.jpg"))).toBe(true);
    expect((await library.cover(book.isbn))?.contentType).toBe("image/jpeg");
    // With the PDF thread gone, only what is on disk can still be answered.
    await library.close();
    // Page 100 was rendered before the close, so its image is still answered from disk; page 150
    // below was not and is refused.
    expect((await library.chunk(book.isbn, 100, { ...BASE, mode: "image" }))?.text).toBe(first?.text);
    // Far from the pages read, so not rendered ahead of them either.
    await expect(library.chunk(book.isbn, 150, { ...BASE, mode: "image" })).rejects.toThrow(/closed/);
  });

  it("reads a book's pages only once: a restart takes them from the cache", async () => {
    // Same books and same data folder as the first open, with a library and an event list of its
    // own.
    const second = await open(BOOKS, dataDir);
    try {
      expect(second.events.filter((e) => e.event === "pdf-progress")).toEqual([]);
      const book = bookOf(second.library, "debian-reference.es.pdf");
      expect((await second.library.chunk(book.isbn, 40, BASE))?.text).toContain("1.2.7. Enlaces");
    } finally {
      // Closed even when an expectation above fails, so the second library does not outlive its
      // test.
      await second.library.close();
    }
  });
});

describe("the demo library", () => {
  const folder = temporaryFolder("library-demo");
  let library: Library;

  beforeAll(async () => {
    // The books must be written before the library opens the folder, as the tests look them up
    // right after.
    await buildDemoLibrary(folder);
    ({ library } = await open(folder, temporaryFolder("library-demo-data")));
  }, 60_000);
  afterAll(() => library.close());

  it("is made the same, byte for byte, on every build", async () => {
    // A second folder also shows that the files do not depend on where they are built.
    const other = temporaryFolder("library-demo-again");
    await buildDemoLibrary(other);
    for (const file of [DEMO_EPUB, DEMO_PDF]) {
      expect(readFileSync(join(other, file)).equals(readFileSync(join(folder, file)))).toBe(true);
    }
  });

  it("holds a Spanish EPUB with chapters spanning several chunks, a table of contents and images", async () => {
    const book = bookOf(library, DEMO_EPUB);
    expect(book).toMatchObject({ language: "es", author: "Marina Salcedo", year: "2024" });
    expect(book.toc.map((e) => e.title)).toEqual([
      "I. La llegada",
      "II. El cuaderno azul",
      "III. La tormenta de San Andrés",
      "IV. Lo que el mar devuelve",
      "V. Epílogo en primavera",
    ]);
    // Each chapter is long enough for several chunks, and so for many pages on a phone.
    for (const entry of book.toc) {
      // In this EPUB an outline position serves as section number and as resource number alike.
      // The chunk after a chapter's first must still belong to that resource, which proves the
      // chapter has at least two chunks.
      const first = library.firstChunkOfSection(book.isbn, entry.position) ?? -1;
      const next = await library.chunk(book.isbn, first + 1, BASE);
      expect(next?.resource).toBe(entry.position);
    }
    const chapter = await library.chunk(book.isbn, library.firstChunkOfSection(book.isbn, 1) ?? -1, BASE);
    expect(chapter?.text).toContain(`src="${BASE.imageBase}OEBPS/imagenes/faro.png"`);
    // The file is asked for by its path inside the EPUB, the same one that follows the image base
    // in the chapter's markup.
    expect((await library.file(book.isbn, "OEBPS/imagenes/faro.png"))?.contentType).toBe("image/png");
    expect((await library.cover(book.isbn))?.contentType).toBe("image/jpeg");
  });

  it("holds a short PDF with text and an outline", async () => {
    const book = bookOf(library, DEMO_PDF);
    expect(book).toMatchObject({ type: "pdf", hasText: true, language: "" });
    expect(book.chunks).toBeGreaterThanOrEqual(2);
    expect(book.toc.map((e) => e.title)).toEqual(["Cómo llegar", "Qué ver", "Consejos para el visitante"]);
    // Anchored at the start: the title must be the first text of page 0 and keep its own line.
    expect((await library.chunk(book.isbn, 0, BASE))?.text).toMatch(
      /^Guía breve de la isla de Vélaga<br \/>/,
    );
    expect(existsSync(join(folder, DEMO_PDF))).toBe(true);
  });
});
