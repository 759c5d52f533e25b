// The schema, once per engine. Each step runs once, in order, inside the transaction that records
// the version; a database made by an older server is carried forward, never rebuilt. Append new
// steps to both lists, in step with each other (a test compares the schemas they make); never
// edit a shipped one.
//
// PostgreSQL's schema keeps to what a distributed engine of the same dialect also takes: plain
// tables, B-tree indexes, identity ids used only as keys, never for the order of events.

export const SQLITE_MIGRATIONS: readonly string[] = [
  `CREATE TABLE readers (
     id INTEGER PRIMARY KEY,
     email TEXT NOT NULL UNIQUE COLLATE NOCASE,
     name TEXT NOT NULL,
     password_hash TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE tokens (
     hash TEXT PRIMARY KEY,
     reader_id INTEGER NOT NULL REFERENCES readers(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE TABLE sessions (
     hash TEXT PRIMARY KEY,
     token_hash TEXT NOT NULL REFERENCES tokens(hash) ON DELETE CASCADE,
     reader_id INTEGER NOT NULL REFERENCES readers(id) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL
   );
   CREATE TABLE positions (
     reader_id INTEGER NOT NULL REFERENCES readers(id) ON DELETE CASCADE,
     isbn TEXT NOT NULL,
     chunk INTEGER NOT NULL,
     offset INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     PRIMARY KEY (reader_id, isbn)
   );
   CREATE TABLE bookmarks (
     id INTEGER PRIMARY KEY,
     reader_id INTEGER NOT NULL REFERENCES readers(id) ON DELETE CASCADE,
     isbn TEXT NOT NULL,
     chunk INTEGER NOT NULL,
     offset INTEGER NOT NULL,
     chapter INTEGER NOT NULL,
     title TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX bookmarks_by_book ON bookmarks (reader_id, isbn);
   CREATE TABLE annotations (
     id INTEGER PRIMARY KEY,
     reader_id INTEGER NOT NULL REFERENCES readers(id) ON DELETE CASCADE,
     isbn TEXT NOT NULL,
     kind TEXT NOT NULL CHECK (kind IN ('highlight', 'note')),
     chunk INTEGER NOT NULL,
     offset INTEGER NOT NULL,
     length INTEGER NOT NULL,
     color TEXT,
     text TEXT,
     quote TEXT NOT NULL,
     public INTEGER NOT NULL,
     chapter INTEGER NOT NULL,
     byte_number INTEGER NOT NULL,
     first_byte_in_section INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX annotations_by_book ON annotations (isbn, kind, public);
   CREATE INDEX annotations_by_reader ON annotations (reader_id, isbn, kind);
   CREATE TABLE reading (
     reader_id INTEGER NOT NULL REFERENCES readers(id) ON DELETE CASCADE,
     isbn TEXT NOT NULL,
     last_read_at INTEGER NOT NULL,
     seconds INTEGER NOT NULL DEFAULT 0,
     finished_at INTEGER,
     PRIMARY KEY (reader_id, isbn)
   );
   CREATE TABLE reading_hours (
     reader_id INTEGER NOT NULL REFERENCES readers(id) ON DELETE CASCADE,
     hour INTEGER NOT NULL CHECK (hour BETWEEN 0 AND 23),
     seconds INTEGER NOT NULL,
     PRIMARY KEY (reader_id, hour)
   );
   CREATE TABLE consumed (
     reader_id INTEGER NOT NULL REFERENCES readers(id) ON DELETE CASCADE,
     isbn TEXT NOT NULL,
     chunk INTEGER NOT NULL,
     consumed_at INTEGER NOT NULL,
     PRIMARY KEY (reader_id, isbn, chunk)
   );
   CREATE TABLE shares (
     id INTEGER PRIMARY KEY,
     reader_id INTEGER NOT NULL REFERENCES readers(id) ON DELETE CASCADE,
     network INTEGER NOT NULL,
     text TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );`,
  // Failed logins, kept here so that every server process on the folder slows the same guesser.
  // `key` is a digest of the client, or of the client and the address tried.
  `CREATE TABLE login_failures (
     key TEXT PRIMARY KEY,
     failures INTEGER NOT NULL,
     failed_at INTEGER NOT NULL
   );
   CREATE INDEX login_failures_by_age ON login_failures (failed_at);`,
  // Addresses are looked up as lower(email) on both engines; this index serves that look-up (the
  // NOCASE unique key above already keeps two readers from one address).
  "CREATE INDEX readers_by_email ON readers (lower(email));",
  // Which process is reading a book into the shared cache, until when; see ingestion-lock.ts.
  `CREATE TABLE ingestion_locks (
     book_key TEXT PRIMARY KEY,
     holder TEXT NOT NULL,
     expires_at INTEGER NOT NULL
   );`,
  // Every save first looks for the same annotation on the same words: with the place in the key
  // that look-up stays one index probe however many marks the reader has in the book. The
  // reader's lists of a kind use the same index by its first three columns. The book's index
  // holds its public annotations alone: over every one it also matched that look-up, and a plan
  // made before the table's statistics chose it, reading all the book's marks on every save.
  `DROP INDEX annotations_by_reader;
   CREATE INDEX annotations_by_place ON annotations (reader_id, isbn, kind, chunk, "offset");
   DROP INDEX annotations_by_book;
   CREATE INDEX annotations_public ON annotations (isbn, kind) WHERE public = 1;`,
  // Browsers a reader has logged in from: their failures are counted apart from their address's.
  // `hash` is the digest of the device cookie's secret.
  `CREATE TABLE login_devices (
     hash TEXT PRIMARY KEY,
     reader_id INTEGER NOT NULL REFERENCES readers(id) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX login_devices_by_age ON login_devices (expires_at);`,
  // The search inside books: a book's sentences, in reading order, with the position markers the
  // viewer lays into them (`marks`) and their words folded (`terms`), which the full-text table
  // indexes. `version` tells whether a book's index is that of its present text; `book_key` names
  // its sentences, which are written under a key of their own before they replace the earlier ones.
  `CREATE TABLE search_books (
     isbn TEXT PRIMARY KEY,
     version TEXT NOT NULL,
     book_key TEXT NOT NULL,
     sentences INTEGER NOT NULL,
     indexed_at INTEGER NOT NULL
   );
   CREATE TABLE search_sentences (
     id INTEGER PRIMARY KEY,
     book_key TEXT NOT NULL,
     seq INTEGER NOT NULL,
     chunk INTEGER NOT NULL,
     section INTEGER NOT NULL,
     text TEXT NOT NULL,
     marks TEXT NOT NULL,
     terms TEXT NOT NULL
   );
   CREATE INDEX search_sentences_by_book ON search_sentences (book_key, seq);
   CREATE VIRTUAL TABLE search_terms USING fts5(
     terms, content='search_sentences', content_rowid='id', tokenize='unicode61 remove_diacritics 2'
   );`,
];

