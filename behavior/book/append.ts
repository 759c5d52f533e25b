// Bringing chunks into their resource buffer, and the fetch-ahead that keeps the buffer ahead of
// the reader.
import { ports } from "../../platform/index.ts";
import { CLEAR, EMPTY, entryOf, Flow, forThisBook, makeClear, READ } from "./chunks.ts";
import { download } from "./download.ts";
import { afterHyphenation } from "./hyphenation.ts";
import { Book } from "./index.ts";
import { passOver, process } from "./process.ts";
import { appendToBuffer, type Info } from "./resources.ts";
import type { ChunkEntry, Continuation } from "./types.ts";

function isPdf(): boolean {
  return Book.origMode === Book.IMAGE;
}

/** Whether chunk n starts a new buffer for its resource. */
function startsBuffer(n: number, entry: ChunkEntry): boolean {
  if (isPdf()) return Book.reflowNoBuff === true;
  const before = Book.Resources.data[entry.resource - 1];
  return n === entry.firstChunkInResource || before?.firstChunk === entry.firstChunkInResource;
}

/** Brings chunk n into its resource buffer; target is the chunk a jump is heading for. */
export function append(n: number, continuation: Continuation, target?: number): void {
  if (n >= Flow.state.length) return;
  const state = Flow.state[n];
  if (state === EMPTY) {
    const extra = target === undefined ? Book.Chunks.regularLoad - 1 : target - n - 1;
    download(n, extra, () => append(n, continuation, target));
    return;
  }
  const entry = entryOf(n);
  if (!entry) return;
  if (state === READ || state === CLEAR) {
    appendNew(n, entry, continuation, target);
    return;
  }
  const resources = Book.Resources;
  const info = resources.data[entry.resource];
  if (isPdf()) {
    if (Flow.processed[n]) takeProcessedPage(n, entry, target);
  } else if (Flow.processed[n] && n === entry.firstChunkInResource && info?.firstChunk !== n) {
    // A resource's first chunk, processed only for the offsets of a window into it (or of none):
    // the resource is taken in from its start again, in a buffer of its own.
    const made = resources.Info(n);
    resources.data[entry.resource] = made;
    takeIntoBuffer(n, entry, made, true, target);
  } else if (info && Flow.processed[n] && info.firstChunk <= n && info.lastLoadedChunk === n - 1) {
    // Processed for a buffer since made again: it joins this one where it follows on.
    takeIntoBuffer(n, entry, info, false, target);
  }
  continuation();
}

/**
 * A PDF page processed for a window since let go of starts the window a jump asks for, or joins
 * the window shown where it follows on. Counted as taken in without being so, it was never shown.
 */
function takeProcessedPage(n: number, entry: ChunkEntry, target?: number): void {
  const resources = Book.Resources;
  const info = resources.data[entry.resource];
  if (Book.reflowNoBuff === true) {
    const made = resources.Info(n);
    resources.data[entry.resource] = made;
    takeIntoBuffer(n, entry, made, true, target);
  } else if (info && info.firstChunk <= n && info.lastLoadedChunk === n - 1) {
    takeIntoBuffer(n, entry, info, false, target);
  }
}

/**
 * Passes over the chunks from `from` to `to` that the chunk after `to` needs for its offsets: each
 * chunk of a resource starts where the one before it ends, and the chunks before a window are not
 * shown. Only the chunks after the last one whose end is known are fetched. `target` is the chunk
 * the jump is heading for, fetched already.
 */
export function passOverSet(from: number, to: number, continuation: Continuation, target: number): void {
  let begin = to + 1;
  while (begin > from && !Flow.processed[begin - 1] && !Flow.ends[begin - 1]) begin--;
  takeInOrder(begin, to, continuation, target, false);
}

/** Fetches and processes the chunks from `from` to `to`, in order, into no buffer. */
export function processRange(from: number, to: number, continuation: Continuation): void {
  takeInOrder(from, to, continuation, to + 1, true);
}

