// One measurement of ./hostile-books.bench.ts, in a process of its own; prints one JSON line.
//   epub FOLDER   the longest event-loop stall while the folder is read and on crossing documents
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openLibrary } from "../server/library/index.ts";

const [which, folder = ""] = process.argv.slice(2);
const dataDir = mkdtempSync(join(tmpdir(), "bench-hostile-data-"));
const outcomes: string[] = [];
const log = (event: Record<string, unknown>) => {
  if (event.event === "book-ready") outcomes.push(`read, ${event.chunks} chunks`);
  if (event.event === "book-skipped") outcomes.push(`skipped: ${event.error}`);
  if (event.event === "book-near-cap") outcomes.push(`near its caps: ${JSON.stringify(event.near)}`);
};
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function epub() {
  // The longest gap between the beats of a 5 ms interval is the longest stall.
  let last = performance.now();
  let longest = 0;
  const beat = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 5);
  const started = Date.now();
  const library = await openLibrary({ folder, dataDir, log });
  const ingestionMs = Date.now() - started;
  await wait(20);
  const ingestionStall = longest;
  const [book] = library.books();
  let crossing = 0;
  let previous = 0;
  for (let section = 1; book; section++) {
    const first = library.firstChunkOfSection(book.isbn, section) ?? 0;
    if (first <= previous) break;
    previous = first;
    last = performance.now();
    longest = 0;
    await library.chunk(book.isbn, first, { imageBase: "/" });
    await wait(20);
    crossing = Math.max(crossing, longest);
  }
  clearInterval(beat);
  await library.close();
  return {
    outcome: outcomes.join("; "),
    ingestionMs,
    ingestionStallMs: Math.round(ingestionStall),
    crossingStallMs: Math.round(crossing),
  };
}

try {
  if (which !== "epub") throw new Error(`unknown measurement ${which}`);
  console.log(JSON.stringify(await epub()));
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
