// Search inside a book: its sentences are indexed once its text is known, and a query is
// answered from the index a page of hits at a time, each hit placed where the viewer can jump.
import { createHash } from "node:crypto";
import type { SearchHit, SearchResults } from "../../wire/records.ts";
import type { BookInfo, Library, TocEntry } from "../library/types.ts";
import type { Log } from "../log.ts";
import type { Db } from "../store/db.ts";
import { matchesIn, parseQuery } from "./query.ts";
import { type IndexedSentence, SearchStore } from "./store.ts";
import { epubSentences, markerAt, pdfSentences } from "./text.ts";

/** Hits one answer holds at most. */
export const PAGE_OF_HITS = 50;
/** A longer sentence is shown as this many characters around its first match. */
const MOST_SNIPPET = 300;
/** Changes whenever what is indexed of a text changes, so that older indexes are made again. */
const FORMAT = "1";

export interface SearchOptions {
  db: Db;
  library: Library;
  /** The image address the chunks are served with: the markers count it. */
  imageBase: (isbn: string) => string;
  log: Log;
  now: () => number;
}

export class BookSearch {
  private readonly store: SearchStore;
  /** Each book's indexing under way or done in this process, by ISBN and version. */
  private readonly indexing = new Map<string, Promise<void>>();
  private stopped = false;

  constructor(private readonly options: SearchOptions) {
    this.store = new SearchStore(options.db);
  }

  /**
   * Indexes the books one after another, in the background, once the library has read them. A
   * search for a book not indexed yet indexes it at once and answers when that is done.
   */
  async indexAll(books: readonly BookInfo[]): Promise<void> {
    const started = this.options.now();
    for (const book of books) {
      if (this.stopped) return;
      try {
        await this.ready(book);
      } catch (error) {
        // A stop closes the library under the book being indexed: that is no fault of the book.
        if (this.stopped) return;
        // The book is indexed again on its first search; its reading goes on meanwhile.
        const message = error instanceof Error ? error.message : String(error);
        this.options.log({ level: "warn", event: "search-index-failed", isbn: book.isbn, error: message });
      }
    }
    this.options.log({ event: "search-indexed", books: books.length, ms: this.options.now() - started });
  }

  /** Ends the background indexing after the book under way; searches still index their own book. */
  stop(): void {
    this.stopped = true;
  }

  /** Resolves once the book's index is that of its present text. */
  ready(book: BookInfo): Promise<void> {
    const key = `${book.isbn}|${book.file}|${book.chunks}`;
    const known = this.indexing.get(key);
    if (known) return known;
    const work = this.index(book);
    this.indexing.set(key, work);
    work.catch(() => this.indexing.delete(key));
    return work;
  }

  private async index(book: BookInfo): Promise<void> {
    const started = this.options.now();
    const sentences = await this.sentencesOf(book);
    const version = createHash("sha256")
      .update(FORMAT)
      .update(this.options.imageBase(book.isbn))
      .update(JSON.stringify(sentences))
      .digest("base64url");
    if ((await this.store.version(book.isbn)) === version) return;
    await this.store.replace(book.isbn, version, sentences, this.options.now());
    const ms = this.options.now() - started;
    this.options.log({ event: "search-book-indexed", isbn: book.isbn, sentences: sentences.length, ms });
  }

  private async sentencesOf(book: BookInfo): Promise<IndexedSentence[]> {
    const imageBase = this.options.imageBase(book.isbn);
    const sentences: IndexedSentence[] = [];
    for (let n = 0; n < book.chunks; n++) {
      const entry = await this.options.library.chunk(book.isbn, n, { imageBase, mode: "text" });
      if (!entry) continue;
      const found = book.type === "pdf" ? pdfSentences(entry.text) : epubSentences(entry.text);
      for (const one of found) sentences.push({ chunk: n, section: entry.section, ...one });
    }
    return sentences;
  }

  /**
   * One page of the hits of `text` in the book's chunks before `end` (the whole book, or the
   * preview's share), from hit number `from`.
   */
  async search(book: BookInfo, text: string, from: number, end: number): Promise<SearchResults> {
    const query = parseQuery(text);
    await this.ready(book);
    const found = await this.store.find(book.isbn, query, end, from, PAGE_OF_HITS);
    const titles = sectionTitles(book.toc);
    const hits = found.rows.map((row) => hitOf(row, matchesIn(row.text, query), titles));
    const next = from + hits.length;
    return { total: found.total, from, hits, ...(next < found.total ? { next } : {}) };
  }
}

function hitOf(row: IndexedSentence, ranges: Array<[number, number]>, titles: readonly Heading[]): SearchHit {
  const [first = 0] = ranges[0] ?? [];
  const { snippet, shift } = snippetOf(row.text, first);
  return {
    chunkNumber: row.chunk,
    offset: markerAt(row.marks, first),
    section: row.section,
    sectionTitle: titleOf(titles, row.section, row.chunk),
    snippet,
    matches: ranges
      .map(([start, end]) => ({ start: start - shift, length: end - start }))
      .filter((match) => match.start >= 0 && match.start + match.length <= snippet.length),
  };
}

/** The sentence, or the part of a long one around its first match, cut at spaces. */
function snippetOf(text: string, first: number): { snippet: string; shift: number } {
  if (text.length <= MOST_SNIPPET) return { snippet: text, shift: 0 };
  let start = Math.max(0, first - MOST_SNIPPET / 3);
  // Cut at a space, unless the nearest one lies past the match (a script written without spaces).
  const space = text.indexOf(" ", start);
  if (start > 0 && space >= 0 && space < first) start = space + 1;
  let end = Math.min(text.length, start + MOST_SNIPPET);
  if (end < text.length) end = text.lastIndexOf(" ", end) > first ? text.lastIndexOf(" ", end) : end;
  const lead = start > 0 ? "…" : "";
  const snippet = `${lead}${text.slice(start, end).trim()}${end < text.length ? "…" : ""}`;
  return { snippet, shift: start - lead.length };
}

interface Heading {
  position: number;
  /** The chunk an entry that points inside its section starts in; -1 for a section's start. */
  chunk: number;
  title: string;
}

/** The contents' entries in their order, nested ones after the entry above them. */
function sectionTitles(toc: readonly TocEntry[]): Heading[] {
  return toc.flatMap((entry) => [
    { position: entry.position, chunk: entry.anchor?.chunkNumber ?? -1, title: entry.title },
    ...sectionTitles(entry.sections ?? []),
  ]);
}

/**
 * The title of the entry a chunk of a section comes under: of those of its section, the one that
 * starts last at or before the chunk (the first listed among equals, a chapter before its parts).
 * A section the contents do not name comes under the one before it.
 */
function titleOf(headings: readonly Heading[], section: number, chunk: number): string {
  let best: Heading | undefined;
  for (const heading of headings) {
    if (heading.position > section || (heading.position === section && heading.chunk > chunk)) continue;
    const later =
      !best ||
      heading.position > best.position ||
      (heading.position === best.position && heading.chunk > best.chunk);
    if (later) best = heading;
  }
  return best?.title ?? "";
}
