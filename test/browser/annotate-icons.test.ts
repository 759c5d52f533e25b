// Side icons beside new and deleted marks, a note edited from its icon as soon as it is saved, the
// bookmark control of the header and what the annotations list says of each annotation, on a
// desktop and on a phone, with the mouse and with real touches.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeSegment } from "../../wire/segment.ts";
import {
  annotationsHeld,
  openSection,
  pick,
  selectWords,
  visibleWords,
  type WordBox,
} from "./annotate-helpers.ts";
import { barsBack, type ReaderAtBook, settled } from "./reading-fixture.ts";
import { readerAtBook } from "./shared-library.ts";
import { Finger } from "./touch-input.ts";

const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";

/**
 * The whole suite runs once for each entry. The touch flag follows hasTouch and tells press,
 * choose and barsIn whether to work with the finger or the mouse.
 */
const DEVICES = [
  { name: "desktop", options: { viewport: { width: 1366, height: 768 } }, touch: false },
  {
    name: "phone",
    options: { userAgent: IPHONE, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
    touch: true,
  },
];

type Kind = "highlights" | "notes" | "bookmarks";

/**
 * Waits for the viewer's own store, whose records are keyed by id, to hold exactly this many. One
 * record too many keeps it waiting just as one too few does, so each test has to know what earlier
 * ones left behind.
 */
function held(page: Page, kind: Kind, count: number) {
  return page.waitForFunction(({ kind, count }) => Object.keys(window.Book.Markups[kind]).length === count, {
    kind,
    count,
  });
}

/** Each side icon with the top of its mark's first line on the page, and the ids marked there. */
function iconsAndMarks(page: Page) {
  // Icons and marks are measured in one call inside the page, so that both come from the same
  // layout.
  return page.evaluate(() => {
    const text = document.querySelector(".vmox-page-text")?.getBoundingClientRect();
    // The column runs on sideways past the page, so the left edge alone tells whether a box is on
    // it. The right bound is exclusive: with text from 100 to 700, a box starting at 700 belongs
    // to the next page.
    const onPage = (box: DOMRect) => text !== undefined && box.left >= text.left && box.left < text.right;
    const marks = [...document.querySelectorAll(".vmox-text-column .vmox-mark")].filter((mark) =>
      [...mark.getClientRects()].some(onPage),
    );
    const icons = [...document.querySelectorAll<HTMLElement>(".vmox-page > .vmox-actions")].map((icon) => {
      const id = icon.getAttribute("data-id") ?? "";
      // One annotation can have several mark elements, and a mark a box for each line, so all
      // boxes on the page are pooled and the smallest top is the first line: 236 and 212 give 212.
      // With no box the line is null, because Math.min of nothing would be Infinity.
      const tops = marks
        .filter((mark) => mark.getAttribute("data-id") === id)
        .flatMap((mark) => [...mark.getClientRects()].filter(onPage).map((box) => box.top));
      return { id, top: icon.getBoundingClientRect().top, line: tops.length > 0 ? Math.min(...tops) : null };
    });
    const ids = [...new Set(marks.map((mark) => mark.getAttribute("data-id") ?? ""))];
    return { icons, ids };
  });
}

/**
 * Holds the icons against the marks in both directions. The ids are compared as sorted lists, so a
 * leftover icon, a missing one or a second icon for the same mark all fail, and the count rules
 * out a match of two lists that are wrongly empty.
 */
async function expectIconsOnTheirLines(page: Page, count: number): Promise<void> {
  await settled(page);
  const { icons, ids } = await iconsAndMarks(page);
  expect(icons.map((icon) => icon.id).sort()).toEqual([...ids].sort());
  expect(icons).toHaveLength(count);
  for (const icon of icons) {
    expect(icon.line, `the mark of icon ${icon.id}`).not.toBeNull();
    // Less than a pixel of difference is allowed, so 212.4 against 212 passes. The NaN only
    // satisfies the type: a null line has failed above, and NaN would fail this comparison too.
    expect(Math.abs(icon.top - (icon.line ?? Number.NaN)), `icon ${icon.id}`).toBeLessThan(1);
  }
}

// The tests of one device share a reader and run in order. The first three delete what they make,
// since held counts exactly; the last leaves its highlight and bookmark in place.
describe.each(DEVICES)("marks, their side icons and the list on a $name", ({ options, touch }) => {
  let reader: ReaderAtBook;
  let page: Page;
  let finger: Finger;

  // Waits until no animation that can end is running. Endless ones are left out, as waiting for
  // them would not finish.
  function nothingSlides() {
    return page.waitForFunction(
      () =>
        !document
          .getAnimations()
          .some((a) => a.playState === "running" && a.effect?.getTiming().iterations !== Infinity),
    );
  }

  /** A click, or a tap at the middle of the element once nothing slides (a panel comes up). */
  async function press(selector: string): Promise<void> {
    const target = page.locator(selector);
    // Playwright's click waits by itself for the element to stand still. The finger taps bare
    // coordinates, so on the phone the box may be measured only after the slide has ended.
    if (!touch) return target.click();
    await nothingSlides();
    const box = await target.boundingBox();
    if (!box) throw new Error(`${selector} is not shown`);
    await finger.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }

  /** A run of words by the mouse, or on the phone the word under a held finger. */
  async function choose(from: number, to: number): Promise<WordBox[]> {
    // The words are read afresh for each choice, because their boxes hold only for the layout of
    // that moment.
    const words = await visibleWords(page);
    if (!touch) {
      await selectWords(page, pick(words, from), pick(words, to));
      // The end of slice is exclusive, hence the one added: choose(30, 36) drags over and returns
      // seven words.
      return words.slice(from, to + 1);
    }
    // Away from the page-turn strips at the page's edges.
    const word = words.slice(from).find((w) => w.x > 100 && w.x < 290 && w.lines === 1);
    // On the phone the end index plays no part, and the word taken may come later than the one
    // asked for. Callers must therefore go by the words returned and not by their own indexes.
    if (!word) throw new Error("no word away from the edges");
    await finger.down(word);
    // The finger stays down until the viewer has begun a selection; lifted sooner, the touch could
    // pass for a tap.
    await page.waitForFunction(() => window.Book.Selection.start !== null);
    await finger.up();
    return [word];
  }

  /** The bars are brought back by a tap on the page when they have slid away. */
  async function barsIn(): Promise<void> {
    // The header's class is read once the slide is over, so that a bar still moving is not taken
    // for one in place. With the mouse nothing more is done.
    await nothingSlides();
    const out = await page.locator("#vmox-reading .vmox-header.vmox-out").count();
    if (touch && out > 0) await barsBack(page, finger);
  }

  const iconOf = (type: string, id: string) =>
    `.vmox-page > .vmox-actions[data-type="${type}"][data-id="${id}"]`;

  // Returns the id on the first note mark in the column, so it gives the new note's id only while
  // the chapter has no other note. Both callers start with none.
  async function writeNote(from: number, to: number, text: string): Promise<string> {
    await choose(from, to);
    await press("#vmox-note-button");
    await page.locator("#vmox-multilayer").waitFor({ state: "visible" });
    await page.fill(".vmox-textarea-box textarea", text);
    // The wait is set up before the press, because an answer that came in between would be missed.
    const saved = page.waitForResponse((response) => response.url().includes("/saveNote/"));
    await press(".vmox-btn-box-note .vmox-apply");
    await saved;
    await page.locator("#vmox-multilayer").waitFor({ state: "hidden" });
    return page.evaluate(
      () =>
        document.querySelector(".vmox-text-column .vmox-mark[data-type='note']")?.getAttribute("data-id") ??
        "",
    );
  }

  beforeAll(async () => {
    reader = await readerAtBook("Moby-Dick", options);
    page = reader.page;
    finger = await Finger.on(page);
    await openSection(page, 6);
    if (touch) {
      // The bars slide away 2 s after the book shows, and the words with them: read them after.
      await page.locator("#vmox-reading .vmox-header.vmox-out").waitFor({ state: "attached" });
      await settled(page);
    }
  });
  afterAll(async () => reader.close());

  // The icons are checked after each change, with the count going 1, 2, 1, 0. The highlight is
  // deleted first, which shows that the note's icon stays on its line when another mark goes.
  it("stands every side icon on its mark's first line after a highlight and a note are added and deleted", async () => {
    await choose(30, 36);
    await press("#vmox-highlight-button");
    await held(page, "highlights", 1);
    await expectIconsOnTheirLines(page, 1);

    const note = await writeNote(60, 62, "al margen");
    await held(page, "notes", 1);
    // Once the note is held, no element may carry the id -1 any more, since the icon is looked up
    // below by the id that writeNote read from the mark.
    expect(await page.locator('[data-id="-1"]').count()).toBe(0);
    await expectIconsOnTheirLines(page, 2);

    // Only one highlight exists here, so the first key is its id.
    const [highlight] = Object.keys(await page.evaluate(() => window.Book.Markups.highlights));
    await press(iconOf("highlight", String(highlight)));
    await page.locator("#vmox-multilayer").waitFor({ state: "visible" });
    await press(".vmox-btn-box-color .vmox-delete");
    await held(page, "highlights", 0);
    await expectIconsOnTheirLines(page, 1);

    await press(iconOf("note", note));
    await page.locator("#vmox-multilayer").waitFor({ state: "visible" });
    await press(".vmox-btn-box-note .vmox-delete");
    await held(page, "notes", 0);
    await expectIconsOnTheirLines(page, 0);
  });

  it("opens a note from its icon, changes it and deletes it the moment it is saved", async () => {
    const id = await writeNote(40, 41, "primera");
    expect(id).not.toBe("-1");
    // Straight on: the notes may not have been fetched again yet.
    await press(iconOf("note", id));
    await page.locator("#vmox-multilayer").waitFor({ state: "visible" });
    expect(await page.locator(".vmox-multilayer-title").textContent()).toBe("Editar nota");
    // The box has to show the text just saved, even if the viewer has not yet read its notes back
    // from the service.
    expect(await page.inputValue(".vmox-textarea-box textarea")).toBe("primera");
    await page.fill(".vmox-textarea-box textarea", "segunda");
    const updated = page.waitForResponse((response) => response.url().includes("/updateNote/"));
    await press(".vmox-btn-box-note .vmox-apply");
    await updated;
    await page.locator("#vmox-multilayer").waitFor({ state: "hidden" });
    // The service holds the text encoded, so it is decoded before comparing. Matching the whole
    // list also shows that the change replaced the note and did not add a second one.
    await expect
      .poll(async () => (await annotationsHeld(page, "notes")).map((n) => decodeSegment(String(n.text))))
      .toEqual(["segunda"]);

    await press(iconOf("note", id));
    await page.locator("#vmox-multilayer").waitFor({ state: "visible" });
    expect(await page.inputValue(".vmox-textarea-box textarea")).toBe("segunda");
    await press(".vmox-btn-box-note .vmox-delete");
    await held(page, "notes", 0);
    // The viewer's store was emptied above; this asks the service too, and the next check looks
    // for any mark or icon left on the page.
    expect(await annotationsHeld(page, "notes")).toEqual([]);
    expect(await page.locator(`[data-id="${id}"]`).count()).toBe(0);
  });

  it("shows a labelled control in the ribbon's place before any bookmark, and it sets and removes one", async () => {
    await barsIn();
    // The header has one bookmark control for small screens and another for the rest, so the
    // selector depends on the device.
    const ribbon = touch ? ".vmox-bookmark.vmox-smartphone-item" : ".vmox-bookmark.vmox-smartphone-disable";
    const control = () =>
      page.evaluate((selector) => {
        const element = document.querySelector(selector);
        const header = document.querySelector("#vmox-reading .vmox-header")?.getBoundingClientRect();
        if (!element || !header) return null;
        const box = element.getBoundingClientRect();
        // The ribbon is drawn as a mask on the pseudo-element. With no content or no mask, drawn
        // is false; otherwise it is the opacity as a number, so 1 means visible and 0 present but
        // transparent.
        const mark = getComputedStyle(element, "::before");
        return {
          inHeader: box.width >= 24 && box.top >= header.top && box.bottom <= header.bottom + 1,
          drawn: mark.content !== "none" && mark.maskImage !== "none" && Number(mark.opacity),
          label: element.getAttribute("aria-label"),
          pressed: element.getAttribute("aria-pressed"),
        };
      }, ribbon);
    expect(await control()).toEqual({ inHeader: true, drawn: 1, label: "Añadir marcador", pressed: "false" });

    await press(ribbon);
    await held(page, "bookmarks", 1);
    await settled(page);
    // Only the listed fields are compared here; the place in the header was checked before the
    // first press.
    expect(await control()).toMatchObject({ drawn: 0, label: "Quitar marcador", pressed: "true" });

    await press(ribbon);
    await held(page, "bookmarks", 0);
    await settled(page);
    expect(await control()).toMatchObject({ drawn: 1, label: "Añadir marcador", pressed: "false" });
  });

  it("lists a highlight in its colour with its quote's closing punctuation, and a bookmark's chapter and page", async () => {
    await barsIn();
    const words = await visibleWords(page);
    // A run that ends on a word with a comma or full stop after it.
    const last = words.findIndex((w, n) => n > 3 && n < words.length - 1 && /[a-z][,.;]$/.test(w.text));
    // With the mouse this is three words ending on the punctuated one, and the search above starts
    // late enough for two to stand before it. On the phone choose may move on to a later word, so
    // the quote's ending is checked before it is relied on.
    const chosen = await choose(touch ? last : last - 2, last);
    const quote = chosen.map((w) => w.text).join(" ");
    expect(quote).toMatch(/[,.;]$/);
    await press("#vmox-highlight-button");
    await held(page, "highlights", 1);
    const [saved] = await annotationsHeld(page, "highlights");
    // The punctuation at the end has to survive in the saved quote, unlike in the text that the
    // cleaned helper gives.
    expect(saved?.quote).toBe(quote);
    const id = String(saved?.id);
    await press(iconOf("highlight", id));
    await page.locator("#vmox-multilayer").waitFor({ state: "visible" });
    await press('.vmox-color-item[data-color="ff7f00"]');
    const recoloured = page.waitForResponse((response) => response.url().includes("/updateHighlight/"));
    await press(".vmox-btn-box-color .vmox-apply");
    await recoloured;
    await page.locator("#vmox-multilayer").waitFor({ state: "hidden" });
    const ribbon = touch ? ".vmox-bookmark.vmox-smartphone-item" : ".vmox-bookmark.vmox-smartphone-disable";
    await press(ribbon);
    await held(page, "bookmarks", 1);
    // The expected chapter title and number of chunks come from the viewer's own data, so the test
    // does not depend on the wording or length of the book.
    const counter = await page.evaluate(() => {
      const { Book } = window;
      const [bookmark] = Object.values(Book.Markups.bookmarks);
      const chapter = Book.Resources.byPosition[bookmark?.chapterNumber ?? -1]?.title;
      return { chapter, chunks: Book.Chunks.Flow.state.length };
    });

    await press("#vmox-reading .vmox-markups-button");
    await page.locator("#vmox-markups").waitFor({ state: "visible" });
    const entry = page.locator(`.vmox-markups-list .vmox-markup[data-type="highlight"][data-id="${id}"]`);
    expect(await entry.getAttribute("data-color")).toBe("ff7f00");
    expect(await entry.locator(".vmox-quote").textContent()).toBe(quote);
    // The background is not the stored colour made translucent: ff7f00 has a green of 127, while
    // the list paints 128 at an opacity of 0.4.
    expect(
      await entry.locator(".vmox-quote").evaluate((line) => getComputedStyle(line).backgroundColor),
    ).toBe("rgba(255, 128, 0, 0.4)");
    const place = await page
      .locator('.vmox-markups-list .vmox-markup[data-type="bookmark"] .vmox-quote')
      .textContent();
    // The title becomes part of a pattern, so its full stops are escaped to match literally. The
    // total is 15 times the number of chunks: 20 chunks would read "de 300".
    expect(place).toMatch(
      new RegExp(`^${counter.chapter?.replace(/[.]/g, "\\.")} · Pos\\. \\d+ de ${15 * counter.chunks}$`),
    );
    await press("#vmox-markups .vmox-back-button");
    await page.locator("#vmox-reading:not(.vmox-hidden)").waitFor();
  });
});
