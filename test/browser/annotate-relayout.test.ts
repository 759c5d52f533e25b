// Marks cover the same words whatever lays the page out again: a reload, the font, the columns,
// hyphenation, or the book opened on a phone.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  annotationsHeld,
  markedText,
  openOnPhone,
  openSection,
  pick,
  selectWords,
  visibleWords,
} from "./annotate-helpers.ts";
import { bookShown, type ReaderAtBook, settled } from "./reading-fixture.ts";
import { readerAtBook } from "./shared-library.ts";

/**
 * The keys of Application.Config.settings that the cases below overwrite.
 */
type Setting = "fontSize" | "fontFamily" | "twoColumns" | "hyphenate";

/**
 * The cases build on each other, as no setting is put back: two columns are tried with font size 7
 * and Verdana still in force. The group is what Config.apply is given after the value is written.
 */
const CHANGES: Array<{ name: string; setting: Setting; value: unknown; group: string }> = [
  { name: "a larger font", setting: "fontSize", value: 7, group: "font" },
  { name: "another font family", setting: "fontFamily", value: "Verdana", group: "font" },
  { name: "two columns", setting: "twoColumns", value: true, group: "columns" },
  { name: "one column", setting: "twoColumns", value: false, group: "columns" },
  { name: "hyphenation on", setting: "hyphenate", value: true, group: "settings" },
  { name: "hyphenation off", setting: "hyphenate", value: false, group: "settings" },
];

/**
 * Returns the texts in the order of the ids, so two readings can be compared as whole arrays.
 */
async function marksRead(page: Page, ids: readonly string[]): Promise<string[]> {
  const texts: string[] = [];
  for (const id of ids) texts.push(await markedText(page, id));
  return texts;
}

describe("marks over a relayout", () => {
  let reader: ReaderAtBook;
  let page: Page;
  let ids: string[];
  let before: string[];

  beforeAll(async () => {
    reader = await readerAtBook("Moby-Dick");
    page = reader.page;
    await openSection(page, 6);
    let words = await visibleWords(page);
    await selectWords(page, pick(words, 30), pick(words, 36));
    await page.click("#vmox-highlight-button");
    await page.waitForFunction(() => Object.keys(window.Book.Markups.highlights).length === 1);
    // The words are read again after the highlight, and the note goes on words 3 to 5, ahead of
    // the highlighted 30 to 36, so the marks don't overlap.
    words = await visibleWords(page);
    await selectWords(page, pick(words, 3), pick(words, 5));
    await page.click("#vmox-note-button");
    await page.click(".vmox-btn-box-note .vmox-apply");
    await page.waitForFunction(() => Object.keys(window.Book.Markups.notes).length === 1);
    // The highlight's id comes first, then the note's; every later reading uses this same order.
    ids = [
      ...(await annotationsHeld(page, "highlights")).map((h) => String(h.id)),
      ...(await annotationsHeld(page, "notes")).map((n) => String(n.id)),
    ];
    before = await marksRead(page, ids);
  });
  afterAll(async () => reader.close());

  it("reads the same words under every mark after a reload", async () => {
    // Guards the comparisons that follow: marks that read as empty text before and after would
    // compare equal. The shorter run, the note's, has three words.
    expect(before.every((text) => text.split(" ").length >= 3)).toBe(true);
    await page.reload();
    await bookShown(page);
    expect(await marksRead(page, ids)).toEqual(before);
  });

  it.each(CHANGES)("reads the same words under every mark with $name", async ({ setting, value, group }) => {
    await page.evaluate(
      ({ setting, value, group }) => {
        const { Application } = window;
        // Writing the value changes nothing on the page by itself; apply with the matching group
        // comes after it, and the marks are read once the layout has settled.
        Object.assign(Application.Config.settings, { [setting]: value });
        Application.Config.apply(group as never);
      },
      { setting, value, group },
    );
    await settled(page);
    expect(await marksRead(page, ids)).toEqual(before);
  });

  it("reads the same words under every mark on a phone", async () => {
    const phone = await openOnPhone(reader);
    // The phone is compared with the words read in the first window, so a different page width
    // must not shift a mark by even one word.
    expect(await marksRead(phone.page, ids)).toEqual(before);
    await phone.close();
  });
});
