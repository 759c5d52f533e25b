// Selecting, highlighting and writing a note in a PDF book shown as text, in Chromium on a
// desktop: the annotations are stored on the page's chunk and come back after a reload.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { annotationsHeld, markedText, pick, selectWords, visibleWords } from "./annotate-helpers.ts";
import { openViewer, type Viewer } from "./fixture.ts";
import { isbnOf, logIn, settled } from "./reading-fixture.ts";
import { libraryEnv } from "./shared-library.ts";

/**
 * isbnOf turns this title into the ISBN of the page address, so it has to name a book of the
 * library the viewer serves.
 */
const TITLE = "Guía de referencia de Debian";
/**
 * Used as the number of a page image and of a text chunk alike: pageAsText waits for both to equal
 * it, and the highlight is expected on chunk 12.
 */
const PAGE = 12;

/** Waits for the page image of the first page, as the book opens in image mode. */
async function pageImageShown(page: Page): Promise<void> {
  // Both conditions count: start-up has to be over, and Image.current stays null until some page
  // image is current.
  await page.waitForFunction(
    () => {
      const { Application, Book } = window;
      return !Application.isStartingUp && Book.Chunks.Image.current !== null;
    },
    null,
    { timeout: 20000 },
  );
}

/** Shows page PAGE as text, by the button of the page images. */
async function pageAsText(page: Page): Promise<void> {
  // The button is clicked only after page 12 has become the current image; a click before that
  // could act on the page shown earlier.
  await page.evaluate((n) => window.Book.Chunks.goTo(n, 0), PAGE);
  await page.waitForFunction((n) => window.Book.Chunks.Image.current === n, PAGE);
  await page.locator(".reflow-desktop-btn").click();
  // The mode alone could already read FLOW while another chunk is current, so the chunk number is
  // awaited together with it.
  await page.waitForFunction((n) => {
    const { Book } = window;
    return Book.mode === Book.FLOW && Book.Chunks.Flow.current === n;
  }, PAGE);
  await settled(page);
}

/** The chunk whose markup holds the words selected: the one whose end marker follows them. */
function chunkOfSelection(page: Page): Promise<number> {
  // querySelectorAll returns the markers in document order, so find stops at the nearest one after
  // the selection. With words between the end markers of chunks 11 and 12, marker 11 precedes them
  // and is passed over, and 12 is returned. With nothing selected no marker matches and the result
  // is NaN, which equals no chunk number.
  return page.evaluate(() => {
    const first = document.querySelector(".vmox-text-column .vmox-selected");
    const ends = [...document.querySelectorAll(".vmox-text-column .vmox-chunk-end")];
    const end = ends.find(
      (marker) => first && first.compareDocumentPosition(marker) & Node.DOCUMENT_POSITION_FOLLOWING,
    );
    return Number(end?.getAttribute("data-number"));
  });
}

/**
 * Waits for exactly this many annotations, not at least this many. Kind and count travel as an
 * argument because the callback runs in the page and can't see the test's variables.
 */
function held(page: Page, kind: "highlights" | "notes", count: number) {
  return page.waitForFunction(({ kind, count }) => Object.keys(window.Book.Markups[kind]).length === count, {
    kind,
    count,
  });
}

/** Shows an annotation's page, as its list entry does, and reads the words its marks cover. */
async function annotationShown(page: Page, kind: "highlight" | "note", id: string): Promise<string> {
  await page.evaluate(
    ({ kind, id }) => {
      const { Markups } = window.Book;
      if (kind === "highlight") Markups.goToHighlight(id);
      else Markups.goToNote(id);
    },
    { kind, id },
  );
  // The mark enters the text column only once its page is laid out there, so the words are read
  // after it is found by id.
  await page.waitForFunction(
    (id) => document.querySelector(`.vmox-text-column .vmox-mark[data-id="${id}"]`) !== null,
    id,
  );
  await settled(page);
  return markedText(page, id);
}

describe("annotating a PDF book shown as text", () => {
  let viewer: Viewer;
  let dataDir: string;
  let page: Page;

  beforeAll(async () => {
    // The directory is new for each run, so the counts of one highlight and one note start from an
    // empty store.
    dataDir = mkdtempSync(join(tmpdir(), "vmox-pdf-text-"));
    viewer = await openViewer(libraryEnv(dataDir));
    page = await viewer.newPage({ viewport: { width: 1012, height: 700 } });
    await page.goto(`${viewer.origin}/index.html?isbn=${await isbnOf(viewer.origin, TITLE)}`);
    await logIn(page);
    await pageImageShown(page);
    await pageAsText(page);
  }, 60000);

  afterAll(async () => {
    await viewer.close();
    // Removed only after the viewer has closed, so that no running server still uses the
    // directory.
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("stores a highlight and a note on the page's chunk, and shows both on their words after a reload", async () => {
    // The picked ends are both included: words 10 to 14 give length 5, and words 20 to 22 give
    // length 3 for the note below.
    let words = await visibleWords(page);
    const highlighted = await selectWords(page, pick(words, 10), pick(words, 14));
    const highlightChunk = await chunkOfSelection(page);
    expect(highlightChunk).toBe(PAGE);
    expect(highlighted.position).toMatchObject({ chunkNumber: highlightChunk, length: 5 });
    await page.click("#vmox-highlight-button");
    await held(page, "highlights", 1);
    const [highlight] = await annotationsHeld(page, "highlights");
    expect(highlight).toMatchObject({
      chunkNumber: highlightChunk,
      quote: highlighted.quote,
      color: "ffff00",
    });
    const highlightId = String(highlight?.id);
    expect(await markedText(page, highlightId)).toBe(highlighted.text);

    // The words are measured again, since the earlier boxes date from before the highlight was
    // drawn.
    words = await visibleWords(page);
    const noted = await selectWords(page, pick(words, 20), pick(words, 22));
    const noteChunk = await chunkOfSelection(page);
    await page.click("#vmox-note-button");
    await page.fill(".vmox-textarea-box textarea", "Una nota en el texto del PDF");
    await page.click(".vmox-btn-box-note .vmox-apply");
    await held(page, "notes", 1);
    const [note] = await annotationsHeld(page, "notes");
    expect(note).toMatchObject({ chunkNumber: noteChunk, quote: noted.quote, length: 3 });
    const noteId = String(note?.id);
    expect(await markedText(page, noteId)).toBe(noted.text);
    // The two runs don't overlap, so adding the note must leave the highlight's words as they
    // were.
    expect(await markedText(page, highlightId)).toBe(highlighted.text);

    // The reload drops what the page held in memory, while the ids live on in the test, so finding
    // them again shows that the annotations were stored. The book opens on page images again,
    // hence both steps back to the text.
    await page.reload();
    await pageImageShown(page);
    await pageAsText(page);
    expect(await annotationShown(page, "highlight", highlightId)).toBe(highlighted.text);
    expect(await annotationShown(page, "note", noteId)).toBe(noted.text);
  }, 90000);
});
