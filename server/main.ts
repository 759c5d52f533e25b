// The reference server: the built viewer, the shelves page and the reading and community
// services, on 127.0.0.1.
import { readdirSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { join, resolve } from "node:path";
import { createHandler, type Handler } from "./app.ts";
import { type Config, readConfig } from "./config.ts";
import { ensureDemoReader } from "./demo-reader.ts";
import { libraryProblem, writableFolder } from "./folders.ts";
import { Drain } from "./http/drain.ts";
import { AnswersInFlight } from "./http/in-flight.ts";
import { sendPlain } from "./http/jsonp.ts";
import { Readiness } from "./http/readiness.ts";
import { LoginThrottle } from "./http/throttle.ts";
import { buildDemoLibrary, type Library, startLibrary } from "./library/index.ts";
import { jsonLog, type Log } from "./log.ts";
import { CHUNK_ANSWERS_IN_FLIGHT } from "./reading/chunks.ts";
import { BookSearch } from "./search/book-search.ts";
import { imageBase, type Services, type ServiceUrls } from "./services.ts";
import { viewerSettings } from "./settings.ts";
import { Activity } from "./store/activity.ts";
import { Annotations } from "./store/annotations.ts";
import { type Db, openDatabase } from "./store/db.ts";
import { IngestionLock } from "./store/ingestion-lock.ts";
import { Readers } from "./store/readers.ts";
import { Sessions } from "./store/sessions.ts";

export interface ServerOptions {
  port: number;
  host?: string;
  distDir?: string;
  /** Settings; LIBRARY, DATA_DIR, DEMO_EMAIL, DEMO_PASSWORD, PREVIEW_PERCENT and the others in README.md. */
  env?: NodeJS.ProcessEnv;
  /** A library to serve instead of the folder LIBRARY names; the caller closes it. */
  library?: Library;
  /** Settles once `library` has read its folder; until then an unknown book may yet come. At once if not given. */
  libraryReady?: Promise<void>;
  /** The clock of sessions, throttling and records; tests move it. */
  now?: () => number;
  log?: Log;
  /** Where the generated demo password is shown, once. */
  announce?: (text: string) => void;
  /** For the main program: SIGTERM and SIGINT stop the server cleanly and end the process. */
  stopOnSignals?: boolean;
  /** A layer put around every request, which only tests install (injected faults). */
  layer?: (handler: Handler) => Handler;
}

/** How long a stop waits for the requests under way before it cuts them. */
export const STOP_GRACE_MS = 10_000;

// Note and quote texts travel in the path; the default 16 KB header limit would turn a long
// note into a bare 431 the viewer cannot read, instead of the service's own clear refusal.
const MAX_REQUEST_HEAD = 1024 * 1024;

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => {
      const address = server.address();
      done(typeof address === "object" && address ? address.port : port);
    });
  });
}

async function demoLibrary(config: Config, log: Log): Promise<string> {
  const folder = join(config.dataDir, "demo-library");
  let present: string[] = [];
  try {
    present = readdirSync(folder).filter((name) => /\.(epub|pdf)$/i.test(name));
  } catch {
    // not built yet
  }
  if (present.length === 0) {
    log({ event: "demo-library-building", folder });
    await buildDemoLibrary(folder);
  }
  return folder;
}

interface Opened {
  db: Db;
  library: Library;
  /** Settles once every book of the folder has been read; books are served as each is ready. */
  ready: Promise<void>;
  ownLibrary: boolean;
}

async function open(config: Config, options: ServerOptions, log: Log): Promise<Opened> {
  const db = await openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    onConnectionError: (error) => log({ event: "database-connection-lost", error: error.message }),
  });
  if (options.library) {
    return {
      db,
      library: options.library,
      ready: options.libraryReady ?? Promise.resolve(),
      ownLibrary: false,
    };
  }
  const folder = config.library ?? (await demoLibrary(config, log));
  // Processes sharing the cache read each book's texts into it once, one after another.
  const lock = new IngestionLock(db);
  const alone = <T>(key: string, work: () => Promise<T>) => lock.alone(key, work);
  const { library, ready } = startLibrary({ folder, dataDir: config.cacheDir, log, alone });
  return { db, library, ready, ownLibrary: true };
}

function servicesOf(
  config: Config,
  db: Db,
  library: Library,
  urls: ServiceUrls,
  log: Log,
  now: () => number,
  readiness: Readiness,
): Services {
  return {
    config,
    library,
    readers: new Readers(db, now),
    sessions: new Sessions(db, now, config.tokenLifetimeMs),
    annotations: new Annotations(db, now),
    activity: new Activity(db, now),
    search: new BookSearch({ db, library, imageBase: (isbn) => imageBase(urls, isbn), log, now }),
    throttle: new LoginThrottle(db, now),
    chunkAnswers: new AnswersInFlight(CHUNK_ANSWERS_IN_FLIGHT),
    readiness,
    urls,
    log,
    now,
  };
}

/**
 * The main program's stop: SIGTERM or SIGINT (what an orchestrator or an operator sends) stops the
 * server cleanly and ends the process; a second one cuts the requests still under way.
 */
