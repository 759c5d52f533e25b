// The library: every .epub and .pdf of a folder, each book read on its own so that a broken one
// is skipped with one log line and the others open. Books are read one after another in the
// background, and each is served from the moment it is ready; the heavy work of reading runs in
// the EPUB and PDF threads, off the event loop.
import { statSync } from "node:fs";
import { open, readdir } from "node:fs/promises";
import { join } from "node:path";
import { SizedCache } from "./cache.ts";
import { type Measure, nearCaps } from "./caps.ts";
import { fileDigest, keyOf } from "./digest.ts";
import { EpubBook, MAX_RESOURCE_CHARS } from "./epub.ts";
import { type EpubLimits, type EpubThread, epubThread } from "./epub-thread.ts";
import { digestIsbn } from "./isbn.ts";
import { PdfBook, pdfHasText, readPdf } from "./pdf.ts";
import { DEFAULT_PDF_LIMITS, type PdfLimits } from "./pdf-protocol.ts";
import { type PdfThread, pdfThread } from "./pdf-thread.ts";
import type { BookFile, BookInfo, ChunkEntry, ChunkRequest, Library, LibraryOptions } from "./types.ts";
import { DEFAULT_ZIP_LIMITS, type ZipLimits } from "./zip.ts";

/** Files above this size are not read at all. */
export const MAX_BOOK_BYTES = 512 * 1024 * 1024;
/**
 * Counted by string length, that is in UTF-16 units and not in bytes, so the memory held can be up
 * to twice this number.
 */
const TEXT_CACHE_CHARS = 64 * 1024 * 1024;
/**
 * Given to the reading thread only; the serving thread is created without it.
 */
const READER_IDLE_STOP_MS = 1000;

/**
 * What the shelf keeps for a book: info answers listings, book answers for content, and measures
 * are compared with the caps once, when the book is added.
 */
interface Entry {
  info: BookInfo;
  book: EpubBook | PdfBook;
  measures: Measure[];
}

export interface OpenOptions extends LibraryOptions {
  zipLimits?: ZipLimits;
  maxResourceChars?: number;
  pdfLimits?: PdfLimits;
}

/**
 * statSync follows links, so a link to a book counts as a file. A folder named like a book gives
 * false, and so does a dangling link, whose error is caught here.
 */
function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Used when the metadata has no title: "don_quijote-1.epub" becomes "don quijote 1". Only the last
 * extension goes, so "a.b.epub" gives "a.b".
 */
function titleFromFile(file: string): string {
  return file
    .replace(/\.[^.]+$/, "")
    .replace(/[_-]+/g, " ")
    .trim();
}

/**
 * Accepts the header anywhere in the first 1024 bytes, as some PDF files carry other bytes before
 * it. Only the bytes actually read are searched, so a shorter or empty file is no special case.
 */
async function startsLikePdf(path: string): Promise<boolean> {
  const handle = await open(path, "r");
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(1024), 0, 1024, 0);
    return buffer.toString("latin1", 0, bytesRead).includes("%PDF-");
  } finally {
    await handle.close();
  }
}

/**
 * The state behind one open library. ingest adds books one at a time while libraryOf answers from
 * the same map, so a book is visible as soon as it is set. The map is keyed by ISBN and its
 * insertion order is the order of the listing.
 */
class Shelf {
  readonly entries = new Map<string, Entry>();
  /**
   * One cache for all EPUB books, so the bound holds for the whole library and not per book.
   */
  readonly texts = new SizedCache<string>(TEXT_CACHE_CHARS, (text) => text.length);
  /**
   * Used both to read PDF files and to serve them, unlike the two EPUB threads below.
   */
  readonly pdfThread: PdfThread;
  // Reading a large EPUB takes its thread for seconds: the books already served have a thread
  // of their own, so their readers do not wait for it.
  readonly epubReader: EpubThread;
  readonly epubServer: EpubThread;
  private readonly epubLimits: EpubLimits;
  private readonly pdfLimits: PdfLimits;
  /**
   * Set by close and checked after the waits in add and between books in ingest, because a close
   * can arrive while a book is being read.
   */
  closed = false;

  constructor(private readonly options: OpenOptions) {
    this.epubLimits = {
      zip: options.zipLimits ?? DEFAULT_ZIP_LIMITS,
      maxResourceChars: options.maxResourceChars ?? MAX_RESOURCE_CHARS,
    };
    this.pdfLimits = options.pdfLimits ?? DEFAULT_PDF_LIMITS;
    this.pdfThread = pdfThread(options.log, this.pdfLimits);
    this.epubReader = epubThread(options.log, this.epubLimits, READER_IDLE_STOP_MS);
    this.epubServer = epubThread(options.log, this.epubLimits);
  }

