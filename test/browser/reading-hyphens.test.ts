// Moby-Dick with hyphenation on, as a reader sees it frame by frame: a chapter opened from the
// contents, the turn into the next chapter and a jump come on screen with their hyphens, and a
// chunk fetched ahead moves no line of the page being read.
import type { BrowserContextOptions, Locator, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ReaderAtBook, settled } from "./reading-fixture.ts";
import { readerAtBook } from "./shared-library.ts";
import { Finger, type Point } from "./touch-input.ts";

const ANDROID =
  "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Mobile Safari/537.36";
/**
 * Each screen with the chapter whose fetch-ahead is watched, and which of its answers: one that
 * brings the column to more text than one step of the hyphenation goes through. A desktop's page
 * holds so much that the first answer is asked for again at once; the phone's contents are left
 * at their first entries, which a finger reaches without scrolling.
 */
const DEVICES: Array<[string, BrowserContextOptions, { chapter: string; answer: number }]> = [
  ["a desktop", { viewport: { width: 1366, height: 768 } }, { chapter: "Cetology", answer: 2 }],
  [
    "a phone",
    { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, userAgent: ANDROID },
    { chapter: "The Sermon", answer: 1 },
  ],
];

/** A letter on the page shown: where it stands, and the word it begins or ends. */
interface Edge {
  word: string;
  x: number;
  y: number;
}

/** What one frame, or one page display, showed of the text column. */
interface Look {
  /** The resource in the column, and whether the column could be seen at all. */
  resource: number | null;
  visible: boolean;
  /** Soft hyphens among the text of the page shown. */
  hyphens: number;
  /** Words of ten letters or more on the page shown, and those of them without a soft hyphen. */
  long: number;
  bare: string[];
  first: Edge | null;
  last: Edge | null;
}

declare global {
  interface Window {
    hyphenLooks?: { frames: Look[]; displays: Look[]; recording: boolean };
    lookAtPage?: () => Look;
  }
}

/** Puts into the page what reads the page shown, and what records it every frame and on each display. */
async function installRecorder(page: Page): Promise<void> {
  await page.evaluate(() => {
    const { Book } = window;
    window.lookAtPage = () => {
      const box = document.querySelector(".vmox-page-text")?.getBoundingClientRect();
      const column = document.querySelector<HTMLElement>(".vmox-text-column");
      const look: Look = {
        resource: Book.Resources.Current.number,
        visible: column !== null && getComputedStyle(column).visibility !== "hidden",
        hyphens: 0,
        long: 0,
        bare: [],
        first: null,
        last: null,
      };
      if (!box || !column) return look;
      // Pages stand 40 px apart: half of that either side is this page's and no other's.
      const onPage = (rect: DOMRect) =>
        rect.width > 0 && rect.left >= box.left - 20 && rect.right <= box.right + 20;
      const range = document.createRange();
      const walker = document.createTreeWalker(column, NodeFilter.SHOW_TEXT);
      let last: { node: Text; at: number; rect: DOMRect } | null = null;
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        range.selectNodeContents(node);
        if (![...range.getClientRects()].some(onPage)) continue;
        const value = node.data;
        look.hyphens += value.split("\u00ad").length - 1;
        for (const word of value.matchAll(/[A-Za-z\u00ad]{10,}/g)) {
          look.long += 1;
          if (!word[0].includes("\u00ad")) look.bare.push(word[0]);
        }
        for (let at = 0; at < value.length; at++) {
          if (/[\s\u00ad]/.test(value.charAt(at))) continue;
          range.setStart(node, at);
          range.setEnd(node, at + 1);
          const rect = range.getBoundingClientRect();
          if (!onPage(rect)) continue;
          if (!look.first) {
            const word = value.slice(at).split(/\s/)[0] ?? "";
            look.first = {
              word: word.replaceAll("\u00ad", ""),
              x: Math.round(rect.left),
              y: Math.round(rect.top),
            };
          }
          last = { node, at, rect };
        }
      }
      if (last) {
        const word =
          last.node.data
            .slice(0, last.at + 1)
            .split(/\s/)
            .at(-1) ?? "";
        look.last = {
          word: word.replaceAll("\u00ad", ""),
          x: Math.round(last.rect.left),
          y: Math.round(last.rect.top),
        };
      }
      return look;
    };
    const looks = { frames: [] as Look[], displays: [] as Look[], recording: false };
    window.hyphenLooks = looks;
    const shown = Book.Pages.onChange;
    Book.Pages.onChange = (turned?: boolean) => {
      shown.call(Book.Pages, turned);
      if (looks.recording && window.lookAtPage) looks.displays.push(window.lookAtPage());
    };
  });
}

