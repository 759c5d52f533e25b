// Selecting with the mouse, the context menu, highlights, notes, bookmarks and side icons on a
// real book for a logged-in reader, in Chromium on a desktop.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeSegment } from "../../wire/segment.ts";
import {
  annotationsHeld,
  markedText,
  menuCovers,
  openSection,
  pick,
  selectWords,
  visibleWords,
} from "./annotate-helpers.ts";
import { type ReaderAtBook, settled } from "./reading-fixture.ts";
import { readerAtBook } from "./shared-library.ts";

/**
 * Drives one reader's page through selecting, highlighting, noting, sharing and bookmarking, and
 * checks each step on the screen, in the collections of window.Book.Markups and in the requests
 * sent. The tests share that page and the list of requests, and run in order: the counts of
 * highlights, notes and icons hold because the highlight and first note tests delete what they
 * save. The note that is shared stays, and the bookmark test after it counts bookmarks alone.
 */
const COLOURS = ["ff0000", "ff7f00", "ffff00", "00ff00", "00ffff", "0000ff", "7f00ff", "ff00ff"];

/**
 * Waits in the browser until the collection holds exactly this many, so a count of 0 waits for a
 * deletion. The function runs in the page and cannot see this scope, hence the values passed as an
 * argument.
 */
function held(page: Page, kind: "highlights" | "notes" | "bookmarks", count: number) {
  return page.waitForFunction(({ kind, count }) => Object.keys(window.Book.Markups[kind]).length === count, {
    kind,
    count,
  });
}

