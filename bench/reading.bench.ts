// Reading in headless Chromium at 1012 × 700, hosted offline (the session is opened before the
// viewer is navigated to, so no login counts): Moby-Dick, the Spanish live manual and a generated
// book whose middle chapter holds 1 MB of text. Medians of fresh runs of: navigation start to the
// page of a stored mid-chapter position on screen; a page turn inside a chapter with transitions
// off, from `change` to the end of the `onChange` it causes; a turn into the next chapter; the
// page at 50 % of the progress bar; the JS heap after a forced garbage collection.
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { startServer } from "../server/main.ts";
import { findChromium, HOST_URLS } from "../test/browser/fixture.ts";
import { GENERATED, generatedBook } from "./mega-book.ts";

const BOOKS = resolve(import.meta.dirname, "../../shared/books");
const REAL_BOOKS = ["moby-dick.epub", "live-manual.es.epub"];
const RUNS = 9;
const TURNS = 20;
const EMAIL = "bench@example.com";
const PASSWORD = "bench-password";
const DEADLINE_MS = 280_000;

// ---- the services, over loopback

const agent = new Agent({ keepAlive: true });
let callbackId = 0;

export function get(origin: string, path: string, cookie = ""): Promise<{ body: string; cookie?: string }> {
  const separator = path.includes("?") ? "&" : "?";
  const url = `${origin}${path}${separator}callback=IO.JSONP.Callbacks.callback${++callbackId}`;
  return new Promise((done, fail) => {
    const asked = request(
      url,
      { agent, headers: { Cookie: cookie, "Sec-Fetch-Site": "same-origin" } },
      (res) => {
        const parts: Buffer[] = [];
        res.on("data", (part: Buffer) => parts.push(part));
        res.on("end", () =>
          done({ body: Buffer.concat(parts).toString(), cookie: res.headers["set-cookie"]?.[0] }),
        );
      },
    );
    asked.on("error", fail);
    asked.end();
  });
}

/** The body of a JSONP answer. */
function bodyOf(answer: string): unknown {
  const json = answer.slice(answer.indexOf("(") + 1, answer.lastIndexOf(")"));
  return (JSON.parse(json) as { body: unknown }).body;
}

export interface Session {
  token: string;
  cookie: string;
}

/** A login and its validation: the token the page is given, and the session cookie. */
export async function openSession(origin: string): Promise<Session> {
  const auth = await get(origin, `/moviles/reader/auth?email=${EMAIL}&pwd=${encodeURIComponent(PASSWORD)}`);
  const token =
    (bodyOf(auth.body) as { token?: string } | undefined)?.token ?? auth.body.match(/"token":"([^"]+)"/)?.[1];
  const valid = await get(origin, `/streaming/security/validate_token?token=${token}`);
  const cookie = valid.cookie?.split(";")[0];
  if (!cookie || !token) throw new Error("no session");
  return { token, cookie };
}

export interface BookEntry {
  isbn: string;
  file: string;
  chunks: number;
}

interface Place {
  /** The middle chunk of the longest of the first sections: a place well inside a chapter. */
  chunk: number;
  /** The section before that one, whose end is turned past into it. */
  previousSection: number;
}

async function midChapter(origin: string, book: BookEntry, cookie: string): Promise<Place> {
  const asked = async (path: string) =>
    bodyOf((await get(origin, `/streaming/rest/epub/${path}`, cookie)).body);
  const toc = (await asked(`tableOfContents/${book.isbn}/`)) as { sections: { position: number }[] };
  const positions = [...new Set(toc.sections.map((s) => s.position))].slice(0, 40);
  const starts: number[] = [];
  for (const position of positions) starts.push(Number(await asked(`section/${book.isbn}/${position}/`)));
  starts.push(book.chunks);
  let best = { index: 1, first: 0, length: 0 };
  for (let i = 1; i + 1 < starts.length; i++) {
    const first = starts[i] ?? 0;
    const length = (starts[i + 1] ?? first) - first;
    if (length > best.length) best = { index: i, first, length };
  }
  return { chunk: best.first + Math.floor(best.length / 2), previousSection: positions[best.index - 1] ?? 0 };
}

// ---- one fresh run in the browser

interface Run {
  firstPage: number;
  turn: number;
  /** Dividing the page's chunks into words, as the first move of a selection does. */
  divide: number;
  /** Dividing the rest of those chunks, past the page, which follows once the page is drawn. */
  divideRest: number;
  /** One draw of a selection while its end is dragged over the page. */
  draw: number;
  /** A turn inside the chapter with 50 marks on the page, their side icons drawn. */
  markedTurn: number;
  nextChapter: number;
  half: number;
  heapMb: number;
  /**
   * Array buffers and external strings (script sources among them) live outside the JS heap:
   * shown beside it, so nothing held hides there.
   */
  buffersMb: number;
}

