// A highlight or note the reader saves is stored once and shown once, whatever the service does
// to the save: errors, silence, an answer after the time-out, a refused session.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeSegment } from "../../wire/segment.ts";
import {
  annotationsHeld,
  markedText,
  openSection,
  pick,
  selectWords,
  visibleWords,
} from "./annotate-helpers.ts";
import type { ReaderAtBook } from "./reading-fixture.ts";
import { readerAtBook } from "./shared-library.ts";

/**
 * Saves one highlight and one note through a service told to fail, takes the retries the viewer
 * offers, then checks that each is held, marked and given an icon once. The whole run is repeated
 * with a new reader for each fault. The time-out is handed to the reader's setup and also sets the
 * late answer's delay, 1500 + 1000 = 2500 ms, so that answer stays late if the time-out is
 * changed.
 */
const TIMEOUT_MS = 1500;

const FAULTS = [
  { name: "500 twice", answer: 500, times: 2 },
  { name: "no answer", answer: "never", times: 1 },
  { name: "an answer after the time-out", answer: "late", times: 1, delayMs: TIMEOUT_MS + 1000 },
  { name: "401", answer: 401, times: 1 },
];

/** Takes every retry the viewer offers until the collection holds the annotation. */
async function untilHeld(page: Page, kind: "highlights" | "notes"): Promise<void> {
  // The loop has no limit of its own: the test's time-out ends it if the annotation never arrives.
  // It stops at one or more, so a duplicate does not hang it and is left to the exact counts in
  // the test.
  for (;;) {
    const done = await page.evaluate((kind) => Object.keys(window.Book.Markups[kind]).length > 0, kind);
    if (done) return;
    const retry = page.locator("#vmox-system-dialog-layer:not(.vmox-hidden) .vmox-button1");
    if (await retry.isVisible()) await retry.click();
    await page.waitForTimeout(100);
  }
}

describe.each(FAULTS)("saving while the service gives $name", (fault) => {
  let reader: ReaderAtBook;
  let page: Page;

  beforeAll(async () => {
    // Each operation gets its own entry, so the note meets the fault afresh after the highlight
    // has used up its share: with "500 twice", both saves are refused two times.
    const faults = ["saveHighlight", "saveNote"].map((operation) => ({
      path: `rest/epub/${operation}/`,
      ...fault,
    }));
    reader = await readerAtBook("Moby-Dick", undefined, {
      TEST_FAULTS: JSON.stringify(faults),
      REQUEST_TIMEOUT_MS: String(TIMEOUT_MS),
    });
    page = reader.page;
    await openSection(page, 6);
  });
  afterAll(async () => reader.close());

  it("stores the highlight and the note once, with their text, colour and public flag, and shows each once", async () => {
    let words = await visibleWords(page);
    const highlight = await selectWords(page, pick(words, 5), pick(words, 8));
    await page.click("#vmox-highlight-button");
    await untilHeld(page, "highlights");

    words = await visibleWords(page);
    // These words lie clear of the highlight's 5 to 8, so each mark's text can be checked by its
    // id.
    const note = await selectWords(page, pick(words, 20), pick(words, 23));
    await page.click("#vmox-note-button");
    await page.fill(".vmox-textarea-box textarea", "una nota <i>con</i> marcas & 🐋");
    await page.click(".vmox-btn-box-note .vmox-apply");
    await untilHeld(page, "notes");

    // A late first answer has come and gone by now.
    await page.waitForTimeout(fault.delayMs ?? 0);
    // Read only after the wait, since a late answer could add a second copy after the retry had
    // already stored the first.
    const highlights = await annotationsHeld(page, "highlights");
    const notes = await annotationsHeld(page, "notes");
    expect(highlights).toHaveLength(1);
    expect(highlights[0]).toMatchObject({ quote: highlight.quote, color: "ffff00", publicAccess: true });
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ quote: note.quote, publicAccess: true });
    expect(decodeSegment(String(notes[0]?.text))).toBe("una nota <i>con</i> marcas & 🐋");
    expect(await markedText(page, String(highlights[0]?.id))).toBe(highlight.text);
    expect(await markedText(page, String(notes[0]?.id))).toBe(note.text);
    // One icon for the highlight and one for the note; a third would be a duplicate on the screen.
    expect(await page.locator(".vmox-page > .vmox-actions").count()).toBe(2);
  });
});