  private async epub(file: string, path: string, digest: Buffer): Promise<Entry> {
    const key = keyOf(digest);
    // The file is read in the reader thread, while the book built from the result is bound to the
    // serving thread.
    const { content, zip } = await this.epubReader.request({ op: "read", path, key });
    const meta = content.pkg.metadata;
    const book = new EpubBook(key, path, content, this.epubServer, this.texts);
    this.epubServer.warm();
    // An absent ISBN is replaced by a number from the file's digest, and isbnFromMetadata tells
    // the two apart. The title uses || so that an empty one also falls back to the file name.
    const info: BookInfo = {
      isbn: meta.isbn ?? digestIsbn(digest),
      isbnFromMetadata: meta.isbn !== undefined,
      title: meta.title || titleFromFile(file),
      authors: meta.authors,
      author: meta.authors[0] ?? "",
      publisher: meta.publisher,
      year: meta.year,
      language: meta.language,
      synopsis: meta.synopsis,
      type: "epub",
      file,
      chunks: content.chunkCount,
      coverPath: content.pkg.coverPath,
      toc: content.toc,
      hasText: true,
    };
    // Logged before add looks for a twin, so a repaired book can still be followed by a
    // book-skipped line.
    if (content.repairs.length > 0 || content.missingImages > 0) {
      this.options.log({
        event: "book-repaired",
        file,
        notes: content.repairs,
        missingImages: content.missingImages,
      });
    }
    const limits = this.epubLimits;
    // How much of each cap the book used. The 0 given to Math.max covers a book without resources,
    // which would otherwise yield -Infinity.
    const measures = [
      { cap: "maxEntries", value: zip.entries, limit: limits.zip.maxEntries },
      { cap: "maxEntrySize", value: zip.largestEntry, limit: limits.zip.maxEntrySize },
      { cap: "maxTotalSize", value: zip.totalSize, limit: limits.zip.maxTotalSize },
      {
        cap: "maxResourceChars",
        value: Math.max(0, ...content.resources.map((r) => r.length)),
        limit: limits.maxResourceChars,
      },
    ];
    return { info, book, measures };
  }

  private async pdf(file: string, path: string, digest: Buffer): Promise<Entry> {
    // Checked before the PDF thread is asked for anything, so a mislabelled file costs one short
    // read.
    if (!(await startsLikePdf(path))) throw new Error("not a PDF file (no %PDF- header)");
    const key = keyOf(digest);
    // Named after the content's key and not the file name, so a renamed file finds the same folder
    // again.
    const cacheDir = join(this.options.dataDir, "library", key);
    // Wrapped in a function so that options.alone, when given, decides when the reading starts;
    // without it the reading starts at once.
    const read = () => readPdf(this.pdfThread, path, cacheDir, this.options.log);
    const content = await (this.options.alone ? this.options.alone(key, read) : read());
    // Here a chunk is a page. An empty author becomes an empty list, not a list holding an empty
    // name.
    const info: BookInfo = {
      isbn: content.isbn ?? digestIsbn(digest),
      isbnFromMetadata: content.isbn !== undefined,
      title: content.title || titleFromFile(file),
      authors: content.author === "" ? [] : [content.author],
      author: content.author,
      publisher: "",
      year: content.year,
      language: content.language,
      synopsis: content.subject,
      type: "pdf",
      file,
      chunks: content.pages,
      toc: content.toc,
      hasText: pdfHasText(content),
    };
    const limits = this.pdfLimits;
    const measures = [
      { cap: "maxStreamSize", value: content.streams.largest, limit: limits.maxStreamSize },
      { cap: "maxTotalSize", value: content.streams.total, limit: limits.maxTotalSize },
    ];
    return { info, book: new PdfBook(content, path, cacheDir, this.pdfThread, this.options.log), measures };
  }