/**
 * Resolves with the page's clock at the first animation frame at which the page holding the place
 * is on screen. The polling runs in the page: Playwright's own waiting would first load its
 * selector engine, a third of a megabyte of script, into the very heap the bench measures.
 */
function placeOnScreen(page: Page, chunk: number, offset: number): Promise<number> {
  return page.evaluate(
    async ({ chunk, offset }) => {
      const deadline = performance.now() + 60_000;
      for (;;) {
        const shownAt = await new Promise<number | false>((next) =>
          requestAnimationFrame(() => {
            const { Book, Application } = window;
            const column = document.querySelector<HTMLElement>(".vmox-text-column");
            if (Application.isStartingUp || !column?.querySelector(`[data-chunknumber="${chunk}"]`)) {
              next(false);
              return;
            }
            const shown = Book.Resources.Current.findPageOfPositionSpan({ chunkNumber: chunk, offset });
            const step = (document.querySelector<HTMLElement>(".vmox-page-text")?.offsetWidth ?? 0) + 40;
            const left = shown === 0 ? ["0px", "-1px"] : [`${-shown * step}px`];
            next(
              Book.Pages.current === shown && left.includes(column.style.left) ? performance.now() : false,
            );
          }),
        );
        if (shownAt !== false) return shownAt;
        if (performance.now() > deadline) throw new Error(`chunk ${chunk} never came on screen`);
      }
    },
    { chunk, offset },
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function turnsInside(page: Page): Promise<number[]> {
  return page.evaluate((turns) => {
    const { Book, Application } = window;
    Application.Config.settings.pageTransition = false;
    const times: number[] = [];
    let step: 1 | -1 = 1;
    for (let i = 0; i < turns; i++) {
      const pages = Book.Resources.Current.getPageCount();
      // Inside the chapter only: back the other way at either end of it.
      if (Book.Pages.current + step >= pages || Book.Pages.current + step < 0) step = step === 1 ? -1 : 1;
      const started = performance.now();
      Book.Pages.change(step);
      times.push(performance.now() - started);
    }
    return times;
  }, TURNS);
}

/** Medians of dividing the page's words and of drawing a selection over them, in the page. */
async function selectionTimings(page: Page): Promise<{ divide: number; divideRest: number; draw: number }> {
  return page.evaluate((runs) => {
    const { Book } = window;
    const divide: number[] = [];
    const divideRest: number[] = [];
    const pageText = document.querySelector(".vmox-page-text");
    for (let n = 0; n < runs; n++) {
      Book.Resources.Current.revertToBuffer();
      // The page a reader presses on has been laid out already: laying out the text put back is
      // the turn's work, not the division's. The divided words' own layout is counted.
      pageText?.getBoundingClientRect();
      let started = performance.now();
      Book.Resources.Current.divideWords();
      pageText?.getBoundingClientRect();
      divide.push(performance.now() - started);
      // The viewer divides the rest in steps once the page is drawn; here all of it at once.
      started = performance.now();
      Book.Resources.Current.finishDivision();
      pageText?.getBoundingClientRect();
      divideRest.push(performance.now() - started);
    }
    const text = document.querySelector(".vmox-page-text")?.getBoundingClientRect();
    const words = [...document.querySelectorAll(".vmox-text-column .vmox-word")].filter((word) => {
      const box = word.getBoundingClientRect();
      return text !== undefined && box.left >= text.left && box.left < text.right;
    });
    const draw: number[] = [];
    Book.Selection.start = words[0] ?? null;
    for (let n = 1; n < words.length; n += Math.max(1, Math.floor(words.length / runs))) {
      Book.Selection.end = words[n] ?? null;
      const started = performance.now();
      Book.Selection.draw();
      draw.push(performance.now() - started);
    }
    Book.Selection.clear();
    Book.Resources.Current.revertToBuffer();
    // Sorted here: a helper function declared inside the page script would not survive the bundler.
    divide.sort((a, b) => a - b);
    divideRest.sort((a, b) => a - b);
    draw.sort((a, b) => a - b);
    return {
      divide: divide[divide.length >> 1] ?? 0,
      divideRest: divideRest[divideRest.length >> 1] ?? 0,
      draw: draw[draw.length >> 1] ?? 0,
    };
  }, TURNS);
}

/** Marks 50 runs of words across the page and keeps them in its chunks, as saved marks are. */
async function markFifty(page: Page): Promise<void> {
  await page.evaluate(() => {
    const { Book } = window;
    Book.Resources.Current.divideWords();
    const text = document.querySelector(".vmox-page-text")?.getBoundingClientRect();
    const words = [...document.querySelectorAll(".vmox-text-column .vmox-word")].filter((word) => {
      const box = word.getBoundingClientRect();
      return text !== undefined && box.left >= text.left && box.left < text.right;
    });
    const step = Math.max(1, Math.floor(words.length / 50));
    for (let n = 0; n < 50 && n * step < words.length; n++) {
      const word = words[n * step];
      word?.classList.add("vmox-mark");
      word?.setAttribute("data-id", String(9000 + n));
      word?.setAttribute("data-type", n % 2 ? "note" : "highlight");
      word?.setAttribute("data-color", "ffff00");
    }
    Book.Resources.Current.rebuildBufferFromHtml();
  });
}

async function turnIntoNextChapter(page: Page, section: number): Promise<number> {
  await page.evaluate((s) => window.Book.Resources.goTo(s), section);
  for (let tries = 0; ; tries++) {
    const there = await page.evaluate((s) => window.Book.Resources.Current.number === s, section);
    if (there) break;
    if (tries === 300) throw new Error(`section ${section} never opened`);
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(700);
  // On the chapter's last page the next chunks are fetched ahead, until the next chapter's first.
  for (let tries = 0; tries < 100; tries++) {
    const ready = await page.evaluate(() => {
      const { Book } = window;
      const next = Book.Resources.data[(Book.Resources.Current.number ?? 0) + 1];
      // Taken in from its first chunk: a window into it, left by the first jump, does not count.
      if (next && Book.Chunks.entryOf(next.firstChunk)?.firstChunkInResource === next.firstChunk) return true;
      const last = Book.Resources.Current.getPageCount() - 1;
      Book.Pages.current = last;
      Book.Resources.Current.moveToPage(last);
      Book.Pages.onChange(false);
      return false;
    });
    if (ready) break;
    await page.waitForTimeout(200);
  }
  await page.evaluate(() => {
    const { Book } = window;
    const last = Book.Resources.Current.getPageCount() - 1;
    Book.Pages.current = last;
    Book.Resources.Current.moveToPage(last);
  });
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const { Book } = window;
        const pages = Book.Pages;
        const display = pages.onChange;
        const started = performance.now();
        pages.onChange = (turned?: boolean) => {
          display(turned);
          pages.onChange = display;
          done(performance.now() - started);
        };
        pages.change(1);
      }),
  );
}

