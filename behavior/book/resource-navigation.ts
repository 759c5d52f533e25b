// The moves between resources: to a section of the contents, to the next resource's first page,
// and back to the previous one's end, bringing back the chunks before a window when they were let go.
import { ports } from "../../platform/index.ts";
import { IO } from "../io/index.ts";
import { System } from "../system/index.ts";
import { processRange } from "./append.ts";
import { forThisBook } from "./chunks.ts";
import { textColumn } from "./column.ts";
import { END_OF_CHUNK } from "./goto.ts";
import { afterHyphenation } from "./hyphenation.ts";
import { Book } from "./index.ts";
import { Pages } from "./pages.ts";
import { repaginate } from "./pagination.ts";
import {
  ChunkBuffer,
  Current,
  type Info,
  outsideDrawing,
  Resources,
  rebuildBuffer,
  refill,
  resourceStartOf,
  revertToBuffer,
  startBefore,
  startsItsResource,
  windowFrom,
} from "./resources.ts";
import type { TocTarget } from "./toc.ts";

function refusedInPreview(section: number): boolean {
  const last = Book.lastLookInsideSection;
  if (!Book.isLookInside || last === null || last === undefined || section <= last) return false;
  Book.Events.emit("chunkRefused", {
    reason: "El capítulo que has seleccionado no se encuentra disponible en vista previa.",
  });
  return true;
}

/**
 * Goes to a section: its first page, or with fromEnd the end of the section before it, or with
 * a target the page of that place inside it.
 */
export function goTo(section: number, fromEnd = false, target?: TocTarget): boolean {
  if (refusedInPreview(section)) return false;
  System.Loading.General.start(1);
  if (target) {
    Current.anchor = target.id === undefined ? null : { chunkNumber: target.chunkNumber, id: target.id };
    Book.Chunks.goTo(target.chunkNumber, target.offset, () => {}, false, false);
    return true;
  }
  const following = Resources.data[section + 1];
  if (fromEnd && following) {
    Book.Chunks.goTo(following.firstChunk - 1, END_OF_CHUNK, () => {}, false, false);
    return true;
  }
  IO.CS.section(Book.isbn, section, {
    200: (chunk: unknown) => {
      if (typeof chunk !== "number") return;
      Current.number = section;
      Book.Chunks.goTo(chunk, 0, () => {}, false, false);
    },
  });
  return true;
}

/** The chunks a resource read before comes back with when it is entered at its start. */
const CHUNKS_AT_ENTRY = 6;

/**
 * A resource entered at its first page keeps only its first chunks in its buffer: the others are
 * still processed, and the fetch-ahead takes them in again as the reader goes on. A long chapter
 * read before would otherwise be laid out whole before its first page could show.
 */
function keepItsStart(info: Info): void {
  const kept = info.firstChunk + CHUNKS_AT_ENTRY - 1;
  if (Book.origMode === Book.IMAGE || info.lastLoadedChunk <= kept) return;
  info.lastLoadedChunk = kept;
  info.lastChunk = null;
  rebuildBuffer();
}

/** The last chunk of the run of processed chunks from `first`, going no further than `highest`. */
export function heldUpTo(first: number, highest: number): number | undefined {
  const processed = Book.Chunks.Flow.processed;
  if (!processed[first]) return undefined;
  let last = first;
  while (last < highest && processed[last + 1]) last++;
  return last;
}

/** The first chunk of the run of processed chunks up to `last`, going back no further than `lowest`. */
function heldFrom(lowest: number, last: number): number | undefined {
  const processed = Book.Chunks.Flow.processed;
  if (!processed[last]) return undefined;
  let first = last;
  while (first > lowest && processed[first - 1]) first--;
  return first;
}

/**
 * A resource's buffer from its first chunk. A window into it would skip its start, so it is made
 * again from there, of the chunks held in a row from the start; the fetch-ahead brings the rest.
 */
