// The real books: every EPUB resource comes back whole from its chunks, cut only where allowed.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { temporaryFolder } from "./books.testing.ts";
import { readEpub } from "./epub.ts";
import { openLibrary } from "./library.ts";
import type { BookInfo, ChunkEntry, Library } from "./types.ts";
import { ZipArchive } from "./zip.ts";

/**
 * Resolved from this module's own folder, so the tests find the books whatever directory the
 * runner starts in.
 */
const BOOKS = join(import.meta.dirname, "../../../shared/books");
/**
 * Listed while the module loads, because it.each needs its rows before beforeAll has run.
 */
const EPUBS = readdirSync(BOOKS).filter((f) => f.endsWith(".epub"));
/**
 * Used only as a prefix to look for in the markup; the tests make no request to it. It must hold
 * no quotes, spaces, <, > or &, or chunk() rejects it.
 */
const IMAGE_BASE = "http://127.0.0.1:9/streaming/rest/epub/resource/BOOK/";
/**
 * Group 1 runs from the start of the tag through the equals sign, group 2 is the quoted value. It
 * needs the tag's opening, so it matches once per tag, at the first such attribute.
 */
const IMAGE_SOURCE = /(<(?:img|image)\b[^>]*?\s(?:src|xlink:href|href)\s*=\s*)("[^"]*"|'[^']*')/gi;

let library: Library;
/**
 * Skipped books show up only here, since opening the library succeeds without them.
 */
const events: Record<string, unknown>[] = [];

// One library serves all the tests below, as ingesting the whole folder is slow; hence the
// explicit two-minute limit. The data directory is a temporary one, so nothing is written beside
// the books.
beforeAll(async () => {
  library = await openLibrary({
    folder: BOOKS,
    dataDir: temporaryFolder("library-epub"),
    log: (e) => events.push(e),
  });
}, 120_000);

afterAll(() => library.close());

/**
 * A book that was skipped is simply absent from books(), so the logged events go into the error to
 * show why.
 */
function bookOf(file: string): BookInfo {
  const book = library.books().find((b) => b.file === file);
  if (!book) throw new Error(`${file} did not ingest: ${JSON.stringify(events)}`);
  return book;
}

/**
 * Asks for chunks 0 to book.chunks - 1 in order. The callers join and group the result by
 * position, so a missing chunk throws here instead of leaving a gap.
 */
async function chunksOf(book: BookInfo): Promise<ChunkEntry[]> {
  const chunks: ChunkEntry[] = [];
  for (let n = 0; n < book.chunks; n++) {
    const chunk = await library.chunk(book.isbn, n, { imageBase: IMAGE_BASE });
    if (!chunk) throw new Error(`chunk ${n} of ${book.file} missing`);
    chunks.push(chunk);
  }
  return chunks;
}

/**
 * A Map keeps insertion order, so the keys come out in the order the resources first appear:
 * chunks 0 and 1 of resource 0 and chunk 2 of resource 1 give 0 → [0, 1], 1 → [2]. The test below
 * relies on that order.
 */
function byResource(chunks: ChunkEntry[]): Map<number, ChunkEntry[]> {
  const groups = new Map<number, ChunkEntry[]>();
  for (const chunk of chunks) groups.set(chunk.resource, [...(groups.get(chunk.resource) ?? []), chunk]);
  return groups;
}

/**
 * Image addresses are the one thing preparation changes in an XHTML document, so both sides are
 * blanked before they are compared.
 */
const withoutImageSources = (markup: string) => markup.replace(IMAGE_SOURCE, '$1""');

