// The load of the operator's figures: readers with sessions of their own, each request sent to
// the service process with the fewest requests under way (a balancer with no affinity), and what
// every reader was last told, so that the database can be checked against it afterwards.
import { Agent, request } from "node:http";
import { percentile } from "./server-stats.ts";

export const STATIC_FILE = "/content/images/no-image.jpg";

export interface Reader {
  cookie: string;
  id: number;
  /** The last position a process acknowledged, "chunk/offset". */
  position?: string;
  /** Ids and quotes of the annotations acknowledged. */
  saved: { id: number; quote: string }[];
  saves: number;
}

export interface Tally {
  service: number[];
  file: number[];
  errors: number;
  firstError?: string;
  /** Failed requests by what the reader saw: "envelope 500", "HTTP 0" (no answer)… */
  failures: Record<string, number>;
}

// With a time-out set, the agent closes an idle connection a second before the server's keep-alive
// hint says the server will, instead of sending a request on it just as the server closes it.
const agent = new Agent({ keepAlive: true, maxSockets: 64, timeout: 30_000 });
let callbackId = 0;
/** Requests each origin has under way from this load process. */
const inFlight = new Map<string, number>();
/** Origins that refused a connection, left out until then (ms), as a balancer's passive check does. */
const downUntil = new Map<string, number>();
const DOWN_MS = 1000;
let turn = 0;

/**
 * The balancer: the process with the fewest requests under way, the next one in turn among
 * equals, as a balancer set to least requests does. A plain rotation let the heavy chunk reads
 * pile on one of two processes while the other worked three quarters of the time.
 */
function pick(origins: string[]): string {
  const now = performance.now();
  const up = origins.filter((origin) => (downUntil.get(origin) ?? 0) <= now);
  // With every process down the requests still go somewhere, and fail as a reader's would.
  const among = up.length > 0 ? up : origins;
  let best = among[0] ?? "";
  let fewest = Number.POSITIVE_INFINITY;
  for (let n = 0; n < among.length; n++) {
    const origin = among[(turn + n) % among.length] ?? "";
    const under = inFlight.get(origin) ?? 0;
    if (under < fewest) [best, fewest] = [origin, under];
  }
  turn++;
  return best;
}

/**
 * Without the passive check a process that refuses connections would draw nearly every request:
 * a refusal comes back at once, so it always has the fewest under way.
 */
async function sent<T>(origins: string[], send: (origin: string) => Promise<T>): Promise<T> {
  const origin = pick(origins);
  inFlight.set(origin, (inFlight.get(origin) ?? 0) + 1);
  try {
    return await send(origin);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ECONNREFUSED")
      downUntil.set(origin, performance.now() + DOWN_MS);
    throw error;
  } finally {
    inFlight.set(origin, (inFlight.get(origin) ?? 1) - 1);
  }
}

export const newTally = (): Tally => ({ service: [], file: [], errors: 0, failures: {} });

function get(origin: string, path: string, cookie: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const req = request(
      `${origin}${path}`,
      { agent, headers: { Cookie: cookie, "Sec-Fetch-Site": "same-origin" }, timeout: 30_000 },
      (res) => {
        const parts: Buffer[] = [];
        res.on("data", (part: Buffer) => parts.push(part));
        res.on("end", () => done({ status: res.statusCode ?? 0, body: Buffer.concat(parts).toString() }));
        res.on("error", fail);
      },
    );
    req.on("timeout", () => req.destroy(new Error("timed out")));
    req.on("error", fail);
    req.end();
  });
}

// The envelope's header comes first in the script; a chunk's answer is tens of kilobytes that the
// load would otherwise parse on the same machine as the processes it measures.
const HEADER_CODE = /^[\w.]+\(\{"header":\{"code":(\d+)/;
const ENVELOPE = /\((\{.*\})\);?\s*$/s;

type Parsed = { header: { code: number }; body?: unknown };

/**
 * One JSONP request to a process; a counted error, or for a 2xx envelope its body when
 * `body` is asked for and true otherwise.
 */
export async function call(
  origins: string[],
  path: string,
  reader: Reader,
  tally: Tally,
  body = true,
): Promise<unknown> {
  const started = performance.now();
  const reply = await sent(origins, (origin) =>
    get(origin, `${path}?callback=IO.JSONP.Callbacks.callback${++callbackId}`, reader.cookie),
  ).catch((error: Error) => ({ status: 0, body: error.message }));
  tally.service.push(performance.now() - started);
  const code = Number(HEADER_CODE.exec(reply.body)?.[1] ?? 0);
  if (reply.status === 200 && code >= 200 && code < 300 && reply.body.endsWith(");")) {
    if (!body) return true;
    const envelope = ENVELOPE.exec(reply.body)?.[1];
    return envelope ? ((JSON.parse(envelope) as Parsed).body ?? true) : undefined;
  }
  const envelope = ENVELOPE.exec(reply.body)?.[1];
  const parsed = envelope ? (JSON.parse(envelope) as Parsed) : undefined;
  tally.errors++;
  tally.firstError ??= `${path}: ${reply.status} ${reply.body.slice(0, 120)}`;
  const kind = parsed ? `envelope ${code}` : `HTTP ${reply.status}`;
  tally.failures[kind] = (tally.failures[kind] ?? 0) + 1;
  return undefined;
}

export async function staticFile(origins: string[], tally: Tally): Promise<void> {
  const started = performance.now();
  const reply = await sent(origins, (origin) => get(origin, STATIC_FILE, "")).catch(() => ({ status: 0 }));
  tally.file.push(performance.now() - started);
  if (reply.status !== 200) tally.errors++;
}

/** What a reader does in one step: read, move on, and now and then mark something. */
export const steps = {
  chunk: (origins: string[], isbn: string, chunks: number, reader: Reader, tally: Tally) => {
    const first = Math.floor(Math.random() * (chunks - 3));
    return call(origins, `/streaming/rest/epub/readChunk/${isbn}/${first}/3/`, reader, tally, false);
  },
  position: async (origins: string[], isbn: string, chunks: number, reader: Reader, tally: Tally) => {
    const at = `${Math.floor(Math.random() * chunks)}/${Math.floor(Math.random() * 5) * 100}`;
    if (
      (await call(origins, `/streaming/rest/epub/updatePosition/${isbn}/${at}/`, reader, tally)) !== undefined
    )
      reader.position = at;
  },
  annotation: async (origins: string[], isbn: string, chunks: number, reader: Reader, tally: Tally) => {
    const quote = `r${reader.id}-${reader.saves++}`;
    const chunk = Math.floor(Math.random() * chunks);
    const path =
      reader.saves % 2 === 0
        ? `/streaming/rest/epub/saveHighlight/${isbn}/${chunk}/ffff00/0/1/false/${quote}/`
        : `/streaming/rest/epub/saveNote/${isbn}/${chunk}/0/1/nota/false/${quote}/`;
    const id = await call(origins, path, reader, tally);
    if (typeof id === "number") reader.saved.push({ id, quote });
  },
};

export function figures(name: string, samples: readonly number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const ms = (p: number) => `${percentile(sorted, p).toFixed(1).padStart(6)} ms`;
  return `${name.padEnd(12)} n=${String(sorted.length).padStart(6)}  p50 ${ms(50)}  p99 ${ms(99)}`;
}

export const closeLoad = () => agent.destroy();
