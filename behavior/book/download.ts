// Fetching chunks from the reading service, and telling it which chunks were read.
import { ports } from "../../platform/index.ts";
import { READING } from "../../wire/operations.ts";
import { answerOf } from "../io/answer.ts";
import { IO, type PolicyMap, type Resend } from "../io/index.ts";
import { System } from "../system/index.ts";
import { CLEAR, CONSUMED, EMPTY, Flow, forThisBook, Image, store, storeOfMode } from "./chunks.ts";
import { PageWait, showPageMissing } from "./image-wait.ts";
import { Book } from "./index.ts";
import { getReadingPosition } from "./position-track.ts";
import { Screen } from "./screen.ts";
import type { Continuation } from "./types.ts";

const PREVIEW_END = "Has llegado al final de la vista previa del libro.";

interface Range {
  first: number;
  extra: number;
}

/**
 * Chunks first to first + extra less those already held at its start; null when none is missing.
 * The range keeps its end. Pages are counted in the image store: in image mode the text store
 * stays empty, and counting it would ask again for every page held.
 */
function missingRange(first: number, extra: number): Range | null {
  const state = storeOfMode().state;
  let from = first;
  let more = extra;
  while (more >= 0 && state[from] !== EMPTY && state[from] !== undefined) {
    from++;
    more--;
  }
  return more < 0 ? null : { first: from, extra: more };
}

/** Fetches chunks first to first + extra that are still missing, then runs the continuation. */
export function download(first: number, extra: number, continuation: Continuation, loud = false): void {
  const range = missingRange(first, extra);
  if (!range) {
    continuation();
    return;
  }
  if (Book.isLookInside) downloadPreview(range.first, range.extra, continuation);
  else if (loud) downloadLoud(range.first, range.extra, continuation);
  else downloadQuiet(range.first, range.extra, continuation);
}

/** The preview is served one chunk per request, in order. */
function downloadPreview(first: number, extra: number, continuation: Continuation): void {
  if (extra > 0) {
    download(first, extra - 1, () => download(first + extra, 0, continuation));
    return;
  }
  const ask = (attempt: number): void =>
    IO.CS.lookInsideStreaming(Book.isbn, first, {
      200: holding(first, "lookInsideStreaming", attempt, ask, continuation),
      402: forThisBook(() => Book.Events.emit("chunkRefused", { reason: PREVIEW_END })),
    });
  ask(0);
}

function downloadLoud(first: number, extra: number, continuation: Continuation): void {
  const ask = (attempt: number): void =>
    IO.CS.readChunk(Book.isbn, first, extra, {
      200: holding(first, "readChunk", attempt, ask, continuation),
    });
  ask(0);
}

/** Wrong answers to one fetch that are asked again before the fetch counts as refused. */
const WRONG_ANSWERS_ASKED_AGAIN = 1;

/** A refusal made here, not by the engine: no request of the engine's stands behind it. */
const NOT_THE_ENGINES = -1;

/**
 * The 200 action of a fetch from chunk `first`: an answer that holds that chunk is stored and
 * `taken` runs. One that does not, or is no chunk record, would leave the chunk EMPTY and the
 * jump waiting on it asking for ever: it is asked once more, and then goes the way of a fetch the
 * service refused, by the request's policy (behind the failure's dialog, whose retry asks afresh).
 */
function holding(
  first: number,
  operation: "readChunk" | "readChunkSilent" | "lookInsideStreaming",
  attempt: number,
  ask: (attempt: number) => void,
  taken: Continuation,
  policy: PolicyMap = { otherwise: IO.DIALOG },
): (body: unknown) => void {
  return forThisBook((body: unknown) => {
    const record = answerOf(operation, body);
    if (record?.chunks.some((entry) => entry.number === first)) {
      store(record);
      taken();
    } else if (attempt < WRONG_ANSWERS_ASKED_AGAIN) ask(attempt + 1);
    else {
      const again = forThisBook(() => ask(0));
      IO.manageError(READING[operation].path, NOT_THE_ENGINES, "500", policy, again);
    }
  });
}

function downloadQuiet(first: number, extra: number, continuation: Continuation): void {
  // In image mode a quiet fetch is the next page, fetched ahead: no reader waits for it (a page
  // waited for is fetched by `downloadPage`), so its failure is dropped, and the turn to that
  // page asks for it again.
  const ahead = Book.mode === Book.IMAGE;
  const policy: PolicyMap | undefined = ahead ? { 500: IO.IGNORE } : undefined;
  const taken = (): void => {
    Book.Pages.isChangingPage = false;
    continuation();
  };
  const ask = (attempt: number): void =>
    IO.CS.readChunkSilent(
      Book.isbn,
      first,
      extra,
      {
        200: holding(first, "readChunkSilent", attempt, ask, taken, policy),
        timeout: forThisBook((id: number, resend: Resend) => quietTimeout(ahead, id, resend)),
      },
      policy,
    );
  ask(0);
}

function quietTimeout(ahead: boolean, id: number, resend: Resend): void {
  if (ahead) return;
  // Only a reader who is waiting for the page is told; a fetch ahead is simply dropped.
  // A refused connection fails before the indicator's delayed show: that reader waits too.
  const loading = System.Loading.General;
  if (!Book.Pages.isChangingPage && !loading.showing && loading.showTimer === null) return;
  Book.Pages.isChangingPage = false;
  System.Queues.get("timeoutPageChange").set(id, ports.clock.now(), resend);
  System.DialogHandlers.timeoutPageChange?.();
}

/**
 * Fetches page n and the extra pages after it for a reader waiting on page n. When page n is
 * there, `shown` runs. When it is not (the service answered 500, or nothing came in time), the
 * canvas says so in place of the page, with its retry, and `failed` runs: the reader is on page
 * n, and turns away from it as from any page. A 401 goes to the session's revalidation as ever.
 */
export function downloadPage(
  n: number,
  extra: number,
  shown: Continuation,
  failed: Continuation,
  loud = false,
): void {
  PageWait.awaited = n;
  const settle = forThisBook(() => settlePage(n, shown, failed));
  const range = missingRange(n, extra);
  if (!range) settle();
  else if (Book.isLookInside) previewPages(range.first, range.first + range.extra, settle);
  else {
    const read = loud ? IO.CS.readChunk : IO.CS.readChunkSilent;
    read(Book.isbn, range.first, range.extra, {
      200: forThisBook((answer: unknown) => {
        store(answer);
        settle();
      }),
      500: settle,
      timeout: settle,
    });
  }
}

function settlePage(n: number, shown: Continuation, failed: Continuation): void {
  // A page whose failure is on the canvas is shown when another request for it brings it.
  const waited = PageWait.awaited === n || Screen.canvas().failedPage() === n;
  if (!waited) return;
  Book.Pages.isChangingPage = false;
  if (Image.state[n] !== EMPTY) {
    PageWait.awaited = null;
    shown();
    return;
  }
  if (PageWait.awaited !== n) return;
  PageWait.awaited = null;
  showPageMissing(n, "load", failed);
}

/** The preview's pages, one request each, in order; the preview's end stops them. */
function previewPages(page: number, last: number, settle: Continuation): void {
  const next = missingRange(page, last - page);
  if (!next) {
    settle();
    return;
  }
  IO.CS.lookInsideStreaming(Book.isbn, next.first, {
    200: forThisBook((answer: unknown) => {
      store(answer);
      previewPages(next.first + 1, last, settle);
    }),
    402: forThisBook(() => {
      PageWait.awaited = null;
      Book.Events.emit("chunkRefused", { reason: PREVIEW_END });
    }),
    500: settle,
    timeout: settle,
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