describe("every real EPUB", () => {
  it("ingests, with no book skipped", () => {
    // Comparing with an empty list, not a count, prints the skipped books and their errors on
    // failure.
    expect(events.filter((e) => e.event === "book-skipped")).toEqual([]);
    for (const file of EPUBS) expect(bookOf(file).chunks).toBeGreaterThan(0);
  });

  it.each(EPUBS)(
    "%s: chunks joined give back each spine document, cut only after a tag or whitespace",
    async (file) => {
      const book = bookOf(file);
      const chunks = await chunksOf(book);
      // Unpacked with fflate directly, so the expected bytes do not come from the ZipArchive being
      // tested; readEpub below supplies only the spine order and paths.
      const raw = unzipSync(new Uint8Array(readFileSync(join(BOOKS, file))));
      const { resources } = readEpub(new ZipArchive(new Uint8Array(readFileSync(join(BOOKS, file)))));
      const groups = byResource(chunks);
      // Each resource must own at least one chunk and appear in spine order: three resources must
      // give exactly [0, 1, 2].
      expect([...groups.keys()]).toEqual(resources.map((_r, i) => i));
      for (const [index, group] of groups) {
        const resource = resources[index];
        const bytes = resource && raw[resource.path];
        if (!bytes) throw new Error(`no entry for resource ${index}`);
        const joined = group.map((c) => c.text).join("");
        // Decodes as UTF-8 and drops a byte-order mark, as decodeText does for such files.
        const original = new TextDecoder().decode(bytes);
        if (resource.path.endsWith(".svg")) {
          // An SVG page comes inside an XHTML body, its drawing unchanged.
          const drawing = original.slice(original.indexOf("<svg"));
          expect(joined).toMatch(/^<\?xml[^>]*>\s*<html[^>]*>[\s\S]*<body>[\s\S]*<svg/);
          // wrapSvg drops the prologue and trailing whitespace, so the comparison starts at the
          // svg element and ignores the end of the file.
          expect(withoutImageSources(joined)).toContain(withoutImageSources(drawing).trimEnd());
        } else {
          expect(withoutImageSources(joined)).toBe(withoutImageSources(original));
        }
        for (const [i, chunk] of group.entries()) {
          // Sections and resources are both spine items in an EPUB, so the two first-chunk numbers
          // agree.
          expect(chunk.firstChunkInResource).toBe(group[0]?.number);
          expect(chunk.firstChunkInSection).toBe(group[0]?.number);
          expect(chunk.section).toBe(index);
          // The last chunk ends where the document ends, not at a chosen cut, and has no successor
          // to measure against.
          if (i === group.length - 1) continue;
          // Inside a tag or an entity the text would end in an open "<…" or "&…".
          expect(chunk.text).toMatch(/(>|\s)$/);
          // The check above accepts whitespace inside a tag: a chunk ending in <a href="x"
          // followed by a space passes there and fails here.
          expect(chunk.text).not.toMatch(/<[^>]*$|&[#\w]*$/);
          // Equal counts of comment openings and closings mean that no cut fell inside a comment.
          expect(chunk.text.split("<!--").length).toBe(chunk.text.split("-->").length);
          // Greedy cutting: a chunk is never so short that it could have taken the next one in.
          expect(chunk.text.length + (group[i + 1]?.text.length ?? 0)).toBeGreaterThan(4000);
        }
      }
    },
  );

  it("points images at the service, and each address names a file the library gives out", async () => {
    const book = bookOf("accessible_epub_3.epub");
    const chunks = await chunksOf(book);
    const addresses = chunks.flatMap((c) =>
      [...c.text.matchAll(/<img\b[^>]*\ssrc="([^"]*)"/g)].map((m) => m[1] ?? ""),
    );
    // Without a fixed count, the loop below would pass on an empty list.
    expect(addresses.length).toBe(3);
    for (const address of addresses) {
      expect(address.startsWith(IMAGE_BASE)).toBe(true);
      // Split before decoding, so an escaped slash stays within its segment; file() takes the
      // plain entry path.
      const path = address.slice(IMAGE_BASE.length).split("/").map(decodeURIComponent).join("/");
      const served = await library.file(book.isbn, path);
      expect(served?.contentType).toMatch(/^image\//);
    }
  });

  it("keeps chunks about 4000 characters long in the longest book", async () => {
    const lengths = (await chunksOf(bookOf("moby-dick.epub")))
      .map((c) => c.text.length)
      .sort((a, b) => a - b);
    // The numeric sort puts the longest chunk last and the median at the middle index. The median
    // is used for the lower bound because the final chunk of a chapter may be short.
    expect(lengths.at(-1)).toBeLessThanOrEqual(4000);
    expect(lengths[Math.floor(lengths.length / 2)]).toBeGreaterThan(3500);
  });
});

describe("what the books say of themselves", () => {
  it("takes the ISBN from the metadata, else a stable number from the content", () => {
    const accessible = bookOf("accessible_epub_3.epub");
    expect(accessible).toMatchObject({
      isbn: "9781449328030",
      isbnFromMetadata: true,
      title: "Accessible EPUB 3",
    });
    const ubuntu = bookOf("ubuntu-packaging-guide.es.epub");
    expect(ubuntu.isbnFromMetadata).toBe(false);
    // "2", eleven digits from the hash and a check digit. A remainder of 42 gives 200000000042,
    // whose weighted sum is 2 + 4 + 3 × 2 = 12, so the check digit is 8.
    expect(ubuntu.isbn).toMatch(/^2\d{12}$/);
    expect(ubuntu).toMatchObject({ language: "es", author: "Ubuntu Developers", synopsis: "" });
  });

  it("reads the EPUB 2 manual whose manifest addresses carry fragments as one resource per file", () => {
    const manual = bookOf("live-manual.es.epub");
    expect(manual).toMatchObject({ title: "Manual de Live Systems", language: "es", year: "2015" });
    const { resources } = readEpub(
      new ZipArchive(new Uint8Array(readFileSync(join(BOOKS, "live-manual.es.epub")))),
    );
    // A path listed twice would make the set smaller than the list.
    expect(new Set(resources.map((r) => r.path)).size).toBe(resources.length);
    // Serialised whole, so the title is found at whatever depth the contents nest it.
    const titles = JSON.stringify(manual.toc);
    expect(titles).toContain("1.2 Términos");
  });

  it("gives table-of-contents positions that are spine numbers of their targets", async () => {
    const book = bookOf("accessible_epub_3.epub");
    const { resources } = readEpub(new ZipArchive(new Uint8Array(readFileSync(join(BOOKS, book.file)))));
    const preface = book.toc.find((e) => e.title === "Preface");
    // The -1 fallback indexes nothing, so a missing entry fails here instead of passing as
    // resource 0.
    expect(resources[preface?.position ?? -1]?.path).toBe("EPUB/pr01.xhtml");
    const first = library.firstChunkOfSection(book.isbn, preface?.position ?? -1) ?? -1;
    // A chunk that names itself as the first of its resource is where the section begins.
    expect((await library.chunk(book.isbn, first, { imageBase: IMAGE_BASE }))?.firstChunkInResource).toBe(
      first,
    );
  });

  it("gives covers and refuses documents and unknown paths", async () => {
    const svg = bookOf("svg-in-spine.epub");
    // bookFile adds this header for SVG alone, the one served image type that can carry scripts.
    expect((await library.cover(svg.isbn))?.headers["Content-Security-Policy"]).toContain("sandbox");
    const accessible = bookOf("accessible_epub_3.epub");
    expect((await library.cover(accessible.isbn))?.contentType).toBe("image/jpeg");
    // These three are refused by extension: xhtml and opf are not in the table of served types,
    // and passwd has no extension.
    expect(await library.file(accessible.isbn, "EPUB/ch01.xhtml")).toBeUndefined();
    expect(await library.file(accessible.isbn, "EPUB/package.opf")).toBeUndefined();
    expect(await library.file(accessible.isbn, "../../etc/passwd")).toBeUndefined();
    expect((await library.file(accessible.isbn, "EPUB/css/epub.css"))?.contentType).toMatch(/^text\/css/);
    // Chunks count from zero, so the chunk count itself is one past the last.
    expect(
      await library.chunk(accessible.isbn, accessible.chunks, { imageBase: IMAGE_BASE }),
    ).toBeUndefined();
    // Chunk 0 exists, but an EPUB has no image form of it.
    expect(await library.chunk(accessible.isbn, 0, { imageBase: IMAGE_BASE, mode: "image" })).toBeUndefined();
    // The base is put into attribute values unescaped, so one with a quote is an error, not an
    // undefined result.
    await expect(library.chunk(accessible.isbn, 0, { imageBase: '"><script>x()</script>' })).rejects.toThrow(
      /image base/,
    );
  });
});
