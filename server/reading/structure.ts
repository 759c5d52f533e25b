// What the viewer learns of a book before its text: contents, kind, size and sections.
import type { BookTypeAndReflow, TableOfContents } from "../../wire/records.ts";
import type { Answer } from "../http/jsonp.ts";
import { ok } from "../http/jsonp.ts";
import { whole } from "../http/params.ts";
import type { BookInfo } from "../library/types.ts";
import { bookOf, type Services } from "../services.ts";

export function tableOfContents(book: BookInfo): TableOfContents {
  // An empty title is how the wire says "no table of contents".
  return book.toc.length === 0 ? { title: "", sections: [] } : { title: book.title, sections: book.toc };
}

/**
 * EPUB books are text only. A PDF book is shown as page images first, and offers text mode only
 * when its pages carry text; one without text is reported with reflow off, so that the viewer
 * does not offer a text mode that would show empty pages.
 */
export function bookTypeAndReflow(book: BookInfo): BookTypeAndReflow {
  if (book.type === "epub") {
    return {
      bookType: "epub",
      foundReflowInfo: false,
      reflowData: { reflow: true, image: false, imagePreferred: false },
    };
  }
  return {
    bookType: "pdf",
    foundReflowInfo: true,
    reflowData: { reflow: book.hasText, image: true, imagePreferred: true },
  };
}

export function sectionStart(services: Services, isbn: string, section: string | undefined): Answer {
  const number = whole(section, "section");
  bookOf(services, isbn);
  return ok(services.library.firstChunkOfSection(isbn, number));
}
