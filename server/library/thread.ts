// The library's side of a book thread: requests by id, a time limit on each, and a fresh thread
// after a crash, a request that never finishes or a thread that ran out of memory. The work runs in
// a worker thread, or in a child process whose whole resident memory is watched.
import type { ResourceLimits } from "node:worker_threads";
import { type ChildLimits, childRunner, type HostPort, type Runner, workerRunner } from "./runners.ts";

/** Every request carries an id and an op; a failed one is answered with an error reply. */
export interface ThreadRequest {
  id: number;
  op: string;
}
/** `overBudget`: the request went over what it may cost, as a ThreadOverBudget thrown in the worker. */
export type ErrorReply = { id: number; op: "error"; message: string; overBudget?: boolean };

/** A request that went over what it may cost: its time, or its thread's memory. */
export class ThreadOverBudget extends Error {
  override name = "ThreadOverBudget";
}

/** A request that went over its time; the other requests of its thread fail with a plain Error. */
export class ThreadTimeout extends ThreadOverBudget {
  override name = "ThreadTimeout";
}

type Body<R> = R extends ThreadRequest ? Omit<R, "id"> : never;

interface Pending {
  op: string;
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
   * The requests that wait are taken lane by lane in turn, so one reader's many requests do not
   * hold up another's.
   */
  oneAtATime?: boolean;
  /**
   * An idle thread is stopped after this long, which gives all its memory back; the next request
   * starts a new one. Undefined: kept while the library is open.
   */
  idleStopMs?: number;
  resourceLimits?: ResourceLimits;
  /**
   * Runs the work in a child process of its own instead of a worker thread, with this heap, and
   * stops it when its resident memory passes `rssMb` while it works on a request.
   */
  ownProcess?: ChildLimits & { rssMb: number };
  workerData?: unknown;
  log: (event: Record<string, unknown>) => void;
}

/** How long a closing thread lets its requests under way end before it is stopped. */
const CLOSE_GRACE_MS = 5000;
/** How often a process's resident memory is read while it works. */
const MEMORY_WATCH_MS = 20;
/** The share of its resident memory past which an idle process is replaced. */
const RENEW_AT = 0.75;

export class BookThread<Request extends ThreadRequest, Reply extends ThreadRequest> {
  private worker: Runner | undefined;
  private readonly pending = new Map<number, Pending>();
  /** Requests that wait, by lane; the lanes take turns in the order they came. */
  private readonly lanes = new Map<string, Queued[]>();
  private nextId = 1;
  private closed = false;
  private idleStop: NodeJS.Timeout | undefined;
  private memoryWatch: NodeJS.Timeout | undefined;

  constructor(private readonly options: ThreadOptions<Request>) {}

  private start(): Runner {
    const { module, resourceLimits, workerData, ownProcess } = this.options;
    let runner: Runner | undefined;
    const events = {
      message: (reply: unknown) => this.settle(reply as Reply | ErrorReply),
      failed: (error: Error, outOfMemory: boolean) => {
        if (!runner) return;
        const only = this.pending.size === 1 ? [...this.pending.keys()][0] : undefined;
        const message = `${this.options.name} ${error.message}`;
        // The request under way alone brought its thread down by running out of its heap.
        if (outOfMemory && only !== undefined) {
          this.fail(runner, new ThreadOverBudget(`${message}: out of memory`), only);
        } else this.fail(runner, new Error(message));
      },
    };
    runner = ownProcess
      ? childRunner(module, events, { limits: ownProcess, workerData })
      : workerRunner(module, events, { resourceLimits, workerData });
    return runner;
  }

  private settle(reply: Reply | ErrorReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    this.renewIfFull();
    clearTimeout(pending.timer);
    if (reply.op === "error") {
      const { message, overBudget } = reply as ErrorReply;
      pending.reject(overBudget ? new ThreadOverBudget(message) : new Error(message));
    } else pending.resolve(reply);
    this.sendNext();
    if (this.pending.size === 0) {
      this.drained();
      this.idle();
    }
  }

  /** The next request that waits, from the lane whose turn it is. */
  private takeNext(): Queued | undefined {
    for (const [lane, waiting] of this.lanes) {
      const next = waiting.shift();
      this.lanes.delete(lane);
      // The lane goes to the back of the line, behind every other lane that waits.
      if (waiting.length > 0) this.lanes.set(lane, waiting);
      if (next) return next;
    }
    return undefined;
  }

