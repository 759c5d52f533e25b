// The jump from an entry of an annotation list to the page of its annotation.
import { answerOf } from "../io/answer.ts";
import { IO } from "../io/index.ts";
import { forThisBook } from "./chunks.ts";
import { Book } from "./index.ts";
import type { MarkupRecord } from "./types.ts";

/** A PDF shown as text keeps one window of pages: it starts again at the record's chunk. */
function restartPdfText(chunk: number): boolean {
  if (Book.origMode !== Book.IMAGE || Book.mode !== Book.FLOW) return false;
  Book.Chunks.resetFlow();
  Book.Resources.replaceCurrent(chunk);
  Book.Resources.Current.rebuildBuffer();
  Book.Resources.Current.revertToBuffer();
  Book.reflowNoBuff = true;
  return true;
}

function goToMark(record: MarkupRecord): void {
  if (restartPdfText(record.chunkNumber)) Book.Chunks.goTo(record.chunkNumber, 0, () => {}, false, true);
  else Book.Chunks.goTo(record.chunkNumber, record.offset);
}

/** Another reader's public annotation is not held: the service is asked for it first. */
function withRecord(
  held: Record<string, MarkupRecord>,
  id: string | number,
  kind: "highlight" | "note",
  go: (record: MarkupRecord) => void,
): void {
  const record = held[String(id)];
  if (record) {
    go(record);
    return;
  }
  IO.CS[kind](id, {
    200: forThisBook((body: unknown) => {
      const answer = answerOf(kind, body);
      if (answer) go(answer);
    }),
  });
}

export function goToBookmark(id: string | number): void {
  const record = Book.Markups.bookmarks[String(id)];
  if (!record) return;
  restartPdfText(record.chunkNumber);
  Book.Chunks.goTo(record.chunkNumber, record.offset);
}

export function goToHighlight(id: string | number): void {
  withRecord(Book.Markups.highlights, id, "highlight", goToMark);
}

export function goToNote(id: string | number): void {
  withRecord(Book.Markups.notes, id, "note", goToMark);
}
