// The library's side of a worker thread: requests by id, a time limit on each, and a fresh
// thread after a crash, a request that never finishes or a thread that ran out of memory.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { type ResourceLimits, Worker } from "node:worker_threads";

/** Every request carries an id and an op; a failed one is answered with an error reply. */
export interface ThreadRequest {
  id: number;
  op: string;
}
export type ErrorReply = { id: number; op: "error"; message: string };

/** A request that went over its time; the other requests of its thread fail with a plain Error. */
export class ThreadTimeout extends Error {
  override name = "ThreadTimeout";
}

type Body<R> = R extends ThreadRequest ? Omit<R, "id"> : never;

interface Pending {
  resolve: (reply: ThreadRequest) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

/** A request not sent yet: it waits for the one under way. */
interface Queued {
  id: number;
  message: ThreadRequest;
  limit: number;
  resolve: (reply: ThreadRequest) => void;
  reject: (error: Error) => void;
}

export interface ThreadOptions<Request extends ThreadRequest> {
  /** Names the thread in its log lines, e.g. "pdf". */
  name: string;
  /** The worker module, beside this file. */
  module: URL;
  /** Time a request may take before its thread is given up. */
  timeoutMs: (request: Body<Request>) => number;
  /**
   * Sends the requests one at a time, each once the one before has been answered, so that a
   * request's time counts its own work alone: requests worked on side by side in the thread each
   * take longer, and on a busy machine one of them went over its time for the others' work.
   */
  oneAtATime?: boolean;
  /**
   * An idle thread is stopped after this long, which gives all its memory back; the next request
   * starts a new one. Undefined: kept while the library is open.
   */
  idleStopMs?: number;
  resourceLimits?: ResourceLimits;
  workerData?: unknown;
  log: (event: Record<string, unknown>) => void;
}

// The thread runs this project's TypeScript: its entry registers the TypeScript loader first and
// then imports the worker module, which works alike under the server's loader and the test runner.
function loaderUrl(): string {
  const manifest = createRequire(import.meta.url).resolve("tsx/package.json");
  const exports = JSON.parse(readFileSync(manifest, "utf8")).exports as Record<
    string,
    { import: { default: string } }
  >;
  const entry = exports["./esm/api"]?.import.default ?? "./dist/esm/api/index.mjs";
  return pathToFileURL(join(dirname(manifest), entry)).href;
}

function threadEntry(module: URL): string {
  return `import(${JSON.stringify(loaderUrl())}).then((api) => { api.register(); return import(${JSON.stringify(module.href)}); });`;
}

/** How long a closing thread lets its requests under way end before it is stopped. */
const CLOSE_GRACE_MS = 5000;

export class BookThread<Request extends ThreadRequest, Reply extends ThreadRequest> {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private readonly queue: Queued[] = [];
  private nextId = 1;
  private closed = false;
  private idleStop: NodeJS.Timeout | undefined;

  constructor(private readonly options: ThreadOptions<Request>) {}

  private start(): Worker {
    const { module, resourceLimits, workerData } = this.options;
    const worker = new Worker(threadEntry(module), { eval: true, resourceLimits, workerData });
    worker.on("message", (reply: Reply | ErrorReply) => this.settle(reply));
    worker.on("error", (error) => this.fail(worker, error));
    worker.on("exit", (code) =>
      this.fail(worker, new Error(`${this.options.name} thread stopped (code ${code})`)),
    );
    worker.unref();
    return worker;
  }

  private settle(reply: Reply | ErrorReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    clearTimeout(pending.timer);
    if (reply.op === "error") pending.reject(new Error((reply as ErrorReply).message));
    else pending.resolve(reply);
    this.sendNext();
    if (this.pending.size === 0) {
      this.drained();
      this.idle();
    }
  }

  /** Sends the next request that waits, once none is under way. */
  private sendNext(): void {
    if (this.pending.size > 0) return;
    const next = this.queue.shift();
    if (next) this.send(next);
  }

  /** What waits for the requests under way to end. */
  private drainWaiters: Array<() => void> = [];

