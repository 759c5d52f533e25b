// The resource buffers (the joined markup of the loaded chunks of one content document), the one
// shown in the text column, and the moves between resources.
import { ports } from "../../platform/index.ts";
import { Application } from "../application/index.ts";
import { Interface } from "../interface/index.ts";
import { IO } from "../io/index.ts";
import { System } from "../system/index.ts";
import { processRange } from "./append.ts";
import { forThisBook } from "./chunks.ts";
import { textColumn } from "./column.ts";
import { closestTargetTo, divideWords } from "./divide-words.ts";
import { END_OF_CHUNK } from "./goto.ts";
import { afterHyphenation, hyphenate } from "./hyphenation.ts";
import { showFitted } from "./images.ts";
import { Book } from "./index.ts";
import { reopenedBefore } from "./open-elements.ts";
import { Pages } from "./pages.ts";
import {
  findClosestSpan,
  findPageOf,
  findPageOfPositionSpan,
  getPageCount,
  moveToPage,
  repaginate,
} from "./pagination.ts";
import { getReadingPosition } from "./position-track.ts";
import { rebuildBufferFromHtml } from "./rebuild-from-html.ts";
import { setBookMarkup } from "./sanitize.ts";
import type { TocTarget } from "./toc.ts";
import type { TocSection } from "./types.ts";

/** A resource buffer. */
export interface Info {
  /** The markup of the buffer's chunks, joined. */
  buffer: string;
  firstChunk: number;
  lastLoadedChunk: number;
  /** The resource's last chunk, once it has been taken in. */
  lastChunk: number | null;
  /** What the buffer opens before its first chunk's markup. */
  readonly opening?: string;
}

/**
 * A buffer kept as the markups of its chunks, the very strings of their records. Joined, it is as
 * large as the chapter, and once the column shows it nothing reads it until it is shown again:
 * it is written out then, and left to the collector after.
 */
class ChunkBuffer implements Info {
  firstChunk: number;
  lastLoadedChunk: number;
  lastChunk: number | null = null;
  parts: string[] = [];
  /** A window opens again, before its first chunk, the elements that chunk stands in. */
  windowed = false;
  /** Those elements for the parts they were found in: the buffer is read on every turn. */
  private reopened = { parts: null as string[] | null, count: 0, tags: "" };

  constructor(firstChunk: number, lastLoadedChunk: number) {
    this.firstChunk = firstChunk;
    this.lastLoadedChunk = lastLoadedChunk;
  }

  /** The elements a window opens again before its first chunk; none for a whole resource. */
  get opening(): string {
    return this.windowed && this.parts.length > 0 ? this.reopenedTags() : "";
  }

  get buffer(): string {
    // Concatenated rather than joined: asking whether the buffer is empty then reads its length
    // only, and the whole is written out once, when it is parsed.
    let markup = this.opening;
    for (const part of this.parts) markup += part;
    return markup;
  }

  private reopenedTags(): string {
    const found = this.reopened;
    if (found.parts !== this.parts || found.count !== this.parts.length) {
      this.reopened = { parts: this.parts, count: this.parts.length, tags: reopenedBefore(this.parts) };
    }
    return this.reopened.tags;
  }

  set buffer(markup: string) {
    this.parts = markup === "" ? [] : [markup];
  }
}

/** Chunks of a resource laid out before a jump's target, at most. */
const CHUNKS_BEFORE_TARGET = 3;

/**
 * Where a jump's buffer starts: a long resource is shown from a few chunks before the target, not
 * from its first chunk. Laying out a whole 1 MB chapter in columns to show one page of its middle
 * takes several frames; the chunks before the window are still processed, for their offsets, and
 * turning back past the window's start brings them in. A window holds its drawings whole, and
 * opens again the elements its first chunk is cut inside of (open-elements.ts).
 */
export function windowStart(firstChunkInResource: number, target: number): number {
  return Math.max(firstChunkInResource, target - CHUNKS_BEFORE_TARGET);
}

