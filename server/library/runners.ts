// Where a book thread's work runs: a worker thread of this process, or a child process of its own.
// A child's memory is its own, so it can be measured and capped whole: pdf.js and the canvas keep
// their buffers outside the JS heap, where a worker's heap cap never sees them.
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { parentPort, type ResourceLimits, Worker, workerData } from "node:worker_threads";

export interface RunnerEvents {
  message(reply: unknown): void;
  /** The runner stopped or failed; `outOfMemory` when it ran out of its heap. */
  failed(error: Error, outOfMemory: boolean): void;
}

export interface Runner {
  send(message: unknown): void;
  /** Whether the runner keeps the process alive: only while it has work. */
  hold(busy: boolean): void;
  stop(): Promise<void>;
  /** Resident bytes of the runner alone, when it has a memory of its own; undefined otherwise. */
  residentBytes(): number | undefined;
}

export interface ChildLimits {
  /** The child's JS heap, in megabytes. */
  heapMb: number;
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

function entryOf(module: URL): string {
  return `import(${JSON.stringify(loaderUrl())}).then((api) => { api.register(); return import(${JSON.stringify(module.href)}); });`;
}

// A child gives the loader up once the worker module is in: what the module imports later (pdf.js,
// megabytes of JavaScript) loads as it is, where through the loader it took 250 MB more.
function childEntryOf(module: URL): string {
  return `import(${JSON.stringify(loaderUrl())}).then(async (api) => { const unregister = api.register(); await import(${JSON.stringify(module.href)}); await unregister(); });`;
}

/** The environment variable that hands a child process its worker data. */
const DATA_VARIABLE = "BOOK_THREAD_DATA";

export function workerRunner(
  module: URL,
  events: RunnerEvents,
  options: { resourceLimits?: ResourceLimits; workerData?: unknown },
): Runner {
  const worker = new Worker(entryOf(module), { eval: true, ...options });
  worker.on("message", events.message);
  worker.on("error", (error: Error & { code?: string }) =>
    events.failed(error, error.code === "ERR_WORKER_OUT_OF_MEMORY"),
  );
  worker.on("exit", (code) => events.failed(new Error(`thread stopped (code ${code})`), false));
  worker.unref();
  return {
    send: (message) => worker.postMessage(message),
    hold: (busy) => (busy ? worker.ref() : worker.unref()),
    stop: async () => {
      await worker.terminate();
    },
    residentBytes: () => undefined,
  };
}

/** Resident bytes of a process by its status file; undefined where the system has none. */
export function residentBytesOf(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const kb = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, "latin1"))?.[1];
    return kb === undefined ? undefined : Number(kb) * 1024;
  } catch {
    return undefined;
  }
}

export function childRunner(
  module: URL,
  events: RunnerEvents,
  options: { limits: ChildLimits; workerData?: unknown },
): Runner {
  const child: ChildProcess = spawn(
    process.execPath,
    [`--max-old-space-size=${options.limits.heapMb}`, "--input-type=module", "--eval", childEntryOf(module)],
    {
      stdio: ["ignore", "inherit", "inherit", "ipc"],
      serialization: "advanced",
      env: { ...process.env, [DATA_VARIABLE]: JSON.stringify(options.workerData ?? null) },
    },
  );
  let exited = false;
  const exit = new Promise<void>((done) => child.once("exit", () => done()));
  child.on("message", events.message);
  child.on("error", (error) => events.failed(error, false));
  child.on("exit", (code, signal) => {
    exited = true;
    // V8 aborts a process that runs out of its heap.
    events.failed(new Error(`process stopped (${signal ?? `code ${code}`})`), signal === "SIGABRT");
  });
  const hold = (busy: boolean) => {
    if (busy) {
      child.ref();
      child.channel?.ref();
    } else {
      child.unref();
      child.channel?.unref();
    }
  };
  hold(false);
  return {
    send: (message) => child.send(message as never),
    hold,
    stop: async () => {
      if (exited) return;
      // Held until it has gone, or the process could end first, with the stop never settled.
      child.ref();
      child.kill("SIGKILL");
      await exit;
    },
    residentBytes: () => residentBytesOf(child.pid),
  };
}

/** The worker's side of the channel, in a worker thread or a child process alike. */
export interface HostPort {
  on(event: "message", listener: (message: unknown) => void): unknown;
  postMessage(reply: unknown): void;
}

export function hostPort(): HostPort | undefined {
  if (parentPort) return parentPort;
  const send = process.send?.bind(process);
  if (!send) return undefined;
  // A child whose parent has gone has nobody to answer.
  process.on("disconnect", () => process.exit(0));
  return {
    on: (_event, listener) => process.on("message", listener),
    postMessage: (reply) => send(reply as never),
  };
}

/** The data the library handed its worker, in a worker thread or a child process. */
export function hostData<T>(): T | undefined {
  if (parentPort) return workerData as T | undefined;
  const text = process.env[DATA_VARIABLE];
  return text ? ((JSON.parse(text) as T | null) ?? undefined) : undefined;
}
