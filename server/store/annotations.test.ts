// A save sent again is not a second annotation; anything that differs is one.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Annotations, type MarkContent, type MarkPlace } from "./annotations.ts";
import { freshDatabase, onEveryEngine, type TestDatabase } from "./databases.testing.ts";
import { type Db, openDatabase } from "./db.ts";
import { Readers } from "./readers.ts";

/**
 * The baseline save: each row of the table below repeats it or changes a single field, so a
 * failure points at that field.
 */
const place: MarkPlace = {
  chunk: 3,
  offset: 120,
  length: 4,
  chapter: 1,
  byteNumber: 0,
  firstByteInSection: 0,
};
const content: MarkContent = { quote: "Call me Ishmael", isPublic: true, color: "ffff00" };

// One database serves all the cases of an engine, so each case saves under a reader of its own and
// its counts start from nothing.
onEveryEngine((engine) => {
  let made: TestDatabase;
  let db: Db;
  beforeAll(async () => {
    made = await freshDatabase(engine);
    db = await openDatabase(made.settings);
  });
  // The connection is closed before the database under it is removed.
  afterAll(async () => {
    await db.close();
    await made.remove();
  });

  describe("saving an annotation", () => {
    it.each([
      { change: "nothing", place, content, same: true },
      { change: "the length", place: { ...place, length: 5 }, content, same: false },
      { change: "the offset", place: { ...place, offset: 220 }, content, same: false },
      { change: "the colour", place, content: { ...content, color: "ff0000" }, same: false },
      { change: "the public flag", place, content: { ...content, isPublic: false }, same: false },
    ])("again with $change changed gives the first one's id: $same", async (again) => {
      const readers = new Readers(db, Date.now);
      // A random address gives every row a new reader; with a fixed one, highlights saved by
      // earlier rows would be counted in later ones.
      const reader = (await readers.upsert(`r${Math.random()}@example.com`, "clave", "R")).id;
      const annotations = new Annotations(db, Date.now);
      const first = await annotations.add(reader, "isbn", "highlight", place, content);
      const second = await annotations.add(reader, "isbn", "highlight", again.place, again.content);
      expect(second === first).toBe(again.same);
      // Equal ids alone would not show a stray extra row, so the stored highlights are counted
      // too.
      expect(await annotations.highlights(reader, "isbn")).toHaveLength(again.same ? 1 : 2);
    });

    it("keeps one bookmark for a place saved twice under one name, and a second under another", async () => {
      const reader = (await new Readers(db, Date.now).upsert("b@example.com", "clave", "B")).id;
      const annotations = new Annotations(db, Date.now);
      const at = { chunk: 2, offset: 300, chapter: 1, byteNumber: 0, firstByteInSection: 0 };
      const first = await annotations.addBookmark(reader, "isbn", at, "Marcador");
      expect(await annotations.addBookmark(reader, "isbn", at, "Marcador")).toBe(first);
      // The name is part of what tells bookmarks apart: three saves at one place, two of them
      // named alike, leave two bookmarks.
      expect(await annotations.addBookmark(reader, "isbn", at, "otro")).not.toBe(first);
      expect(await annotations.bookmarks(reader, "isbn")).toHaveLength(2);
    });

    it("stores a save sent twice at once once, over two connections where the engine has them", async () => {
      const reader = (await new Readers(db, Date.now).upsert("c@example.com", "clave", "C")).id;
      // A second SQLite connection in this same thread would wait for the first one's write lock
      // without letting it finish; processes wait for each other through that lock instead.
      const other = engine === "postgres" ? await openDatabase(made.settings) : db;
      // The explicit undefined overrides the colour spread in from the shared content.
      const note = { ...content, color: undefined, text: "una nota" };
      // All four saves start before any is awaited. On Postgres they alternate between two
      // connections, so equal saves meet both within a connection and across them; elsewhere all
      // four share one. Each save has its own Annotations object, so nothing kept in an instance
      // can be what makes the ids agree.
      const ids = await Promise.all(
        [db, other, db, other].map((one) =>
          new Annotations(one, Date.now).add(reader, "isbn", "note", place, note),
        ),
      );
      // When both names hold the same connection, closing it here would break the count below and
      // the other cases.
      if (other !== db) await other.close();
      // A set of size one means all four callers were given the same id, including those whose
      // save added nothing.
      expect(new Set(ids).size).toBe(1);
      expect(await new Annotations(db, Date.now).notes(reader, "isbn")).toHaveLength(1);
    });
  });
});