/**
 * The latest chunk from `candidate` back to `start` that does not begin inside a drawing: a
 * window holds its drawings whole, since a drawing's elements outside it mean nothing to the page.
 */
export function outsideDrawing(start: number, candidate: number): number {
  let first = candidate;
  while (first > start && Book.Chunks.Flow.ends[first - 1]?.isSvg) first--;
  return first;
}

/** Where the window that ends at `last` starts. */
function startBefore(start: number, last: number): number {
  return outsideDrawing(start, windowStart(start, last));
}

/** A buffer for a window from chunk `first`, later in its resource than the resource's start. */
function windowFrom(first: number, lastLoadedChunk: number): ChunkBuffer {
  const made = new ChunkBuffer(first, lastLoadedChunk);
  made.windowed = !startsItsResource(made);
  return made;
}

/** An empty buffer for a window of a resource; its first chunk joins it as it follows on. */
export function startWindow(resource: number, first: number): void {
  Resources.data[resource] = windowFrom(first, first - 1);
}

/** The first chunk of the resource a buffer belongs to, once that chunk's entry is known. */
function resourceStartOf(info: Info): number | undefined {
  return Book.Chunks.entryOf(info.firstChunk)?.firstChunkInResource;
}

/** Whether a buffer holds its resource from the resource's first chunk (a PDF's always does). */
function startsItsResource(info: Info): boolean {
  if (Book.origMode === Book.IMAGE) return true;
  const start = resourceStartOf(info);
  return start === undefined || start === info.firstChunk;
}

/** A new buffer starting at a chunk. A PDF shown as text keeps one buffer, for resource 0. */
function makeInfo(chunk: number): Info {
  const pdfBuffer = Book.origMode === Book.IMAGE ? Resources.data[0] : undefined;
  return new ChunkBuffer(chunk, pdfBuffer ? Math.max(chunk, pdfBuffer.lastLoadedChunk) : chunk);
}

/** Adds a chunk's markup at the end of a buffer. */
export function appendToBuffer(info: Info, markup: string): void {
  if (info instanceof ChunkBuffer) info.parts.push(markup);
  else info.buffer += markup;
}

function currentInfo(): Info | undefined {
  const number = Current.number;
  return number === null ? undefined : Resources.data[number];
}

function sameParts(before: readonly string[], after: readonly string[]): boolean {
  return before.length === after.length && before.every((part, n) => part === after[n]);
}

/** Takes the current buffer again from its chunks' records; whether its markup changed. */
function rebuildBuffer(): boolean {
  const info = currentInfo();
  return info ? refill(info) : true;
}

/** Takes a buffer again from its chunks' records; whether its markup changed. */
function refill(info: Info): boolean {
  const processed = Book.Chunks.Flow.processed;
  const pdf = Book.origMode === Book.IMAGE;
  const parts: string[] = [];
  for (let chunk = info.firstChunk; chunk <= info.lastLoadedChunk; chunk++) {
    const record = processed[chunk];
    if (!record) {
      if (pdf && parts.length > 0) break;
      continue;
    }
    parts.push(record.processedChunk);
  }
  if (info instanceof ChunkBuffer) {
    const changed = !sameParts(info.parts, parts);
    info.parts = parts;
    return changed;
  }
  const joined = parts.join("");
  const changed = joined !== info.buffer;
  info.buffer = joined;
  return changed;
}

function revertToBuffer(): void {
  Book.Selection.clear();
  const info = currentInfo();
  const column = textColumn();
  if (!info || !column) return;
  const markup = info.buffer;
  // Without pictures there is nothing to fit: the buffer is only made safe, not laid out twice.
  if (/<(img|svg)\b/i.test(markup)) showFitted(column, markup);
  else setBookMarkup(column, markup);
  Book.Selection.wordsDivided = false;
}

/** Lets the column settle after its content changed. */
function htmlChanged(): void {
  const column = textColumn();
  if (Application.Config.settings.hyphenate && column) hyphenate(column, () => Interface.drawSideIcons());
  else Interface.drawSideIcons();
}

