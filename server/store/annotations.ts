// A reader's bookmarks, highlights and notes, and the public ones of every reader.
import type { Bookmark, Highlight, Note, PublicAnnotation } from "../../wire/records.ts";
import { encodeSegment } from "../../wire/segment.ts";
import type { Db } from "./db.ts";

/** Where a mark sits: what the reader sent plus the places the service works out for it. */
export interface MarkPlace {
  chunk: number;
  offset: number;
  length: number;
  chapter: number;
  byteNumber: number;
  firstByteInSection: number;
}

export interface MarkContent {
  quote: string;
  isPublic: boolean;
  /** Highlights only, six lower-case hexadecimal digits. */
  color?: string;
  /** Notes only, decoded. */
  text?: string;
}

type Kind = "highlight" | "note";

interface AnnotationRow {
  id: number;
  reader_id: number;
  chunk: number;
  offset: number;
  length: number;
  color: string | null;
  text: string | null;
  quote: string;
  public: number;
  chapter: number;
  byte_number: number;
  first_byte_in_section: number;
  updated_at: number;
}

interface BookmarkRow {
  id: number;
  chunk: number;
  offset: number;
  chapter: number;
  title: string;
}

const bookmarkOf = (row: BookmarkRow): Bookmark => ({
  id: row.id,
  chunkNumber: row.chunk,
  offset: row.offset,
  chapterNumber: row.chapter,
  title: row.title,
});

function markOf(row: AnnotationRow): Omit<Highlight, "color"> {
  return {
    id: row.id,
    chunkNumber: row.chunk,
    offset: row.offset,
    length: row.length,
    quote: row.quote,
    publicAccess: row.public === 1,
    chapterNumber: row.chapter,
    byteNumber: row.byte_number,
    firstByteInSection: row.first_byte_in_section,
  };
}

const highlightOf = (row: AnnotationRow): Highlight => ({ ...markOf(row), color: row.color ?? "" });
// Note texts travel in the path-segment encoding both ways; the viewer decodes them for editing.
const noteOf = (row: AnnotationRow): Note => ({ ...markOf(row), text: encodeSegment(row.text ?? "") });

function publicOf(row: AnnotationRow): PublicAnnotation {
  const record: PublicAnnotation = {
    id: row.id,
    reader: row.reader_id,
    chunkNumber: row.chunk,
    updateDate: row.updated_at,
    quote: row.quote,
  };
  return row.text === null ? record : { ...record, text: encodeSegment(row.text) };
}

const COLUMNS = `id, reader_id, chunk, offset, length, color, text, quote, public, chapter, byte_number,
  first_byte_in_section, updated_at`;

export class Annotations {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  bookmarks(readerId: number, isbn: string): Bookmark[] {
    return this.db
      .prepare<[number, string], BookmarkRow>(
        "SELECT id, chunk, offset, chapter, title FROM bookmarks WHERE reader_id = ? AND isbn = ? ORDER BY id",
      )
      .all(readerId, isbn)
      .map(bookmarkOf);
  }

  bookmark(readerId: number, id: number): Bookmark | undefined {
    const row = this.db
      .prepare<[number, number], BookmarkRow>(
        "SELECT id, chunk, offset, chapter, title FROM bookmarks WHERE id = ? AND reader_id = ?",
      )
      .get(id, readerId);
    return row && bookmarkOf(row);
  }

