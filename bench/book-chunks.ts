// The chunks of the EPUB books in ../shared/books, as the reference library cuts them, for the
// processing bench and the invariant tests. PDF books are left out: their text mode is a page's
// text, not a book's markup.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { openLibrary } from "../server/library/index.ts";
import type { ChunkEntry } from "../server/library/types.ts";

export const BOOKS_FOLDER = resolve(import.meta.dirname, "../../shared/books");

export interface BookChunks {
  file: string;
  isbn: string;
  chunks: ChunkEntry[];
}

export async function epubChunks(folder = BOOKS_FOLDER): Promise<BookChunks[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "book-chunks-"));
  const library = await openLibrary({ folder, dataDir, log: () => {} });
  try {
    const books: BookChunks[] = [];
    for (const info of library.books().filter((book) => book.type === "epub")) {
      const chunks: ChunkEntry[] = [];
      for (let n = 0; n < info.chunks; n++) {
        const chunk = await library.chunk(info.isbn, n, { imageBase: "https://streaming.example/images/" });
        if (chunk) chunks.push(chunk);
      }
      books.push({ file: info.file, isbn: info.isbn, chunks });
    }
    return books;
  } finally {
    await library.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