export const POSTGRES_MIGRATIONS: readonly (readonly string[])[] = [
  [
    `CREATE TABLE readers (
       id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
       email TEXT NOT NULL,
       name TEXT NOT NULL,
       password_hash TEXT NOT NULL,
       created_at BIGINT NOT NULL
     )`,
    `CREATE TABLE tokens (
       hash TEXT PRIMARY KEY,
       reader_id BIGINT NOT NULL REFERENCES readers(id) ON DELETE CASCADE,
       created_at BIGINT NOT NULL,
       expires_at BIGINT NOT NULL
     )`,
    `CREATE TABLE sessions (
       hash TEXT PRIMARY KEY,
       token_hash TEXT NOT NULL REFERENCES tokens(hash) ON DELETE CASCADE,
       reader_id BIGINT NOT NULL REFERENCES readers(id) ON DELETE CASCADE,
       expires_at BIGINT NOT NULL
     )`,
    `CREATE TABLE positions (
       reader_id BIGINT NOT NULL REFERENCES readers(id) ON DELETE CASCADE,
       isbn TEXT NOT NULL,
       chunk INTEGER NOT NULL,
       "offset" INTEGER NOT NULL,
       updated_at BIGINT NOT NULL,
       PRIMARY KEY (reader_id, isbn)
     )`,
    `CREATE TABLE bookmarks (
       id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
       reader_id BIGINT NOT NULL REFERENCES readers(id) ON DELETE CASCADE,
       isbn TEXT NOT NULL,
       chunk INTEGER NOT NULL,
       "offset" INTEGER NOT NULL,
       chapter INTEGER NOT NULL,
       title TEXT NOT NULL,
       created_at BIGINT NOT NULL
     )`,
    "CREATE INDEX bookmarks_by_book ON bookmarks (reader_id, isbn)",
    `CREATE TABLE annotations (
       id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
       reader_id BIGINT NOT NULL REFERENCES readers(id) ON DELETE CASCADE,
       isbn TEXT NOT NULL,
       kind TEXT NOT NULL CHECK (kind IN ('highlight', 'note')),
       chunk INTEGER NOT NULL,
       "offset" INTEGER NOT NULL,
       length INTEGER NOT NULL,
       color TEXT,
       text TEXT,
       quote TEXT NOT NULL,
       public INTEGER NOT NULL,
       chapter INTEGER NOT NULL,
       byte_number INTEGER NOT NULL,
       first_byte_in_section INTEGER NOT NULL,
       updated_at BIGINT NOT NULL
     )`,
    "CREATE INDEX annotations_by_book ON annotations (isbn, kind, public)",
    "CREATE INDEX annotations_by_reader ON annotations (reader_id, isbn, kind)",
    `CREATE TABLE reading (
       reader_id BIGINT NOT NULL REFERENCES readers(id) ON DELETE CASCADE,
       isbn TEXT NOT NULL,
       last_read_at BIGINT NOT NULL,
       seconds INTEGER NOT NULL DEFAULT 0,
       finished_at BIGINT,
       PRIMARY KEY (reader_id, isbn)
     )`,
    `CREATE TABLE reading_hours (
       reader_id BIGINT NOT NULL REFERENCES readers(id) ON DELETE CASCADE,
       hour INTEGER NOT NULL CHECK (hour BETWEEN 0 AND 23),
       seconds INTEGER NOT NULL,
       PRIMARY KEY (reader_id, hour)
     )`,
    `CREATE TABLE consumed (
       reader_id BIGINT NOT NULL REFERENCES readers(id) ON DELETE CASCADE,
       isbn TEXT NOT NULL,
       chunk INTEGER NOT NULL,
       consumed_at BIGINT NOT NULL,
       PRIMARY KEY (reader_id, isbn, chunk)
     )`,
    `CREATE TABLE shares (
       id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
       reader_id BIGINT NOT NULL REFERENCES readers(id) ON DELETE CASCADE,
       network INTEGER NOT NULL,
       text TEXT NOT NULL,
       created_at BIGINT NOT NULL
     )`,
  ],
  [
    `CREATE TABLE login_failures (
       key TEXT PRIMARY KEY,
       failures INTEGER NOT NULL,
       failed_at BIGINT NOT NULL
     )`,
    "CREATE INDEX login_failures_by_age ON login_failures (failed_at)",
  ],
  // One reader per address whatever its case, as SQLite's NOCASE key keeps it.
  ["CREATE UNIQUE INDEX readers_by_email ON readers (lower(email))"],
  [
    `CREATE TABLE ingestion_locks (
       book_key TEXT PRIMARY KEY,
       holder TEXT NOT NULL,
       expires_at BIGINT NOT NULL
     )`,
  ],
  [
    "DROP INDEX annotations_by_reader",
    `CREATE INDEX annotations_by_place ON annotations (reader_id, isbn, kind, chunk, "offset")`,
    "DROP INDEX annotations_by_book",
    "CREATE INDEX annotations_public ON annotations (isbn, kind) WHERE public = 1",
  ],
  [
    `CREATE TABLE login_devices (
       hash TEXT PRIMARY KEY,
       reader_id BIGINT NOT NULL REFERENCES readers(id) ON DELETE CASCADE,
       expires_at BIGINT NOT NULL
     )`,
    "CREATE INDEX login_devices_by_age ON login_devices (expires_at)",
  ],
  [
    `CREATE TABLE search_books (
       isbn TEXT PRIMARY KEY,
       version TEXT NOT NULL,
       book_key TEXT NOT NULL,
       sentences INTEGER NOT NULL,
       indexed_at BIGINT NOT NULL
     )`,
    `CREATE TABLE search_sentences (
       id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
       book_key TEXT NOT NULL,
       seq INTEGER NOT NULL,
       chunk INTEGER NOT NULL,
       section INTEGER NOT NULL,
       text TEXT NOT NULL,
       marks TEXT NOT NULL,
       terms TSVECTOR NOT NULL
     )`,
    "CREATE INDEX search_sentences_by_book ON search_sentences (book_key, seq)",
    // The one index here that is not a B-tree: the words of every sentence.
    "CREATE INDEX search_terms ON search_sentences USING GIN (terms)",
  ],
];
