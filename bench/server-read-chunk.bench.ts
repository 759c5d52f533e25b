// readChunk under 200 readers reading at once over loopback, beside a static file fetched from
// the same server by the same readers in the same run. Every reader has a session of their own
// and reads a real book from ../shared/books chunk after chunk.
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { startServer } from "../server/main.ts";
import { summary } from "./server-stats.ts";

const READERS = 200;
const ROUNDS = 20;
const BOOKS = resolve(import.meta.dirname, "../../shared/books");
const BOOK_FILE = "moby-dick.epub";
const STATIC_FILE = "/content/images/no-image.jpg";
const DEADLINE_MS = 120_000;
const EMAIL = "bench@example.com";
const PASSWORD = "bench-password";

const agent = new Agent({ keepAlive: true, maxSockets: READERS });
let callbackId = 0;

function get(
  origin: string,
  path: string,
  cookie = "",
): Promise<{ ms: number; body: string; cookie?: string }> {
  const started = performance.now();
  return new Promise((done, fail) => {
    const req = request(
      `${origin}${path}`,
      { agent, headers: { Cookie: cookie, "Sec-Fetch-Site": "same-origin" } },
      (res) => {
        const parts: Buffer[] = [];
        res.on("data", (part: Buffer) => parts.push(part));
        res.on("end", () => {
          if (res.statusCode !== 200) return fail(new Error(`${path}: HTTP ${res.statusCode}`));
          const [set] = res.headers["set-cookie"] ?? [];
          done({
            ms: performance.now() - started,
            body: Buffer.concat(parts).toString(),
            cookie: set?.split(";")[0],
          });
        });
      },
    );
    req.on("error", fail);
    req.end();
  });
}

const jsonp = (path: string, query = "") =>
  `${path}?${query}${query ? "&" : ""}callback=IO.JSONP.Callbacks.callback${++callbackId}`;

function codeOf(body: string): number {
  return Number(body.match(/"code":(\d+)/)?.[1]);
}

async function session(origin: string): Promise<string> {
  const auth = await get(origin, jsonp("/moviles/reader/auth", `email=${EMAIL}&pwd=${PASSWORD}`));
  const token = auth.body.match(/"token":"([^"]+)"/)?.[1] ?? "";
  const valid = await get(origin, jsonp("/streaming/security/validate_token", `token=${token}`));
  if (!valid.cookie) throw new Error("no session cookie");
  return valid.cookie;
}

async function reader(
  origin: string,
  isbn: string,
  chunks: number,
  cookie: string,
  index: number,
  times: { chunk: number[]; file: number[] },
) {
  for (let round = 0; round < ROUNDS; round++) {
    const first = (index * 7 + round * 3) % (chunks - 3);
    const chunk = await get(origin, jsonp(`/streaming/rest/epub/readChunk/${isbn}/${first}/3/`), cookie);
    if (codeOf(chunk.body) !== 200) throw new Error(`readChunk answered ${codeOf(chunk.body)}`);
    times.chunk.push(chunk.ms);
    times.file.push((await get(origin, STATIC_FILE)).ms);
  }
}

export default async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "vmox-bench-"));
  const env = { LIBRARY: BOOKS, DATA_DIR: dataDir, DEMO_EMAIL: EMAIL, DEMO_PASSWORD: PASSWORD };
  const { origin, close } = await new Promise<{ origin: string; close: () => Promise<void> }>((done) =>
    startServer({ port: 0, env, log: () => {}, announce: () => {} }, (origin, close) =>
      done({ origin, close }),
    ),
  );
  const deadline = setTimeout(() => {
    console.error(`bench did not finish in ${DEADLINE_MS} ms`);
    process.exit(1);
  }, DEADLINE_MS);
  try {
    const books = JSON.parse((await get(origin, "/library.json")).body) as {
      isbn: string;
      file: string;
      chunks: number;
    }[];
    const book = books.find((one) => one.file === BOOK_FILE);
    if (!book) throw new Error(`${BOOK_FILE} is not in ${BOOKS}`);
    const cookies: string[] = [];
    for (let n = 0; n < READERS; n += 10)
      cookies.push(...(await Promise.all(Array.from({ length: 10 }, () => session(origin)))));
    const times = { chunk: [] as number[], file: [] as number[] };
    // Warm-up: the book read once, and every reader's connection open, so that the figures are of
    // serving and not of the first reads from the zip or of 200 connections set up at once.
    await get(origin, jsonp(`/streaming/rest/epub/readChunk/${book.isbn}/0/${book.chunks - 1}/`), cookies[0]);
    const open = (cookie: string) =>
      get(origin, jsonp(`/streaming/rest/epub/totalChunks/${book.isbn}/`), cookie);
    await Promise.all(cookies.map(open));
    const started = performance.now();
    await Promise.all(
      cookies.map((cookie, index) => reader(origin, book.isbn, book.chunks, cookie, index, times)),
    );
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `server: ${READERS} readers at once on loopback, ${ROUNDS} rounds each, ${BOOK_FILE} (${book.chunks} chunks), 4 chunks a request`,
    );
    console.log(summary("readChunk", times.chunk));
    console.log(summary("static file", times.file));
    console.log(
      `  ${((times.chunk.length + times.file.length) / seconds).toFixed(0)} requests/s over ${seconds.toFixed(1)} s`,
    );
  } finally {
    clearTimeout(deadline);
    agent.destroy();
    await close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Run on its own it reports at once; bench/main.ts calls the default export.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
