// The search index in the services' database: FTS5 on SQLite, a GIN-indexed tsvector on
// PostgreSQL. Both are handed the same folded, quoted terms (query.ts), so both find the same
// sentences; the order is the book's.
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

  /** Puts the book's sentences in place of its earlier ones, in one transaction. */
  async replace(isbn: string, version: string, sentences: readonly IndexedSentence[], now: number) {
    const postgres = this.db.engine === "postgres";
    await this.db.transaction(async (tx) => {
      // The book's row first: a second process indexing the same book waits on it here.
      await tx.run(
        `INSERT INTO search_books (isbn, version, sentences, indexed_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (isbn) DO UPDATE SET version = excluded.version, sentences = excluded.sentences,
         indexed_at = excluded.indexed_at`,
        [isbn, version, sentences.length, now],
      );
      if (!postgres) {
        // An external-content table is told what it loses, with the words it had indexed.
        await tx.run(
          `INSERT INTO search_terms (search_terms, rowid, terms)
           SELECT 'delete', id, terms FROM search_sentences WHERE isbn = ?`,
          [isbn],
        );
      }
      await tx.run("DELETE FROM search_sentences WHERE isbn = ?", [isbn]);
      for (let first = 0; first < sentences.length; first += BATCH) {
        await insertBatch(tx, postgres, isbn, first, sentences.slice(first, first + BATCH));
      }
      if (!postgres) {
        await tx.run(
          "INSERT INTO search_terms (rowid, terms) SELECT id, terms FROM search_sentences WHERE isbn = ?",
          [isbn],
        );
      }
    });
  }

  /** The sentences of the book before chunk `end` that hold the query: `limit` of them from `from`, and how many in all. */
  async find(isbn: string, query: Query, end: number, from: number, limit: number): Promise<FoundPage> {
    const [where, values] =
      this.db.engine === "postgres"
        ? [
            "FROM search_sentences s WHERE s.isbn = ? AND s.chunk < ? AND s.terms @@ to_tsquery('simple', ?)",
            [isbn, end, tsQuery(query)],
          ]
        : [
            `FROM search_terms JOIN search_sentences s ON s.id = search_terms.rowid
             WHERE search_terms MATCH ? AND s.isbn = ? AND s.chunk < ?`,
            [ftsQuery(query), isbn, end],
          ];
    const counted = await this.db.get<{ total: number | string }>(
      `SELECT count(*) AS total ${where}`,
      values,
    );
    const total = Number(counted?.total ?? 0);
    if (total === 0 || from >= total) return { total, rows: [] };
    const rows = await this.db.all<IndexedSentence>(
      `SELECT s.chunk, s.section, s.text, s.marks ${where} ORDER BY s.seq LIMIT ? OFFSET ?`,
      [...values, limit, from],
    );
    return { total, rows };
  }
}

async function insertBatch(
  tx: Queries,
  postgres: boolean,
  isbn: string,
  first: number,
  batch: readonly IndexedSentence[],
): Promise<void> {
  const terms = postgres ? "to_tsvector('simple', ?)" : "?";
  const values: Value[] = [];
  const rows = batch.map((sentence, k) => {
    values.push(isbn, first + k, sentence.chunk, sentence.section, sentence.text, sentence.marks);
    values.push(termsOf(sentence.text));
    return `(?, ?, ?, ?, ?, ?, ${terms})`;
  });
  await tx.run(
    `INSERT INTO search_sentences (isbn, seq, chunk, section, text, marks, terms) VALUES ${rows.join(", ")}`,
    values,
  );
}
