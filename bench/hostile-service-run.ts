// One attack of ./hostile-books.bench.ts on a whole service, in a process of its own; prints one
// JSON line: what the attacker got, the service's peak resident memory (this process and its
// children, the PDF process among them), and the latency of another reader's requests meanwhile.
//   bomb FOLDER        the library reads a PDF bomb while the other reader reads an EPUB
//   oversized FOLDER   150 readChunk requests at once, each for a whole document of a near-cap EPUB
//   slow FOLDER DATA MS  a PDF whose pages each go over a render budget of MS, asked for page by page
import { readdirSync, readFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { startLibrary } from "../server/library/index.ts";
import { DEFAULT_PDF_LIMITS } from "../server/library/pdf-protocol.ts";
import { startServer } from "../server/main.ts";
import { openDatabase } from "../server/store/db.ts";
import { Readers } from "../server/store/readers.ts";
import { percentile } from "./server-stats.ts";

const [scenario = "bomb", folder = "", dataDir = "", slowPageMs = "2000"] = process.argv.slice(2);
const ATTACKER = "atacante@example.com";
const OTHER = "lectora@example.com";
const PASSWORD = "bench-password";
const MB = 1024 * 1024;

const agent = new Agent({ keepAlive: true, maxSockets: 400 });
let callbackId = 0;

interface Got {
  ms: number;
  code: number;
  bytes: number;
  cookie?: string;
  body: string;
}

function get(origin: string, path: string, cookie = "", query = ""): Promise<Got> {
  const started = performance.now();
  const url = `${origin}${path}?${query}${query ? "&" : ""}callback=IO.JSONP.Callbacks.callback${++callbackId}`;
  return new Promise((done, fail) => {
    const req = request(
      url,
      { agent, headers: { Cookie: cookie, "Sec-Fetch-Site": "same-origin" } },
      (res) => {
        const parts: Buffer[] = [];
        res.on("data", (part: Buffer) => parts.push(part));
        res.on("end", () => {
          const body = Buffer.concat(parts).toString();
          done({
            ms: performance.now() - started,
            code: Number(/"code":(\d+)/.exec(body.slice(0, 200))?.[1] ?? res.statusCode),
            bytes: body.length,
            cookie: res.headers["set-cookie"]?.[0]?.split(";")[0],
            body: body.length < 4096 ? body : "",
          });
        });
      },
    );
    req.on("error", fail);
    req.end();
  });
}

async function session(origin: string, email: string): Promise<string> {
  const auth = await get(origin, "/moviles/reader/auth", "", `email=${email}&pwd=${PASSWORD}`);
  const token = /"token":"([^"]+)"/.exec(auth.body)?.[1] ?? "";
  const valid = await get(origin, "/streaming/security/validate_token", "", `token=${token}`);
  if (!valid.cookie) throw new Error(`no session for ${email}`);
  return valid.cookie;
}

/** Resident bytes of a process and all its descendants; 0 for one gone meanwhile. */
function residentOfTree(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "latin1");
    let bytes = Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? 0) * 1024;
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const children = readFileSync(`/proc/${pid}/task/${task}/children`, "latin1").trim();
      for (const child of children ? children.split(" ") : []) bytes += residentOfTree(Number(child));
    }
    return bytes;
  } catch {
    return 0;
  }
}

let peak = 0;
const sampler = setInterval(() => {
  peak = Math.max(peak, residentOfTree(process.pid));
}, 10);

/** The other reader: reads `path(i)` one request after another until told to stop. */
function otherReader(origin: string, cookie: string, path: (i: number) => string, query = "") {
  const times: number[] = [];
  const codes = new Map<number, number>();
  let going = true;
  const loop = (async () => {
    for (let i = 0; going; i++) {
      const got = await get(origin, path(i), cookie, query);
      times.push(got.ms);
      codes.set(got.code, (codes.get(got.code) ?? 0) + 1);
    }
  })();
  return async () => {
    going = false;
    await loop;
    const sorted = times.sort((a, b) => a - b);
    return {
      n: sorted.length,
      p50: Math.round(percentile(sorted, 50)),
      p99: Math.round(percentile(sorted, 99)),
      max: Math.round(sorted.at(-1) ?? 0),
      codes: Object.fromEntries(codes),
    };
  };
}

const tally = (answers: Got[]) => {
  const codes = new Map<number, number>();
  for (const answer of answers) codes.set(answer.code, (codes.get(answer.code) ?? 0) + 1);
  return Object.fromEntries(codes);
};

interface BookRow {
  isbn: string;
  file: string;
  chunks: number;
}

