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

/** The fields every bookmark, highlight and note carries. */
type Placed = Pick<Wire.Bookmark, "chunkNumber" | "offset" | "chapterNumber">;

/**
 * A bookmark, highlight or note as the engine holds it, which one told by the fields it carries:
 * the wire's records with their kind's own fields left optional.
 */
export type MarkupRecord = Placed & { id: MarkupId } & Partial<
    Omit<Wire.Bookmark & Wire.Highlight & Wire.Note, keyof Placed | "id">
  >;

/** Another reader's public highlight or note. */
export type PublicRecord = Wire.PublicAnnotation;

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
