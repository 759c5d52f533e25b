// What a reader does with a book: where they are, when they last read it, how long, whether they
// finished it, which chunks they have read through, and what they shared.
import type { StoredPosition } from "../../wire/records.ts";
import type { Db, Queries } from "./db.ts";
import { insertedId } from "./sql.ts";

/** The keep-alive reports at most this much reading per call, so one request cannot inflate it. */
export const MAX_KEEP_ALIVE_SECONDS = 600;

const TOUCH_EVERY_MS = 60_000;
/** Readers' books whose last touch a process remembers; past it the oldest half is forgotten. */
const MOST_REMEMBERED_TOUCHES = 100_000;

const touchKey = (readerId: number, isbn: string) => `${readerId} ${isbn}`;

const SAVE_POSITION = `INSERT INTO positions (reader_id, isbn, chunk, "offset", updated_at) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (reader_id, isbn) DO UPDATE SET chunk = excluded.chunk, "offset" = excluded."offset",
    updated_at = excluded.updated_at`;

export interface BookCounts {
  /** Readers who opened the book. */
  readers: number;
  /** Readers who opened it and have not finished it. */
  reading: number;
  finished: number;
}

export class Activity {
  /** When this process last knew each reader's book to be marked read, by `touchKey`. */
  private readonly touched = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async position(readerId: number, isbn: string): Promise<StoredPosition> {
    const row = await this.db.get<{ chunk: number; offset: number }>(
      `SELECT chunk, "offset" FROM positions WHERE reader_id = ? AND isbn = ?`,
      [readerId, isbn],
    );
    return row ? { chunkNumber: row.chunk, offset: row.offset } : {};
  }

  async setPosition(readerId: number, isbn: string, chunk: number, offset: number): Promise<void> {
    const at = this.now();
    const values = [readerId, isbn, chunk, offset, at];
    if (this.db.engine === "postgres") {
      // The reader sends this every few pages: one statement, atomic by itself, spares the shared
      // database the three extra round trips of a transaction. SQLite has no writes inside WITH.
      await this.db.run(
        `WITH moved AS (${SAVE_POSITION} RETURNING reader_id, isbn, updated_at)
         INSERT INTO reading (reader_id, isbn, last_read_at, seconds) SELECT reader_id, isbn, updated_at, 0 FROM moved
         ON CONFLICT (reader_id, isbn) DO UPDATE SET last_read_at = excluded.last_read_at`,
        values,
      );
    } else {
      await this.db.transaction(async (tx) => {
        await tx.run(SAVE_POSITION, values);
        await this.markRead(tx, readerId, isbn, 0);
      });
    }
    this.remember(touchKey(readerId, isbn), at);
  }

  /**
   * Marks the book as read now, for the list of last-read books. Reading chunks touches the book
   * many times a minute; such a touch within a minute of the last one writes nothing.
   */
  async touch(readerId: number, isbn: string): Promise<void> {
    const key = touchKey(readerId, isbn);
    const now = this.now();
    // A touch this process wrote or saw within the minute answers without asking the database:
    // the time kept there is at least as late.
    if (now - (this.touched.get(key) ?? Number.NEGATIVE_INFINITY) < TOUCH_EVERY_MS) return;
    const last = await this.db.get<{ last_read_at: number }>(
      "SELECT last_read_at FROM reading WHERE reader_id = ? AND isbn = ?",
      [readerId, isbn],
    );
    if (last && now - last.last_read_at < TOUCH_EVERY_MS) {
      this.remember(key, last.last_read_at);
      return;
    }
    await this.markRead(this.db, readerId, isbn, 0);
    this.remember(key, now);
  }

  /** Adds keep-alive time to the book and to the hour of the day it was read in (server time). */
  async addReadingTime(readerId: number, isbn: string, seconds: number): Promise<void> {
    const counted = Math.min(seconds, MAX_KEEP_ALIVE_SECONDS);
    const hour = new Date(this.now()).getHours();
    await this.db.transaction(async (tx) => {
      await this.markRead(tx, readerId, isbn, counted);
      await tx.run(
        `INSERT INTO reading_hours (reader_id, hour, seconds) VALUES (?, ?, ?)
         ON CONFLICT (reader_id, hour) DO UPDATE SET seconds = reading_hours.seconds + excluded.seconds`,
        [readerId, hour, counted],
      );
    });
  }

  async readingSeconds(readerId: number, isbn: string): Promise<number> {
    const row = await this.db.get<{ seconds: number }>(
      "SELECT seconds FROM reading WHERE reader_id = ? AND isbn = ?",
      [readerId, isbn],
    );
    return row?.seconds ?? 0;
  }

