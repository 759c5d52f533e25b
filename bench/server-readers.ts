// The readers of the server bench, run in a process of their own so that the load they make
// and the answers they read cost the server nothing: each logs in, opens its connection, then
// reads chunk after chunk of one book and fetches a static file after each. Prints the latencies
// as JSON on standard output.
//   node --import tsx bench/server-readers.ts ORIGIN ISBN CHUNKS
import { Agent, request } from "node:http";

export const READERS = 200;
export const ROUNDS = 20;
export const EMAIL = "bench@example.com";
export const PASSWORD = "bench-password";
export const STATIC_FILE = "/content/images/no-image.jpg";

export interface Latencies {
  chunk: number[];
  file: number[];
  seconds: number;
}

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

async function readAll(origin: string, isbn: string, chunks: number): Promise<Latencies> {
  const cookies: string[] = [];
  // One login after another: the login throttle counts each attempt from this one client and
  // address while its password is checked, and refuses a fourth at once.
  for (let n = 0; n < READERS; n++) cookies.push(await session(origin));
  // Warm-up: the book read once, and every reader's connection open, so that the figures are of
  // serving and not of the first reads from the zip or of 200 connections set up at once.
  await get(origin, jsonp(`/streaming/rest/epub/readChunk/${isbn}/0/${chunks - 1}/`), cookies[0]);
  await Promise.all(
    cookies.map((cookie) => get(origin, jsonp(`/streaming/rest/epub/totalChunks/${isbn}/`), cookie)),
  );
  const times = { chunk: [] as number[], file: [] as number[] };
  const started = performance.now();
  await Promise.all(cookies.map((cookie, index) => reader(origin, isbn, chunks, cookie, index, times)));
  agent.destroy();
  return { ...times, seconds: (performance.now() - started) / 1000 };
}

if (process.argv[1]?.endsWith("server-readers.ts")) {
  const [origin = "", isbn = "", chunks = "0"] = process.argv.slice(2);
  process.stdout.write(JSON.stringify(await readAll(origin, isbn, Number(chunks))));
}
