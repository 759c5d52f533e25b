// A way to look at what a reader sees: serves one book with the reference services, opens it in
// headless Chromium at a chosen geometry for a logged-in reader, and writes a screenshot of the
// first page shown and of every page turned after it.
//
//   npm run pages -- moby-dick.epub --size 390x844 --touch --from 12 --turns 5 --theme sepia
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { type BrowserContextOptions, chromium, type Page } from "playwright-core";
import { build } from "vite";
import type { Settings } from "../behavior/application/config.ts";
import { silentLog } from "../server/log.ts";
import { startServer } from "../server/main.ts";
import { findChromium } from "../test/browser/fixture.ts";
import { bookShown, logIn, READER, settled } from "../test/browser/reading-fixture.ts";

const ROOT = resolve(import.meta.dirname, "..");
const BOOKS = resolve(ROOT, "../shared/books");
const DIST = join(ROOT, "dist");
// npm runs scripts from the project's root; paths on the command line are the caller's.
const HERE = process.env.INIT_CWD ?? process.cwd();
// What the build is made of: a file here newer than the built page means dist/ is stale.
const SOURCES = ["index.html", "estadisticas_libro.html", "main.ts", "vite.config.ts", "behavior", "content"]
  .concat(["devel", "lib", "platform", "shell", "style", "wire"])
  .map((name) => join(ROOT, name));
const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";
const IPAD = "Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";

const USAGE = `npm run pages -- BOOK [--size WxH] [--touch] [--from CHUNK] [--turns N] [--out DIR]
  [--theme white|sepia|black] [--font Georgia|Verdana|Times] [--font-size 1-7]
  [--two-columns] [--no-justify] [--hyphenate] [--markup] [--text] [--back]
--text shows a PDF book as text instead of page images; --back turns the pages backwards.
BOOK is a file name of ../shared/books or a path to an .epub or .pdf.`;

interface Options {
  book: string;
  width: number;
  height: number;
  touch: boolean;
  from: number | null;
  turns: number;
  out: string | null;
  markup: boolean;
  text: boolean;
  back: boolean;
  settings: Partial<Settings>;
}

function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

function whole(text: string | undefined, name: string, low: number, high = Number.MAX_SAFE_INTEGER) {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < low || value > high) fail(`--${name} wants a whole number`);
  return value;
}

function readOptions(): Options {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      size: { type: "string", default: "1012x700" },
      touch: { type: "boolean", default: false },
      from: { type: "string" },
      turns: { type: "string", default: "10" },
      out: { type: "string" },
      theme: { type: "string" },
      font: { type: "string" },
      "font-size": { type: "string" },
      "two-columns": { type: "boolean", default: false },
      "no-justify": { type: "boolean", default: false },
      hyphenate: { type: "boolean", default: false },
      markup: { type: "boolean", default: false },
      text: { type: "boolean", default: false },
      back: { type: "boolean", default: false },
    },
  });
  const [name] = positionals;
  if (!name || positionals.length > 1) fail("Name one book.");
  const given = resolve(HERE, name);
  const book = existsSync(given) ? given : join(BOOKS, name);
  if (!existsSync(book) || !/\.(epub|pdf)$/i.test(book)) fail(`No .epub or .pdf book at ${book}`);
  const size = /^(\d+)x(\d+)$/.exec(values.size);
  if (!size) fail("--size wants WxH, as 1012x700");
  const settings: Partial<Settings> = {};
  if (values.theme !== undefined) {
    if (!["white", "sepia", "black"].includes(values.theme)) fail("--theme is white, sepia or black");
    settings.color = values.theme as Settings["color"];
  }
  if (values.font !== undefined) {
    if (!["Georgia", "Verdana", "Times"].includes(values.font)) fail("--font is Georgia, Verdana or Times");
    settings.fontFamily = values.font as Settings["fontFamily"];
  }
  const fontSize = whole(values["font-size"], "font-size", 1, 7);
  if (fontSize !== undefined) settings.fontSize = fontSize;
  if (values["two-columns"]) settings.twoColumns = true;
  if (values["no-justify"]) settings.fullJustify = false;
  if (values.hyphenate) settings.hyphenate = true;
  return {
    book,
    width: Number(size[1]),
    height: Number(size[2]),
    touch: values.touch,
    from: whole(values.from, "from", 0) ?? null,
    turns: whole(values.turns, "turns", 0) ?? 10,
    out: values.out ?? null,
    markup: values.markup,
    text: values.text,
    back: values.back,
    settings,
  };
}

function newestChange(path: string): number {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((entry) => newestChange(join(path, entry))));
}

async function buildIfStale(): Promise<void> {
  const built = statSync(join(DIST, "index.html"), { throwIfNoEntry: false })?.mtimeMs ?? 0;
  if (built >= Math.max(...SOURCES.map(newestChange))) return;
  console.log("Building the viewer…");
  await build({ configFile: join(ROOT, "vite.config.ts"), root: ROOT, logLevel: "warn" });
}

function contextOptions(options: Options): BrowserContextOptions {
  const viewport = { width: options.width, height: options.height };
  if (!options.touch) return { viewport };
  const userAgent = Math.min(options.width, options.height) >= 600 ? IPAD : IPHONE;
  return { viewport, hasTouch: true, isMobile: true, userAgent };
}

