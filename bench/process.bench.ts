// The throughput of chunk processing over every chunk of the EPUB books in ../shared/books,
// beside a baseline loop run in the same process on the same strings, and the memory a loaded
// chunk holds against its text length.

import { pathToFileURL } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { type CarriedFlags, processText } from "../behavior/book/process-text.ts";
import type { ProcessedRecord } from "../behavior/book/types.ts";
import { type BookChunks, epubChunks } from "./book-chunks.ts";

const ROUNDS = 9;
const FINISHING =
  '<div class="vmox-finish-book-container"><div class="vmox-finish-book">Finalizar lectura</div></div>';

/** The reference: read every character and append it to an output. */
function baseline(texts: readonly string[]): number {
  let written = 0;
  for (const text of texts) {
    let output = "";
    for (let i = 0; i < text.length; i++) output += text[i];
    written += output.length;
  }
  return written;
}

/** Every chunk of a book in order, each starting where the one before it in its resource ended. */
function processBook(
  book: BookChunks,
  texts: readonly string[] = book.chunks.map((c) => c.text),
): ProcessedRecord[] {
  const flags: CarriedFlags = { isSvg: false, halfHeadTrunked: false };
  const records: ProcessedRecord[] = [];
  const last = book.chunks.length - 1;
  book.chunks.forEach((entry, n) => {
    const previous = records[n - 1];
    const startingOffset = entry.firstChunkInResource === n || !previous ? 0 : previous.endingOffset;
    records.push(
      processText({
        text: texts[n] ?? "",
        chunk: n,
        pdf: false,
        startingOffset,
        section: entry.section,
        markups: [],
        flags,
        enableHighlights: true,
        finishing: n === last ? FINISHING : null,
      }),
    );
  });
  return records;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function timed(action: () => unknown): number {
  const start = performance.now();
  action();
  return performance.now() - start;
}

function collectGarbage(): () => void {
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as () => void;
  return () => {
    gc();
    gc();
  };
}

/** Bytes of the heap held by what `hold` builds and returns, with garbage collected around it. */
function heldBytes(hold: () => unknown[]): number {
  const gc = collectGarbage();
  gc();
  const before = process.memoryUsage().heapUsed;
  const held = hold();
  gc();
  const after = process.memoryUsage().heapUsed;
  if (held.length === 0) throw new Error("nothing held");
  return after - before;
}

/** Fresh strings, as an answer's parsing makes them: the library's own copies do not count. */
function freshTexts(book: BookChunks): string[] {
  return book.chunks.map((chunk) => JSON.parse(JSON.stringify(chunk.text)) as string);
}

/** What the loaded chunks hold (clear texts and processed records) against their texts alone. */
function memory(books: readonly BookChunks[], characters: number): { perCharacter: number; ratio: number } {
  const texts = heldBytes(() => books.map(freshTexts));
  const loaded = heldBytes(() =>
    books.map((book) => {
      const clear = freshTexts(book);
      return { clear, records: processBook(book, clear) };
    }),
  );
  return { perCharacter: loaded / characters, ratio: loaded / texts };
}

export default async function run(): Promise<void> {
  const books = await epubChunks();
  const texts = books.flatMap((book) => book.chunks.map((chunk) => chunk.text));
  const characters = texts.reduce((sum, text) => sum + text.length, 0);
  const base: number[] = [];
  const processing: number[] = [];
  for (let round = 0; round < ROUNDS + 2; round++) {
    const b = timed(() => baseline(texts));
    const p = timed(() => {
      for (const book of books) processBook(book);
    });
    if (round >= 2) {
      base.push(b);
      processing.push(p);
    }
  }
  const mbps = (ms: number) => (characters / 1e6 / (ms / 1000)).toFixed(1);
  const ratio = median(base) / median(processing);
  console.log(
    `process: ${texts.length} chunks, ${(characters / 1e6).toFixed(2)} M characters of ${books.length} EPUB books`,
  );
  console.log(`  process  ${median(processing).toFixed(1)} ms (${mbps(median(processing))} M chars/s)`);
  console.log(`  baseline ${median(base).toFixed(1)} ms (${mbps(median(base))} M chars/s)`);
  console.log(
    `  speed ratio process/baseline ${ratio.toFixed(2)} (target >= 0.33) ${ratio >= 1 / 3 ? "ok" : "MISSED"}`,
  );
  const held = memory(books, characters);
  console.log(
    `  memory held per loaded chunk: ${held.ratio.toFixed(2)} times its text (target <= 4) ${held.ratio <= 4 ? "ok" : "MISSED"}; ${held.perCharacter.toFixed(2)} bytes per character`,
  );
}

// Run on its own (as the bench runner starts each file), it reports at once.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
