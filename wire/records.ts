// The records of the reading and community services as they travel inside the envelope's body.
// The viewer reads them and the reference services write them; neither side adds fields the
// other relies on without changing them here.

/** A reader's id and an annotation's id, as the services give them out. */
export type RecordId = number;

/** One chunk: a piece of a resource's XHTML, a PDF page's text, or a page image (base64 JPEG). */
export interface ChunkEntry {
  number: number;
  /** The table-of-contents position the chunk belongs to. */
  section: number;
  /** The book file (spine item or PDF page) the chunk is a piece of. */
  resource: number;
  firstChunkInResource: number;
  firstChunkInSection: number;
  text: string;
}

/** Answer of readChunk, readChunkSilent, lookInside and lookInsideStreaming. */
export interface ChunkRecord {
  /** In rising order of number. */
  chunks: ChunkEntry[];
  /** The number of the chunk before the first one sent, -1 at the start of the book. */
  previousChunk: number;
}

/** Query of the requests that name a mode; text mode sends none of it (section sends "TEXT"). */
export interface ModeQuery {
  readMode?: "TEXT" | "IMAGE";
  imageSize?: "MEDIUM";
}

export interface TocEntry {
  /** The section number the entry opens. */
  position: number;
  title: string;
  sections?: TocEntry[];
  /**
   * Where in the section the entry points, when that is not the section's start (a heading in
   * the middle of a chapter): its chunk, and an offset within that chunk as a reading position
   * has it. Absent otherwise; a viewer that does not know it opens the section's first page.
   */
  target?: TocTarget;
}

export interface TocTarget {
  chunkNumber: number;
  /** A multiple of 100, counted as in the reading positions of the chunk. */
  offset: number;
  /**
   * The id of the element pointed at. A reading position stands for the page its marker is on,
   * which for a heading at a page's edge may be the page beside it; the element itself is not.
   */
  id?: string;
}

/** Answer of tableOfContents; `title` "" means the book has no table of contents. */
export interface TableOfContents {
  title: string;
  sections: TocEntry[];
}

export interface ReflowData {
  reflow: boolean;
  image: boolean;
  imagePreferred: boolean;
}

/** Answer of bookTypeAndReflow; `bookType` holds "epub" or "pdf" in any case. */
export interface BookTypeAndReflow {
  bookType: string;
  foundReflowInfo: boolean;
  /** Always sent by the reference service; a viewer reads it only when `foundReflowInfo` is true. */
  reflowData?: ReflowData;
  /** The book's language tag from its metadata ("en", "es-ES"); absent when it names none. */
  language?: string;
}

/** Answer of locatePositionTrack; a book never opened has neither field. */
export interface StoredPosition {
  chunkNumber?: number;
  offset?: number;
}

export interface Bookmark {
  id: RecordId;
  chunkNumber: number;
  /** Character offset in the chunk, a multiple of 100. */
  offset: number;
  /** The section that holds the bookmark. */
  chapterNumber: number;
  title: string;
}

export interface Highlight {
  id: RecordId;
  chunkNumber: number;
  offset: number;
  /** Words covered. */
  length: number;
  /** Six hexadecimal digits without "#". */
  color: string;
  quote: string;
  publicAccess: boolean;
  chapterNumber: number;
  /** Where the mark's chunk starts in its section's text, so a mark finds its words again. */
  byteNumber: number;
  /** Where the section's text starts in the resource; 0 while a section is a whole resource. */
  firstByteInSection: number;
}

/** A note: a highlight's fields without the colour, with the reader's text. */
export interface Note extends Omit<Highlight, "color"> {
  /** In the path-segment encoding, as it was sent. */
  text: string;
}

/** Answer of markups; bookmarks, highlights and notes answer with their own field alone. */
export interface MarkupLists {
  bookmarks: Bookmark[];
  highlights: Highlight[];
  notes: Note[];
}

/** Another reader's public highlight (no `text`) or note. */
export interface PublicAnnotation {
  id: RecordId;
  reader: RecordId;
  chunkNumber: number;
  /** Milliseconds since the epoch of the last change; later sorts first. */
  updateDate: number;
  quote: string;
  text?: string;
}

/** Answer of publicHighlights and publicNotes. */
export interface PublicHighlights {
  highlights: PublicAnnotation[];
}
export interface PublicNotes {
  notes: PublicAnnotation[];
}

/** Answer of lastReadingBooks, most recent first. */
export interface LastReadingBooks {
  isbns: string[];
}

/** A matched run of a hit's snippet: `length` characters from `start` (UTF-16 units). */
export interface SearchMatch {
  start: number;
  length: number;
}

/** One sentence of a book that holds the query. */
export interface SearchHit {
  chunkNumber: number;
  /** The position marker at or before the first match, as a reading position has it. */
  offset: number;
  /** The section the chunk belongs to, and its title in the contents ("" when they name none). */
  section: number;
  sectionTitle: string;
  /** The sentence (a long one cut around its first match, "…" where cut), as plain text. */
  snippet: string;
  /** The matched words in `snippet`, in order; shown as marked text, never as markup. */
  matches: SearchMatch[];
}

/** Answer of search and searchInside: one page of the hits, in the book's order. */
export interface SearchResults {
  /** Every hit of the query in what the reader may read. */
  total: number;
  /** The number of the first hit of this page. */
  from: number;
  hits: SearchHit[];
  /** Where the next page starts; absent on the last page. */
  next?: number;
}

/** Answer of the community service's reader/auth. */
export interface AuthAnswer {
  token: string;
  userid: RecordId;
  /** The reader's data as an XML document. */
  xml: string;
}

/** Body of every other community answer the viewer reads: an XML document as text. */
export interface XmlAnswer {
  body: string;
}
