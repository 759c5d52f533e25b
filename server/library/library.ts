// The library: every .epub and .pdf of a folder, read at start, each book on its own so that a
// broken one is skipped with one log line and the others open.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { SizedCache } from "./cache.ts";
import { EpubBook, readEpub } from "./epub.ts";
import { hashIsbn } from "./isbn.ts";
import { PdfBook, pdfHasText, readPdf } from "./pdf.ts";
import { PdfThread } from "./pdf-thread.ts";
import type { BookFile, BookInfo, ChunkEntry, ChunkRequest, Library, LibraryOptions } from "./types.ts";
import { DEFAULT_ZIP_LIMITS, ZipArchive, type ZipLimits } from "./zip.ts";

/** Files above this size are not read at all. */
export const MAX_BOOK_BYTES = 512 * 1024 * 1024;
const TEXT_CACHE_CHARS = 64 * 1024 * 1024;
const ARCHIVE_CACHE_BYTES = 256 * 1024 * 1024;

interface Entry {
  info: BookInfo;
  book: EpubBook | PdfBook;
}

export interface OpenOptions extends LibraryOptions {
  zipLimits?: ZipLimits;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function titleFromFile(file: string): string {
  return file
    .replace(/\.[^.]+$/, "")
    .replace(/[_-]+/g, " ")
    .trim();
}

class Shelf {
  readonly entries = new Map<string, Entry>();
  readonly texts = new SizedCache<string>(TEXT_CACHE_CHARS, (text) => text.length);
  readonly archives = new SizedCache<ZipArchive>(ARCHIVE_CACHE_BYTES, (zip) => zip.size);
  readonly thread: PdfThread;

  constructor(private readonly options: OpenOptions) {
    this.thread = new PdfThread(options.log);
  }

  private archiveOf(path: string, key: string, limits: ZipLimits): () => ZipArchive {
    return () =>
      this.archives.getOrMake(key, () => {
        const bytes = new Uint8Array(readFileSync(path));
        if (createHash("sha256").update(bytes).digest("hex").slice(0, 32) !== key) {
          throw new Error(`${path} changed on disk since the library was read`);
        }
        return new ZipArchive(bytes, limits);
      });
  }

  private epub(file: string, path: string, bytes: Uint8Array, key: string): Entry {
    const limits = this.options.zipLimits ?? DEFAULT_ZIP_LIMITS;
    const zip = new ZipArchive(bytes, limits);
    this.archives.set(key, zip);
    const content = readEpub(zip);
    const meta = content.pkg.metadata;
    const book = new EpubBook(key, content, this.archiveOf(path, key, limits), this.texts);
    const info: BookInfo = {
      isbn: meta.isbn ?? hashIsbn(bytes),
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
    if (content.repairs.length > 0 || content.missingImages > 0) {
      this.options.log({
        event: "book-repaired",
        file,
        notes: content.repairs,
        missingImages: content.missingImages,
      });
    }
    return { info, book };
  }

  private async pdf(file: string, path: string, bytes: Uint8Array, key: string): Promise<Entry> {
    if (new TextDecoder("latin1").decode(bytes.subarray(0, 1024)).indexOf("%PDF-") < 0) {
      throw new Error("not a PDF file (no %PDF- header)");
    }
    const cacheDir = join(this.options.dataDir, "library", key);
    const content = await readPdf(this.thread, path, cacheDir, this.options.log);
    const info: BookInfo = {
      isbn: content.isbn ?? hashIsbn(bytes),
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
    return { info, book: new PdfBook(content, path, cacheDir, this.thread) };
  }

  async add(file: string): Promise<void> {
    const started = Date.now();
    const path = join(this.options.folder, file);
    try {
      const size = statSync(path).size;
      if (size > MAX_BOOK_BYTES) throw new Error(`file is ${size} bytes, more than ${MAX_BOOK_BYTES}`);
      const bytes = new Uint8Array(readFileSync(path));
      const key = createHash("sha256").update(bytes).digest("hex").slice(0, 32);
      const entry = /\.pdf$/i.test(file)
        ? await this.pdf(file, path, bytes, key)
        : this.epub(file, path, bytes, key);
      const twin = this.entries.get(entry.info.isbn);
      if (twin) throw new Error(`same ISBN ${entry.info.isbn} as ${twin.info.file}`);
      this.entries.set(entry.info.isbn, entry);
      const { isbn, type, chunks } = entry.info;
      this.options.log({ event: "book-ready", file, isbn, type, chunks, ms: Date.now() - started });
    } catch (error) {
      this.options.log({
        event: "book-skipped",
        file,
        error: error instanceof Error ? error.message : String(error),
      });
    }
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
      return await read();
    } catch (error) {
      log({ event: "book-file-unreadable", isbn, file: what, error: (error as Error).message });
      return undefined;
    }
  };
  return {
    books: () => [...shelf.entries.values()].map((e) => e.info),
    book: (isbn) => entry(isbn)?.info,
    async chunk(isbn: string, n: number, request: ChunkRequest): Promise<ChunkEntry | undefined> {
      return entry(isbn)?.book.chunk(n, request);
    },
    firstChunkOfSection: (isbn, section) => entry(isbn)?.book.firstChunkOfSection(section),
    file(isbn: string, path: string): Promise<BookFile | undefined> {
      const book = entry(isbn)?.book;
      return orNothing(isbn, path, () => (book instanceof EpubBook ? book.file(path) : undefined));
    },
    cover(isbn: string): Promise<BookFile | undefined> {
      return orNothing(isbn, "cover", () => entry(isbn)?.book.cover());
    },
    close: () => shelf.thread.close(),
  };
}

export async function openLibrary(options: OpenOptions): Promise<Library> {
  const shelf = new Shelf(options);
  let files: string[] = [];
  try {
    // Links are followed: a reader's folder may link to books kept elsewhere.
    files = readdirSync(options.folder)
      .filter((name) => /\.(epub|pdf)$/i.test(name) && isFile(join(options.folder, name)))
      .sort();
  } catch (error) {
    options.log({ event: "library-unreadable", folder: options.folder, error: (error as Error).message });
  }
  for (const file of files) await shelf.add(file);
  options.log({
    event: "library-ready",
    folder: options.folder,
    books: shelf.entries.size,
    files: files.length,
  });
  return libraryOf(shelf, options.log);
}