  /** Sends the next request that waits, once none is under way. */
  private sendNext(): void {
    if (this.pending.size > 0) return;
    const next = this.takeNext();
    if (next) this.send(next);
  }

  /** What waits for the requests under way to end. */
  private drainWaiters: Array<() => void> = [];

  private drained(): void {
    clearInterval(this.memoryWatch);
    this.memoryWatch = undefined;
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
    worker?.hold(false);
    const after = this.options.idleStopMs;
    if (!worker || after === undefined) return;
    clearTimeout(this.idleStop);
    this.idleStop = setTimeout(() => {
      if (this.worker !== worker || this.pending.size > 0) return;
      this.worker = undefined;
      void worker.stop();
    }, after);
    this.idleStop.unref();
  }

  /** `culprit`: the request that brought the thread down, which alone gets `error`. */
  private fail(worker: Runner, error: Error, culprit?: number): void {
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

  /**
   * `lane`: whose request it is (a reader, the library's own reading); in a thread that takes
   * one request at a time, the lanes' waiting requests are sent in turn.
   */
  request<Op extends Request["op"]>(
    body: Extract<Body<Request>, { op: Op }>,
    lane = "",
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
      if (this.options.oneAtATime && (this.pending.size > 0 || this.lanes.size > 0)) {
        const waiting = this.lanes.get(lane);
        if (waiting) waiting.push(queued);
        else this.lanes.set(lane, [queued]);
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
      void worker.stop();
    }, limit);
    this.pending.set(id, { op: message.op, resolve, reject, timer });
    worker.hold(true);
    this.watchMemory();
    worker.send(message);
  }

  /**
   * A process that kept much of its memory once a request is answered (caches, and what the
   * allocator does not give back) is replaced before the next request, so that the next page is
   * not blamed for what the ones before it left.
   */
  private renewIfFull(): void {
    const cap = this.options.ownProcess?.rssMb;
    const worker = this.worker;
    if (cap === undefined || !worker || this.pending.size > 0) return;
    const bytes = worker.residentBytes();
    if (bytes === undefined || bytes <= cap * RENEW_AT * 1024 * 1024) return;
    this.options.log({
      event: `${this.options.name}-thread-renewed`,
      residentMb: Math.round(bytes / 1024 / 1024),
    });
    this.worker = undefined;
    void worker.stop();
  }

  /**
   * Stops a process that passes its resident memory while it works; its request gets the failure.
   * The watch reads whichever process is the thread's at each look, a fresh one after a failure too.
   */
  private watchMemory(): void {
    const cap = this.options.ownProcess?.rssMb;
    if (cap === undefined || this.memoryWatch) return;
    this.memoryWatch = setInterval(() => {
      const worker = this.worker;
      const [culprit, pending] = [...this.pending][0] ?? [];
      const bytes = worker?.residentBytes();
      if (!worker || bytes === undefined || bytes <= cap * 1024 * 1024) return;
      const error = new ThreadOverBudget(
        `${this.options.name} ${pending?.op ?? "work"} went over ${cap} MB of memory`,
      );
      this.fail(worker, error, culprit);
      void worker.stop();
    }, MEMORY_WATCH_MS);
    this.memoryWatch.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.idleStop);
    for (const waiting of this.lanes.values()) {
      for (const queued of waiting) queued.reject(new Error("library closed"));
    }
    this.lanes.clear();
    const worker = this.worker;
    if (!worker) return;
    // A thread stopped in the middle of a page render can take the whole process down with it,
    // since the renderer is native code: the requests under way may end first, for a moment.
    await this.quiet(CLOSE_GRACE_MS);
    if (this.worker === worker) this.fail(worker, new Error("library closed"));
    await worker.stop();
  }
}

/** The worker's side: answers each request with its reply, or an error reply that says why. */
export function serveRequests<Request extends ThreadRequest, Reply extends ThreadRequest>(
  port: HostPort,
  answer: (request: Request) => Promise<Reply>,
): void {
  port.on("message", (message) => {
    const request = message as Request;
    answer(request).then(
      (reply) => port.postMessage(reply),
      (error: unknown) =>
        port.postMessage({
          id: request.id,
          op: "error",
          message: error instanceof Error ? error.message : String(error),
          overBudget: error instanceof ThreadOverBudget,
        } satisfies ErrorReply),
    );
  });
}
