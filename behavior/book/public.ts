// Other readers' public highlights and notes of the open book, by chunk and by time, newest
// first, and the profiles of their authors.
import { isPublicAnnotation, isXmlAnswer, itemsOf } from "../../wire/guards.ts";
import { Application } from "../application/index.ts";
import { Platform } from "../application/platform-flags.ts";
import { IO } from "../io/index.ts";
import { System } from "../system/index.ts";
import { answerRecord, listOf } from "../util/xml.ts";
import { forThisBook } from "./chunks.ts";
import { Book } from "./index.ts";
import { Screen } from "./screen.ts";
import type { Continuation, MarkupId, PublicRecord, ReaderRecord } from "./types.ts";

/** Later dates first; equal dates keep their order. */
function newestFirst(a: PublicRecord, b: PublicRecord): number {
  if (a.updateDate === b.updateDate) return 0;
  return a.updateDate > b.updateDate ? -1 : 1;
}

function take(body: unknown, name: "highlights" | "notes", readers: MarkupId[]): void {
  for (const record of itemsOf(body, name, isPublicAnnotation)) {
    Public.byTimestamp.push(record);
    const inChunk = Public.byChunkNumber[record.chunkNumber] ?? [];
    inChunk.push(record);
    Public.byChunkNumber[record.chunkNumber] = inChunk;
    if (!readers.includes(record.reader)) readers.push(record.reader);
  }
}

function sortAndShowIcon(): void {
  Public.byTimestamp.sort(newestFirst);
  for (const list of Object.values(Public.byChunkNumber)) list.sort(newestFirst);
  const any = Object.keys(Public.byChunkNumber).length > 0;
  for (const icon of document.querySelectorAll(".vmox-public-markups-icon, #vmox-public-markups-icon")) {
    icon.classList.toggle("vmox-hidden", !any);
  }
}

function takeReaders(body: unknown): void {
  // A document that does not convert is logged by the conversion and leaves the profiles as they were.
  const document = answerRecord(body);
  if (!document) return;
  for (const reader of listOf(document.lector)) {
    if (typeof reader !== "object" || Array.isArray(reader)) continue;
    const { id, nombre, foto } = reader;
    if (typeof id !== "string") continue;
    Public.Readers[id] = {
      id,
      nombre: typeof nombre === "string" ? nombre : "",
      foto: typeof foto === "string" ? foto : "",
    };
  }
}

function fetchReaders(readers: MarkupId[], done: Continuation): void {
  System.Loading.General.start();
  IO.MOX.readersInfo(readers, {
    200: forThisBook((body: unknown) => {
      if (isXmlAnswer(body)) takeReaders(body);
      done();
    }),
    404: forThisBook(() => {
      Public.Readers = {};
      done();
    }),
  });
}

/** Fetches the public annotations again; withReaders also fetches their authors' profiles. */
function getPublicMarkups(withReaders: boolean, done: Continuation = () => {}): void {
  if (Application.Config.settings.enableHighlights === false) {
    done();
    return;
  }
  Public.byChunkNumber = {};
  Public.byTimestamp = [];
  const readers: MarkupId[] = [];
  IO.CS.publicHighlights(Book.isbn, {
    200: forThisBook((highlights: unknown) => {
      take(highlights, "highlights", readers);
      IO.CS.publicNotes(Book.isbn, {
        200: forThisBook((notes: unknown) => {
          take(notes, "notes", readers);
          sortAndShowIcon();
          if (withReaders) fetchReaders(readers, done);
          else done();
        }),
      });
    }),
  });
}

/**
 * The icon's action. The authors' profiles come with the first opening; remaining counts the
 * attempts left at them (none given: a first opening, which may try twice).
 */
function open(remaining?: number): void {
  if (Object.keys(Public.Readers).length > 0) {
    const chunk = Book.Resources.Current.getReadingPosition(0)?.chunkNumber;
    Screen.showPublicMarkups(chunk);
    return;
  }
  if (!Platform.isOnline) {
    System.DialogHandlers.offline?.();
    return;
  }
  if (remaining === 0) {
    // "Aceptar" ends the indicator only once it shows: one still waiting to show would come up
    // after the dialog and never go.
    const { General } = System.Loading;
    if (!General.showing && General.showTimer !== null && !System.Dialog.showing) General.end();
    System.DialogHandlers.offlinePublicMarkups?.();
    return;
  }
  getPublicMarkups(true, () => open(remaining === undefined ? 1 : remaining - 1));
}

export const Public = {
  byChunkNumber: {} as Record<number, PublicRecord[]>,
  byTimestamp: [] as PublicRecord[],
  Readers: {} as Record<string, ReaderRecord>,
  getPublicMarkups,
  open,

  clear(): void {
    Public.byChunkNumber = {};
    Public.byTimestamp = [];
    Public.Readers = {};
  },
};