async function pageAtHalf(page: Page): Promise<number> {
  const { target, started } = await page.evaluate(() => {
    const { Book } = window;
    for (const handle of document.querySelectorAll<HTMLElement>(".vmox-progress-bar-handler"))
      handle.style.left = "50%";
    const target = Math.floor((Book.getProgressBarPercent() * Book.Chunks.Flow.state.length) / 100);
    const started = performance.now();
    Book.goToProgressBar(() => {});
    return { target, started };
  });
  return (await placeOnScreen(page, target, 500)) - started;
}

async function heapAfterGc(page: Page): Promise<{ heapMb: number; buffersMb: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize, backingStorageSize } = (await cdp.send("Runtime.getHeapUsage")) as {
    usedSize: number;
    backingStorageSize?: number;
  };
  return { heapMb: usedSize / (1024 * 1024), buffersMb: (backingStorageSize ?? 0) / (1024 * 1024) };
}

/**
 * The native host, played inside the page: its pseudo-addresses are answered by the page's own
 * `fetch`, which is how the viewer reaches the host. Intercepting them in the browser, even over
 * the DevTools protocol with nothing but those addresses in the patterns, adds about 1.4 ms to
 * every request of the page, and the bench would count that wait as the viewer's.
 */
export async function playHostInPage(page: Page, isbn: string): Promise<void> {
  await page.addInitScript(
    ({ isbn, names }) => {
      const host = new RegExp(`^https://(${names.join("|")})/`);
      const pass = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const url = input instanceof Request ? input.url : String(input);
        if (!host.test(url)) return pass(input, init);
        // The host answers the hand-over as soon as it sees the address.
        const page = window;
        if (url.startsWith("https://isbn/")) setTimeout(() => page.setIsbn?.(isbn), 0);
        return Promise.resolve(new Response("{}", { headers: { "Content-Type": "application/json" } }));
      };
    },
    { isbn, names: [...HOST_URLS] },
  );
}

