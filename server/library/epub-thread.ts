// The EPUB thread as the library sees it: unpacking a book, preparing a spine document's markup
// and cutting it into chunks take up to hundreds of milliseconds for a large document, so they
// run in a worker and the service keeps answering meanwhile.
import type { EpubContent } from "./epub.ts";
import type { ManifestItem } from "./epub-package.ts";
import { BookThread, type ErrorReply } from "./thread.ts";
import type { ZipLimits, ZipStats } from "./zip.ts";

export interface EpubLimits {
  zip: ZipLimits;
  /** Largest prepared markup of one spine document, in characters. */
  maxResourceChars: number;
}

/** `key` is the first 32 hex digits of the file's SHA-256: the thread checks that it reads that file. */
export type EpubRequest =
  | { id: number; op: "read"; path: string; key: string }
  | { id: number; op: "text"; path: string; key: string; item: ManifestItem; title: string }
  | { id: number; op: "file"; path: string; key: string; name: string };

export type EpubReply =
  | { id: number; op: "read"; content: EpubContent; zip: ZipStats }
  | { id: number; op: "text"; text: string }
  | { id: number; op: "file"; data: Uint8Array | undefined }
  | ErrorReply;

export type EpubThread = BookThread<EpubRequest, EpubReply>;

const EPUB_TIMEOUT_MS = 60_000;

/** `idleStopMs`: see ThreadOptions; the thread that reads books at ingestion has no use once it is over. */
export function epubThread(
  log: (event: Record<string, unknown>) => void,
  limits: EpubLimits,
  idleStopMs?: number,
): EpubThread {
  return new BookThread<EpubRequest, EpubReply>({
    name: "epub",
    module: new URL("./epub-worker.ts", import.meta.url),
    timeoutMs: () => EPUB_TIMEOUT_MS,
    idleStopMs,
    workerData: limits,
    log,
  });
}
