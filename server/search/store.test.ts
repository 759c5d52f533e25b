// A book's index replaced: its searches find the new sentences alone, and no earlier ones stay
// behind, also when two processes index the book at once.
import { afterEach, beforeEach, expect, it } from "vitest";
import { type Engine, freshDatabase, onEveryEngine, type TestDatabase } from "../store/databases.testing.ts";
import { type Db, openDatabase } from "../store/db.ts";
import { parseQuery } from "./query.ts";
import { type IndexedSentence, SearchStore } from "./store.ts";

const ISBN = "9780000000002";

/** More sentences than one batch holds, each with the word and its number. */
const sentences = (word: string, count: number): IndexedSentence[] =>
  Array.from({ length: count }, (_, n) => ({
    chunk: Math.floor(n / 10),
    section: 0,
    text: `Una ${word} número ${n}.`,
    marks: "0",
  }));

onEveryEngine((engine: Engine) => {
  let database: TestDatabase;
  let db: Db;
  let store: SearchStore;

  // A fresh database for each test lets rows() count the whole table without leftovers from
  // another test.
  beforeEach(async () => {
    database = await freshDatabase(engine);
    db = await openDatabase(database.settings);
    store = new SearchStore(db);
  });
  afterEach(async () => {
    await db.close();
    await database.remove();
  });

  // Chunk 1000 lies past the highest one written here (449 / 10 gives 44), and the total is
  // counted before the limit of 50 applies.
  const total = async (word: string) => (await store.find(ISBN, parseQuery(word), 1000, 0, 50)).total;
  // Counts sentences under every key, so a set that searches no longer read still shows up here.
  const rows = async () =>
    Number((await db.get<{ n: number }>("SELECT count(*) AS n FROM search_sentences"))?.n);

  it("replaces a book's sentences with its new ones and leaves none of the earlier", async () => {
    // 450 sentences take three batches of 200, 200 and 50, so both writing and dropping them must
    // go through several rounds.
    await store.replace(ISBN, "v1", sentences("ballena", 450), 1);
    expect([await total("ballena"), await rows(), await store.version(ISBN)]).toEqual([450, 450, "v1"]);
    await store.replace(ISBN, "v2", sentences("ola", 230), 2);
    expect([await total("ballena"), await total("ola"), await rows()]).toEqual([0, 230, 230]);
    expect(await store.version(ISBN)).toBe("v2");
    // The phrase is matched on folded terms ("numero"), yet the row returns the original text;
    // sentence 201 falls in chunk 20.
    const page = await store.find(ISBN, parseQuery('"ola número 201"'), 1000, 0, 50);
    expect(page.rows).toEqual([{ chunk: 20, section: 0, text: "Una ola número 201.", marks: "0" }]);
  });

  it("keeps one set of sentences when two index the same book at once", async () => {
    // The earlier index gives both replacements a search_books row to lock on PostgreSQL; two
    // first indexes at once could leave an unread set.
    await store.replace(ISBN, "v1", sentences("ballena", 10), 1);
    const other = new SearchStore(db);
    await Promise.all([
      store.replace(ISBN, "v2", sentences("ola", 300), 2),
      other.replace(ISBN, "v2", sentences("ola", 300), 2),
    ]);
    // Each call writes 300 rows under its own random key, and the later swap drops the earlier
    // one's, hence 300 and not 600.
    expect([await total("ola"), await total("ballena"), await rows()]).toEqual([300, 0, 300]);
  });
});
