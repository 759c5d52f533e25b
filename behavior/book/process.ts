// The processing of a chunk of the text store: its text, its place in the resource and the
// reader's marks handed to the pure processing, and the record taken back into the store.
import { Devel } from "devel";
import { Application } from "../application/index.ts";
import { isHostedOffline } from "../application/platform-flags.ts";
import { CLEAR, PROCESSED } from "./chunks.ts";
import { Book } from "./index.ts";
import { processText } from "./process-text.ts";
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
  Devel.warn("critical", `Bad firstChunkInResource for #${n}`);
  Book.Chunks.goTo(0, 0);
  return 0;
}

/** Turns chunk n of the text store from CLEAR into PROCESSED. */
export function process(n: number, continuation: Continuation): void {
  const chunks = Book.Chunks;
  const flow = chunks.Flow;
  const text = flow.clear[n];
  if (flow.state[n] !== CLEAR || text === undefined) {
    if (!(Application.Platform.isAndroid && isHostedOffline())) continuation();
    return;
  }
  const pdf = Book.origMode === Book.IMAGE;
  const enableHighlights = Application.Config.settings.enableHighlights !== false;
  const isLastOfBook = n === flow.state.length - 1;
  flow.processed[n] = processText({
    text,
    chunk: n,
    pdf,
    startingOffset: startingOffsetOf(n, pdf),
    section: chunks.entryOf(n)?.section ?? -1,
    markups: enableHighlights ? heldMarkups() : [],
    flags: chunks,
    enableHighlights,
    finishing: !Book.isLookInside && isLastOfBook ? finishingBlock() : null,
  });
  // The record keeps what it needs of the text; the store's reference would only hold it longer.
  flow.clear[n] = undefined;
  flow.state[n] = PROCESSED;
  continuation();
}