  /** A bookmark saved again at the same place under the same name is the one already kept. */
  addBookmark(readerId: number, isbn: string, place: Omit<MarkPlace, "length">, title: string): number {
    const same = this.db
      .prepare(
        "SELECT id FROM bookmarks WHERE reader_id = ? AND isbn = ? AND chunk = ? AND offset = ? AND title = ?",
      )
      .get(readerId, isbn, place.chunk, place.offset, title) as { id: number } | undefined;
    if (same) return same.id;
    const result = this.db
      .prepare(
        `INSERT INTO bookmarks (reader_id, isbn, chunk, offset, chapter, title, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(readerId, isbn, place.chunk, place.offset, place.chapter, title, this.now());
    return Number(result.lastInsertRowid);
  }

  deleteBookmark(readerId: number, id: number): boolean {
    return (
      this.db.prepare("DELETE FROM bookmarks WHERE id = ? AND reader_id = ?").run(id, readerId).changes > 0
    );
  }

  highlights(readerId: number, isbn: string): Highlight[] {
    return this.own(readerId, isbn, "highlight").map(highlightOf);
  }

  notes(readerId: number, isbn: string): Note[] {
    return this.own(readerId, isbn, "note").map(noteOf);
  }

  /** The reader's own highlight, or anyone's public one (the viewer jumps to those too). */
  highlight(readerId: number, id: number): Highlight | undefined {
    const row = this.visible(readerId, id, "highlight");
    return row && highlightOf(row);
  }

  note(readerId: number, id: number): Note | undefined {
    const row = this.visible(readerId, id, "note");
    return row && noteOf(row);
  }

  publicOnes(isbn: string, kind: Kind): PublicAnnotation[] {
    return this.db
      .prepare<[string, Kind], AnnotationRow>(
        `SELECT ${COLUMNS} FROM annotations WHERE isbn = ? AND kind = ? AND public = 1
         ORDER BY updated_at DESC, id DESC`,
      )
      .all(isbn, kind)
      .map(publicOf);
  }

  /** Readers with public annotations on the book, the most recently active first. */
  publicReaders(isbn: string, limit: number): number[] {
    return this.db
      .prepare<[string, number], { reader_id: number }>(
        `SELECT reader_id FROM annotations WHERE isbn = ? AND public = 1
         GROUP BY reader_id ORDER BY MAX(updated_at) DESC LIMIT ?`,
      )
      .all(isbn, limit)
      .map((row) => row.reader_id);
  }

  /**
   * A save the viewer sent again (its answer came after the time-out, or was lost) must not make a
   * second annotation: the reader's own one of that kind on the very words, with the same content,
   * is the one saved, and its id is the answer.
   */
  add(readerId: number, isbn: string, kind: Kind, place: MarkPlace, content: MarkContent): number {
    const same = this.db
      .prepare(
        `SELECT id FROM annotations WHERE reader_id = ? AND isbn = ? AND kind = ? AND chunk = ? AND offset = ?
           AND length = ? AND color IS ? AND text IS ? AND quote = ? AND public = ?`,
      )
      // The first seven values are the words and the content, in this order.
      .get(readerId, isbn, kind, ...this.values(place, content).slice(0, 7)) as { id: number } | undefined;
    if (same) return same.id;
    const result = this.db
      .prepare(
        `INSERT INTO annotations (reader_id, isbn, kind, chunk, offset, length, color, text, quote, public,
           chapter, byte_number, first_byte_in_section, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(readerId, isbn, kind, ...this.values(place, content));
    return Number(result.lastInsertRowid);
  }

  /** Rewrites one of the reader's own annotations of this kind; false when there is none. */
  update(
    readerId: number,
    id: number,
    kind: Kind,
    isbn: string,
    place: MarkPlace,
    content: MarkContent,
  ): boolean {
    const result = this.db
      .prepare(
        `UPDATE annotations SET chunk = ?, offset = ?, length = ?, color = ?, text = ?, quote = ?, public = ?,
           chapter = ?, byte_number = ?, first_byte_in_section = ?, updated_at = ?
         WHERE id = ? AND reader_id = ? AND kind = ? AND isbn = ?`,
      )
      .run(...this.values(place, content), id, readerId, kind, isbn);
    return result.changes > 0;
  }

  delete(readerId: number, id: number, kind: Kind): boolean {
    return (
      this.db
        .prepare("DELETE FROM annotations WHERE id = ? AND reader_id = ? AND kind = ?")
        .run(id, readerId, kind).changes > 0
    );
  }

  private values(place: MarkPlace, content: MarkContent) {
    return [
      place.chunk,
      place.offset,
      place.length,
      content.color ?? null,
      content.text ?? null,
      content.quote,
      content.isPublic ? 1 : 0,
      place.chapter,
      place.byteNumber,
      place.firstByteInSection,
      this.now(),
    ] as const;
  }

  private own(readerId: number, isbn: string, kind: Kind): AnnotationRow[] {
    return this.db
      .prepare<[number, string, Kind], AnnotationRow>(
        `SELECT ${COLUMNS} FROM annotations WHERE reader_id = ? AND isbn = ? AND kind = ? ORDER BY id`,
      )
      .all(readerId, isbn, kind);
  }

  private visible(readerId: number, id: number, kind: Kind): AnnotationRow | undefined {
    return this.db
      .prepare<[number, Kind, number], AnnotationRow>(
        `SELECT ${COLUMNS} FROM annotations WHERE id = ? AND kind = ? AND (reader_id = ? OR public = 1)`,
      )
      .get(id, kind, readerId);
  }
}
