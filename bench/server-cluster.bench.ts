// The operator's figures: service processes on one PostgreSQL, sharing nothing else, behind a
// balancer with no affinity (each request goes to the process with the fewest under way).
// Saturation throughput of 1, 2 and 4 processes; then 10,000 readers at a reader's pace on 4
// processes; then the database checked against every answer the readers were given. Loopback
// only, bounded in time.
//   .ci/with-postgres npm run bench -- server-cluster
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import pg from "pg";
import { digest } from "../server/store/sessions.ts";
import { figures, type Reader, type Tally } from "./server-cluster-load.ts";
import { type Book, load } from "./server-cluster-workers.ts";

const BOOK = resolve(import.meta.dirname, "../../shared/books/moby-dick.epub");
const MAIN = resolve(import.meta.dirname, "../server/main.ts");
const SATURATION_READERS = 200;
const SATURATION_MS = 15_000;
const SATURATION_ORDER = [1, 2, 4, 4, 2, 1];
const WARM_UP_MS = 3000;
const FAULTS_MS = 12_000;
const PACED_READERS = 10_000;
const PACED_MS = 90_000;

/**
 * Listening on port 0 lets the system pick the port. The number is handed on only once the probe
 * has closed, because the service must bind that same port itself.
 */
const freePort = () =>
  new Promise<number>((done) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });

/** Every service process started, so that a failed run leaves none behind. */
const running = new Set<ChildProcess>();

/**
 * The origins stay valid through a crash, since the replacement process listens on the port of the
 * one it replaces.
 */
interface Cluster {
  origins: string[];
  /** Kills the process at that index at once, as a crash would, and starts another on its port. */
  crash(index: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * PORT and LOG_LEVEL come last in the spread, so they win over both the inherited environment and
 * the caller's. Standard error is inherited, so what a service writes there shows among the
 * bench's output.
 */
function spawnOn(port: number, env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: { ...process.env, ...env, PORT: String(port), LOG_LEVEL: "error" },
    stdio: ["ignore", "ignore", "inherit"],
  });
  running.add(child);
  // Leaving the set on exit keeps it to live processes, which is what the clean-up at the end of
  // run kills.
  child.once("exit", () => running.delete(child));
  return child;
}

/**
 * Asks every 200 ms for up to 60 s. A refused connection becomes status 0 and counts as not ready
 * yet, because a process still starting refuses connections.
 */
async function serving(origin: string): Promise<void> {
  const giveUp = Date.now() + 60_000;
  for (;;) {
    // What a balancer asks: the library read and the database answering.
    const status = await fetch(`${origin}/ready`)
      .then((reply) => reply.status)
      .catch(() => 0);
    if (status === 200) return;
    if (Date.now() > giveUp) throw new Error(`${origin} did not come up`);
    await new Promise((wait) => setTimeout(wait, 200));
  }
}

const ended = (child: ChildProcess, signal: NodeJS.Signals) =>
  new Promise<void>((done) => {
    // A child that has already ended will not emit exit again, so waiting for the event would
    // hang. One ended by a signal has a null exitCode, hence the second test.
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once("exit", () => done());
    child.kill(signal);
  });

/**
 * All processes are spawned before the first wait, so they start side by side, and the cluster is
 * returned only when each of them has answered ready.
 */
async function startProcesses(count: number, env: NodeJS.ProcessEnv): Promise<Cluster> {
  const ports = await Promise.all(Array.from({ length: count }, freePort));
  const children = ports.map((port) => spawnOn(port, env));
  const origins = ports.map((port) => `http://127.0.0.1:${port}`);
  for (const origin of origins) await serving(origin);
  return {
    origins,
    async crash(index) {
      const [child, port, origin] = [children[index], ports[index], origins[index]];
      if (!child || port === undefined || origin === undefined) return;
      await ended(child, "SIGKILL");
      // The new child takes the old one's place in the array, so that a later stop ends it and not
      // the dead process.
      children[index] = spawnOn(port, env);
      await serving(origin);
    },
    stop: () => Promise.all(children.map((child) => ended(child, "SIGTERM"))).then(() => undefined),
  };
}

