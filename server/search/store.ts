// The search index in the services' database: FTS5 on SQLite, a GIN-indexed tsvector on
// PostgreSQL. Both are handed the same folded, quoted terms (query.ts), so both find the same
// sentences; the order is the book's.
import { randomUUID } from "node:crypto";
import type { Db, Queries } from "../store/db.ts";
import type { Value } from "../store/sql.ts";
import { ftsQuery, type Query, termsOf, tsQuery } from "./query.ts";

export interface IndexedSentence {
  chunk: number;
  section: number;
  text: string;
  marks: string;
}

export interface FoundPage {
  total: number;
  rows: IndexedSentence[];
}

/** The key of the sentences a book's searches read. */
const LIVE_KEY = "SELECT book_key FROM search_books WHERE isbn = ?";

/** Rows one INSERT carries: well under either engine's limit of bound values. */
const BATCH = 200;

export class SearchStore {
  constructor(private readonly db: Db) {}

  /** The version of the book's index, or undefined when it has none. */
  async version(isbn: string): Promise<string | undefined> {
    const row = await this.db.get<{ version: string }>("SELECT version FROM search_books WHERE isbn = ?", [
      isbn,
    ]);
    return row?.version;
  }

  /**
   * Puts the book's sentences in place of its earlier ones. They are written a batch a
   * transaction under a key of their own, then made the book's in one short transaction, and the
   * earlier ones are dropped after it the same way: on SQLite a transaction holds every other
   * request of the process, so none may last the whole book. A search meanwhile finds the
   * earlier sentences, or none before the first index.
   */
  async replace(isbn: string, version: string, sentences: readonly IndexedSentence[], now: number) {
    const key = `${isbn}:${randomUUID()}`;
    try {
      for (let first = 0; first < sentences.length; first += BATCH) {
        const batch = sentences.slice(first, first + BATCH);
        await this.db.transaction((tx) => this.insertBatch(tx, key, first, batch));
      }
    } catch (error) {
      await this.drop(key).catch(() => {});
      throw error;
    }
    const earlier = await this.db.transaction(async (tx) => {
      // Locked on PostgreSQL, so that of two processes indexing the book at once the second drops
      // the first one's sentences. (Two first indexes at once leave one set unread, not wrong.)
      const lock = this.db.engine === "postgres" ? " FOR UPDATE" : "";
      const row = await tx.get<{ book_key: string }>(`${LIVE_KEY}${lock}`, [isbn]);
      await tx.run(
        `INSERT INTO search_books (isbn, version, book_key, sentences, indexed_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (isbn) DO UPDATE SET version = excluded.version, book_key = excluded.book_key,
         sentences = excluded.sentences, indexed_at = excluded.indexed_at`,
        [isbn, version, key, sentences.length, now],
      );
      return row?.book_key;
    });
    if (earlier !== undefined) await this.drop(earlier);
  }

  /** Drops the sentences written under a key, a batch a transaction. */
  private async drop(key: string): Promise<void> {
    const postgres = this.db.engine === "postgres";
    for (;;) {
      const dropped = await this.db.transaction(async (tx) => {
        const seqs = await tx.all<{ seq: number }>(
          "SELECT seq FROM search_sentences WHERE book_key = ? ORDER BY seq LIMIT ?",
          [key, BATCH],
        );
        if (seqs.length === 0) return 0;
        const last = Number(seqs[seqs.length - 1]?.seq);
        const range = "book_key = ? AND seq <= ?";
        // An external-content table is told what it loses, with the words it had indexed.
        if (!postgres) {
          await tx.run(
            `INSERT INTO search_terms (search_terms, rowid, terms)
             SELECT 'delete', id, terms FROM search_sentences WHERE ${range}`,
            [key, last],
          );
        }
        return tx.run(`DELETE FROM search_sentences WHERE ${range}`, [key, last]);
      });
      if (dropped === 0) return;
    }
  }

  private async insertBatch(tx: Queries, key: string, first: number, batch: readonly IndexedSentence[]) {
    const postgres = this.db.engine === "postgres";
    const terms = postgres ? "to_tsvector('simple', ?)" : "?";
    const values: Value[] = [];
    const rows = batch.map((sentence, k) => {
      values.push(key, first + k, sentence.chunk, sentence.section, sentence.text, sentence.marks);
      values.push(termsOf(sentence.text));
      return `(?, ?, ?, ?, ?, ?, ${terms})`;
    });
    await tx.run(
      `INSERT INTO search_sentences (book_key, seq, chunk, section, text, marks, terms) VALUES ${rows.join(", ")}`,
      values,
    );
    if (!postgres) {
      await tx.run(
        "INSERT INTO search_terms (rowid, terms) SELECT id, terms FROM search_sentences WHERE book_key = ? AND seq >= ?",
        [key, first],
      );
    }
  }

  /** The sentences of the book before chunk `end` that hold the query: `limit` of them from `from`, and how many in all. */
  async find(isbn: string, query: Query, end: number, from: number, limit: number): Promise<FoundPage> {
    const [where, values] =
      this.db.engine === "postgres"
        ? [
            `FROM search_sentences s WHERE s.book_key = (${LIVE_KEY}) AND s.chunk < ?
             AND s.terms @@ to_tsquery('simple', ?)`,
            [isbn, end, tsQuery(query)],
          ]
        : [
            `FROM search_terms JOIN search_sentences s ON s.id = search_terms.rowid
             WHERE search_terms MATCH ? AND s.book_key = (${LIVE_KEY}) AND s.chunk < ?`,
            [ftsQuery(query), isbn, end],
          ];
    // One round trip for the page and the count; a page past the end asks the count alone.
    const page = await this.db.all<IndexedSentence & { total: number | string }>(
      `SELECT s.chunk, s.section, s.text, s.marks, count(*) OVER () AS total ${where}
       ORDER BY s.seq LIMIT ? OFFSET ?`,
      [...values, limit, from],
    );
    const rows = page.map(({ total: _total, ...row }) => row);
    if (page.length > 0 || from === 0) return { total: Number(page[0]?.total ?? 0), rows };
    const counted = await this.db.get<{ total: number | string }>(
      `SELECT count(*) AS total ${where}`,
      values,
    );
    const total = Number(counted?.total ?? 0);
    return { total, rows };
  }
}