  /**
   * Turns whatever goes wrong with one file into a book-skipped line, so that ingest can go on to
   * the next.
   */
  async add(file: string): Promise<void> {
    const started = Date.now();
    const path = join(this.options.folder, file);
    try {
      // The size comes first, so a file over the limit is refused before its content is read for
      // the digest.
      const size = statSync(path).size;
      if (size > MAX_BOOK_BYTES) throw new Error(`file is ${size} bytes, more than ${MAX_BOOK_BYTES}`);
      const digest = await fileDigest(path);
      const entry = /\.pdf$/i.test(file)
        ? await this.pdf(file, path, digest)
        : await this.epub(file, path, digest);
      // The first file to claim an ISBN keeps it. Two identical copies, a.epub and b.epub, get the
      // same number even without an ISBN, so b.epub is skipped with a line that names a.epub.
      const twin = this.entries.get(entry.info.isbn);
      if (twin) throw new Error(`same ISBN ${entry.info.isbn} as ${twin.info.file}`);
      if (this.closed) return;
      this.entries.set(entry.info.isbn, entry);
      const { isbn, type, chunks } = entry.info;
      this.options.log({ event: "book-ready", file, isbn, type, chunks, ms: Date.now() - started });
      // A notice only: the book is already on the shelf and stays there.
      const near = nearCaps([{ cap: "maxBookBytes", value: size, limit: MAX_BOOK_BYTES }, ...entry.measures]);
      if (near.length > 0) this.options.log({ event: "book-near-cap", file, isbn, near });
    } catch (error) {
      // A read cut off by close is not the book's fault, so it is not reported.
      if (this.closed) return;
      this.options.log({
        event: "book-skipped",
        file,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }

  async close(): Promise<void> {
    // Must come before the threads are closed, so that a read failing because of it finds the flag
    // set.
    this.closed = true;
    await Promise.all([this.pdfThread.close(), this.epubReader.close(), this.epubServer.close()]);
  }
}

function libraryOf(shelf: Shelf, log: LibraryOptions["log"]): Library {
  const entry = (isbn: string) => shelf.entries.get(isbn);
  // A damaged file inside a book is that one file missing, not a failure of the service.
  const orNothing = async (
    isbn: string,
    what: string,
    read: () => BookFile | Promise<BookFile | undefined> | undefined,
  ) => {
    try {
      // The await matters: returning the bare promise would let a rejection slip past this catch.
      return await read();
    } catch (error) {
      log({ event: "book-file-unreadable", isbn, file: what, error: (error as Error).message });
      return undefined;
    }
  };
  return {
    books: () => [...shelf.entries.values()].map((e) => e.info),
    book: (isbn) => entry(isbn)?.info,
    // An unknown ISBN gives undefined, but an error from the book reaches the caller, unlike in
    // file and cover.
    async chunk(isbn: string, n: number, request: ChunkRequest): Promise<ChunkEntry | undefined> {
      return entry(isbn)?.book.chunk(n, request);
    },
    firstChunkOfSection: (isbn, section) => entry(isbn)?.book.firstChunkOfSection(section),
    file(isbn: string, path: string): Promise<BookFile | undefined> {
      const book = entry(isbn)?.book;
      // Only EPUB books hand out files by path; for a PDF the answer is undefined.
      return orNothing(isbn, path, () => (book instanceof EpubBook ? book.file(path) : undefined));
    },
    cover(isbn: string): Promise<BookFile | undefined> {
      return orNothing(isbn, "cover", () => entry(isbn)?.book.cover());
    },
    close: () => shelf.close(),
  };
}

/**
 * The sorted order decides which of two books with the same ISBN wins. A folder that cannot be
 * read is logged and treated as empty, so library-ready still follows, with 0 files.
 */
async function bookFiles(options: OpenOptions): Promise<string[]> {
  try {
    // Links are followed: a reader's folder may link to books kept elsewhere.
    return (await readdir(options.folder))
      .filter((name) => /\.(epub|pdf)$/i.test(name) && isFile(join(options.folder, name)))
      .sort();
  } catch (error) {
    options.log({ event: "library-unreadable", folder: options.folder, error: (error as Error).message });
    return [];
  }
}

/**
 * A close between two books ends the loop without a library-ready line.
 */
async function ingest(shelf: Shelf, options: OpenOptions): Promise<void> {
  const files = await bookFiles(options);
  for (const file of files) {
    if (shelf.closed) return;
    await shelf.add(file);
  }
  options.log({
    event: "library-ready",
    folder: options.folder,
    books: shelf.entries.size,
    files: files.length,
  });
}

/**
 * The library at once, with its books still being read: each book answers from the moment it is
 * ready and is unknown until then. `ready` settles once every file of the folder has been tried.
 */
export function startLibrary(options: OpenOptions): { library: Library; ready: Promise<void> } {
  const shelf = new Shelf(options);
  return { library: libraryOf(shelf, options.log), ready: ingest(shelf, options) };
}

/** The library once every book of the folder has been read. */
export async function openLibrary(options: OpenOptions): Promise<Library> {
  const { library, ready } = startLibrary(options);
  await ready;
  return library;
}
