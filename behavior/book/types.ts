// The records the book engine keeps: chunks as the reading service sends them, their reading
// markup, and the reader's annotations as far as the engine reads them. What travels on the wire
// is described in wire/records.ts alone; the engine's own forms are derived from it here.
import type * as Wire from "../../wire/records.ts";

/** One chunk of a chunk answer as the engine keeps it: `text` is dropped once the chunk is made clear. */
export type ChunkEntry = Omit<Wire.ChunkEntry, "text" | "firstChunkInSection"> &
  Partial<Pick<Wire.ChunkEntry, "text" | "firstChunkInSection">>;

/** A chunk answer's top-level fields, stored per chunk with that chunk alone in `chunks`. */
export interface ChunkRecord {
  chunks: ChunkEntry[];
  [field: string]: unknown;
}

export interface ProcessedRecord {
  processedChunk: string;
  dividedChunk: string;
  chunkLength: number;
  isLast: boolean;
  startingOffset: number;
  endingOffset: number;
}

export type MarkupId = string | number;

/** A bookmark, highlight or note; which one is told by the fields it carries. */
export interface MarkupRecord {
  id: MarkupId;
  chunkNumber: number;
  offset: number;
  chapterNumber: number;
  title?: string;
  length?: number;
  color?: string;
  text?: string;
  quote?: string;
  publicAccess?: boolean;
  byteNumber?: number;
  firstByteInSection?: number;
}

/** Another reader's public highlight or note. */
export interface PublicRecord {
  id: MarkupId;
  reader: MarkupId;
  chunkNumber: number;
  updateDate: string | number;
  quote?: string;
  text?: string;
}

/** An author of public annotations, as the community service describes them. */
export interface ReaderRecord {
  id: string;
  nombre: string;
  foto: string;
}

export type TocSection = Wire.TocEntry;
export type {
  BookTypeAndReflow as BookTypeAnswer,
  ReflowData,
  StoredPosition,
  TableOfContents,
} from "../../wire/records.ts";

export type Continuation = () => void;
