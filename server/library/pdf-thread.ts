// The library's side of the PDF thread: requests by id, a time limit on each, and a fresh
// thread after a crash or a page that never finishes.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { PdfReply, PdfRequest } from "./pdf-protocol.ts";

type Body<R = PdfRequest> = R extends PdfRequest ? Omit<R, "id"> : never;
type ReplyOf<Op extends PdfRequest["op"]> = Extract<PdfReply, { op: Op }>;

interface Pending {
  resolve: (reply: PdfReply) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

export const PDF_TIMEOUT_MS = 60_000;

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

function threadEntry(): string {
  const worker = new URL("./pdf-worker.ts", import.meta.url).href;
  return `import(${JSON.stringify(loaderUrl())}).then((api) => { api.register(); return import(${JSON.stringify(worker)}); });`;
}

export class PdfThread {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly log: (event: Record<string, unknown>) => void) {}

  private start(): Worker {
    const worker = new Worker(threadEntry(), { eval: true });
    worker.on("message", (reply: PdfReply) => this.settle(reply));
    worker.on("error", (error) => this.fail(worker, error));
    worker.on("exit", (code) => this.fail(worker, new Error(`PDF thread stopped (code ${code})`)));
    worker.unref();
    return worker;
  }

  private settle(reply: PdfReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    clearTimeout(pending.timer);
    if (reply.op === "error") pending.reject(new Error(reply.message));
    else pending.resolve(reply);
    if (this.pending.size === 0) this.worker?.unref();
  }

  private fail(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    if (!this.closed) this.log({ event: "pdf-thread-failed", error: error.message });
    for (const [id, pending] of this.pending) {
      clearTimeout(pending.timer);
      pending.reject(error);
      this.pending.delete(id);
    }
  }

  request<Op extends PdfRequest["op"]>(body: Extract<Body, { op: Op }>): Promise<ReplyOf<Op>> {
    if (this.closed) return Promise.reject(new Error("library closed"));
    this.worker ??= this.start();
    const worker = this.worker;
    const id = this.nextId++;
    return new Promise<ReplyOf<Op>>((resolve, reject) => {
      const timer = setTimeout(() => {
        // A page that never finishes takes the thread with it; the next request starts a new one.
        this.fail(worker, new Error(`PDF ${body.op} took longer than ${PDF_TIMEOUT_MS} ms`));
        void worker.terminate();
      }, PDF_TIMEOUT_MS);
      this.pending.set(id, { resolve: resolve as (reply: PdfReply) => void, reject, timer });
      worker.ref();
      worker.postMessage({ ...body, id });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    if (worker) {
      this.fail(worker, new Error("library closed"));
      await worker.terminate();
    }
  }
}
