// The PDF thread as the library sees it: pdf.js in a worker with a capped heap, and a time
// budget for every page.

import { DEFAULT_PDF_LIMITS, type PdfLimits, type PdfReply, type PdfRequest } from "./pdf-protocol.ts";
import { BookThread } from "./thread.ts";

export type PdfThread = BookThread<PdfRequest, PdfReply>;

export function pdfThread(
  log: (event: Record<string, unknown>) => void,
  limits: PdfLimits = DEFAULT_PDF_LIMITS,
): PdfThread {
  return new BookThread<PdfRequest, PdfReply>({
    name: "pdf",
    module: new URL("./pdf-worker.ts", import.meta.url),
    timeoutMs: (request) => (request.op === "open" ? limits.openMs : limits.pageMs),
    resourceLimits: { maxOldGenerationSizeMb: limits.heapMb },
    workerData: limits,
    log,
  });
}