async function startRecording(page: Page): Promise<void> {
  await page.evaluate(() => {
    const looks = window.hyphenLooks;
    if (!looks) return;
    looks.frames = [];
    looks.displays = [];
    looks.recording = true;
    const frame = () => {
      if (!looks.recording || !window.lookAtPage) return;
      looks.frames.push(window.lookAtPage());
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function stopRecording(page: Page): Promise<{ frames: Look[]; displays: Look[] }> {
  return page.evaluate(() => {
    const looks = window.hyphenLooks ?? { frames: [], displays: [], recording: false };
    looks.recording = false;
    return { frames: looks.frames, displays: looks.displays };
  });
}

const lookNow = (page: Page) => page.evaluate(() => window.lookAtPage?.() ?? null);

/**
 * The frames in which the page showed text without its hyphens. The patterns leave a few long
 * words whole ("favourites"): a page counts as bare when a fifth of its long words are.
 */
function bareFrames(looks: Look[]): Look[] {
  return looks.filter(
    (look) =>
      look.visible &&
      look.first !== null &&
      look.long > 0 &&
      (look.hyphens === 0 || look.bare.length * 5 > look.long),
  );
}

/** Waits until the column's text has its hyphens throughout, as far as the patterns break its words. */
async function allHyphenated(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const text = document.querySelector(".vmox-text-column")?.textContent ?? "";
    const long = [...text.matchAll(/[A-Za-z\u00ad]{10,}/g)];
    const bare = long.filter((word) => !word[0].includes("\u00ad"));
    return text.includes("\u00ad") && bare.length * 20 < long.length;
  });
}

/** Waits until the column's text has its hyphens throughout, and nothing is owed on screen. */
async function hyphenated(page: Page): Promise<void> {
  await allHyphenated(page);
  await settled(page);
}

/** Where an element's middle is, for a finger. */
async function middleOf(element: Locator): Promise<Point> {
  const box = await element.boundingBox();
  return { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 };
}

/** Opens the contents and chooses the entry whose title holds `words`, by finger on a touch screen. */
async function chooseInContents(
  page: Page,
  words: string,
  finger: Finger | null,
  choosing: () => void = () => {},
): Promise<void> {
  if (finger) {
    // A tap on the page brings the bars back once they have slid away.
    if (await page.locator("#vmox-reading .vmox-header.vmox-out").count()) {
      const size = page.viewportSize() ?? { width: 0, height: 0 };
      await finger.tap({ x: size.width / 2, y: size.height / 2 });
      await page.waitForFunction(() =>
        [...document.querySelectorAll("#vmox-reading .vmox-header")].every(
          (bar) => !bar.classList.contains("vmox-out") && bar.getAnimations().length === 0,
        ),
      );
    }
    await finger.tap(await middleOf(page.locator("#vmox-reading .vmox-toc-button")));
  } else await page.click("#vmox-reading .vmox-toc-button");
  await page.locator("#vmox-toc").waitFor({ state: "visible" });
  await settled(page);
  const entry = page.locator("#vmox-toc .vmox-chapter-title", { hasText: words }).first();
  await entry.scrollIntoViewIfNeeded();
  choosing();
  if (finger) await finger.tap(await middleOf(entry));
  else await entry.click();
  await page.locator("#vmox-reading").waitFor({ state: "visible" });
}

describe.each(DEVICES)("Moby-Dick hyphenated on %s", (_name, options, fetched) => {
  let reader: ReaderAtBook;
  let page: Page;
  let finger: Finger | null = null;

  beforeAll(async () => {
    reader = await readerAtBook("Moby-Dick", options);
    ({ page } = reader);
    if (options.hasTouch) finger = await Finger.on(page);
    await page.evaluate(() => {
      const { Application } = window;
      Application.Config.settings.hyphenate = true;
      Application.Config.apply("settings");
    });
    // The book opens at its cover, with no word to hyphenate.
    await settled(page);
    await installRecorder(page);
  });
  afterAll(async () => reader.close());

  it("shows a chapter from the contents, and every page turned to up to the next chapter, with hyphens", async () => {
    await startRecording(page);
    await chooseInContents(page, "Loomings", finger);
    await hyphenated(page);
    const opened = await page.evaluate(() => window.Book.Resources.Current.number);
    // On to the first page of the next chapter, a turn at a time.
    while ((await page.evaluate(() => window.Book.Resources.Current.number)) === opened) {
      await page.evaluate(() => window.Book.Pages.change(1));
      await settled(page);
    }
    await hyphenated(page);
    const { frames, displays } = await stopRecording(page);
    const next = displays.filter((look) => look.resource !== opened);
    expect(next.length).toBeGreaterThan(0);
    expect(bareFrames(displays)).toEqual([]);
    expect(bareFrames(frames)).toEqual([]);
    // The page the turn showed is the one that stays, with its lines as they were shown.
    const stays = await lookNow(page);
    expect(stays?.hyphens).toBeGreaterThan(0);
    expect(next.at(-1)).toEqual(stays);
  }, 120_000);

  it("keeps every line of the page in place while a chunk fetched ahead goes into the column", async () => {
    // The fetch-ahead's answers are held until the page they are fetched under is on screen and
    // looked at. The jump's own request asks for its chunk alone; the fetch-ahead's for the chunks
    // after it too, and a display meanwhile may ask for them again: every one of those is held.
    // Only the chapter's own count: a fetch-ahead of the page left may still be on its way.
    const held: Route[] = [];
    let answers = 0;
    let counting = false;
    await settled(page);
    await page.route(/\/rest\/epub\/readChunkSilent\//, (route) => {
      const extra = Number(new URL(route.request().url()).pathname.split("/").at(-2));
      if (extra > 0 && counting) answers += 1;
      if (answers >= fetched.answer && extra > 0) held.push(route);
      else route.fallback();
    });
    await chooseInContents(page, fetched.chapter, finger, () => {
      counting = true;
    });
    // Requests are out, so the page is waited for by its displays alone.
    const shown = () =>
      page.waitForFunction(
        () => window.Book.Pages.pendingDisplays.size === 0 && !window.Book.Pages.inTransition,
      );
    await shown();
    // The reader reads on until the answer watched is asked for.
    while (held.length === 0) {
      await page.evaluate(() => window.Book.Pages.change(1));
      await shown();
    }
    await allHyphenated(page);
    const before = await page.evaluate(() => ({
      look: window.lookAtPage?.() ?? null,
      loaded: window.Book.Resources.data[window.Book.Resources.Current.number ?? 0]?.lastLoadedChunk ?? -1,
    }));
    expect(before.look?.first).not.toBeNull();
    await startRecording(page);
    await page.unroute(/\/rest\/epub\/readChunkSilent\//);
    for (const route of held) await route.fallback();
    // The chunks after the buffer's last are in the column, hyphenated.
    await page.waitForFunction(
      (loaded) =>
        document.querySelector(`.vmox-text-column .vmox-chunk-end[data-number="${loaded + 1}"]`) !== null,
      before.loaded,
    );
    await hyphenated(page);
    const { frames } = await stopRecording(page);
    const after = await lookNow(page);
    const where = (look: Look | null) => ({ first: look?.first, last: look?.last });
    expect(frames.length).toBeGreaterThan(0);
    expect(
      frames.map(where).filter((seen) => JSON.stringify(seen) !== JSON.stringify(where(before.look))),
    ).toEqual([]);
    expect(where(after)).toEqual(where(before.look));
  }, 60_000);

  it("shows the page of a jump with hyphens from its first frame", async () => {
    const target = await page.evaluate(() => window.Book.Chunks.Flow.state.length - 60);
    await startRecording(page);
    await page.evaluate((chunk) => window.Book.Chunks.goTo(chunk, 0, () => {}, false, true), target);
    await page.waitForFunction(
      (chunk) => document.querySelector(`.vmox-text-column .vmox-chunk-end[data-number="${chunk}"]`) !== null,
      target,
    );
    await hyphenated(page);
    const { frames, displays } = await stopRecording(page);
    expect(displays.length).toBeGreaterThan(0);
    expect(bareFrames(displays)).toEqual([]);
    expect(bareFrames(frames)).toEqual([]);
    expect((await lookNow(page))?.hyphens).toBeGreaterThan(0);
  }, 60_000);
});
