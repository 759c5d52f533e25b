// The processing of a chunk of the text store: its text, its place in the resource and the
// reader's marks handed to the pure processing, and the record taken back into the store.
import { Devel } from "devel";
import { Application } from "../application/index.ts";
import { isHostedOffline } from "../application/platform-flags.ts";
import { type ChunkEnd, CLEAR, EMPTY, PROCESSED } from "./chunks.ts";
import { Book } from "./index.ts";
import { type CarriedMark, type ChunkText, passedOver, processText } from "./process-text.ts";
import type { Continuation, MarkupRecord } from "./types.ts";

const DEFAULT_FINISHING =
  '<div class="vmox-finish-book-container"><div class="vmox-finish-book act-bound">Finalizar lectura</div></div>';

/** The page's own finishing block, from its template. */
function finishingBlock(): string {
  if (typeof document === "undefined") return DEFAULT_FINISHING;
  const template = document.querySelector('[data-template="finish-book"]');
  return template ? template.innerHTML : DEFAULT_FINISHING;
}

function heldMarkups(): MarkupRecord[] {
  return [...Object.values(Book.Markups.highlights), ...Object.values(Book.Markups.notes)];
}

/** The chunk's place in its resource; a missing predecessor sends the reader to the book's start. */
function startingOffsetOf(n: number, pdf: boolean): number {
  const entry = Book.Chunks.entryOf(n);
  if (pdf || !entry || entry.firstChunkInResource === n) return 0;
  const previous = Book.Chunks.Flow.processed[n - 1];
  if (previous) return previous.endingOffset;
  const end = Book.Chunks.Flow.ends[n - 1];
  if (end) {
    // Its predecessor was let go; the chunk starts as that one left the drawing and head flags.
    Book.Chunks.isSvg = end.isSvg;
    Book.Chunks.halfHeadTrunked = end.halfHeadTrunked;
    return end.endingOffset;
  }
  Devel.warn("critical", `Bad firstChunkInResource for #${n}`);
  Book.Chunks.goTo(0, 0);
  return 0;
}

/**
 * The mark the chunk before left open, as the reader's marks now hold it: one changed since keeps
 * its new colour, one deleted runs on no further. A mark never runs into another resource.
 */
function carriedInto(n: number, pdf: boolean, markups: readonly MarkupRecord[]): CarriedMark | null {
  const open = Book.Chunks.Flow.ends[n - 1]?.openMark;
  if (!open || (!pdf && Book.Chunks.entryOf(n)?.firstChunkInResource === n)) return null;
  const mark = markups.find((m) => String(m.id) === open.id && (m.color === undefined) === open.note);
  return mark ? { mark, wordsLeft: open.wordsLeft } : null;
}

/** What the pure processing reads of chunk n and of the viewer. */
function sourceOf(n: number, text: string): ChunkText {
  const chunks = Book.Chunks;
  const pdf = Book.origMode === Book.IMAGE;
  const enableHighlights = Application.Config.settings.enableHighlights !== false;
  const isLastOfBook = n === chunks.Flow.state.length - 1;
  const markups = enableHighlights ? heldMarkups() : [];
  return {
    text,
    chunk: n,
    pdf,
    startingOffset: startingOffsetOf(n, pdf),
    section: chunks.entryOf(n)?.section ?? -1,
    markups,
    flags: chunks,
    enableHighlights,
    finishing: !Book.isLookInside && isLastOfBook ? finishingBlock() : null,
    carried: carriedInto(n, pdf, markups),
  };
}

/** Where chunk n ended, with the flags and the open mark it leaves to the next chunk. */
function keepEnd(n: number, endingOffset: number, open: CarriedMark | null): void {
  const { isSvg, halfHeadTrunked } = Book.Chunks;
  const end: ChunkEnd = { endingOffset, isSvg, halfHeadTrunked };
  if (open)
    end.openMark = {
      id: String(open.mark.id),
      note: open.mark.color === undefined,
      wordsLeft: open.wordsLeft,
    };
  Book.Chunks.Flow.ends[n] = end;
}

/** Turns chunk n of the text store from CLEAR into PROCESSED. */
export function process(n: number, continuation: Continuation): void {
  const flow = Book.Chunks.Flow;
  const text = flow.clear[n];
  if (flow.state[n] !== CLEAR || text === undefined) {
    if (!(Application.Platform.isAndroid && isHostedOffline())) continuation();
    return;
  }
  const record = processText(sourceOf(n, text));
  flow.processed[n] = record;
  keepEnd(n, record.endingOffset, record.open);
  // The record keeps what it needs of the text; the store's reference would only hold it longer.
  flow.clear[n] = undefined;
  flow.state[n] = PROCESSED;
  continuation();
}

/**
 * Takes a CLEAR chunk that no buffer is to hold only as far as the chunk after it needs: where it
 * ends, and the carried flags after it. Its text is let go and it is EMPTY again, to be fetched
 * once more if it is ever shown.
 */
export function passOver(n: number): void {
  const flow = Book.Chunks.Flow;
  const text = flow.clear[n];
  if (flow.state[n] !== CLEAR || text === undefined) return;
  const end = passedOver(sourceOf(n, text));
  keepEnd(n, end.endingOffset, end.open);
  flow.clear[n] = undefined;
  flow.state[n] = EMPTY;
}