  private drained(): void {
    const waiters = this.drainWaiters;
    this.drainWaiters = [];
    for (const waiter of waiters) waiter();
  }

  /** Settles once no request is under way, or after `ms` at most. */
  private quiet(ms: number): Promise<void> {
    if (this.pending.size === 0) return Promise.resolve();
    return new Promise((done) => {
      const timer = setTimeout(done, ms);
      this.drainWaiters.push(() => {
        clearTimeout(timer);
        done();
      });
    });
  }

  private idle(): void {
    const worker = this.worker;
    worker?.unref();
    const after = this.options.idleStopMs;
    if (!worker || after === undefined) return;
    clearTimeout(this.idleStop);
    this.idleStop = setTimeout(() => {
      if (this.worker !== worker || this.pending.size > 0) return;
      this.worker = undefined;
      void worker.terminate();
    }, after);
    this.idleStop.unref();
  }

  /** `culprit`: the request that brought the thread down, which alone gets `error`. */
  private fail(worker: Worker, error: Error, culprit?: number): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    if (!this.closed) this.options.log({ event: `${this.options.name}-thread-failed`, error: error.message });
    const others =
      culprit === undefined ? error : new Error(`${this.options.name} thread stopped: ${error.message}`);
    for (const [id, pending] of this.pending) {
      clearTimeout(pending.timer);
      pending.reject(id === culprit ? error : others);
      this.pending.delete(id);
    }
    // The requests still waiting never reached the thread: they go to the next one.
    if (!this.closed) this.sendNext();
    if (this.pending.size === 0) this.drained();
  }

  /** Starts the thread ahead of its first request, so that request does not wait for the start. */
  warm(): void {
    if (this.closed || this.worker) return;
    this.worker = this.start();
    this.idle();
  }

  request<Op extends Request["op"]>(
    body: Extract<Body<Request>, { op: Op }>,
  ): Promise<Extract<Reply, { op: Op }>> {
    if (this.closed) return Promise.reject(new Error("library closed"));
    clearTimeout(this.idleStop);
    const id = this.nextId++;
    const limit = this.options.timeoutMs(body);
    return new Promise((resolve, reject) => {
      const queued: Queued = {
        id,
        message: { ...body, id },
        limit,
        resolve: resolve as (reply: ThreadRequest) => void,
        reject,
      };
      if (this.options.oneAtATime && (this.pending.size > 0 || this.queue.length > 0)) {
        this.queue.push(queued);
      } else {
        this.send(queued);
      }
    });
  }

  private send({ id, message, limit, resolve, reject }: Queued): void {
    this.worker ??= this.start();
    const worker = this.worker;
    const timer = setTimeout(() => {
      // A request that never finishes takes the thread with it; the next request starts a new one.
      this.fail(
        worker,
        new ThreadTimeout(`${this.options.name} ${message.op} took longer than ${limit} ms`),
        id,
      );
      void worker.terminate();
    }, limit);
    this.pending.set(id, { resolve, reject, timer });
    worker.ref();
    worker.postMessage(message);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.idleStop);
    for (const waiting of this.queue.splice(0)) waiting.reject(new Error("library closed"));
    const worker = this.worker;
    if (!worker) return;
    // A thread stopped in the middle of a page render can take the whole process down with it,
    // since the renderer is native code: the requests under way may end first, for a moment.
    await this.quiet(CLOSE_GRACE_MS);
    if (this.worker === worker) this.fail(worker, new Error("library closed"));
    await worker.terminate();
  }
}

/** The worker's side: answers each request with its reply, or an error reply that says why. */
export function serveRequests<Request extends ThreadRequest, Reply extends ThreadRequest>(
  port: {
    on(event: "message", listener: (request: Request) => void): void;
    postMessage(reply: unknown): void;
  },
  answer: (request: Request) => Promise<Reply>,
): void {
  port.on("message", (request) => {
    answer(request).then(
      (reply) => port.postMessage(reply),
      (error: unknown) =>
        port.postMessage({
          id: request.id,
          op: "error",
          message: error instanceof Error ? error.message : String(error),
        } satisfies ErrorReply),
    );
  });
}
