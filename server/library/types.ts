// The library's contract with the reading and community services.
//
// The library reads a folder of .epub and .pdf files once at start and answers from memory and
// from its render cache; nothing in it knows about HTTP. A book that cannot be read is skipped
// with one log line ({ event: "book-skipped", file, error }) and never stops the others.
//
// Image addresses. A chunk of an EPUB book carries absolute addresses of the reading service for
// the book's own images: `${imageBase}${path}`, where `imageBase` is handed in by the caller of
// `chunk` and `path` is the file's path inside the book, each "/"-separated segment encoded with
// encodeURIComponent (so "OEBPS/images/a b.png" becomes "OEBPS/images/a%20b.png"). The service
// picks the route; the suggested form is
//   imageBase = `${URL_STREAMING}rest/epub/resource/${isbn}/`
// and the route decodes each segment of the rest of the path and calls `file(isbn, path)`.
// The base must end in "/" and is written into markup as it is given, so it may carry no quote,
// "<", ">", "&" or whitespace (a URL built from the service's own settings does not); `chunk`
// rejects any other.

import type { ChunkEntry, TocEntry as WireTocEntry } from "../../wire/records.ts";
import type { Anchor } from "./anchors.ts";

export type BookType = "epub" | "pdf";

/**
 * One line of the table of contents; `position` is the section number it opens. In an EPUB book
 * sections are spine items (a chunk's `section` and `resource` are its spine number); in a PDF
 * book a section is an outline entry, numbered by its first page, and every page is resource 0.
 *
 * The chunk entry is the wire record itself. In text mode a PDF page's text comes escaped for
 * markup ("&", "<", ">" as entities), so no text of a page becomes a tag; in image mode it is
 * the page as base64 JPEG at the MEDIUM size.
 */
export type { ChunkEntry };

/**
 * A contents entry as the library keeps it. `anchor` is where an entry that points into the middle
 * of its document lands; the service turns it into the wire's `target` with its own image address.
 */
export interface TocEntry extends Omit<WireTocEntry, "sections" | "target"> {
  sections?: TocEntry[];
  anchor?: Anchor;
}

/** What the shelves page, `/library.json` and the community summary show of a book. */
export interface BookInfo {
  /** The metadata's ISBN-10/13 (checksum verified, hyphens dropped), else a number from the content hash. */
  isbn: string;
  /** True when `isbn` came from the metadata, false when it was derived from the file's hash. */
  isbnFromMetadata: boolean;
  title: string;
  /** Every creator in metadata order; `author` is the first one or "". */
  authors: string[];
  author: string;
  publisher: string;
  /** Four-digit year of publication, or "". */
  year: string;
  /** Language code from the metadata, or "". */
  language: string;
  /** Plain text (markup in the metadata is reduced to its text), or "". */
  synopsis: string;
  type: BookType;
  /** File name inside the library folder. */
  file: string;
  /** Number of chunks: chunks of all spine documents for an EPUB book, pages for a PDF book. */
  chunks: number;
  /** Path inside the book of the cover image (EPUB), served by `file`; PDF covers come from `cover`. */
  coverPath?: string;
  /** Table of contents; an empty list means the book has none (the wire then sends title ""). */
  toc: TocEntry[];
  /**
   * PDF books only: whether the pages carry text, which is what text mode shows. The service answers
   * `foundReflowInfo` and `reflowData` from it (for instance reflow = image = hasText,
   * imagePreferred = true), EPUB books always have text.
   */
  hasText: boolean;
}

export interface ChunkRequest {
  /** Absolute base address for the book's images, ending in "/" (see the head of this file). */
  imageBase: string;
  /** "image" asks for the page image of a PDF book; EPUB books have no image mode. */
  mode?: "text" | "image";
  /**
   * Who asks (a reader, a client), so that the PDF thread takes the page renders of different
   * readers in turn; requests without one share a lane.
   */
  lane?: string;
}

/** A file of the book as the service should send it. */
export interface BookFile {
  contentType: string;
  data: Uint8Array;
  /**
   * Headers to add to the answer besides the content type, e.g. a sandboxing policy for SVG
   * images, which would otherwise run their scripts on the service's origin when opened directly.
   * Always send `X-Content-Type-Options: nosniff` as well.
   */
  headers: Record<string, string>;
}

export interface Library {
  books(): BookInfo[];
  book(isbn: string): BookInfo | undefined;
  /**
   * Chunk n of a book, or undefined when the book or the chunk does not exist (or image mode is
   * asked of an EPUB book). Rejects when a PDF page cannot be rendered (with `PageRefused` when it
   * went over its budget), when the book's file has changed on disk since it was read, or for an
   * unsafe `imageBase`: answer those with 500.
   * Page images (MEDIUM: 1024 pixels wide) are rendered on first use and cached on disk under
   * the data folder; a cached page comes back in a few milliseconds.
   */
  chunk(isbn: string, n: number, request: ChunkRequest): Promise<ChunkEntry | undefined>;
  /** First chunk of a section (a table-of-contents position), clamped into the book; undefined for an unknown book. */
  firstChunkOfSection(isbn: string, section: number): number | undefined;
  /**
   * A file of the book by its path inside the book (decoded, "/"-separated, as in the image
   * addresses of the chunks). Only images, style sheets and fonts are given out, never documents
   * or scripts; undefined otherwise.
   */
  file(isbn: string, path: string): Promise<BookFile | undefined>;
  /** The cover as an image: the EPUB's cover image, or the first page of a PDF rendered small. */
  cover(isbn: string): Promise<BookFile | undefined>;
  /** Stops background work (cache writers, PDF workers); the library answers nothing after it. */
  close(): Promise<void>;
}

export interface LibraryOptions {
  /** Folder of .epub and .pdf files (not searched into sub-folders). */
  folder: string;
  /** Where the render cache lives (a "library" folder is made in it). */
  dataDir: string;
  /** Structured log lines; never given book text. */
  log: (event: Record<string, unknown>) => void;
  /**
   * Runs the reading of one book (by its content key) while no other process sharing the cache
   * reads it, so that the first one fills the cache and the others find it there.
   */
  alone?: <T>(key: string, work: () => Promise<T>) => Promise<T>;
}

// The entry points, in ./index.ts:
//   startLibrary(options: LibraryOptions): { library: Library; ready: Promise<void> }
//     the library at once: books are read one after another in the background, each answers
//     from the moment it is ready and is unknown until then; `ready` settles once every file has
//     been tried (a large PDF takes seconds the first time, its texts are cached under dataDir
//     after that)
//   openLibrary(options: LibraryOptions): Promise<Library>   the same, once `ready` has settled
//   log lines: book-ready, book-skipped, book-repaired, book-near-cap (a book accepted at 80 % or
//     more of a cap, with the caps it is near), pdf-progress, pdf-page-over-budget, library-ready, library-unreadable,
//     pdf-thread-failed, pdf-thread-renewed, epub-thread-failed, book-file-unreadable
//   buildDemoLibrary(folder: string): Promise<void>   writes the demo EPUB and PDF into folder
//     (the same bytes on every build, so their content-hash ISBNs stay the same)