describe("annotating Moby-Dick with the mouse", () => {
  let reader: ReaderAtBook;
  let page: Page;
  const sent: string[] = [];

  beforeAll(async () => {
    reader = await readerAtBook("Moby-Dick");
    page = reader.page;
    // Keeps the operation's name, the fourth segment of the path: "/a/b/c/saveNote/1" splits into
    // "", "a", "b", "c", "saveNote", "1". The list is never emptied, so each later count covers
    // all the tests up to that point.
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (/\/(save|update|delete)(Highlight|Note|Bookmark)\//.test(path)) sent.push(path.split("/")[4] ?? "");
    });
    await openSection(page, 3);
  });
  afterAll(async () => reader.close());

  it("selects whole words across a line break and shows the menu with the look-ups", async () => {
    const words = await visibleWords(page);
    // Five words of one paragraph, the last of them on the next line.
    const first = words.findIndex((word, n) => {
      // Near the end of the list there is no fifth word, and the test for undefined rejects those
      // starts. As the first match is taken, in running text the fifth word is the one that opens
      // the next line.
      const last = words[n + 4];
      return last !== undefined && last.block === word.block && last.top > word.top;
    });
    const range = await selectWords(page, pick(words, first), pick(words, first + 4));
    // The selection's text drops punctuation at its two ends and keeps it inside: "the sea, and
    // the whale." is expected as "the sea, and the whale". Apostrophes stay even at the ends.
    const expected = words
      .slice(first, first + 5)
      .map((w) => w.text)
      .join(" ")
      .replace(/^[^A-Za-z0-9']+|[^A-Za-z0-9']+$/g, "");
    expect(range.text).toBe(expected);
    expect(range.position?.length).toBe(5);
    expect(await page.locator("#vmox-context").isVisible()).toBe(true);
    expect(await page.locator("#vmox-highlight-button").isVisible()).toBe(true);
    const google = await page.getAttribute("#vmox-google-button", "href");
    expect(google).toBe(`https://www.google.com/search?q=${encodeURIComponent(expected)}`);
  });

  it("keeps the menu off a selection from the page's first line to its last", async () => {
    // A page inside the chapter: its text runs from the top of the page to the bottom.
    await page.evaluate(() => window.Book.Pages.change(1));
    await settled(page);
    const words = await visibleWords(page);
    const range = await selectWords(page, pick(words, 0), pick(words, words.length - 1));
    expect(range.position?.length).toBe(words.length);
    expect(await menuCovers(page)).toEqual([]);
    // Goes back to the page the section opened on, where the tests that follow take their words.
    await page.evaluate(() => window.Book.Pages.change(-1));
    await settled(page);
  });

  it("saves a highlight once in yellow on the very words, recolours it, restores it on cancel and deletes it", async () => {
    const words = await visibleWords(page);
    // Both ends are included: words 10 to 13 make the length of 4 checked below.
    const range = await selectWords(page, pick(words, 10), pick(words, 13));
    await page.click("#vmox-highlight-button");
    await held(page, "highlights", 1);
    const [saved] = await annotationsHeld(page, "highlights");
    expect(saved).toMatchObject({ color: "ffff00", quote: range.quote, length: 4 });
    const id = String(saved?.id);
    expect(await markedText(page, id)).toBe(range.text);
    // A locator looks the element up anew at each use, so the same one finds the icon now and
    // counts none after the deletion.
    const icon = page.locator(`.vmox-page > .vmox-actions[data-type="highlight"][data-id="${id}"]`);
    expect(await icon.count()).toBe(1);

    const colours = () =>
      page.evaluate(
        (id) =>
          [...document.querySelectorAll(`.vmox-mark[data-id="${id}"]`)].map((m) =>
            m.getAttribute("data-color"),
          ),
        id,
      );
    await icon.click();
    await page.locator("#vmox-multilayer").waitFor({ state: "visible" });
    expect(await page.locator(".vmox-multilayer-title").textContent()).toBe("Editar resaltado");
    for (const colour of COLOURS) {
      await page.click(`.vmox-color-item[data-color="${colour}"]`);
      // Comparing sets checks two things at once: the marks all have the one colour, and there is
      // at least one mark, since no marks would give an empty set.
      expect(new Set(await colours())).toEqual(new Set([colour]));
      expect(await page.locator(".vmox-color-item.active").getAttribute("data-color")).toBe(colour);
    }
    // The last colour tried is ff00ff, so the marks have a change to undo when they go back to
    // yellow.
    await page.click(".vmox-btn-box-color .vmox-cancel");
    expect(new Set(await colours())).toEqual(new Set(["ffff00"]));
    // Trying colours shows them on the page without a request; the update belongs to the apply
    // button.
    expect(sent.filter((s) => s === "updateHighlight")).toHaveLength(0);

    await icon.click();
    await page.click('.vmox-color-item[data-color="00ffff"]');
    await page.click(".vmox-btn-box-color .vmox-apply");
    await page.locator("#vmox-multilayer").waitFor({ state: "hidden" });
    // The hidden layer does not by itself show that the collection has the new colour, so that is
    // waited for apart.
    await page.waitForFunction((id) => window.Book.Markups.highlights[id]?.color === "00ffff", id);
    expect(new Set(await colours())).toEqual(new Set(["00ffff"]));
    expect(await markedText(page, id)).toBe(range.text);

    await icon.click();
    await page.click(".vmox-btn-box-color .vmox-delete");
    await held(page, "highlights", 0);
    expect(await annotationsHeld(page, "highlights")).toEqual([]);
    expect(await page.locator(`.vmox-mark[data-id="${id}"]`).count()).toBe(0);
    expect(await icon.count()).toBe(0);
  });

  it("writes a note: cancelling sends nothing, saving stores the text as typed, editing and deleting follow", async () => {
    let words = await visibleWords(page);
    await selectWords(page, pick(words, 20), pick(words, 22));
    await page.click("#vmox-note-button");
    await page.locator("#vmox-multilayer").waitFor({ state: "visible" });
    expect(await page.locator(".vmox-multilayer-title").textContent()).toBe("Crear nota");
    // Until it is saved, the note's marks and icon carry the id -1.
    expect(await page.locator('.vmox-page > .vmox-actions[data-id="-1"]').count()).toBe(1);
    await page.click(".vmox-btn-box-note .vmox-cancel");
    // No icon of whatever kind may be left on the page, which holds only because the highlight
    // test removed its own.
    expect(await page.locator('.vmox-mark[data-id="-1"], .vmox-page > .vmox-actions').count()).toBe(0);
    expect(sent.filter((s) => s === "saveNote")).toHaveLength(0);

    words = await visibleWords(page);
    const range = await selectWords(page, pick(words, 20), pick(words, 22));
    await page.click("#vmox-note-button");
    // Tags, a written-out entity and a character outside the basic plane: if the text were taken
    // as HTML somewhere on the way, "&amp;" would come back as "&" and the bold tags would be
    // lost.
    const typed = "<b>negrita</b> &amp; 🐋";
    await page.fill(".vmox-textarea-box textarea", typed);
    await page.click(".vmox-btn-box-note .vmox-apply");
    await held(page, "notes", 1);
    const [note] = await annotationsHeld(page, "notes");
    expect(note).toMatchObject({ quote: range.quote, length: 3 });
    expect(decodeSegment(String(note?.text))).toBe(typed);
    const id = String(note?.id);
    expect(await markedText(page, id)).toBe(range.text);
    const icon = page.locator(`.vmox-page > .vmox-actions[data-type="note"][data-id="${id}"]`);
    await icon.click();
    expect(await page.locator(".vmox-multilayer-title").textContent()).toBe("Editar nota");
    expect(await page.inputValue(".vmox-textarea-box textarea")).toBe(typed);
    // A text of spaces alone is stored as the placeholder "(sin texto)", not as an empty note.
    await page.fill(".vmox-textarea-box textarea", "   ");
    await page.click(".vmox-btn-box-note .vmox-apply");
    await page.locator("#vmox-multilayer").waitFor({ state: "hidden" });
    // An edit leaves the number of notes at 1, so held would return at once; the text itself is
    // polled instead.
    await expect
      .poll(async () => (await annotationsHeld(page, "notes")).map((n) => decodeSegment(String(n.text))))
      .toEqual(["(sin texto)"]);
    await icon.click();
    await page.click(".vmox-btn-box-note .vmox-delete");
    await held(page, "notes", 0);
    expect(await page.locator(`.vmox-mark[data-id="${id}"]`).count()).toBe(0);
  });

  it("shares a note to the networks switched on once its Compartir switch brings them in", async () => {
    const shared: Array<{ network: string | null; text: string | null }> = [];
    // Kept under a name so that the same function can be taken off the page at the end.
    const onRequest = (request: { url(): string }) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith("/reader/guardarNota"))
        shared.push({ network: url.searchParams.get("idsocial"), text: url.searchParams.get("texto") });
    };
    page.on("request", onRequest);
    const words = await visibleWords(page);
    await selectWords(page, pick(words, 30), pick(words, 31));
    await page.click("#vmox-note-button");
    const networks = page.locator("#vmox-multilayer .vmox-share");
    expect(await networks.isVisible()).toBe(false);
    await page.click('.vmox-config-note [data-setting="share"]');
    await networks.waitFor({ state: "visible" });
    // The reader's linked networks only: the store's community and e-mail.
    expect(
      await networks
        .locator("[data-netid]:visible")
        .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-netid"))),
    ).toEqual(["2", "6"]);
    // Both networks are on once the share switch brings them in, so this click turns 6 off and
    // leaves 2 as the only one to receive the note.
    await page.click('#vmox-multilayer [data-netid="6"] .vmox-control');
    await page.fill(".vmox-textarea-box textarea", "Para compartir");
    await page.click(".vmox-btn-box-note .vmox-apply");
    await page.locator("#vmox-multilayer").waitFor({ state: "hidden" });
    // The request may leave after the layer has closed, so the list is polled rather than read
    // once.
    await expect.poll(() => shared).toEqual([{ network: "2", text: "Para compartir" }]);
    page.off("request", onRequest);
    // A new note starts with sharing off and the networks out.
    const again = await visibleWords(page);
    // Words away from 30 and 31, which still carry the note just saved.
    await selectWords(page, pick(again, 40), pick(again, 41));
    await page.click("#vmox-note-button");
    await page.locator("#vmox-multilayer").waitFor({ state: "visible" });
    expect(await networks.isVisible()).toBe(false);
    await page.click(".vmox-btn-box-note .vmox-cancel");
  });

  it("lights the ribbon for a bookmark set on it, and for two on one page puts it out only after both go", async () => {
    const ribbon = page.locator(".vmox-bookmark.vmox-smartphone-disable");
    expect(await ribbon.getAttribute("class")).not.toContain("active");
    await ribbon.click();
    await held(page, "bookmarks", 1);
    expect(await ribbon.getAttribute("class")).toContain("active");
    const [first] = await annotationsHeld(page, "bookmarks");
    // The offset is a multiple of 100, so adding 100 below gives another such place: 300 would
    // become 400. That both lie on this page is checked by the count of current bookmarks.
    expect(Number(first?.offset) % 100).toBe(0);
    // A second bookmark on the same page, as another device of the reader's would leave it.
    await page.evaluate(
      ({ chunk, offset }) =>
        new Promise((done) => {
          const { Book, IO } = window;
          // The promise is settled only by the handler for 200, so another answer leaves the test
          // waiting until it times out. The call goes to the service directly, without the ribbon.
          IO.CS.saveBookmark?.(Book.isbn, chunk, offset, "otro", { 200: done });
        }),
      { chunk: Number(first?.chunkNumber), offset: Number(first?.offset) + 100 },
    );
    // Three steps in this order: fetch the bookmarks again so that the collection learns of the
    // second, wait until it holds both, then have the page's own list worked out from them.
    await page.evaluate(() => window.Book.Markups.getBookmarks(() => {}));
    await held(page, "bookmarks", 2);
    await page.evaluate(() => window.Book.Markups.checkBookmarks(true));
    expect(await page.evaluate(() => window.Book.Pages.currentBookmarks)).toHaveLength(2);
    // One click on the lit ribbon removes both bookmarks, with a delete request for each.
    await ribbon.click();
    await held(page, "bookmarks", 0);
    expect(sent.filter((s) => s === "deleteBookmark")).toHaveLength(2);
    expect(await ribbon.getAttribute("class")).not.toContain("active");
  });
});
