// pdf.js with a budget on what its streams decode to. pdf.js decodes a stream into one buffer that
// it grows for as long as the data goes on, and has no limit of its own: a few hundred kilobytes of
// LZW codes, or deflated zeros behind any other filter, encryption or a dictionary no scan of the
// file reads right, take gigabytes. The check therefore sits where the bytes are spent: the one
// method every filter grows its buffer by, and the stream the platform inflates pages with.
import { createHash } from "node:crypto";
import { existsSync, lstatSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { PdfBudgetError } from "./pdf-streams.ts";

const HOOK = Symbol.for("pdf-decode-budget");

/** Calls of the hook: the decoding `stream` needs room for `requested` decoded bytes in all. */
type Hook = (stream: object, requested: number) => void;

// Each patch is one exact text of the worker module; a pdf.js whose text differs is refused at
// load, so an update cannot leave the budget out unnoticed.
const PATCHES: Array<[string, string]> = [
  [
    "  ensureBuffer(requested) {\n    const buffer = this.buffer;\n    if (requested <= buffer.byteLength) {\n      return buffer;\n    }\n",
    '  ensureBuffer(requested) {\n    const buffer = this.buffer;\n    if (requested <= buffer.byteLength) {\n      return buffer;\n    }\n    globalThis[Symbol.for("pdf-decode-budget")]?.(this, requested);\n',
  ],
  [
    "        chunks.push(chunk);\n        totalLength += chunk.byteLength;\n",
    '        chunks.push(chunk);\n        totalLength += chunk.byteLength;\n        globalThis[Symbol.for("pdf-decode-budget")]?.(chunks, totalLength);\n',
  ],
];

export function patchWorkerSource(source: string): string {
  let patched = source;
  for (const [from, to] of PATCHES) {
    const at = patched.indexOf(from);
    if (at < 0 || patched.indexOf(from, at + 1) >= 0) {
      throw new Error("this pdf.js decodes its streams unlike the one the decode budget was made for");
    }
    patched = patched.slice(0, at) + to + patched.slice(at + from.length);
  }
  return patched;
}

/**
 * A folder of the temporary folder that only this user can write to, made when missing. The
 * patched module is code the service runs: under a name anyone can work out in a shared folder,
 * another user of the machine could put code of theirs there first.
 */
export function ownFolder(): string {
  const folder = join(tmpdir(), `pdfjs-budget-${process.getuid?.() ?? "user"}`);
  try {
    mkdirSync(folder, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const found = lstatSync(folder);
  const ours = process.getuid === undefined || found.uid === process.getuid();
  if (!found.isDirectory() || !ours || (found.mode & 0o077) !== 0)
    throw new Error(`${folder} is not a folder of this user's alone`);
  return folder;
}

/** The patched worker module, written once per pdf.js under a name of its own content. */
function patchedWorkerFile(): string {
  const root = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));
  const patched = patchWorkerSource(readFileSync(join(root, "legacy/build/pdf.worker.mjs"), "utf8"));
  const digest = createHash("sha256").update(patched).digest("hex").slice(0, 16);
  const file = join(ownFolder(), `pdf.worker-${digest}.mjs`);
  if (!existsSync(file)) {
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(temporary, patched, { mode: 0o600 });
    renameSync(temporary, file);
  }
  return file;
}

export interface DecodeLimits {
  /** Largest decoded size of one stream. */
  maxStreamSize: number;
  /** Largest decoded size of all streams one request decodes. */
  maxTotalSize: number;
}

/** What one request has decoded, and the budget it went over, if any. */
export class DecodeBudget {
  private spent = 0;
  private over: string | undefined;
  /** What each stream had asked room for, so that only its growth is counted. */
  private streams = new WeakMap<object, number>();

  constructor(private readonly limits: DecodeLimits) {}

  /** Starts a request's count. */
  begin(): void {
    this.spent = 0;
    this.over = undefined;
    this.streams = new WeakMap();
  }

  /** The budget the request went over, even where pdf.js caught the failure and went on. */
  check(): void {
    if (this.over) throw new PdfBudgetError(this.over);
  }

  readonly hook: Hook = (stream, requested) => {
    this.spent += Math.max(0, requested - (this.streams.get(stream) ?? 0));
    this.streams.set(stream, requested);
    const { maxStreamSize, maxTotalSize } = this.limits;
    if (requested > maxStreamSize) this.over ??= `a stream decodes to more than ${maxStreamSize} bytes`;
    else if (this.spent > maxTotalSize) this.over ??= `the streams decode to more than ${maxTotalSize} bytes`;
    // Once over, every further decoding fails too, so pdf.js cannot go on to the next stream.
    this.check();
  };
}

/** pdf.js, its streams held to `budget`. */
export async function budgetedPdfjs(budget: DecodeBudget) {
  (globalThis as Record<symbol, unknown>)[HOOK] = budget.hook;
  // pdf.js takes the worker module handed to it here instead of loading its own.
  (globalThis as Record<string, unknown>).pdfjsWorker = await import(pathToFileURL(patchedWorkerFile()).href);
  return import("pdfjs-dist/legacy/build/pdf.mjs");
}
