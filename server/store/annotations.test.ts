// A save sent again is not a second annotation; anything that differs is one.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { Annotations, type MarkContent, type MarkPlace } from "./annotations.ts";
import { openDatabase } from "./db.ts";
import { Readers } from "./readers.ts";

const folder = mkdtempSync(join(tmpdir(), "vmox-annotations-"));
const db = openDatabase(folder);
afterAll(() => {
  db.close();
  rmSync(folder, { recursive: true, force: true });
});

const place: MarkPlace = {
  chunk: 3,
  offset: 120,
  length: 4,
  chapter: 1,
  byteNumber: 0,
  firstByteInSection: 0,
};
const content: MarkContent = { quote: "Call me Ishmael", isPublic: true, color: "ffff00" };

describe("saving an annotation", () => {
  it.each([
    { change: "nothing", place, content, same: true },
    { change: "the length", place: { ...place, length: 5 }, content, same: false },
    { change: "the offset", place: { ...place, offset: 220 }, content, same: false },
    { change: "the colour", place, content: { ...content, color: "ff0000" }, same: false },
    { change: "the public flag", place, content: { ...content, isPublic: false }, same: false },
  ])("again with $change changed gives the first one's id: $same", async (again) => {
    const readers = new Readers(db, Date.now);
    const reader = (await readers.upsert(`r${Math.random()}@example.com`, "clave", "R")).id;
    const annotations = new Annotations(db, Date.now);
    const first = annotations.add(reader, "isbn", "highlight", place, content);
    const second = annotations.add(reader, "isbn", "highlight", again.place, again.content);
    expect(second === first).toBe(again.same);
    expect(annotations.highlights(reader, "isbn")).toHaveLength(again.same ? 1 : 2);
  });

  it("keeps one bookmark for a place saved twice under one name, and a second under another", async () => {
    const reader = (await new Readers(db, Date.now).upsert("b@example.com", "clave", "B")).id;
    const annotations = new Annotations(db, Date.now);
    const at = { chunk: 2, offset: 300, chapter: 1, byteNumber: 0, firstByteInSection: 0 };
    const first = annotations.addBookmark(reader, "isbn", at, "Marcador");
    expect(annotations.addBookmark(reader, "isbn", at, "Marcador")).toBe(first);
    expect(annotations.addBookmark(reader, "isbn", at, "otro")).not.toBe(first);
    expect(annotations.bookmarks(reader, "isbn")).toHaveLength(2);
  });
});
