// The search as the reader sees it, in headless Chromium at 1012 × 700, hosted offline: for each
// query, from Enter in the field to the first hits on screen, and from a press on a hit to its page
// on screen with its words marked. Timed inside the page, from the event to the animation frame
// that shows the result, so the harness's own round trips are not counted.
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { startServer } from "../server/main.ts";
import { findChromium } from "../test/browser/fixture.ts";
import { GENERATED, generatedBook } from "./mega-book.ts";
import { type BookEntry, get, openSession, playHostInPage, type Session } from "./reading.bench.ts";
import { summary } from "./server-stats.ts";

const BOOKS = resolve(import.meta.dirname, "../../shared/books");
const MOBY = "moby-dick.epub";

/** From Enter to the frame that shows the first entry of the hits, or "Sin resultados". */
function enterToResults(page: Page, query: string): Promise<number> {
  return page.evaluate(async (query) => {
    const field = document.querySelector<HTMLInputElement>("#vmox-search-field");
    const form = document.querySelector<HTMLFormElement>("#vmox-search .vmox-search-form");
    const list = document.querySelector<HTMLElement>("#vmox-search .vmox-search-list");
    if (!field || !form || !list) throw new Error("no search window");
    field.value = query;
    const started = performance.now();
    form.requestSubmit();
    const deadline = started + 30_000;
    for (;;) {
      const shownAt = await new Promise<number | false>((next) =>
        requestAnimationFrame(() => {
          const status = document.querySelector(".vmox-search-status")?.textContent ?? "";
          const answered =
            list.dataset.query === query && (list.childElementCount > 0 || status.startsWith("Sin"));
          next(answered ? performance.now() : false);
        }),
      );
      if (shownAt !== false) return shownAt - started;
      if (performance.now() > deadline) throw new Error(`no hits for ${query}`);
    }
  }, query);
}

/** From the press on the middle hit of the first page to the frame that shows it marked. */
function pressToPage(page: Page): Promise<number | null> {
  return page.evaluate(async () => {
    const entries = [...document.querySelectorAll("#vmox-search .vmox-search-list .vmox-search-hit")];
    const hit = entries[entries.length >> 1];
    if (!hit) return null;
    const started = performance.now();
    hit.dispatchEvent(new CustomEvent("act", { bubbles: true }));
    const deadline = started + 30_000;
    for (;;) {
      const shownAt = await new Promise<number | false>((next) =>
        requestAnimationFrame(() => {
          const box = document.querySelector(".vmox-page-text")?.getBoundingClientRect();
          const first = [...(CSS.highlights.get("vmox-search") ?? [])][0];
          const rect = first instanceof Range ? first.getClientRects()[0] : undefined;
          const onPage = box && rect && rect.left >= box.left - 20 && rect.left < box.right;
          next(onPage ? performance.now() : false);
        }),
      );
      if (shownAt !== false) return shownAt - started;
      if (performance.now() > deadline) throw new Error("the hit's page never came");
    }
  });
}

/** Nothing owed any more: the jump's page display is made and no request is out. */
function quiet(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => window.Book.Pages.pendingDisplays.size === 0 && window.IO.JSONP.awaited() === 0,
  );
}

async function book(browser: Browser, origin: string, entry: BookEntry, session: Session, queries: string[]) {
  const [name, value] = session.cookie.split("=");
  const context = await browser.newContext({ viewport: { width: 1012, height: 700 } });
  await context.addCookies([{ name: name ?? "", value: value ?? "", url: origin }]);
  const page = await context.newPage();
  await playHostInPage(page, entry.isbn);
  await page.goto(`${origin}/index.html?isbn=${entry.isbn}&token=${encodeURIComponent(session.token)}`);
  await page.waitForFunction(
    () => !window.Application.isStartingUp && window.Book.Resources.Current.number !== null,
  );
  await quiet(page);
  await page.evaluate(() =>
    document.querySelector(".vmox-search-button")?.dispatchEvent(new CustomEvent("act", { bubbles: true })),
  );
  const enter: number[] = [];
  const press: number[] = [];
  for (const query of queries) {
    enter.push(await enterToResults(page, query));
    await quiet(page);
    const pressed = await pressToPage(page);
    if (pressed === null) continue;
    press.push(pressed);
    await quiet(page);
    await page.evaluate(() =>
      document.querySelector(".vmox-search-back")?.dispatchEvent(new CustomEvent("act", { bubbles: true })),
    );
  }
  await context.close();
  console.log(summary(`${entry.file.slice(0, 14)} Enter`, enter));
  console.log(summary(`${entry.file.slice(0, 14)} hit`, press));
}

/** The viewer's figures for the queries of each book; the viewer is built beforehand (npm run build). */
export async function viewerTimes(queries: Record<string, string[]>): Promise<void> {
  const library = mkdtempSync(join(tmpdir(), "vmox-bench-search-books-"));
  const dataDir = mkdtempSync(join(tmpdir(), "vmox-bench-search-data-"));
  symlinkSync(join(BOOKS, MOBY), join(library, MOBY));
  writeFileSync(join(library, GENERATED), generatedBook());
  const env = {
    LIBRARY: library,
    DATA_DIR: dataDir,
    DEMO_EMAIL: "bench@example.com",
    DEMO_PASSWORD: "bench-password",
    ONLINE_VISOR: "false",
  };
  const { origin, close } = await new Promise<{ origin: string; close: () => Promise<void> }>((done) =>
    startServer({ port: 0, env, log: () => {}, announce: () => {} }, (origin, close) =>
      done({ origin, close }),
    ),
  );
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu"],
  });
  try {
    const books = JSON.parse((await get(origin, "/library.json")).body.replace(/^[^[]*/, "")) as BookEntry[];
    const session = await openSession(origin);
    console.log(
      "search in the viewer: headless Chromium at 1012 × 700, hosted offline; Enter to the first hits on screen (target ≤ 100 ms), a press on a hit to its page marked (target ≤ 150 ms: the jump's 100 ms wait for its layout, plus 50)",
    );
    for (const file of [MOBY, GENERATED]) {
      const entry = books.find((one) => one.file === file);
      if (!entry) throw new Error(`${file} is not in the library`);
      await book(browser, origin, entry, session, queries[file] ?? []);
    }
  } finally {
    await browser.close();
    await close();
    rmSync(library, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