async function main() {
  const db = await openDatabase({ dataDir });
  await new Readers(db, Date.now).upsert(OTHER, PASSWORD, "Otra Lectora");
  await db.close();
  const logs: Record<string, unknown>[] = [];
  const log = (event: Record<string, unknown>) => logs.push(event);
  const pdfLimits =
    scenario === "slow" ? { ...DEFAULT_PDF_LIMITS, pageMs: Number(slowPageMs) } : DEFAULT_PDF_LIMITS;
  const { library, ready } = startLibrary({ folder, dataDir, log, pdfLimits });
  const env = { DATA_DIR: dataDir, DEMO_EMAIL: ATTACKER, DEMO_PASSWORD: PASSWORD, LOG_LEVEL: "silent" };
  const { origin, close } = await new Promise<{ origin: string; close: () => Promise<void> }>((done) =>
    startServer({ port: 0, env, library, libraryReady: ready, log, announce: () => {} }, (origin, close) =>
      done({ origin, close }),
    ),
  );
  const books = async () => (await (await fetch(`${origin}/library.json`)).json()) as BookRow[];
  const bookOf = async (file: string) => {
    for (;;) {
      const found = (await books()).find((book) => book.file === file);
      if (found) return found;
      await new Promise((done) => setTimeout(done, 20));
    }
  };
  const baseline = residentOfTree(process.pid);
  const other = await session(origin, OTHER);
  let result: Record<string, unknown>;
  if (scenario === "bomb") {
    const sound = await bookOf("a-sano.epub");
    const stop = otherReader(
      origin,
      other,
      (i) => `/streaming/rest/epub/readChunk/${sound.isbn}/${i % (sound.chunks - 3)}/3/`,
    );
    peak = 0;
    await ready;
    await new Promise((done) => setTimeout(done, 1000));
    const skipped = logs.find((e) => e.event === "book-skipped");
    result = { outcome: skipped ? `skipped: ${skipped.error}` : "read", other: await stop() };
  } else if (scenario === "oversized") {
    await ready;
    const heavy = await bookOf("pesado.epub");
    const sound = await bookOf("a-sano.epub");
    const attacker = await session(origin, ATTACKER);
    const perDocument = Math.floor(heavy.chunks / 7);
    const stop = otherReader(
      origin,
      other,
      (i) => `/streaming/rest/epub/readChunk/${sound.isbn}/${i % (sound.chunks - 3)}/3/`,
    );
    peak = 0;
    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: 150 }, (_v, i) =>
        get(
          origin,
          `/streaming/rest/epub/readChunk/${heavy.isbn}/${(i % 7) * perDocument}/${perDocument - 1}/`,
          attacker,
        ),
      ),
    );
    const attackMs = Math.round(performance.now() - started);
    const otherMeanwhile = await stop();
    await new Promise((done) => setTimeout(done, 2000));
    result = {
      attacker: tally(answers),
      attackerMb: Math.round(answers.reduce((sum, a) => sum + a.bytes, 0) / MB),
      attackMs,
      heldMb: Math.round(residentOfTree(process.pid) / MB),
      other: otherMeanwhile,
    };
  } else {
    await ready;
    const slow = await bookOf("lenta.pdf");
    const sound = await bookOf("sana.pdf");
    const attacker = await session(origin, ATTACKER);
    const image = "readMode=IMAGE&imageSize=MEDIUM";
    const stop = otherReader(
      origin,
      other,
      (i) => `/streaming/rest/epub/readChunk/${sound.isbn}/${i % sound.chunks}/0/`,
      image,
    );
    peak = 0;
    const started = performance.now();
    const wide = await Promise.all(
      Array.from({ length: 150 }, () =>
        get(origin, `/streaming/rest/epub/readChunk/${slow.isbn}/0/19/`, attacker, image),
      ),
    );
    // Then as a viewer asks: four pages a request, every page of the book, all at once, twice.
    const waves: Record<string, number>[] = [];
    for (let wave = 0; wave < 2; wave++) {
      const asked = Array.from({ length: slow.chunks / 4 }, (_v, i) =>
        get(origin, `/streaming/rest/epub/readChunk/${slow.isbn}/${i * 4}/3/`, attacker, image),
      );
      waves.push(tally(await Promise.all(asked)));
    }
    const attackMs = Math.round(performance.now() - started);
    result = {
      attacker: { twentyPages: tally(wide), viewerSized: waves },
      overruns: logs.filter((e) => e.event === "pdf-page-over-budget").length,
      attackMs,
      other: await stop(),
    };
  }
  clearInterval(sampler);
  console.log(
    JSON.stringify({ ...result, baselineMb: Math.round(baseline / MB), peakMb: Math.round(peak / MB) }),
  );
  await close();
  await library.close();
}

await main();