/** Readers made straight in the database, each with a live session: 10,000 logins would time scrypt. */
async function makeReaders(db: pg.Client, count: number): Promise<Reader[]> {
  // The random suffix keeps the addresses of one call apart from those of another. Ids come back
  // as strings and are turned into numbers, the form that check later looks them up by.
  const made = await db.query<{ id: string }>(
    `INSERT INTO readers (email, name, password_hash, created_at)
     SELECT 'lector' || n || '-' || $2 || '@bench.local', 'Lector ' || n, 'none', 0 FROM generate_series(1, $1) AS n
     RETURNING id`,
    [count, randomBytes(4).toString("hex")],
  );
  const ids = made.rows.map((row) => Number(row.id));
  const secrets = ids.map(() => randomBytes(32).toString("base64url"));
  const until = Date.now() + 24 * 3600 * 1000;
  // unnest pairs the arrays by position, so the nth secret belongs to the nth id. The token's hash
  // is the digest of "token " plus the secret, and the session row below must carry exactly the
  // same value as its token_hash.
  await db.query(
    "INSERT INTO tokens (hash, reader_id, created_at, expires_at) SELECT h, r, 0, $3 FROM unnest($1::text[], $2::bigint[]) AS t(h, r)",
    [secrets.map((one) => digest(`token ${one}`)), ids, until],
  );
  await db.query(
    `INSERT INTO sessions (hash, token_hash, reader_id, expires_at)
     SELECT h, t, r, $4 FROM unnest($1::text[], $2::text[], $3::bigint[]) AS s(h, t, r)`,
    [secrets.map(digest), secrets.map((one) => digest(`token ${one}`)), ids, until],
  );
  // The cookie carries the bare secret while the database holds only its digest. No position is
  // set: it stays undefined until one is acknowledged, and check relies on that.
  return ids.map((id, n) => ({ id, cookie: `vmox_session=${secrets[n]}`, saved: [], saves: 0 }));
}

/** Every acknowledged mark stored exactly once, every last acknowledged position the one kept. */
async function check(db: pg.Client, isbn: string, readers: Reader[]): Promise<string> {
  const rows = await db.query<{ id: string; quote: string }>(
    "SELECT id, quote FROM annotations WHERE isbn = $1 AND reader_id = ANY($2::bigint[])",
    [isbn, readers.map((one) => one.id)],
  );
  // Gathers every id stored under a quote, so that a mark written twice shows as two ids instead
  // of one hiding the other.
  const byQuote = new Map<string, string[]>();
  for (const row of rows.rows) byQuote.set(row.quote, [...(byQuote.get(row.quote) ?? []), row.id]);
  const saved = readers.flatMap((one) => one.saved);
  // The joined ids equal the acknowledged id only when exactly one row exists. For id 7, a single
  // row gives "7" and passes; no row gives "" and a double gives "7,8", and both count as wrong.
  const wrong = saved.filter((one) => (byQuote.get(one.quote) ?? []).join() !== String(one.id));
  const positions = await db.query<{ reader_id: string; chunk: number; offset: number }>(
    `SELECT reader_id, chunk, "offset" FROM positions WHERE isbn = $1 AND reader_id = ANY($2::bigint[])`,
    [isbn, readers.map((one) => one.id)],
  );
  // Chunk 12 at offset 340 becomes "12/340", the form in which a reader's own position is
  // compared.
  const kept = new Map(positions.rows.map((row) => [Number(row.reader_id), `${row.chunk}/${row.offset}`]));
  // Readers who never had a position acknowledged are left out. One who had, but has no row, finds
  // undefined in the map and counts as stale.
  const moved = readers.filter((one) => one.position !== undefined);
  const stale = moved.filter((one) => kept.get(one.id) !== one.position);
  return `${saved.length} acknowledged marks, ${wrong.length} missing or stored twice; ${moved.length} last positions, ${stale.length} not the last acknowledged`;
}

const pause = (ms: number) => new Promise((wait) => setTimeout(wait, ms));

/** Ends the service processes' connections to the bench's schema, as a database restart does. */
async function cutConnections(admin: pg.Client, schema: string): Promise<number> {
  const cut = await admin.query(
    "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1",
    [schema],
  );
  return cut.rowCount ?? 0;
}

/**
 * Two kinds read as "3 reset, 1 timeout"; with no failures the join gives an empty string, which
 * falls through to "none".
 */
const failures = (tally: Tally) =>
  Object.entries(tally.failures)
    .map(([kind, count]) => `${count} ${kind}`)
    .join(", ") || "none";

const errors = (tally: Tally) =>
  `${tally.errors} errors${tally.firstError ? ` (first: ${tally.firstError})` : ""}`;

/**
 * The readers' acknowledged state is threaded through every phase in last, because load hands back
 * copies from its own processes and leaves the objects it was given unchanged. The closing check
 * is only as complete as that chain.
 */
