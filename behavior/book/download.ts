// Fetching chunks from the reading service, and telling it which chunks were read.
import { ports } from "../../platform/index.ts";
import { Interface } from "../interface/index.ts";
import { IO, type Resend } from "../io/index.ts";
import { System } from "../system/index.ts";
import { CLEAR, CONSUMED, EMPTY, Flow, forThisBook, store } from "./chunks.ts";
import { Book } from "./index.ts";
import { getReadingPosition } from "./position-track.ts";
import type { Continuation } from "./types.ts";

const PREVIEW_END = "Has llegado al final de la vista previa del libro.";

/** Fetches chunks first to first + extra that are still missing, then runs the continuation. */
export function download(first: number, extra: number, continuation: Continuation, loud = false): void {
  let from = first;
  let more = extra;
  while (more >= 0 && Flow.state[from] !== EMPTY && Flow.state[from] !== undefined) {
    from++;
    more--;
  }
  if (more < 0) {
    continuation();
    return;
  }
  if (Book.isLookInside) downloadPreview(from, more, continuation);
  else if (loud) downloadLoud(from, more, continuation);
  else downloadQuiet(from, more, continuation);
}

/** The preview is served one chunk per request, in order. */
function downloadPreview(first: number, extra: number, continuation: Continuation): void {
  if (extra > 0) {
    download(first, extra - 1, () => download(first + extra, 0, continuation));
    return;
  }
  IO.CS.lookInsideStreaming(Book.isbn, first, {
    200: forThisBook((answer: unknown) => {
      store(answer);
      continuation();
    }),
    402: forThisBook(() => Interface.Multilayer.showLookInside(PREVIEW_END)),
  });
}

function downloadLoud(first: number, extra: number, continuation: Continuation): void {
  IO.CS.readChunk(Book.isbn, first, extra, {
    200: forThisBook((answer: unknown) => {
      store(answer);
      continuation();
    }),
  });
}

function downloadQuiet(first: number, extra: number, continuation: Continuation): void {
  IO.CS.readChunkSilent(Book.isbn, first, extra, {
    200: forThisBook((answer: unknown) => {
      store(answer);
      Book.Pages.isChangingPage = false;
      continuation();
    }),
    timeout: forThisBook((id: number, resend: Resend) => {
      // Only a reader who is waiting for the page is told; a fetch ahead is simply dropped.
      // A refused connection fails before the indicator's delayed show: that reader waits too.
      const loading = System.Loading.General;
      if (!Book.Pages.isChangingPage && !loading.showing && loading.showTimer === null) return;
      Book.Pages.isChangingPage = false;
      System.Queues.get("timeoutPageChange").set(id, ports.clock.now(), resend);
      System.DialogHandlers.timeoutPageChange?.();
    }),
  });
}

/** Reports a clear chunk as read. */
export function consume(n: number): void {
  if (Flow.state[n] !== CLEAR) return;
  IO.CS.readChunkConsume(Book.isbn, n, 0, {
    204: forThisBook(() => {
      Flow.state[n] = CONSUMED;
      Book.Chunks.lastConsumed = n;
    }),
    200: () => {},
  });
}

/** Reports the chunk the reader has reached at the bottom of the page. */
export function consumeCurrentPosition(): void {
  const last = getReadingPosition(1);
  if (!last) return;
  if ((last.fraction ?? 0) > 0.5) consume(last.chunkNumber);
  else if (Book.Chunks.lastConsumed === last.chunkNumber - 2) consume(last.chunkNumber - 1);
}
