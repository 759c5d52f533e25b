// The chunk stores: every chunk that has arrived, by number, and the state it has reached.
// There is one store per mode; the text store's length is the book's chunk count.
import { Book } from "./index.ts";
import type { ChunkEntry, ChunkRecord, Continuation, ProcessedRecord } from "./types.ts";

export const EMPTY = 0;
export const READ = 1;
export const CLEAR = 2;
export const PROCESSED = 3;
export const CONSUMED = 4;
export type ChunkState = typeof EMPTY | typeof READ | typeof CLEAR | typeof PROCESSED | typeof CONSUMED;

export interface ChunkStore {
  state: ChunkState[];
  raw: Array<ChunkRecord | undefined>;
  clear: Array<string | undefined>;
  current: number | null;
}

/** Where a chunk ended, and the carried flags as it left them. */
export interface ChunkEnd {
  endingOffset: number;
  isSvg: boolean;
  halfHeadTrunked: boolean;
  /** A highlight or note that runs on past the chunk's end, and its words still to come. */
  openMark?: { id: string; note: boolean; wordsLeft: number };
}

export interface TextStore extends ChunkStore {
  processed: Array<ProcessedRecord | undefined>;
  /**
   * Where each chunk processed or passed over ended, and the carried flags after it. A chunk
   * passed over is EMPTY again, and its end is all that is left of it.
   */
  ends: Array<ChunkEnd | undefined>;
}

export const Flow: TextStore = { state: [], raw: [], clear: [], processed: [], ends: [], current: null };
export const Image: ChunkStore = { state: [], raw: [], clear: [], current: null };

/**
 * The book's generation. Every load and every clear starts a new one; an answer asked for by an
 * earlier generation finds the stores of another book and must not enter them, since the stores
 * know chunks by number only.
 */
let generation = 0;

export function newGeneration(): void {
  generation++;
}

/** The action, as long as no other book has been loaded since; afterwards it does nothing. */
export function forThisBook<Args extends unknown[]>(
  action: (...args: Args) => void,
): (...args: Args) => void {
  const asked = generation;
  return (...args: Args) => {
    if (asked === generation) action(...args);
  };
}

/** The store of the mode shown. */
export function storeOfMode(): ChunkStore {
  return Book.mode === Book.IMAGE ? Image : Flow;
}

/** Empties both stores; `count` chunks, all EMPTY, when given. */
export function resetStores(count = 0): void {
  for (const store of [Flow, Image]) {
    store.state = new Array<ChunkState>(count).fill(EMPTY);
    store.raw = [];
    store.clear = [];
  }
  Flow.processed = [];
  Flow.ends = [];
}

/** The entry of a stored chunk of the text store. */
export function entryOf(n: number): ChunkEntry | undefined {
  return Flow.raw[n]?.chunks[0];
}

export function getSectionOf(n: number): number | undefined {
  return entryOf(n)?.section;
}

export function getResourceOf(n: number): number | undefined {
  return entryOf(n)?.resource;
}

function isEntry(value: unknown): value is ChunkEntry {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Partial<ChunkEntry>;
  return Number.isInteger(entry.number) && typeof entry.text === "string";
}

/** Takes the chunks of an answer into the store of the mode shown; chunks already there stay. */
export function store(answer: unknown): void {
  if (typeof answer !== "object" || answer === null) return;
  const { chunks, previousChunk: _dropped, ...top } = answer as { chunks?: unknown; previousChunk?: unknown };
  if (!Array.isArray(chunks)) return;
  const target = storeOfMode();
  for (const entry of chunks) {
    if (!isEntry(entry) || target.state[entry.number] !== EMPTY) continue;
    target.state[entry.number] = READ;
    target.raw[entry.number] = { ...top, chunks: [{ ...entry }] };
  }
}

/** Makes a READ chunk CLEAR: its text moves out of the stored record. */
export function makeClear(n: number, continuation: Continuation): void {
  const target = storeOfMode();
  const state = target.state[n];
  if (state === EMPTY || state === undefined) return;
  if (state !== READ) {
    continuation();
    return;
  }
  const entry = target.raw[n]?.chunks[0];
  target.clear[n] = entry?.text ?? "";
  target.state[n] = CLEAR;
  continuation();
  if (entry) delete entry.text;
}

/** The store's fields besides the two stores; `Book.Chunks` is this record with its operations. */
export const ChunkFields = {
  EMPTY,
  READ,
  CLEAR,
  PROCESSED,
  CONSUMED,
  /** Chunks asked for by a fetch-ahead or a jump in a PDF book: the chunk and the 3 after it. */
  regularLoad: 4,
  lastConsumed: null as number | null,
  /** The count the service gave; none in preview mode, which fetches nothing ahead. */
  chunkCount: null as number | null,
  isSvg: false,
  halfHeadTrunked: false,
  Flow,
  Image,
};

/** Empties the stores for a new book. A drawing or head left open belongs to the old one. */
export function resetChunks(): void {
  resetStores(0);
  ChunkFields.chunkCount = null;
  ChunkFields.isSvg = false;
  ChunkFields.halfHeadTrunked = false;
}

/** A PDF shown as text starts again at a jump: every text chunk EMPTY, nothing processed. */
export function resetFlow(): void {
  Flow.state.fill(EMPTY);
  Flow.raw = [];
  Flow.clear = [];
  Flow.processed = [];
  Flow.ends = [];
}

/** Forgets every chunk; the page image shown stays current. */
export function clearChunks(): void {
  resetChunks();
  Flow.current = null;
  ChunkFields.lastConsumed = null;
}
