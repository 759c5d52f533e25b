// Broken and hostile files: each is skipped with a clear line, and the rest of the library opens.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { strToU8, zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONTAINER, epubBytes, opf, page, simpleEpub, temporaryFolder } from "./books.testing.ts";
import { openLibrary } from "./library.ts";
import type { Library } from "./types.ts";
import { DEFAULT_ZIP_LIMITS, ZipArchive, ZipError } from "./zip.ts";

/**
 * Makes an archive lie about one entry: its central directory record gets another unpacked size
 * while the local header and the compressed data stay as they were.
 */
function patchCentralSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  // The copy leaves the caller's archive intact and has a buffer of its own, so offsets in the
  // view and in the array agree.
  const copy = zip.slice();
  const view = new DataView(copy.buffer);
  // Searches backwards because the central directory follows the entries' data. The end record
  // takes at least 22 bytes, so no central header can start later than this.
  for (let at = copy.length - 22; at >= 0; at--) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const length = view.getUint16(at + 28, true);
    // In a central header the name length is at offset 28, the name at 46 and the unpacked size at
    // 24, all numbers little-endian.
    if (new TextDecoder().decode(copy.subarray(at + 46, at + 46 + length)) === name) {
      view.setUint32(at + 24, size, true);
      return copy;
    }
  }
  // Without this a misspelt name would return an honest archive, and the test would fail for an
  // unrelated reason.
  throw new Error(`no central entry ${name}`);
}

/**
 * Used twice: whole as the sound book, and cut short as corrupt.epub.
 */
const good = simpleEpub(["<p>Un libro sano entre los rotos.</p>"]);

// Tag soup in the package, a spine item without its file, an image that is not there.
const messy = epubBytes({
  "META-INF/container.xml": CONTAINER,
  "OEBPS/content.opf": `<?xml version="1.0"?>
<package xmlns="http://www.idpf.org/2007/opf" version="2.0">
  <metadata><dc:title>Pan & vino</dc:title><dc:creator>Anónima</metadata>
  <manifest>
    <item id="a" href="a.xhtml" media-type="application/xhtml+xml">
    <item id="b" href="falta.xhtml" media-type="application/xhtml+xml">
  </manifest>
  <spine><itemref idref="a"><itemref idref="b"></spine>
</package>`,
  "OEBPS/a.xhtml": page("A", '<p>Texto.</p><img src="no-esta.png"/>'),
});
/**
 * Sixteen mebibytes of zeros deflate roughly a thousandfold, far past the permitted ratio of 100,
 * while the archive itself stays small.
 */
const zeros = new Uint8Array(16 * 1024 * 1024);

/**
 * Each row is a file name, its bytes and a pattern for the logged reason. The table drives the
 * files written, the skip tests and the final count, so a new case needs only a row here.
 * corrupt.epub loses its last 40 bytes and with them the 22-byte end record; lying-bomb.epub
 * declares 100 bytes for an entry that unpacks to 100,000.
 */
const HOSTILE: Record<string, { bytes: Uint8Array; error: RegExp }> = {
  "corrupt.epub": { bytes: good.slice(0, good.length - 40), error: /not a zip archive|central directory/ },
  "random.epub": {
    bytes: Uint8Array.from({ length: 5000 }, (_v, i) => (i * 7919) % 256),
    error: /not a zip/,
  },
  "climbing.epub": {
    bytes: zipSync({ "META-INF/container.xml": strToU8(CONTAINER), "../../evil.sh": strToU8("echo pwned") }),
    error: /leaves the book: "..\/..\/evil.sh"/,
  },
  "absolute.epub": { bytes: zipSync({ "/etc/cron.d/x": strToU8("x") }), error: /leaves the book/ },
  "bomb.epub": { bytes: zipSync({ "OEBPS/big.xhtml": zeros }, { level: 9 }), error: /ratio above 100/ },
  "lying-bomb.epub": {
    bytes: patchCentralSize(
      epubBytes({ "META-INF/container.xml": CONTAINER, "OEBPS/content.opf": "x".repeat(100_000) }),
      "OEBPS/content.opf",
      100,
    ),
    error: /more than its declared 100 bytes/,
  },
  "no-package.epub": {
    bytes: epubBytes({ "META-INF/container.xml": CONTAINER, "OEBPS/cap1.xhtml": page("Uno", "<p>x</p>") }),
    error: /no package file/,
  },
  "empty-spine.epub": {
    bytes: epubBytes({
      "META-INF/container.xml": CONTAINER,
      "OEBPS/content.opf": opf({ manifest: "", spine: "" }),
    }),
    error: /spine names no document/,
  },
  "unreadable-package.epub": {
    bytes: epubBytes({ "META-INF/container.xml": CONTAINER, "OEBPS/content.opf": "" }),
    error: /root element/,
  },
  "encrypted.epub": {
    bytes: simpleEpub(["<p>cifrado</p>"], {
      "META-INF/encryption.xml": `<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#">
        <enc:EncryptedData><enc:CipherData><enc:CipherReference URI="OEBPS/cap1.xhtml"/></enc:CipherData></enc:EncryptedData></encryption>`,
    }),
    error: /encrypted \(DRM\), OEBPS\/cap1.xhtml/,
  },
  "not-a-pdf.pdf": { bytes: strToU8("<html>esto no es un PDF</html>"), error: /not a PDF file/ },
  "broken.pdf": { bytes: strToU8("%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ngarbage"), error: /./ },
};

