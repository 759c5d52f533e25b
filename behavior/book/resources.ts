import { Application } from "../application/index.ts";
import { EMPTY, PROCESSED } from "./chunks.ts";
import { textColumn } from "./column.ts";
import { closestTargetTo, divideWords, finishDivision } from "./divide-words.ts";
import { afterHyphenation, hyphenate, newPasses, type Passes } from "./hyphenation.ts";
import { showFitted } from "./images.ts";
import { Book } from "./index.ts";
import { reopenedBefore } from "./open-elements.ts";
import type { PageTop } from "./page-top.ts";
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
import { goTo, goToNext, goToPrev, heldUpTo } from "./resource-navigation.ts";
import { setBookMarkup } from "./sanitize.ts";
import { SearchMarks } from "./search-marks.ts";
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
  /** Takes no chunk after its last: the fetch-ahead leaves it as it is. */
  readonly closed?: boolean;
}

/**
 * A buffer kept as the markups of its chunks, the very strings of their records. Joined, it is as
 * large as the chapter, and once the column shows it nothing reads it until it is shown again:
 * it is written out then, and left to the collector after.
 */
export class ChunkBuffer implements Info {
  firstChunk: number;
  lastLoadedChunk: number;
  lastChunk: number | null = null;
  parts: string[] = [];
  /** A window opens again, before its first chunk, the elements that chunk stands in. */
  windowed = false;
  closed = false;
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
export function startBefore(start: number, last: number): number {
  return outsideDrawing(start, windowStart(start, last));
}

/** A buffer for a window from chunk `first`, later in its resource than the resource's start. */
export function windowFrom(first: number, lastLoadedChunk: number): ChunkBuffer {
  const made = new ChunkBuffer(first, lastLoadedChunk);
  made.windowed = !startsItsResource(made);
  return made;
}

/** An empty buffer for a window of a resource; its first chunk joins it as it follows on. */
export function startWindow(resource: number, first: number): void {
  Resources.data[resource] = windowFrom(first, first - 1);
}

/** The first chunk of the resource a buffer belongs to, once that chunk's entry is known. */
export function resourceStartOf(info: Info): number | undefined {
  // A PDF shown as text is one resource of all its pages, whatever its entries say.
  if (Book.origMode === Book.IMAGE) return 0;
  return Book.Chunks.entryOf(info.firstChunk)?.firstChunkInResource;
}

/** Whether a buffer holds its resource from the resource's first chunk (a PDF's always does). */
export function startsItsResource(info: Info): boolean {
  if (Book.origMode === Book.IMAGE) return true;
  const start = resourceStartOf(info);
  return start === undefined || start === info.firstChunk;
}

/** A new buffer starting at a chunk. A PDF shown as text keeps one buffer, for resource 0. */
function makeInfo(chunk: number): Info {
  const pdfBuffer = Book.origMode === Book.IMAGE ? Resources.data[0] : undefined;
  // A PDF's new window keeps the pages after its first that the window before held, but only those
  // held in a row from it: the old window's end alone counted pages never taken in, so a jump back
  // from the last page to page 40 ended the book there, and other jumps went on past unread pages.
  const held = pdfBuffer ? heldUpTo(chunk, pdfBuffer.lastLoadedChunk) : undefined;
  return new ChunkBuffer(chunk, held ?? chunk);
}

/**
 * Lets go of the buffers more than one resource away from the one a jump shows. A reader who
 * jumps about the book would otherwise hold the markup and records of every chapter visited for
 * the page's life. Their chunks are EMPTY again with their ends kept, as chunks passed over are,
 * and are fetched again if the reader comes back. A buffer with a chunk in any other state stays.
 */
export function letGoOfFarBuffers(shown: number): void {
  if (Book.origMode === Book.IMAGE) return;
  const flow = Book.Chunks.Flow;
  Resources.data.forEach((info, resource) => {
    if (Math.abs(resource - shown) <= 1) return;
    const chunks: number[] = [];
    for (let n = info.firstChunk; n <= info.lastLoadedChunk; n++) chunks.push(n);
    if (!chunks.every((n) => flow.state[n] === PROCESSED && flow.ends[n])) return;
    for (const n of chunks) {
      flow.processed[n] = undefined;
      flow.state[n] = EMPTY;
    }
    delete Resources.data[resource];
  });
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
export function rebuildBuffer(): boolean {
  const info = currentInfo();
  return info ? refill(info) : true;
}

/** Takes a buffer again from its chunks' records; whether its markup changed. */
export function refill(info: Info): boolean {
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

/** Buffers put into the column so far: one hyphenated aside goes in only if no other came since. */
let buffersShown = 0;

function fill(element: Element, markup: string): void {
  // Without pictures there is nothing to fit: the buffer is only made safe, not laid out twice.
  if (/<(img|svg)\b/i.test(markup)) showFitted(element, markup);
  else setBookMarkup(element, markup);
}

export function revertToBuffer(): void {
  buffersShown += 1;
  Book.Selection.clear();
  const info = currentInfo();
  const column = textColumn();
  if (!info || !column) return;
  fill(column, info.buffer);
  Book.Selection.wordsDivided = false;
  // The column's text nodes are new: a hit's marks are laid on them again.
  SearchMarks.refresh();
}

/**
 * Puts the current buffer into the column with its soft hyphens already in, for a buffer that
 * grew under the page being read. Put in bare and hyphenated there, the page's lines would move
 * as they lost their hyphens and took them again; hyphenated aside, the text the page already
 * shows comes back on the same lines. The column keeps what it had meanwhile.
 */
function showHyphenated(): void {
  const info = currentInfo();
  const column = textColumn();
  if (!Application.Config.settings.hyphenate || !info || !column) {
    Current.revertToBuffer();
    Current.htmlChanged();
    return;
  }
  const shown = ++buffersShown;
  const aside = document.createElement("div");
  fill(aside, info.buffer);
  hyphenate(aside, Book.language, () => {
    // Another buffer went in meanwhile, or another book: this one is out of date.
    if (shown !== buffersShown || currentInfo() !== info || textColumn() !== column) return;
    Book.Selection.clear();
    const nodes = document.createDocumentFragment();
    nodes.append(...aside.childNodes);
    column.replaceChildren(nodes);
    Book.Selection.wordsDivided = false;
    Book.Events.emit("marksChanged", {});
  });
}

/** Lets the column settle after its content changed; `settled` runs once its soft hyphens are in. */
function htmlChanged(settled?: () => void): void {
  const column = textColumn();
  if (Application.Config.settings.hyphenate && column)
    hyphenate(column, Book.language, () => {
      // Soft hyphens rewrite the text nodes, which collapses the ranges marked on them.
      SearchMarks.refresh();
      Book.Events.emit("marksChanged", {});
    });
  else Book.Events.emit("marksChanged", {});
  if (settled) afterHyphenation(settled);
}

/** Fits the images of the column to the page again after the page changed size. */
function resizeColumnImages(): void {
  const column = textColumn();
  if (!column || column.querySelector("img, svg") === null) return;
  showFitted(column, column.innerHTML);
}

export const Current = {
  number: null as number | null,
  /** The element a contents jump points at, for the page its own repagination shows. */
  anchor: null as { chunkNumber: number; id: string } | null,
  /**
   * The element the page shown was opened at by a contents jump, until the reader turns or jumps.
   * The place kept for the jump lies a little after it, on the next page when a page ends between
   * them, so a relayout meanwhile shows this element's page again rather than that place's.
   */
  anchorShown: null as { chunkNumber: number; id: string } | null,
  /** The first letter of the page the reader turned or jumped to, kept through every relayout. */
  topShown: null as PageTop | null,
  rebuildBuffer,
  revertToBuffer,
  rebuildBufferFromHtml,
  htmlChanged,
  showHyphenated,
  resizeColumnImages,
  repaginate,
  findPageOf,
  getPageCount,
  findPageOfPositionSpan,
  findClosestSpan,
  moveToPage,
  getReadingPosition,
  divideWords,
  finishDivision,
  closestTargetTo,
};

export const Resources = {
  data: [] as Info[],
  byPosition: [] as Array<TocSection | undefined>,
  /** The window whose chunks before it are being fetched again: a turn back meanwhile waits. */
  fetchingBefore: null as Info | null,
  /** The hyphenation passes of the open book's text. */
  hyphenation: { running: 0, waiting: [] } as Passes,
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
    Resources.fetchingBefore = null;
    Resources.hyphenation = newPasses();
    Current.number = null;
    Current.anchor = null;
    Current.anchorShown = null;
    Current.topShown = null;
  },
};