async function run(
  browser: Browser,
  origin: string,
  book: BookEntry,
  session: Session,
  place: Place,
): Promise<Run> {
  const { chunk } = place;
  const { cookie, token } = session;
  const [name, value] = cookie.split("=");
  const context = await browser.newContext({ viewport: { width: 1012, height: 700 } });
  await context.addCookies([{ name: name ?? "", value: value ?? "", url: origin }]);
  const page = await context.newPage();
  await playHostInPage(page, book.isbn);
  await get(origin, `/streaming/rest/epub/updatePosition/${book.isbn}/${chunk}/500/`, cookie);
  await page.goto(`${origin}/index.html?isbn=${book.isbn}&token=${encodeURIComponent(token)}`);
  const firstPage = await placeOnScreen(page, chunk, 500);
  // Let the jump's own page display (500 ms after the repagination) run before turning.
  await page.waitForTimeout(700);
  const turn = median(await turnsInside(page));
  const { divide, divideRest, draw } = await selectionTimings(page);
  await markFifty(page);
  // Two turns out and back, so the marked page is the one turned onto half of the time.
  const markedTurn = median(await turnsInside(page));
  const nextChapter = await turnIntoNextChapter(page, place.previousSection);
  const half = await pageAtHalf(page);
  await page.waitForTimeout(700);
  const { heapMb, buffersMb } = await heapAfterGc(page);
  await context.close();
  return { firstPage, turn, divide, divideRest, draw, markedTurn, nextChapter, half, heapMb, buffersMb };
}

// ---- the report

/** The middle half of the runs, fastest to slowest: how far a median can be trusted on a busy machine. */
function middleHalf(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share: number) => (sorted[Math.round(share * (sorted.length - 1))] ?? 0).toFixed(0);
  return `${at(0.25)}–${at(0.75)}`;
}

function report(book: BookEntry, runs: Run[]): void {
  const of = (key: keyof Run) => median(runs.map((r) => r[key]));
  const mb = book.file === GENERATED;
  console.log(`${book.file} (${book.chunks} chunks), median of ${runs.length} fresh runs:`);
  console.log(
    `  first page at a stored mid-chapter position  ${of("firstPage").toFixed(0)} ms   (target ≤ 200 ms; middle half of the runs ${middleHalf(runs.map((r) => r.firstPage))} ms)`,
  );
  console.log(
    `  turn inside a chapter, transitions off       ${of("turn").toFixed(2)} ms   (target ≤ ${mb ? "16.7" : "1.5"} ms)`,
  );
  console.log(
    `  divideWords for the page's chunks            ${of("divide").toFixed(2)} ms   (target ≤ 16.7 ms)`,
  );
  console.log(
    `  the rest of those chunks, after the page      ${of("divideRest").toFixed(2)} ms   (in steps of 80 text nodes)`,
  );
  console.log(
    `  one selection draw during a drag             ${of("draw").toFixed(2)} ms   (target ≤ 16.7 ms)`,
  );
  console.log(
    `  turn with 50 marks on the page               ${of("markedTurn").toFixed(2)} ms   (target ≤ ${mb ? "16.7" : "1.5"} ms)`,
  );
  console.log(
    `  turn into the next chapter                   ${of("nextChapter").toFixed(0)} ms   (target ≤ 110 ms)`,
  );
  console.log(`  page at 50 % of the progress bar             ${of("half").toFixed(0)} ms`);
  console.log(
    `  JS heap after a forced GC                    ${of("heapMb").toFixed(2)} MB   (target ≤ 2 MB)`,
  );
  console.log(`  array buffers and external strings beside it ${of("buffersMb").toFixed(2)} MB`);
}

export default async function main(): Promise<void> {
  const library = mkdtempSync(join(tmpdir(), "vmox-bench-books-"));
  const dataDir = mkdtempSync(join(tmpdir(), "vmox-bench-data-"));
  for (const file of REAL_BOOKS) symlinkSync(join(BOOKS, file), join(library, file));
  writeFileSync(join(library, GENERATED), generatedBook());
  const env = {
    LIBRARY: library,
    DATA_DIR: dataDir,
    DEMO_EMAIL: EMAIL,
    DEMO_PASSWORD: PASSWORD,
    ONLINE_VISOR: "false",
  };
  const { origin, close } = await new Promise<{ origin: string; close: () => Promise<void> }>((done) =>
    startServer({ port: 0, env, log: () => {}, announce: () => {} }, (origin, close) =>
      done({ origin, close }),
    ),
  );
  const deadline = setTimeout(() => {
    console.error(`bench did not finish in ${DEADLINE_MS} ms`);
    process.exit(1);
  }, DEADLINE_MS);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu"],
  });
  try {
    const books = JSON.parse((await get(origin, "/library.json")).body.replace(/^[^[]*/, "")) as BookEntry[];
    const session = await openSession(origin);
    console.log(
      "reading: headless Chromium at 1012 × 700, hosted offline, page transitions off for the turns",
    );
    for (const file of [...REAL_BOOKS, GENERATED]) {
      const book = books.find((one) => one.file === file);
      if (!book) throw new Error(`${file} is not in the library`);
      const place = await midChapter(origin, book, session.cookie);
      const runs: Run[] = [];
      for (let n = 0; n < RUNS; n++) runs.push(await run(browser, origin, book, session, place));
      report(book, runs);
    }
  } finally {
    clearTimeout(deadline);
    await browser.close();
    agent.destroy();
    await close();
    rmSync(library, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Run on its own, it reports at once; the bench runner imports it and calls it.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
