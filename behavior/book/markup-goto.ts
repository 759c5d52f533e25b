// The jump from an entry of an annotation list to the page of its annotation.
import { IO } from "../io/index.ts";
import { forThisBook } from "./chunks.ts";
import { Book } from "./index.ts";
import type { MarkupRecord } from "./types.ts";

function isPlaced(value: unknown): value is MarkupRecord {
  const record = value as Partial<MarkupRecord> | null;
  return typeof record?.chunkNumber === "number" && typeof record.offset === "number";
}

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
  request: typeof IO.CS.highlight,
  go: (record: MarkupRecord) => void,
): void {
  const record = held[String(id)];
  if (record) {
    go(record);
    return;
  }
  request(id, {
    200: forThisBook((answer: unknown) => {
      if (isPlaced(answer)) go(answer);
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
  withRecord(Book.Markups.highlights, id, IO.CS.highlight, goToMark);
}

export function goToNote(id: string | number): void {
  withRecord(Book.Markups.notes, id, IO.CS.note, goToMark);
}
