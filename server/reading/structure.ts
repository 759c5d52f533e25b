// What the viewer learns of a book before its text: contents, kind, size and sections.
import type { BookTypeAndReflow, TableOfContents, TocEntry as WireTocEntry } from "../../wire/records.ts";
import type { Answer } from "../http/jsonp.ts";
import { ok } from "../http/jsonp.ts";
import { whole } from "../http/params.ts";
import { offsetAt, servedIndex } from "../library/anchors.ts";
import type { BookInfo, TocEntry } from "../library/types.ts";
import { bookOf, imageBase, type Services } from "../services.ts";

// Finding the targets walks the text of every chunk an entry points into: done once a book.
// Kept by the image address too, which the offsets count.
const answered = new WeakMap<BookInfo, Map<string, Promise<TableOfContents>>>();

/** The contents for the wire: an entry that points inside its section gets that place as its target. */
export function tableOfContents(services: Services, book: BookInfo): Promise<TableOfContents> {
  const base = imageBase(services.urls, book.isbn);
  const byBase = answered.get(book) ?? new Map<string, Promise<TableOfContents>>();
  answered.set(book, byBase);
  const known = byBase.get(base);
  if (known) return known;
  const answer = contentsOf(services, book, base);
  byBase.set(base, answer);
  // A failed walk (a file changed on disk) is not kept: the next request tries again.
  answer.catch(() => byBase.delete(base));
  return answer;
}

async function contentsOf(services: Services, book: BookInfo, base: string): Promise<TableOfContents> {
  // An empty title is how the wire says "no table of contents".
  if (book.toc.length === 0) return { title: "", sections: [] };
  const texts = new Map<number, Promise<string>>();
  const textOf = (n: number) => {
    const text =
      texts.get(n) ?? services.library.chunk(book.isbn, n, { imageBase: base }).then((c) => c?.text ?? "");
    texts.set(n, text);
    return text;
  };
  const wireEntry = async (entry: TocEntry): Promise<WireTocEntry> => {
    const { anchor, sections, ...rest } = entry;
    const wire: WireTocEntry = { ...rest };
    if (sections) wire.sections = await Promise.all(sections.map(wireEntry));
    if (!anchor) return wire;
    const { offset, first } = offsetAt(await textOf(anchor.chunkNumber), servedIndex(anchor, base));
    const atStart =
      first && anchor.chunkNumber === services.library.firstChunkOfSection(book.isbn, entry.position);
    if (!atStart) wire.target = { chunkNumber: anchor.chunkNumber, offset, id: anchor.id };
    return wire;
  };
  return { title: book.title, sections: await Promise.all(book.toc.map(wireEntry)) };
}

/**
 * EPUB books are text only. A PDF book is shown as page images first, and offers text mode only
 * when its pages carry text; one without text is reported with reflow off, so that the viewer
 * does not offer a text mode that would show empty pages.
 */
export function bookTypeAndReflow(book: BookInfo): BookTypeAndReflow {
  // The viewer hyphenates in the book's language: a book that names none is taken as Spanish.
  const language = book.language ? { language: book.language } : {};
  if (book.type === "epub") {
    return {
      bookType: "epub",
      foundReflowInfo: false,
      reflowData: { reflow: true, image: false, imagePreferred: false },
      ...language,
    };
  }
  return {
    bookType: "pdf",
    foundReflowInfo: true,
    reflowData: { reflow: book.hasText, image: true, imagePreferred: true },
    ...language,
  };
}

export function sectionStart(services: Services, isbn: string, section: string | undefined): Answer {
  const number = whole(section, "section");
  bookOf(services, isbn);
  return ok(services.library.firstChunkOfSection(isbn, number));
}