export default async function run(): Promise<void> {
  const server = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!server) {
    console.log(
      "server-cluster: skipped, no PostgreSQL; run it as .ci/with-postgres npm run bench -- server",
    );
    return;
  }
  // Four random bytes in hex after a letter prefix make a plain identifier, so the name can go
  // unquoted into the SQL below.
  const schema = `bench_${randomBytes(4).toString("hex")}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const joiner = server.includes("?") ? "&" : "?";
  // Setting search_path in the connection string puts the unqualified table names of the services
  // and of db into this run's schema.
  const bench = `${server}${joiner}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  // The services' connections are named after the schema, so that the faults cut theirs alone.
  const url = `${bench}&application_name=${schema}`;
  const library = mkdtempSync(join(tmpdir(), "vmox-cluster-library-"));
  const dataDir = mkdtempSync(join(tmpdir(), "vmox-cluster-data-"));
  // The library holds this one book, which is why the first entry of library.json can be taken as
  // the book.
  symlinkSync(BOOK, join(library, "moby-dick.epub"));
  const env = {
    DATABASE_URL: url,
    LIBRARY: library,
    CACHE_DIR: dataDir,
    DATA_DIR: dataDir,
    DEMO_PASSWORD: "bench",
  };
  const db = new pg.Client({ connectionString: bench });
  try {
    // This first process supplies the ISBN and chunk count. It must also run before makeReaders,
    // which inserts into tables that the bench itself does not create in the new schema.
    const first = await startProcesses(1, env);
    const [book] = (await (await fetch(`${first.origins[0]}/library.json`)).json()) as Book[];
    await first.stop();
    if (!book) throw new Error("the book did not open");
    await db.connect();
    const readers = await makeReaders(db, PACED_READERS);
    console.log(
      `server-cluster: moby-dick.epub (${book.chunks} chunks), processes on one PostgreSQL, loopback`,
    );
    // Each count is measured twice, in the order 1 2 4 4 2 1, so that whatever drifts over the
    // run (the tables growing, the machine's other work) weighs on every count alike.
    const rates = new Map<number, number[]>();
    let last = readers;
    for (const count of SATURATION_ORDER) {
      const cluster = await startProcesses(count, env);
      const origins = cluster.origins;
      // The returned readers go back to the front of last, so every run loads the same 200, though
      // load may change their order.
      const some = last.slice(0, SATURATION_READERS);
      // Unmeasured: every process reads the book's documents and warms its code first.
      const warm = await load({ phase: "saturate", origins, book, readers: some, ms: WARM_UP_MS });
      // Continues from the warm-up's readers, so marks acknowledged in the unmeasured phase are
      // checked too.
      const run = await load({ phase: "saturate", origins, book, readers: warm.readers, ms: SATURATION_MS });
      await cluster.stop();
      last = [...run.readers, ...last.slice(SATURATION_READERS)];
      const perSecond = (run.tally.service.length + run.tally.file.length) / run.seconds;
      rates.set(count, [...(rates.get(count) ?? []), perSecond]);
      console.log(
        `  ${count} process${count > 1 ? "es" : ""}: ${perSecond.toFixed(0)} requests/s, ${SATURATION_READERS} readers closed loop ${SATURATION_MS / 1000} s, ${errors(run.tally)}`,
      );
      console.log(
        `    ${figures("services", run.tally.service)}\n    ${figures("static file", run.tally.file)}`,
      );
    }
    // The floor of 1 makes a count without runs average 0 instead of NaN.
    const mean = (count: number) => {
      const runs = rates.get(count) ?? [];
      return runs.reduce((sum, one) => sum + one, 0) / Math.max(1, runs.length);
    };
    console.log(
      `  mean of both runs: ${[1, 2, 4].map((count) => `${count}: ${mean(count).toFixed(0)}`).join(", ")} requests/s; 4 processes / 1: ${(mean(4) / mean(1)).toFixed(2)} ×`,
    );
    const faulty = await startProcesses(4, env);
    const some = last.slice(0, SATURATION_READERS);
    // Not awaited here, so that the faults fall while the load runs. The kill comes 3 s after the
    // start; the cut comes 3 s after the replacement is ready.
    const loading = load({ phase: "saturate", origins: faulty.origins, book, readers: some, ms: FAULTS_MS });
    await pause(FAULTS_MS / 4);
    await faulty.crash(1);
    await pause(FAULTS_MS / 4);
    const cut = await cutConnections(admin, schema);
    const faults = await loading;
    await faulty.stop();
    last = [...faults.readers, ...last.slice(SATURATION_READERS)];
    console.log(
      `  faults, ${SATURATION_READERS} readers closed loop ${FAULTS_MS / 1000} s on 4 processes: one killed (SIGKILL) under load and started again, then ${cut} PostgreSQL connections cut as by a restart`,
    );
    console.log(`    ${faults.tally.service.length} requests; failed: ${failures(faults.tally)}`);
    const cluster = await startProcesses(4, env);
    // Here all 10,000 readers take part, including the 200 that carry marks and positions from the
    // earlier phases.
    const paced = await load({ phase: "pace", origins: cluster.origins, book, readers: last, ms: PACED_MS });
    await cluster.stop();
    console.log(
      `  ${PACED_READERS} readers at a reader's pace on 4 processes, ${PACED_MS / 1000} s: ${errors(paced.tally)}`,
    );
    console.log(
      `    ${figures("services", paced.tally.service)}\n    ${figures("static file", paced.tally.file)}`,
    );
    console.log(`  after both runs: ${await check(db, book.isbn, paced.readers)}`);
  } finally {
    // After a full run the set is already empty; this matters when a phase has thrown before its
    // stop.
    for (const child of running) child.kill("SIGKILL");
    // db may never have connected, and an error here must not keep the schema and the directories
    // from being removed.
    await db.end().catch(() => undefined);
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
    rmSync(library, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