/** Fits the images of the column to the page again after the page changed size. */
function resizeColumnImages(): void {
  const column = textColumn();
  if (!column || column.querySelector("img, svg") === null) return;
  column.innerHTML = Book.resizeImages(column.innerHTML);
}

const Current = {
  number: null as number | null,
  /** The element a contents jump points at, for the page its own repagination shows. */
  anchor: null as { chunkNumber: number; id: string } | null,
  /**
   * The element the page shown was opened at by a contents jump, until the reader turns or jumps.
   * The place kept for the jump lies a little after it, on the next page when a page ends between
   * them, so a relayout meanwhile shows this element's page again rather than that place's.
   */
  anchorShown: null as { chunkNumber: number; id: string } | null,
  rebuildBuffer,
  revertToBuffer,
  rebuildBufferFromHtml,
  htmlChanged,
  resizeColumnImages,
  repaginate,
  findPageOf,
  getPageCount,
  findPageOfPositionSpan,
  findClosestSpan,
  moveToPage,
  getReadingPosition,
  divideWords,
  closestTargetTo,
};

function refusedInPreview(section: number): boolean {
  const last = Book.lastLookInsideSection;
  if (!Book.isLookInside || last === null || last === undefined || section <= last) return false;
  Interface.Multilayer.showLookInside(
    "El capítulo que has seleccionado no se encuentra disponible en vista previa.",
  );
  return true;
}

/**
 * Goes to a section: its first page, or with fromEnd the end of the section before it, or with
 * a target the page of that place inside it.
 */
function goTo(section: number, fromEnd = false, target?: TocTarget): boolean {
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
function heldUpTo(first: number, highest: number): number | undefined {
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
  refill(made);
  Resources.data[number] = made;
  return made;
}

function goToNext(): void {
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
  Pages.current = 0;
  if (column) column.style.left = "0px";
  const displayed = Pages.owe();
  ports.clock.setTimeout(() => {
    if (column) column.style.visibility = "";
    Pages.onChange(true);
    displayed();
  }, 100);
}

function goToPrev(): void {
  const current = Current.number ?? 0;
  const shown = Resources.data[current];
  const previous = Resources.data[current - 1];
  if (shown && !startsItsResource(shown)) {
    // Back past a window's start: the chunks before it, shown at their end, in a window of their
    // own; fetched again first when they were let go.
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

/** The window whose chunks before it are being fetched again: a turn back meanwhile waits. */
let fetchingBefore: Info | null = null;

function bringBackBefore(current: number, shown: Info): void {
  if (fetchingBefore === shown) return;
  const start = resourceStartOf(shown);
  const last = shown.firstChunk - 1;
  if (start === undefined) {
    goTo(current - 1, true);
    return;
  }
  fetchingBefore = shown;
  System.Loading.General.start(1);
  processRange(
    startBefore(start, last),
    last,
    forThisBook(() => {
      fetchingBefore = null;
      System.Loading.General.end();
      // A reader who has turned on or gone elsewhere meanwhile is left there.
      const still = Current.number === current && Resources.data[current] === shown && Pages.current === 0;
      if (still && windowBefore(current, shown)) showAtEnd();
    }),
  );
}

function showAtEnd(): void {
  revertToBuffer();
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

export const Resources = {
  data: [] as Info[],
  byPosition: [] as Array<TocSection | undefined>,
  Info: makeInfo,
  appendToBuffer,
  Current,
  goTo,
  goToNext,
  goToPrev,

  /** A PDF shown as text starts its one buffer again at a chunk. */
  replaceCurrent(chunk: number): void {
    if (Current.number === null) return;
    Resources.data[Current.number] = new ChunkBuffer(chunk, chunk);
  },

  clear(): void {
    Resources.data = [];
    Resources.byPosition = [];
    Current.number = null;
    Current.anchor = null;
    Current.anchorShown = null;
  },
};