function fromItsStart(number: number): Info | undefined {
  const info = Resources.data[number];
  if (!info || startsItsResource(info)) return info;
  const start = resourceStartOf(info);
  const last = start === undefined ? undefined : heldUpTo(start, info.firstChunk - 1);
  if (start === undefined || last === undefined) return undefined;
  const made = new ChunkBuffer(start, last);
  refill(made);
  Resources.data[number] = made;
  return made;
}

/** The window that ends where a window starts, of the chunks held in a row before it. */
function windowBefore(number: number, info: Info): Info | undefined {
  const start = resourceStartOf(info);
  const last = info.firstChunk - 1;
  const first = start === undefined ? undefined : heldFrom(startBefore(start, last), last);
  // A run of held chunks that begins inside a drawing is not a window: the drawing is fetched whole.
  if (start === undefined || first === undefined || outsideDrawing(start, first) !== first) return undefined;
  const made = windowFrom(first, last);
  // A PDF's pages run on in the column: the page after, joined, would put the top of the screen the
  // reader came back from under this window's last lines. It starts a window of its own again.
  made.closed = Book.origMode === Book.IMAGE;
  refill(made);
  Resources.data[number] = made;
  return made;
}

export function goToNext(): void {
  const next = (Current.number ?? 0) + 1;
  const info = fromItsStart(next);
  if (!info) {
    goTo(next);
    return;
  }
  Current.number = next;
  keepItsStart(info);
  const column = textColumn();
  if (column) column.style.visibility = "hidden";
  revertToBuffer();
  // Its hyphens go in while it is hidden: the reader sees its first page as it stays.
  Current.htmlChanged();
  Pages.current = 0;
  if (column) column.style.left = "0px";
  const displayed = Pages.owe();
  ports.clock.setTimeout(
    forThisBook(() =>
      afterHyphenation(
        forThisBook(() => {
          if (column) column.style.visibility = "";
          Pages.onChange(true);
          displayed();
        }),
      ),
    ),
    100,
  );
}

export function goToPrev(): void {
  const current = Current.number ?? 0;
  const shown = Resources.data[current];
  const previous = Resources.data[current - 1];
  // A PDF shown as text is a window of its pages, with no resource before it.
  const pdf = Book.origMode === Book.IMAGE;
  if (shown && (pdf || !startsItsResource(shown))) {
    if (shown.firstChunk === 0) return;
    // Back past a window's start: the chunks before it, shown at their end, in a window of their
    // own; fetched first when they are not held.
    if (windowBefore(current, shown)) showAtEnd();
    else bringBackBefore(current, shown);
    return;
  }
  if (!previous || previous.lastChunk !== previous.lastLoadedChunk) {
    goTo(current - 1, true);
    return;
  }
  Current.number = current - 1;
  showAtEnd();
}

function bringBackBefore(current: number, shown: Info): void {
  if (Resources.fetchingBefore === shown) return;
  const start = resourceStartOf(shown);
  const last = shown.firstChunk - 1;
  if (start === undefined) {
    goTo(current - 1, true);
    return;
  }
  Resources.fetchingBefore = shown;
  System.Loading.General.start(1);
  processRange(
    startBefore(start, last),
    last,
    forThisBook(() => {
      Resources.fetchingBefore = null;
      System.Loading.General.end();
      // A reader who has turned on or gone elsewhere meanwhile is left there.
      const still = Current.number === current && Resources.data[current] === shown && Pages.current === 0;
      if (still && windowBefore(current, shown)) showAtEnd();
    }),
  );
}

function showAtEnd(): void {
  revertToBuffer();
  // Its hyphens go in before its end is looked for: they move the text up.
  Current.htmlChanged();
  const displayed = Pages.owe();
  ports.clock.setTimeout(
    forThisBook(() =>
      afterHyphenation(
        forThisBook(() => {
          repaginate(false, END_OF_CHUNK);
          Pages.onChange(true);
          displayed();
        }),
      ),
    ),
    10,
  );
}