/** Jumps to the start of a chunk and waits until the section holding it is shown. */
async function jumpToChunk(page: Page, chunk: number): Promise<void> {
  await page.evaluate((chunk) => {
    const { Book } = window;
    // A PDF shown as text starts its window of pages again at a jump, as the viewer's own jumps do.
    if (Book.origMode === Book.IMAGE) Book.reflowNoBuff = true;
    Book.Chunks.goTo(chunk, 0, () => {}, false, true);
  }, chunk);
  await page.waitForFunction((chunk) => {
    const { Book } = window;
    // A page-image book shows the chunk's own page image.
    if (Book.mode === Book.IMAGE) return Book.Chunks.Image.current === chunk;
    const shown = Book.Resources.data[Book.Resources.Current.number ?? -1];
    return shown !== undefined && shown.firstChunk <= chunk && chunk <= shown.lastLoadedChunk;
  }, chunk);
  await settled(page);
}

/** Waits for the first page: a text book's section, or a page-image book's first image. */
async function shown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const { Book } = window;
    return Book.mode === Book.IMAGE || Book.Resources.Current.number !== null;
  });
  const isImages = await page.evaluate(() => {
    const { Book } = window;
    return Book.mode === Book.IMAGE;
  });
  if (!isImages) return bookShown(page);
  await page.waitForFunction(() => window.Book.Chunks.Image.current != null);
  await settled(page);
}

/** A PDF book switched to its text by the reader's own button. */
async function asText(page: Page, touch: boolean): Promise<void> {
  const images = await page.evaluate(() => window.Book.mode === window.Book.IMAGE);
  if (!images) return;
  const button = page.locator(".vmox-reflow-button:visible").first();
  if (touch) await button.tap();
  else await button.click();
  await page.waitForFunction(
    () => window.Book.mode === window.Book.FLOW && window.Book.Resources.Current.number !== null,
  );
  await settled(page);
}

/** Where the page shown is: a section and its page, or the page image. */
async function where(page: Page): Promise<string> {
  return page.evaluate(() => {
    const { Book } = window;
    if (Book.mode === Book.IMAGE) return `page image ${Book.Chunks.Image.current}`;
    const number = Book.Resources.Current.number;
    // A PDF shown as text is one section: its window of pages says where the reader is.
    const pages =
      Book.origMode === Book.IMAGE
        ? `, window from chunk ${Book.Resources.data[number ?? 0]?.firstChunk}`
        : "";
    return `section ${number}${pages}, page ${Book.Pages.current}`;
  });
}

async function shoot(page: Page, folder: string, index: number, markup: boolean): Promise<void> {
  const at = await where(page);
  const name = `page-${String(index).padStart(3, "0")}`;
  await page.screenshot({ path: join(folder, `${name}.png`) });
  if (markup) {
    const html = await page.evaluate(() => document.querySelector(".vmox-text-column")?.innerHTML ?? "");
    writeFileSync(join(folder, `${name}.html`), html);
  }
  console.log(`${name}.png  ${at}`);
}

async function main(): Promise<void> {
  const options = readOptions();
  await buildIfStale();
  const dataDir = mkdtempSync(join(tmpdir(), "vmox-pages-data-"));
  const library = join(dataDir, "books");
  mkdirSync(library);
  symlinkSync(options.book, join(library, basename(options.book)));
  const folder =
    options.out !== null
      ? resolve(HERE, options.out)
      : mkdtempSync(join(tmpdir(), `vmox-pages-${basename(options.book).replace(/\.[^.]+$/, "")}-`));
  mkdirSync(folder, { recursive: true });
  const env = { ...process.env, LIBRARY: library, DATA_DIR: dataDir };
  const { origin, close } = await new Promise<{ origin: string; close: () => Promise<void> }>((done) =>
    startServer(
      {
        port: 0,
        distDir: DIST,
        env: { ...env, DEMO_EMAIL: READER.email, DEMO_PASSWORD: READER.password },
        log: silentLog,
        announce: () => {},
      },
      (origin, close) => done({ origin, close }),
    ),
  );
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
  try {
    const shelves = await (await fetch(`${origin}/`)).text();
    const isbn = /index\.html\?isbn=([0-9A-Za-z._-]+)/.exec(shelves)?.[1];
    if (!isbn) throw new Error("The server lists no book: is the file a readable EPUB or PDF?");
    const page = await (await browser.newContext(contextOptions(options))).newPage();
    // tsx keeps function names by wrapping them in a helper of its own, and the functions this
    // tool hands to the page carry that call with them: the page gets a helper that does nothing.
    await page.addInitScript("globalThis.__name = globalThis.__name || ((target) => target);");
    // The reader's settings as a stored record, read by the viewer at start.
    await page.addInitScript((settings) => {
      if (Object.keys(settings).length === 0) return;
      localStorage.setItem("config", JSON.stringify({ rememberSettings: true, ...settings }));
    }, options.settings);
    await page.goto(`${origin}/index.html?isbn=${isbn}`);
    await logIn(page);
    await shown(page);
    if (options.text) await asText(page, options.touch);
    if (options.from !== null) await jumpToChunk(page, options.from);
    await shoot(page, folder, 0, options.markup);
    const step: 1 | -1 = options.back ? -1 : 1;
    for (let turn = 1; turn <= options.turns; turn++) {
      const before = await where(page);
      await page.evaluate((step) => window.Book.Pages.change(step), step);
      await settled(page);
      const after = await where(page);
      if (after === before) {
        console.log(`The ${options.back ? "first" : "last"} page: no page to turn to.`);
        break;
      }
      await shoot(page, folder, turn, options.markup);
    }
    console.log(`Screenshots in ${folder}`);
  } finally {
    await browser.close();
    await close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
