// The PDF thread as the library sees it: pdf.js in a process of its own with a capped heap and a
// capped resident memory, and a time budget for every page.

import { DEFAULT_PDF_LIMITS, type PdfLimits, type PdfReply, type PdfRequest } from "./pdf-protocol.ts";
import { BookThread } from "./thread.ts";

const PDF_IDLE_STOP_MS = 10_000;

export type PdfThread = BookThread<PdfRequest, PdfReply>;

export function pdfThread(
  log: (event: Record<string, unknown>) => void,
  limits: PdfLimits = DEFAULT_PDF_LIMITS,
): PdfThread {
  return new BookThread<PdfRequest, PdfReply>({
    name: "pdf",
    module: new URL("./pdf-worker.ts", import.meta.url),
    timeoutMs: (request) => (request.op === "open" ? limits.openMs : limits.pageMs),
    // A page's budget is its own render's: pages drawn side by side in the one thread each took
    // longer, and one over its time is refused from then on.
    oneAtATime: true,
    // pdf.js keeps what it decoded, and the allocator keeps what pdf.js freed: an idle thread is
    // stopped so that a library nobody reads holds no PDF memory.
    idleStopMs: PDF_IDLE_STOP_MS,
    ownProcess: { heapMb: limits.heapMb, rssMb: limits.rssMb },
    workerData: limits,
    log,
  });
}
