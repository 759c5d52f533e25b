// The book's own files (its images) as the viewer shows them: any of them to a reader with a
// session; without one only those that the preview's chunks show, and the cover, so that no one
// downloads every page image of a book without having it.
import type { ServerResponse } from "node:http";
import { sendBookFile } from "../http/files.ts";
import { sendPlain } from "../http/jsonp.ts";
import type { BookInfo } from "../library/types.ts";
import { imageBase, LIBRARY_LOADING, type Services } from "../services.ts";
import { previewLength } from "./chunks.ts";

/** Books' preview files by book: worked out from the chunks once, as long as the book is the same. */
const previews = new WeakMap<BookInfo, Promise<Set<string>>>();

/** `readerId`: the reader with a live session who asks, if one does. */
export async function serveResource(
  services: Services,
  res: ServerResponse,
  isbn: string,
  path: string,
  readerId: number | undefined,
): Promise<void> {
  const book = services.library.book(isbn);
  if (!book) {
    // Not read yet is not missing: 503 says to ask again later.
    if (services.readiness.loading) return sendPlain(res, 503, LIBRARY_LOADING);
    return sendPlain(res, 404, "Not found");
  }
  if (readerId === undefined && !(await previewFiles(services, book)).has(path)) {
    return sendPlain(res, 403, "Only for a reader with a session");
  }
  sendBookFile(res, await services.library.file(isbn, path));
}

function previewFiles(services: Services, book: BookInfo): Promise<Set<string>> {
  const known = previews.get(book);
  if (known) return known;
  const found = filesShownBy(services, book);
  previews.set(book, found);
  // A failure to read the book is answered as one, and tried again by the next request.
  found.catch(() => previews.delete(book));
  return found;
}

async function filesShownBy(services: Services, book: BookInfo): Promise<Set<string>> {
  const base = imageBase(services.urls, book.isbn);
  const files = new Set(book.coverPath === undefined ? [] : [book.coverPath]);
  for (let n = 0; n < previewLength(services, book.isbn); n++) {
    const entry = await services.library.chunk(book.isbn, n, { imageBase: base, mode: "text" });
    for (const path of filesIn(entry?.text ?? "", base)) files.add(path);
  }
  return files;
}

/**
 * The book paths a chunk's markup points at: each address is the base followed by the path, its
 * segments encoded for a URL, up to the attribute's closing quote.
 */
function filesIn(text: string, base: string): string[] {
  const paths: string[] = [];
  for (let at = text.indexOf(base); at >= 0; at = text.indexOf(base, at + base.length)) {
    const encoded = /^[^"'<>\s]+/.exec(text.slice(at + base.length, at + base.length + 2000))?.[0];
    if (encoded === undefined) continue;
    try {
      paths.push(encoded.split("/").map(decodeURIComponent).join("/"));
    } catch {
      // not an address this service wrote
    }
  }
  return paths;
}