  /** Seconds read in each hour of the day, 0 to 23. */
  async readingHours(readerId: number): Promise<number[]> {
    const hours = Array.from({ length: 24 }, () => 0);
    const rows = await this.db.all<{ hour: number; seconds: number }>(
      "SELECT hour, seconds FROM reading_hours WHERE reader_id = ?",
      [readerId],
    );
    for (const row of rows) hours[row.hour] = row.seconds;
    return hours;
  }

  async lastRead(readerId: number, count: number): Promise<string[]> {
    // Two books read in the same millisecond come in a fixed order, whichever engine holds them.
    const rows = await this.db.all<{ isbn: string }>(
      "SELECT isbn FROM reading WHERE reader_id = ? ORDER BY last_read_at DESC, isbn DESC LIMIT ?",
      [readerId, count],
    );
    return rows.map((row) => row.isbn);
  }

  async finish(readerId: number, isbn: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      await this.markRead(tx, readerId, isbn, 0);
      await tx.run("UPDATE reading SET finished_at = ? WHERE reader_id = ? AND isbn = ?", [
        this.now(),
        readerId,
        isbn,
      ]);
    });
  }

  async finishedBooks(readerId: number): Promise<string[]> {
    const rows = await this.db.all<{ isbn: string }>(
      "SELECT isbn FROM reading WHERE reader_id = ? AND finished_at IS NOT NULL ORDER BY finished_at DESC",
      [readerId],
    );
    return rows.map((row) => row.isbn);
  }

  async consume(readerId: number, isbn: string, first: number, last: number): Promise<void> {
    const at = this.now();
    await this.db.transaction(async (tx) => {
      for (let chunk = first; chunk <= last; chunk++)
        await tx.run(
          `INSERT INTO consumed (reader_id, isbn, chunk, consumed_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (reader_id, isbn, chunk) DO NOTHING`,
          [readerId, isbn, chunk, at],
        );
    });
  }

  async consumedChunks(readerId: number, isbn: string): Promise<number[]> {
    const rows = await this.db.all<{ chunk: number }>(
      "SELECT chunk FROM consumed WHERE reader_id = ? AND isbn = ? ORDER BY chunk",
      [readerId, isbn],
    );
    return rows.map((row) => row.chunk);
  }

  async counts(isbn: string): Promise<BookCounts> {
    const row = await this.db.get<BookCounts>(
      `SELECT COUNT(*) AS readers, COUNT(*) - COUNT(finished_at) AS reading, COUNT(finished_at) AS finished
       FROM reading WHERE isbn = ?`,
      [isbn],
    );
    return row ?? { readers: 0, reading: 0, finished: 0 };
  }

  /** Other books that readers of this one have opened, the most shared first. */
  async alsoRead(isbn: string, limit: number): Promise<string[]> {
    const rows = await this.db.all<{ isbn: string }>(
      `SELECT other.isbn FROM reading AS mine JOIN reading AS other
         ON other.reader_id = mine.reader_id AND other.isbn <> mine.isbn
       WHERE mine.isbn = ? AND other.isbn <> ?
       GROUP BY other.isbn ORDER BY COUNT(*) DESC, MAX(other.last_read_at) DESC, other.isbn LIMIT ?`,
      [isbn, isbn, limit],
    );
    return rows.map((row) => row.isbn);
  }

  async share(readerId: number, network: number, text: string): Promise<number> {
    return insertedId(
      this.db,
      "INSERT INTO shares (reader_id, network, text, created_at) VALUES (?, ?, ?, ?) RETURNING id",
      [readerId, network, text, this.now()],
    );
  }

  async shares(readerId: number): Promise<{ network: number; text: string }[]> {
    return this.db.all<{ network: number; text: string }>(
      "SELECT network, text FROM shares WHERE reader_id = ? ORDER BY created_at, id",
      [readerId],
    );
  }

  private remember(key: string, at: number): void {
    // Re-inserted so that the map's order is the order of last use.
    this.touched.delete(key);
    this.touched.set(key, at);
    if (this.touched.size <= MOST_REMEMBERED_TOUCHES) return;
    let drop = this.touched.size / 2;
    for (const oldest of this.touched.keys()) {
      if (drop-- <= 0) break;
      this.touched.delete(oldest);
    }
  }

  private async markRead(db: Queries, readerId: number, isbn: string, seconds: number): Promise<void> {
    await db.run(
      `INSERT INTO reading (reader_id, isbn, last_read_at, seconds) VALUES (?, ?, ?, ?)
       ON CONFLICT (reader_id, isbn) DO UPDATE SET last_read_at = excluded.last_read_at,
         seconds = reading.seconds + excluded.seconds`,
      [readerId, isbn, this.now(), seconds],
    );
  }
}
