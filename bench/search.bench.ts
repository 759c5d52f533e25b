// Search inside a book, on the service: for 20 queries each on Moby-Dick and on a book with a
// 1 MB chapter (common and rare words, phrases), the answer's time over loopback for a reader
// with a session (p50, p99), on SQLite and, when BENCH_DATABASE_URL or TEST_DATABASE_URL names
// one, on PostgreSQL. Then the indexing: the whole shared library, and the reading of the library
// into the service with the search beside it and without it (the index is made after the books
// are read, so the reading should not be slower). Last, the same queries in the viewer: Enter to
// the first hits on screen, and a press on a hit to its page (bench/search-viewer.ts).
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { openLibrary } from "../server/library/index.ts";
import { type ServerOptions, startServer } from "../server/main.ts";
import { BookSearch } from "../server/search/book-search.ts";
import { Client } from "../server/server.testing.ts";
import { openDatabase } from "../server/store/db.ts";
import { encodeSegment } from "../wire/segment.ts";
import { GENERATED, generatedBook } from "./mega-book.ts";
import { viewerTimes } from "./search-viewer.ts";
import { percentile, summary } from "./server-stats.ts";

const BOOKS = resolve(import.meta.dirname, "../../shared/books");
const MOBY = "moby-dick.epub";
const EMAIL = "bench@example.com";
const PASSWORD = "bench-password";
const ROUNDS = 25;
const READINGS = 3;

const QUERIES: Record<string, string[]> = {
  [MOBY]: [
    "whale",
    "the",
    "sea",
    "Ahab",
    "ship",
    "boat",
    "captain",
    "Queequeg",
    "Starbuck",
    "Pequod",
    "ambergris",
    "chowder",
    "pasteboard",
    "Nantucketer",
    '"white whale"',
    '"Call me Ishmael"',
    '"the sperm whale"',
    '"Moby Dick"',
    '"there she blows"',
    "harpoon line",
  ],
  [GENERATED]: [
    "la",
    "mar",
    "ballena",
    "capitan",
    "capitán",
    "cubierta",
    "oceano",
    "tripulación",
    "viento",
    "arpon",
    "Uno",
    "Tres",
    "índice",
    "inexistente",
    '"la capitán"',
    '"ballena tripulación"',
    '"mar cubierta viento"',
    '"la capitán océano la"',
    "mar viento",
    '"la mar"',
  ],
};

interface Running {
  origin: string;
  logs: Record<string, unknown>[];
  close: () => Promise<void>;
}

function serve(env: NodeJS.ProcessEnv, options: Partial<ServerOptions> = {}): Promise<Running> {
  const logs: Record<string, unknown>[] = [];
  return new Promise((done) =>
    startServer(
      {
        port: 0,
        env,
        log: (event) => logs.push({ ...event, at: performance.now() }),
        announce: () => {},
        ...options,
      },
      (origin, close) => done({ origin, logs, close }),
    ),
  );
}

/** Resolves with the log line of `event` once the server has written it. */
async function logged(logs: Record<string, unknown>[], event: string): Promise<Record<string, unknown>> {
  for (;;) {
    const line = logs.find((one) => one.event === event);
    if (line) return line;
    await new Promise((wake) => setImmediate(wake));
  }
}

async function answerTimes(origin: string, books: { isbn: string; file: string }[]): Promise<void> {
  const reader = new Client(origin);
  await reader.login(EMAIL, PASSWORD);
  for (const file of [MOBY, GENERATED]) {
    const book = books.find((one) => one.file === file);
    if (!book) throw new Error(`${file} is not in the library`);
    const samples: number[] = [];
    const each: string[] = [];
    for (const query of QUERIES[file] ?? []) {
      const path = `/streaming/rest/epub/search/${book.isbn}/${encodeSegment(query)}/0/`;
      const url = `${origin}${path}?callback=IO.JSONP.Callbacks.callback1`;
      const headers = { Cookie: reader.cookie, "Sec-Fetch-Site": "same-origin", "Sec-Fetch-Dest": "script" };
      const own: number[] = [];
      let total = "";
      for (let round = 0; round <= ROUNDS; round++) {
        const started = performance.now();
        const text = await (await fetch(url, { headers })).text();
        // The first answer of a query warms the statement and the pages; it is left out.
        if (round > 0) own.push(performance.now() - started);
        total = /"total":(\d+)/.exec(text)?.[1] ?? `no total: ${text.slice(0, 80)}`;
      }
      samples.push(...own);
      own.sort((a, b) => a - b);
      each.push(
        `    ${query.padEnd(32)} ${total.padStart(6)} hits  p50 ${percentile(own, 50).toFixed(2)} ms`,
      );
    }
    console.log(summary(file.slice(0, 14), samples));
    console.log(each.join("\n"));
  }
}

