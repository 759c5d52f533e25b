// readChunk under 200 readers reading at once over loopback, beside a static file fetched from
// the same server by the same readers in the same run. Every reader has a session of their own
// and reads a real book from ../shared/books chunk after chunk. The server runs here; the
// readers run in a child process (./server-readers.ts), so their work is not charged to it.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { startServer } from "../server/main.ts";
import { EMAIL, type Latencies, PASSWORD, READERS, ROUNDS } from "./server-readers.ts";
import { summary } from "./server-stats.ts";

const BOOKS = resolve(import.meta.dirname, "../../shared/books");
const BOOK_FILE = "moby-dick.epub";
const DEADLINE_MS = 120_000;

function readers(origin: string, isbn: string, chunks: number): Promise<Latencies> {
  const script = join(import.meta.dirname, "server-readers.ts");
  const child = spawn(process.execPath, ["--import", "tsx", script, origin, isbn, String(chunks)], {
    stdio: ["ignore", "pipe", "inherit"],
    timeout: DEADLINE_MS,
  });
  let output = "";
  child.stdout.on("data", (part: Buffer) => {
    output += part.toString();
  });
  return new Promise((done, fail) =>
    child.on("close", (code) =>
      code === 0 ? done(JSON.parse(output) as Latencies) : fail(new Error(`readers ended with ${code}`)),
    ),
  );
}

export default async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "vmox-bench-"));
  const env = { LIBRARY: BOOKS, DATA_DIR: dataDir, DEMO_EMAIL: EMAIL, DEMO_PASSWORD: PASSWORD };
  const { origin, close } = await new Promise<{ origin: string; close: () => Promise<void> }>((done) =>
    startServer({ port: 0, env, log: () => {}, announce: () => {} }, (origin, close) =>
      done({ origin, close }),
    ),
  );
  try {
    const books = (await (await fetch(`${origin}/library.json`)).json()) as {
      isbn: string;
      file: string;
      chunks: number;
    }[];
    const book = books.find((one) => one.file === BOOK_FILE);
    if (!book) throw new Error(`${BOOK_FILE} is not in ${BOOKS}`);
    const times = await readers(origin, book.isbn, book.chunks);
    console.log(
      `server: ${READERS} readers at once on loopback, ${ROUNDS} rounds each, ${BOOK_FILE} (${book.chunks} chunks), 4 chunks a request`,
    );
    console.log(summary("readChunk", times.chunk));
    console.log(summary("static file", times.file));
    const requests = times.chunk.length + times.file.length;
    console.log(`  ${(requests / times.seconds).toFixed(0)} requests/s over ${times.seconds.toFixed(1)} s`);
  } finally {
    await close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Run on its own it reports at once; bench/main.ts calls the default export.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
