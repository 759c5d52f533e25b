// A reader's bookmarks, highlights and notes, and the public ones of every reader.
import type { Bookmark, Highlight, Note, PublicAnnotation } from "../../wire/records.ts";
import { encodeSegment } from "../../wire/segment.ts";
import type { Db, Queries } from "./db.ts";
import { insertedId, type Value } from "./sql.ts";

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

const COLUMNS = `id, reader_id, chunk, "offset", length, color, text, quote, public, chapter, byte_number,
  first_byte_in_section, updated_at`;

const BOOKMARK_COLUMNS = `id, chunk, "offset", chapter, title`;

export class Annotations {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async bookmarks(readerId: number, isbn: string): Promise<Bookmark[]> {
    const rows = await this.db.all<BookmarkRow>(
      `SELECT ${BOOKMARK_COLUMNS} FROM bookmarks WHERE reader_id = ? AND isbn = ? ORDER BY id`,
      [readerId, isbn],
    );
    return rows.map(bookmarkOf);
  }

  async bookmark(readerId: number, id: number): Promise<Bookmark | undefined> {
    const row = await this.db.get<BookmarkRow>(
      `SELECT ${BOOKMARK_COLUMNS} FROM bookmarks WHERE id = ? AND reader_id = ?`,
      [id, readerId],
    );
    return row && bookmarkOf(row);
  }

  /** A bookmark saved again at the same place under the same name is the one already kept. */
  addBookmark(
    readerId: number,
    isbn: string,
    place: Omit<MarkPlace, "length">,
    title: string,
  ): Promise<number> {
    return this.db.transaction(async (tx) => {
      await this.oneSaveAtATime(tx, readerId);
      const same = await tx.get<{ id: number }>(
        `SELECT id FROM bookmarks WHERE reader_id = ? AND isbn = ? AND chunk = ? AND "offset" = ? AND title = ?`,
        [readerId, isbn, place.chunk, place.offset, title],
      );
      if (same) return same.id;
      return insertedId(
        tx,
        `INSERT INTO bookmarks (reader_id, isbn, chunk, "offset", chapter, title, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [readerId, isbn, place.chunk, place.offset, place.chapter, title, this.now()],
      );
    });
  }

  async deleteBookmark(readerId: number, id: number): Promise<boolean> {
    return (await this.db.run("DELETE FROM bookmarks WHERE id = ? AND reader_id = ?", [id, readerId])) > 0;
  }

  async highlights(readerId: number, isbn: string): Promise<Highlight[]> {
    return (await this.own(readerId, isbn, "highlight")).map(highlightOf);
  }

  async notes(readerId: number, isbn: string): Promise<Note[]> {
    return (await this.own(readerId, isbn, "note")).map(noteOf);
  }

  /** The reader's own highlight, or anyone's public one (the viewer jumps to those too). */
  async highlight(readerId: number, id: number): Promise<Highlight | undefined> {
    const row = await this.visible(readerId, id, "highlight");
    return row && highlightOf(row);
  }

  async note(readerId: number, id: number): Promise<Note | undefined> {
    const row = await this.visible(readerId, id, "note");
    return row && noteOf(row);
  }

  async publicOnes(isbn: string, kind: Kind): Promise<PublicAnnotation[]> {
    const rows = await this.db.all<AnnotationRow>(
      `SELECT ${COLUMNS} FROM annotations WHERE isbn = ? AND kind = ? AND public = 1
       ORDER BY updated_at DESC, id DESC`,
      [isbn, kind],
    );
    return rows.map(publicOf);
  }

  /** Readers with public annotations on the book, the most recently active first. */
  async publicReaders(isbn: string, limit: number): Promise<number[]> {
    const rows = await this.db.all<{ reader_id: number }>(
      `SELECT reader_id FROM annotations WHERE isbn = ? AND public = 1
       GROUP BY reader_id ORDER BY MAX(updated_at) DESC, reader_id LIMIT ?`,
      [isbn, limit],
    );
    return rows.map((row) => row.reader_id);
  }

  /**
   * A save the viewer sent again (its answer came after the time-out, or was lost) must not make a
   * second annotation: the reader's own one of that kind on the very words, with the same content,
   * is the one saved, and its id is the answer.
   */
  add(readerId: number, isbn: string, kind: Kind, place: MarkPlace, content: MarkContent): Promise<number> {
    const values = this.values(place, content);
    return this.db.transaction(async (tx) => {
      await this.oneSaveAtATime(tx, readerId);
      const same = await tx.get<{ id: number }>(
        `SELECT id FROM annotations WHERE reader_id = ? AND isbn = ? AND kind = ? AND chunk = ? AND "offset" = ?
           AND length = ? AND color IS NOT DISTINCT FROM ? AND text IS NOT DISTINCT FROM ? AND quote = ?
           AND public = ?`,
        // The first seven values are the words and the content, in this order.
        [readerId, isbn, kind, ...values.slice(0, 7)],
      );
      if (same) return same.id;
      return insertedId(
        tx,
        `INSERT INTO annotations (reader_id, isbn, kind, chunk, "offset", length, color, text, quote, public,
           chapter, byte_number, first_byte_in_section, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [readerId, isbn, kind, ...values],
      );
    });
  }

  /** Rewrites one of the reader's own annotations of this kind; false when there is none. */
  async update(
    readerId: number,
    id: number,
    kind: Kind,
    isbn: string,
    place: MarkPlace,
    content: MarkContent,
  ): Promise<boolean> {
    const changed = await this.db.run(
      `UPDATE annotations SET chunk = ?, "offset" = ?, length = ?, color = ?, text = ?, quote = ?, public = ?,
         chapter = ?, byte_number = ?, first_byte_in_section = ?, updated_at = ?
       WHERE id = ? AND reader_id = ? AND kind = ? AND isbn = ?`,
      [...this.values(place, content), id, readerId, kind, isbn],
    );
    return changed > 0;
  }

  async delete(readerId: number, id: number, kind: Kind): Promise<boolean> {
    const changed = await this.db.run("DELETE FROM annotations WHERE id = ? AND reader_id = ? AND kind = ?", [
      id,
      readerId,
      kind,
    ]);
    return changed > 0;
  }

  /**
   * The same save sent again may reach another process while the first is still at work: on
   * PostgreSQL the reader's row is locked so that the second one waits and then finds the first.
   * SQLite's write transaction already lets one writer in at a time.
   */
  private async oneSaveAtATime(tx: Queries, readerId: number): Promise<void> {
    if (this.db.engine === "postgres")
      await tx.get("SELECT id FROM readers WHERE id = ? FOR UPDATE", [readerId]);
  }

  private values(place: MarkPlace, content: MarkContent): Value[] {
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
    ];
  }

  private own(readerId: number, isbn: string, kind: Kind): Promise<AnnotationRow[]> {
    return this.db.all<AnnotationRow>(
      `SELECT ${COLUMNS} FROM annotations WHERE reader_id = ? AND isbn = ? AND kind = ? ORDER BY id`,
      [readerId, isbn, kind],
    );
  }

  private visible(readerId: number, id: number, kind: Kind): Promise<AnnotationRow | undefined> {
    return this.db.get<AnnotationRow>(
      `SELECT ${COLUMNS} FROM annotations WHERE id = ? AND kind = ? AND (reader_id = ? OR public = 1)`,
      [id, kind, readerId],
    );
  }
}