async function queryBench(databaseUrl: string | undefined): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "vmox-bench-search-"));
  const library = join(folder, "books");
  const dataDir = join(folder, "data");
  try {
    await import("node:fs/promises").then((fs) => fs.mkdir(library));
    symlinkSync(join(BOOKS, MOBY), join(library, MOBY));
    writeFileSync(join(library, GENERATED), generatedBook());
    const env = {
      LIBRARY: library,
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      DEMO_EMAIL: EMAIL,
      DEMO_PASSWORD: PASSWORD,
    };
    const server = await serve(env);
    try {
      const indexed = await logged(server.logs, "search-indexed");
      console.log(`  indexed Moby-Dick and the 1 MB chapter in ${indexed.ms} ms`);
      const books = (await (await fetch(`${server.origin}/library.json`)).json()) as {
        isbn: string;
        file: string;
      }[];
      await answerTimes(server.origin, books);
    } finally {
      await server.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The whole shared library's index, made from the books as the library serves them. */
async function libraryIndex(databaseUrl: string | undefined, cacheDir: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "vmox-bench-index-"));
  const library = await openLibrary({ folder: BOOKS, dataDir: cacheDir, log: () => {} });
  const db = await openDatabase({ dataDir, databaseUrl });
  try {
    if (databaseUrl) await db.run("TRUNCATE search_books, search_sentences");
    const lines: Record<string, unknown>[] = [];
    const search = new BookSearch({
      db,
      library,
      imageBase: (isbn) => `http://127.0.0.1:8080/streaming/rest/epub/resource/${isbn}/`,
      log: (line) => lines.push(line),
      now: Date.now,
    });
    await search.indexAll(library.books());
    for (const line of lines) if (line.event === "search-index-failed") console.log("  failed:", line);
    const done = lines.find((line) => line.event === "search-indexed");
    const sentences = lines.reduce((sum, line) => sum + Number(line.sentences ?? 0), 0);
    const ms = Number(done?.ms ?? Number.NaN).toFixed(0);
    console.log(
      `  the whole shared library (${library.books().length} books, ${sentences} sentences): ${ms} ms`,
    );
  } finally {
    await db.close();
    await library.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The library read alone, and read by a server whose search indexes it afterwards (start to the
 * library read, and to the index made): medians of fresh databases, the PDF texts cached.
 */
async function readingTimes(databaseUrl: string | undefined, cacheDir: string): Promise<void> {
  const alone: number[] = [];
  const served: number[] = [];
  const indexed: number[] = [];
  for (let run = 0; run < READINGS; run++) {
    let started = performance.now();
    const library = await openLibrary({ folder: BOOKS, dataDir: cacheDir, log: () => {} });
    alone.push(performance.now() - started);
    await library.close();
    const dataDir = mkdtempSync(join(tmpdir(), "vmox-bench-reading-"));
    try {
      if (databaseUrl) {
        const db = await openDatabase({ dataDir, databaseUrl });
        await db.run("TRUNCATE search_books, search_sentences");
        await db.close();
      }
      started = performance.now();
      const env = {
        LIBRARY: BOOKS,
        DATA_DIR: dataDir,
        CACHE_DIR: cacheDir,
        DATABASE_URL: databaseUrl,
        DEMO_EMAIL: EMAIL,
        DEMO_PASSWORD: PASSWORD,
      };
      const server = await serve(env);
      served.push(Number((await logged(server.logs, "library-ready")).at) - started);
      indexed.push(Number((await logged(server.logs, "search-indexed")).at) - started);
      await server.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  const [before, after] = [median(alone), median(served)];
  console.log(`  the shared library read alone: ${before.toFixed(0)} ms (median of ${READINGS})`);
  console.log(
    `  read by a server with the search: ${after.toFixed(0)} ms (${(((after - before) / before) * 100).toFixed(1)} %), every book searchable at ${median(indexed).toFixed(0)} ms`,
  );
}

export default async function run(): Promise<void> {
  const postgres = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || undefined;
  const cacheDir = mkdtempSync(join(tmpdir(), "vmox-bench-cache-"));
  try {
    for (const [engine, databaseUrl] of [
      ["SQLite", undefined],
      ["PostgreSQL", postgres],
    ] as const) {
      if (engine === "PostgreSQL" && !databaseUrl) {
        console.log("search on PostgreSQL: skipped (no BENCH_DATABASE_URL or TEST_DATABASE_URL)");
        continue;
      }
      console.log(`search on ${engine}: the service's answer, ${ROUNDS} rounds of each query`);
      await queryBench(databaseUrl);
      console.log(`indexing on ${engine}`);
      await libraryIndex(databaseUrl, cacheDir);
      await readingTimes(databaseUrl, cacheDir);
    }
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
  await viewerTimes(QUERIES);
}