let library: Library;
const events: Record<string, unknown>[] = [];

beforeAll(async () => {
  // The library's data goes to a second folder, so this one holds nothing but the books and the
  // file count stays exact.
  const folder = temporaryFolder("library-hostile");
  writeFileSync(join(folder, "sano.epub"), good);
  writeFileSync(join(folder, "messy.epub"), messy);
  // All the files must be on disk before openLibrary runs, since the tests look at the events of
  // that single opening.
  for (const [file, { bytes }] of Object.entries(HOSTILE)) writeFileSync(join(folder, file), bytes);
  library = await openLibrary({
    folder,
    dataDir: temporaryFolder("library-hostile-data"),
    log: (e) => events.push(e),
  });
}, 60_000);

afterAll(() => library.close());

describe("a library folder with broken and hostile books", () => {
  it("opens the sound book", async () => {
    // An exact list shows both that neither good book was lost and that no file from the table got
    // in.
    expect(library.books().map((b) => b.file)).toEqual(["messy.epub", "sano.epub"]);
    const book = library.books().find((b) => b.file === "sano.epub");
    expect((await library.chunk(book?.isbn ?? "", 0, { imageBase: "/" }))?.text).toContain("Un libro sano");
  });

  it.each(Object.entries(HOSTILE))("skips %s with one line that says why", (file, { error }) => {
    const lines = events.filter((e) => e.file === file);
    // Exactly one event may name the file, so a book that is skipped must not also log a repair or
    // a second error.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ event: "book-skipped" });
    // The pattern ties each file to its own defect; a skip for some other reason fails here.
    expect(String(lines[0]?.error)).toMatch(error);
  });

  it("opens a messy book as far as it goes, and says what it mended", () => {
    const book = library.books().find((b) => b.file === "messy.epub");
    // The title keeps its bare ampersand and the author is read although its element is never
    // closed. The spine names two items, but only a.xhtml exists, and its short text makes one
    // chunk.
    expect(book).toMatchObject({ title: "Pan & vino", author: "Anónima", chunks: 1 });
    const note = events.find((e) => e.event === "book-repaired" && e.file === "messy.epub");
    // The page's only image, no-esta.png, is not in the archive: rewriteImages counts it and
    // leaves its address alone.
    expect(note).toMatchObject({ missingImages: 1 });
    expect(String(note?.notes)).toMatch(/content.opf is not well-formed XML/);
    // This is the item for falta.xhtml, which the manifest lists without a file behind it.
    expect(String(note?.notes)).toMatch(/1 spine items name no file/);
  });

  it("tells how many files it found and how many books it opened", () => {
    // The two added are sano.epub and messy.epub, which are written separately from the table.
    const files = Object.keys(HOSTILE).length + 2;
    // Reading the last event also requires that library-ready comes after every skip and repair.
    expect(events.at(-1)).toMatchObject({ event: "library-ready", books: 2, files });
  });
});

describe("zip caps", () => {
  // The caps are small enough that each case below breaks just one: four entries of 10 bytes hold
  // only 40 in all, one of 1001 stays under the total of 1500, and two of 800 are each within 1000
  // but add up to 1600.
  const small = { ...DEFAULT_ZIP_LIMITS, maxEntries: 3, maxEntrySize: 1000, maxTotalSize: 1500 };
  // Entries are named f0.txt, f1.txt and so on, each filled with its own letter from "A" upwards.
  const files = (count: number, size: number) =>
    zipSync(
      Object.fromEntries(
        Array.from({ length: count }, (_v, i) => [`f${i}.txt`, new Uint8Array(size).fill(65 + i)]),
      ),
    );

  it.each([
    ["too many entries", files(4, 10), /4 entries, more than 3/],
    ["an entry too large", files(1, 1001), /f0.txt: unpacks to 1001 bytes, more than 1000/],
    ["too much in all", files(2, 800), /more than 1500 bytes/],
  ])("refuses an archive with %s", (_case, bytes, message) => {
    // The constructor itself must throw: the caps apply when an archive is opened, before any
    // entry is read.
    expect(() => new ZipArchive(bytes, small)).toThrow(message);
  });

  it("finds a damaged entry by its checksum", () => {
    // Level 0 stores the text uncompressed, so it can be found and altered inside the archive.
    const bytes = zipSync({ "a.txt": [strToU8("texto que se va a estropear"), { level: 0 }] });
    // This decoding gives one character per byte, so the string index is also the byte offset.
    const at = new TextDecoder("latin1").decode(bytes).indexOf("estropear");
    // Turns the "e" into "E". The length stays the same and nothing needs inflating, so only the
    // checksum can reveal the change.
    bytes[at] = 0x45;
    expect(() => new ZipArchive(bytes).read("a.txt")).toThrow(ZipError);
    expect(() => new ZipArchive(bytes).read("a.txt")).toThrow(/checksum/);
  });

  it("reads a zip whose mimetype entry comes last", () => {
    // zipSync writes entries in key order, which puts mimetype last, although EPUB asks for it
    // first.
    const bytes = zipSync({ "b.txt": strToU8("b"), mimetype: strToU8("application/epub+zip") });
    const zip = new ZipArchive(bytes);
    // names() must keep the archive's own order and not move mimetype to the front.
    expect(zip.names()).toEqual(["b.txt", "mimetype"]);
    expect(new TextDecoder().decode(zip.read("mimetype"))).toBe("application/epub+zip");
  });
});
