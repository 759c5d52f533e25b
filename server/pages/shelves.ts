// The reader's shelves: every book of the library with its cover, title and author, each a link
// into the viewer. The page runs no script; every text from a book is escaped.
import type { BookInfo } from "../library/types.ts";
import { coverUrl, type ServiceUrls } from "../services.ts";

export interface LibraryEntry {
  isbn: string;
  title: string;
  author: string;
  type: BookInfo["type"];
  file: string;
  chunks: number;
}

export const libraryEntry = (book: BookInfo): LibraryEntry => ({
  isbn: book.isbn,
  title: book.title,
  author: book.author,
  type: book.type,
  file: book.file,
  chunks: book.chunks,
});

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

const STYLE = `body{font-family:sans-serif;margin:2rem;background:#f6f3ee;color:#222}
ul{list-style:none;padding:0;display:flex;flex-wrap:wrap;gap:1.5rem}
li{width:10rem}a{color:inherit;text-decoration:none}
img{width:10rem;height:14rem;object-fit:cover;background:#ddd;box-shadow:0 1px 4px #0004}
.title{font-weight:bold;margin:.5rem 0 .2rem}.author{color:#555;font-size:.9rem}`;

function item(urls: ServiceUrls, book: BookInfo): string {
  const link = `${urls.origin}/index.html?isbn=${encodeURIComponent(book.isbn)}`;
  return `<li id="libro-${escapeHtml(book.isbn)}"><a href="${escapeHtml(link)}">
<img src="${escapeHtml(coverUrl(urls, book.isbn))}" alt="">
<p class="title">${escapeHtml(book.title)}</p><p class="author">${escapeHtml(book.author)}</p></a></li>`;
}

export function shelvesPage(urls: ServiceUrls, books: readonly BookInfo[]): string {
  const items = books.map((book) => item(urls, book)).join("\n");
  const empty = books.length === 0 ? "<p>La biblioteca no tiene libros.</p>" : "";
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Tus estantes</title>
<link rel="icon" type="image/svg+xml" href="/content/images/favicon.svg">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>${STYLE}</style></head>
<body><h1>Tus estantes</h1>${empty}<ul>
${items}
</ul></body></html>
`;
}

/** The shelves page loads images from the reading service and nothing else runs in it. */
export function shelvesPolicy(urls: ServiceUrls): string {
  return [
    "default-src 'none'",
    `img-src 'self' ${new URL(urls.streaming).origin}`,
    "style-src 'unsafe-inline'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}
