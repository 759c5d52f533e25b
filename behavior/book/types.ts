// The records the book engine keeps: chunks as the reading service sends them, their reading
// markup, and the reader's annotations as far as the engine reads them.

/** One chunk of a chunk answer. `text` is dropped once the chunk is made clear. */
export interface ChunkEntry {
  number: number;
  section: number;
  resource: number;
  firstChunkInResource: number;
  firstChunkInSection?: number;
  text?: string;
}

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

export interface TocSection {
  position: number;
  title: string;
  sections?: TocSection[];
  /** Where in the section the entry points, when not at its start. */
  target?: { chunkNumber: number; offset: number; id?: string };
}

export interface TableOfContents {
  title: string;
  sections: TocSection[];
}

export interface ReflowData {
  imagePreferred: boolean;
  reflow: boolean;
  image: boolean;
}

export interface BookTypeAnswer {
  bookType: string;
  foundReflowInfo: boolean;
  reflowData?: ReflowData;
}

/** A place in the book; either field may be missing in what the service kept. */
export interface StoredPosition {
  chunkNumber?: number;
  offset?: number;
}

export type Continuation = () => void;