function stopOnSignals(stop: (graceMs: number) => Promise<void>, cut: () => void, log: Log): void {
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) return cut();
    stopping = true;
    log({ event: "stopping", signal, graceMs: STOP_GRACE_MS });
    stop(STOP_GRACE_MS).then(
      () => {
        log({ event: "stopped" });
        process.exit(0);
      },
      (error: unknown) => {
        log({ event: "stop-failed", error: error instanceof Error ? error.message : String(error) });
        process.exit(1);
      },
    );
  };
  process.on("SIGTERM", onSignal);
  process.on("SIGINT", onSignal);
}

async function start(options: ServerOptions, ready: (origin: string, close: () => Promise<void>) => void) {
  const env = options.env ?? process.env;
  const config = readConfig(env);
  writableFolder("DATA_DIR", config.dataDir);
  if (config.cacheDir !== config.dataDir) writableFolder("CACHE_DIR", config.cacheDir);
  const log = options.log ?? jsonLog;
  const libraryMissing = config.library && !options.library ? libraryProblem(config.library) : undefined;
  if (libraryMissing) log({ event: "library-missing", folder: config.library, problem: libraryMissing });
  const now = options.now ?? Date.now;
  const host = options.host ?? "127.0.0.1";
  let handler: Handler | undefined;
  const serve = (req: IncomingMessage, res: ServerResponse) => {
    drain.admit(res);
    if (!handler) return sendPlain(res, 503, "Starting");
    handler(req, res).catch((error: unknown) => {
      log({ event: "request-crashed", error: error instanceof Error ? error.message : String(error) });
      if (!res.headersSent) sendPlain(res, 500, "Internal error");
      else res.destroy();
    });
  };
  // Every listener serves everything; the extra ones let a deployment give each service its port.
  const ports = [options.port, config.streamingPort, config.movilesPort].filter((p) => p !== undefined);
  const servers = ports.map(() => createServer({ maxHeaderSize: MAX_REQUEST_HEAD }, serve));
  const drain = new Drain(servers);
  const [port] = await Promise.all(servers.map((one, index) => listen(one, ports[index] ?? 0, host)));
  const origin = `http://${host}:${port}`;
  const settings = viewerSettings({ origin, env });
  const urls = { origin, streaming: settings.global.URL_STREAMING, moviles: settings.global.URL_MOVILES };
  const readiness = new Readiness();
  const opening = open(config, options, log);
  let starting: Promise<unknown> = opening;
  let indexing: Promise<void> = Promise.resolve();
  let search: BookSearch | undefined;
  // The requests end first; then the reading of the books, which the last steps of the start wait
  // for; then the database, once those steps are over.
  const stop = async (graceMs: number) => {
    readiness.stop();
    search?.stop();
    await drain.stop(graceMs);
    const { db, library, ownLibrary } = await opening;
    if (ownLibrary) await library.close();
    await Promise.allSettled([starting, indexing]);
    await db.close();
  };
  if (options.stopOnSignals) stopOnSignals(stop, () => drain.cut(), log);
  const { db, library, ready: ingested } = await opening;
  readiness.opened(db, ingested, libraryMissing);
  const services = servicesOf(config, db, library, urls, log, now, readiness);
  search = services.search;
  const viewerOrigins = new Set([origin, ...config.viewerOrigins]);
  // The services answer while the books are read: a book is served once it is ready, and one slow
  // book does not keep the others from their readers.
  const served = createHandler(services, { log, viewerOrigins }, resolve(options.distDir ?? "dist"), env);
  handler = options.layer ? options.layer(served) : served;
  log({ event: "listening", viewer: `${origin}/index.html`, shelves: `${origin}/` });
  const link = async () => {
    await ingested;
    const [first] = library.books();
    return first ? `${origin}/index.html?isbn=${encodeURIComponent(first.isbn)}` : `${origin}/`;
  };
  const announce = options.announce ?? ((text) => process.stdout.write(`${text}\n`));
  // Whoever starts the server is shown where to read, on every start; a new demo reader's
  // announcement carries the link already.
  // Indexed once every book is read, so that the search takes nothing from the books' reading; a
  // search before that indexes its own book at once.
  indexing = ingested.then(
    () => services.search.indexAll(library.books()),
    () => {},
  );
  const settled = Promise.all([ensureDemoReader(services.readers, config, link, log, announce), ingested]);
  starting = settled;
  const [announced] = await settled;
  if (!announced) announce(`Viewer: ${await link()}`);
  ready(origin, () => stop(0));
}

/**
 * Starts the server; it answers as soon as it listens, each book from the moment it has been
 * read, and "/ready" says 200 once every book has been read. `ready` gets the viewer's origin once
 * every book has been read and the demo reader is set, and the server's stop.
 */
export function startServer(
  options: ServerOptions,
  ready: (origin: string, close: () => Promise<void>) => void,
): void {
  start(options, ready).catch((error: unknown) => {
    (options.log ?? jsonLog)({
      event: "start-failed",
      error: error instanceof Error ? error.message : String(error),
    });
    process.exitCode = 1;
    throw error;
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  startServer({ port: readConfig(process.env).port, stopOnSignals: true }, () => {});
}
