// What a reader does with a book: where they are, when they last read it, how long, whether they
// finished it, which chunks they have read through, and what they shared.
import type { StoredPosition } from "../../wire/records.ts";
import type { Db } from "./db.ts";

/** The keep-alive reports at most this much reading per call, so one request cannot inflate it. */
export const MAX_KEEP_ALIVE_SECONDS = 600;

const TOUCH_EVERY_MS = 60_000;

export interface BookCounts {
  /** Readers who opened the book. */
  readers: number;
  /** Readers who opened it and have not finished it. */
  reading: number;
  finished: number;
}

export class Activity {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  position(readerId: number, isbn: string): StoredPosition {
    const row = this.db
      .prepare<[number, string], { chunk: number; offset: number }>(
        "SELECT chunk, offset FROM positions WHERE reader_id = ? AND isbn = ?",
      )
      .get(readerId, isbn);
    return row ? { chunkNumber: row.chunk, offset: row.offset } : {};
  }

  setPosition(readerId: number, isbn: string, chunk: number, offset: number): void {
    this.db
      .prepare(
        `INSERT INTO positions (reader_id, isbn, chunk, offset, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (reader_id, isbn) DO UPDATE SET chunk = excluded.chunk, offset = excluded.offset,
           updated_at = excluded.updated_at`,
      )
      .run(readerId, isbn, chunk, offset, this.now());
    this.touch(readerId, isbn, 0, true);
  }

  /**
   * Marks the book as read now, for the list of last-read books. Reading chunks touches the book
   * many times a minute; such a touch within a minute of the last one writes nothing.
   */
  touch(readerId: number, isbn: string, seconds = 0, always = false): void {
    if (seconds === 0 && !always) {
      const last = this.db
        .prepare<[number, string], { last_read_at: number }>(
          "SELECT last_read_at FROM reading WHERE reader_id = ? AND isbn = ?",
        )
        .get(readerId, isbn);
      if (last && this.now() - last.last_read_at < TOUCH_EVERY_MS) return;
    }
    this.db
      .prepare(
        `INSERT INTO reading (reader_id, isbn, last_read_at, seconds) VALUES (?, ?, ?, ?)
         ON CONFLICT (reader_id, isbn) DO UPDATE SET last_read_at = excluded.last_read_at,
           seconds = seconds + excluded.seconds`,
      )
      .run(readerId, isbn, this.now(), seconds);
  }

  /** Adds keep-alive time to the book and to the hour of the day it was read in (server time). */
  addReadingTime(readerId: number, isbn: string, seconds: number): void {
    const counted = Math.min(seconds, MAX_KEEP_ALIVE_SECONDS);
    const hour = new Date(this.now()).getHours();
    this.db.transaction(() => {
      this.touch(readerId, isbn, counted);
      this.db
        .prepare(
          `INSERT INTO reading_hours (reader_id, hour, seconds) VALUES (?, ?, ?)
           ON CONFLICT (reader_id, hour) DO UPDATE SET seconds = seconds + excluded.seconds`,
        )
        .run(readerId, hour, counted);
    })();
  }

  readingSeconds(readerId: number, isbn: string): number {
    const row = this.db
      .prepare<[number, string], { seconds: number }>(
        "SELECT seconds FROM reading WHERE reader_id = ? AND isbn = ?",
      )
      .get(readerId, isbn);
    return row?.seconds ?? 0;
  }

  /** Seconds read in each hour of the day, 0 to 23. */
  readingHours(readerId: number): number[] {
    const hours = Array.from({ length: 24 }, () => 0);
    const rows = this.db
      .prepare<[number], { hour: number; seconds: number }>(
        "SELECT hour, seconds FROM reading_hours WHERE reader_id = ?",
      )
      .all(readerId);
    for (const row of rows) hours[row.hour] = row.seconds;
    return hours;
  }

  lastRead(readerId: number, count: number): string[] {
    return this.db
      .prepare<[number, number], { isbn: string }>(
        "SELECT isbn FROM reading WHERE reader_id = ? ORDER BY last_read_at DESC, rowid DESC LIMIT ?",
      )
      .all(readerId, count)
      .map((row) => row.isbn);
  }

  finish(readerId: number, isbn: string): void {
    this.touch(readerId, isbn, 0, true);
    this.db
      .prepare("UPDATE reading SET finished_at = ? WHERE reader_id = ? AND isbn = ?")
      .run(this.now(), readerId, isbn);
  }

  finishedBooks(readerId: number): string[] {
    return this.db
      .prepare<[number], { isbn: string }>(
        "SELECT isbn FROM reading WHERE reader_id = ? AND finished_at IS NOT NULL ORDER BY finished_at DESC",
      )
      .all(readerId)
      .map((row) => row.isbn);
  }

  consume(readerId: number, isbn: string, first: number, last: number): void {
    const insert = this.db.prepare(
      "INSERT OR IGNORE INTO consumed (reader_id, isbn, chunk, consumed_at) VALUES (?, ?, ?, ?)",
    );
    const at = this.now();
    this.db.transaction(() => {
      for (let chunk = first; chunk <= last; chunk++) insert.run(readerId, isbn, chunk, at);
    })();
  }

  consumedChunks(readerId: number, isbn: string): number[] {
    return this.db
      .prepare<[number, string], { chunk: number }>(
        "SELECT chunk FROM consumed WHERE reader_id = ? AND isbn = ? ORDER BY chunk",
      )
      .all(readerId, isbn)
      .map((row) => row.chunk);
  }

  counts(isbn: string): BookCounts {
    const row = this.db
      .prepare<[string], BookCounts>(
        `SELECT COUNT(*) AS readers, COUNT(*) - COUNT(finished_at) AS reading, COUNT(finished_at) AS finished
         FROM reading WHERE isbn = ?`,
      )
      .get(isbn);
    return row ?? { readers: 0, reading: 0, finished: 0 };
  }

  /** Other books that readers of this one have opened, the most shared first. */
  alsoRead(isbn: string, limit: number): string[] {
    return this.db
      .prepare<[string, string, number], { isbn: string }>(
        `SELECT other.isbn FROM reading AS mine JOIN reading AS other
           ON other.reader_id = mine.reader_id AND other.isbn <> mine.isbn
         WHERE mine.isbn = ? AND other.isbn <> ?
         GROUP BY other.isbn ORDER BY COUNT(*) DESC, MAX(other.last_read_at) DESC LIMIT ?`,
      )
      .all(isbn, isbn, limit)
      .map((row) => row.isbn);
  }

  share(readerId: number, network: number, text: string): number {
    const result = this.db
      .prepare("INSERT INTO shares (reader_id, network, text, created_at) VALUES (?, ?, ?, ?)")
      .run(readerId, network, text, this.now());
    return Number(result.lastInsertRowid);
  }

  shares(readerId: number): { network: number; text: string }[] {
    return this.db
      .prepare<[number], { network: number; text: string }>(
        "SELECT network, text FROM shares WHERE reader_id = ? ORDER BY id",
      )
      .all(readerId);
  }
}