function takeInOrder(
  from: number,
  to: number,
  continuation: Continuation,
  target: number,
  keep: boolean,
): void {
  if (from > to) {
    continuation();
    return;
  }
  const state = Flow.state[from];
  if (state === EMPTY) {
    download(from, target - from - 1, () => takeInOrder(from, to, continuation, target, keep));
    return;
  }
  const next = () => takeInOrder(from + 1, to, continuation, target, keep);
  if (state !== READ && state !== CLEAR) next();
  else if (keep) makeClear(from, () => process(from, next));
  else
    makeClear(from, () => {
      passOver(from);
      next();
    });
}

function appendNew(n: number, entry: ChunkEntry, continuation: Continuation, target?: number): void {
  const resources = Book.Resources;
  const made = startsBuffer(n, entry);
  if (made) resources.data[entry.resource] = resources.Info(n);
  makeClear(n, () =>
    process(n, () => {
      const info = resources.data[entry.resource];
      const more = target === undefined && info !== undefined && takesMore(n, entry);
      if (info) takeIntoBuffer(n, entry, info, made, target, !more);
      if (more) append(n + 1, continuation);
      else continuation();
    }),
  );
}

/**
 * Whether the fetch-ahead takes in the next chunk with this one: it came in the same answer and
 * belongs to the same resource. The buffer is then shown once, with the last of them: each
 * showing lays the whole buffer out again, and a long chapter would be laid out four times an
 * answer.
 */
function takesMore(n: number, entry: ChunkEntry): boolean {
  const state = Flow.state[n + 1];
  if (isPdf() || Flow.processed[n]?.isLast || (state !== READ && state !== CLEAR)) return false;
  return entryOf(n + 1)?.resource === entry.resource;
}

function takeIntoBuffer(
  n: number,
  entry: ChunkEntry,
  info: Info,
  made: boolean,
  target?: number,
  show = true,
): void {
  const record = Flow.processed[n];
  const last = isPdf() ? n === Flow.state.length - 1 : record?.isLast === true;
  if (last) info.lastChunk = n;
  if (record && (made || info.lastLoadedChunk === n - 1)) appendToBuffer(info, record.processedChunk);
  const Current = Book.Resources.Current;
  if (show && entry.resource === Current.number) {
    // Fetched ahead, it joins the text under the page being read, which must not move.
    if (target === undefined) Current.showHyphenated();
    else if (n === target) {
      Current.revertToBuffer();
      Current.htmlChanged();
    }
  }
  // A PDF's window counts only the pages it took in, so the fetch-ahead asks for the next one.
  if (!isPdf()) info.lastLoadedChunk = n;
  else if (record && info.lastLoadedChunk === n - 1) info.lastLoadedChunk = n;
}

/** `append` for every chunk from `from` to `to`, in order. */
export function appendSet(from: number, to: number, continuation: Continuation, target?: number): void {
  if (from > to) {
    continuation();
    return;
  }
  append(from, () => appendSet(from + 1, to, continuation, target), target);
}

/** Fetches ahead while the reader is within a few pages of the end of what is loaded. */
export function getMoreChunks(): void {
  const { data, Current } = Book.Resources;
  const number = Current.number;
  if (number === null) return;
  const info = data[number];
  // A resource held after this one ends the fetching only once this buffer reaches it: a jump back
  // to an earlier chapter takes in the chunk it lands on alone, and the rest follows from here.
  const following = data[number + 1];
  if (!info || info.closed || (following && info.lastLoadedChunk + 1 >= following.firstChunk)) return;
  const count = Book.Chunks.chunkCount;
  if (count === null || info.lastLoadedChunk + 1 >= count) return;
  if (Current.getPageCount() - Book.Pages.current > Book.Pages.safety) return;
  // Owed until its request is out; from then on the request itself is what is awaited.
  const sent = Book.Pages.owe();
  ports.clock.setTimeout(
    forThisBook(() => {
      const current = Book.Resources.Current.number;
      const next = current === null ? undefined : Book.Resources.data[current]?.lastLoadedChunk;
      // The pages left are counted once the chunk is in the column, hyphenated aside until then.
      if (next !== undefined) append(next + 1, () => afterHyphenation(forThisBook(getMoreChunks)));
      sent();
    }),
    1,
  );
}
