// A PDF book: one chunk per page, its text read once at ingestion and its page images rendered
// on first use. Both are kept on disk under the book's content hash, so a restart and every
// later reader find them ready.
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { isbnIn } from "./isbn.ts";
import { readingTexts } from "./pdf-paragraphs.ts";
import { type OutlineNode, type StreamTotals, UNDRAWABLE_PAGE } from "./pdf-protocol.ts";
import type { PdfThread } from "./pdf-thread.ts";
import { ThreadOverBudget } from "./thread.ts";
import type { BookFile, ChunkEntry, ChunkRequest, TocEntry } from "./types.ts";

/** Width in pixels of the MEDIUM page images. */
export const MEDIUM_WIDTH = 1024;
export const COVER_WIDTH = 320;
const JPEG_QUALITY = 82;
// 2: the streams are counted against the budgets at ingestion; books read before are checked again.
// 3: page texts keep the lines of tables, lists and code.
// 4: every stream pdf.js decodes is held to the budgets; books read before are checked again.
const CACHE_VERSION = 4;
const PROGRESS_EVERY_MS = 2000;
const PROGRESS_EVERY_PAGES = 50;
/** Pages rendered ahead of each page image served, so that a turn finds its page ready. */
export const RENDER_AHEAD = 2;
/** Renders over their budget after which a page is refused for good. */
const OVERRUNS_REFUSED = 2;
/**
 * How long a page's render over its budget is remembered: meanwhile no reader's request draws it
 * again. After that it is tried once more, since once may have been a busy moment of the machine.
 */
export const OVERRUN_REMEMBERED_MS = 10 * 60_000;
/** The lane of the library's own reading of its books, beside the readers' lanes. */
const LIBRARY_LANE = "library";
/** A page "carries text" from this many characters on. */
const TEXT_PAGE_MINIMUM = 16;

export interface PdfContent {
  pages: number;
  texts: string[];
  title: string;
  author: string;
  subject: string;
  year: string;
  language: string;
  toc: TocEntry[];
  isbn?: string;
  /** What the file's streams unpack to, measured against the budgets. */
  streams: StreamTotals;
}

/**
 * Readers of the file, in this process or another sharing the folder, see the whole of it or
 * nothing: it is written under a name of its own, unique across machines, then renamed.
 */
async function writeAtomically(path: string, data: string | Uint8Array): Promise<void> {
  const temporary = `${path}.${randomBytes(8).toString("hex")}.tmp`;
  await writeFile(temporary, data);
  await rename(temporary, path);
}

function tocOf(nodes: OutlineNode[], pages: number): TocEntry[] {
  const entries: TocEntry[] = [];
  for (const node of nodes) {
    const sections = tocOf(node.children, pages);
    const position = node.page !== undefined && node.page < pages ? node.page : sections[0]?.position;
    const title = node.title.replace(/\s+/g, " ").trim();
    if (position === undefined || title === "") entries.push(...sections);
    else entries.push(sections.length > 0 ? { position, title, sections } : { position, title });
  }
  return entries;
}

function isbnFromPages(texts: string[], subject: string): string | undefined {
  for (const text of [subject, ...texts.slice(0, 6)]) {
    for (const match of text.matchAll(/ISBN(?:-1[03])?:?\s*([0-9X][0-9X -]{8,16}[0-9X])/gi)) {
      const isbn = isbnIn(match[1] ?? "", true);
      if (isbn) return isbn;
    }
  }
  return undefined;
}

/** Reads (or takes from the cache) what ingestion needs of a PDF: page count, texts, metadata, outline. */
export async function readPdf(
  thread: PdfThread,
  path: string,
  cacheDir: string,
  log: (event: Record<string, unknown>) => void,
): Promise<PdfContent> {
  const cacheFile = join(cacheDir, "content.json");
  try {
    const cached = JSON.parse(await readFile(cacheFile, "utf8")) as PdfContent & { version: number };
    if (cached.version === CACHE_VERSION && cached.texts.length === cached.pages) return cached;
  } catch {
    // Not read before, or an unreadable cache file: read the book again.
  }
  const opened = await thread.request({ op: "open", path }, LIBRARY_LANE);
  if (opened.pages < 1) throw new Error("the PDF has no pages");
  const texts: string[] = [];
  let lastReport = Date.now();
  for (let page = 0; page < opened.pages; page++) {
    texts.push((await thread.request({ op: "text", path, page }, LIBRARY_LANE)).text);
    if ((page + 1) % PROGRESS_EVERY_PAGES === 0 || Date.now() - lastReport >= PROGRESS_EVERY_MS) {
      lastReport = Date.now();
      log({ event: "pdf-progress", path, pagesRead: page + 1, pages: opened.pages });
    }
  }
  const content: PdfContent = {
    pages: opened.pages,
    texts,
    title: opened.title.trim(),
    author: opened.author.trim(),
    subject: opened.subject.trim(),
    year: /^(?:D:)?(\d{4})/.exec(opened.date)?.[1] ?? "",
    language: opened.language.trim(),
    toc: tocOf(opened.outline, opened.pages),
    isbn: isbnFromPages(texts, opened.subject),
    streams: opened.streams,
  };
  await mkdir(cacheDir, { recursive: true });
  await writeAtomically(cacheFile, JSON.stringify({ version: CACHE_VERSION, ...content }));
  return content;
}

export function pdfHasText(content: PdfContent): boolean {
  const withText = content.texts.filter((t) => t.trim().length >= TEXT_PAGE_MINIMUM).length;
  return withText * 2 >= content.pages;
}

/** A page not drawn, because its render went over its time or its memory. */
export class PageRefused extends Error {
  override name = "PageRefused";
}

interface Overrun {
  count: number;
  at: number;
}

export class PdfBook {
  private readonly sectionStarts: number[];
  /** The pages' texts as the text mode reads them: paragraphs, no running heads. */
  private readonly readingTexts: string[];
  private readonly renders = new Map<string, Promise<Uint8Array>>();
  /**
   * How often each page's render went over its budget, and when last. A page is not drawn again
   * while its overrun is remembered, for any reader: it would take the thread's time and memory
   * from all of them. Over it twice, it is refused from then on.
   */
  private readonly overruns = new Map<string, Overrun>();

  constructor(
    private readonly content: PdfContent,
    private readonly path: string,
    private readonly cacheDir: string,
    private readonly thread: Pick<PdfThread, "request">,
    private readonly log: (event: Record<string, unknown>) => void,
    private readonly now: () => number = Date.now,
  ) {
    const starts = new Set([0]);
    const walk = (entries: TocEntry[]) => {
      for (const entry of entries) {
        starts.add(entry.position);
        walk(entry.sections ?? []);
      }
    };
    walk(content.toc);
    this.sectionStarts = [...starts].sort((a, b) => a - b);
    this.readingTexts = readingTexts(content.texts);
  }

  get chunkCount(): number {
    return this.content.pages;
  }

  private sectionOf(page: number): number {
    let section = 0;
    for (const start of this.sectionStarts) {
      if (start > page) break;
      section = start;
    }
    return section;
  }

  private refused(file: string): boolean {
    const overrun = this.overruns.get(file);
    if (!overrun) return false;
    return overrun.count >= OVERRUNS_REFUSED || this.now() - overrun.at < OVERRUN_REMEMBERED_MS;
  }

  private overran(file: string, page: number, error: ThreadOverBudget): void {
    const count = (this.overruns.get(file)?.count ?? 0) + 1;
    this.overruns.set(file, { count, at: this.now() });
    this.log({
      event: "pdf-page-over-budget",
      path: this.path,
      page,
      image: file.slice(this.cacheDir.length + 1),
      error: error.message,
      refused: count >= OVERRUNS_REFUSED,
    });
  }

  /**
   * A page image as JPEG, from the cache or rendered now; one render per page however many ask.
   * `lane`: whose render it is, so that the thread takes the readers' renders in turn.
   */
  render(page: number, width: number, name: string, lane = ""): Promise<Uint8Array> {
    const file = join(this.cacheDir, name);
    const known = this.renders.get(file);
    if (known) return known;
    if (this.refused(file))
      return Promise.reject(new PageRefused(`page ${page} went over its render budget, or cannot be drawn`));
    const rendering = (async () => {
      if (existsSync(file)) return new Uint8Array(await readFile(file));
      const { jpeg } = await this.thread
        .request({ op: "render", path: this.path, page, width, quality: JPEG_QUALITY }, lane)
        .catch((error: unknown) => {
          if (error instanceof ThreadOverBudget) {
            this.overran(file, page, error);
            throw new PageRefused(`page ${page} went over its render budget: ${error.message}`);
          }
          if (error instanceof Error && error.message.startsWith(UNDRAWABLE_PAGE)) {
            this.overruns.set(file, { count: OVERRUNS_REFUSED, at: this.now() });
            this.log({ event: "pdf-page-undrawable", path: this.path, page, error: error.message });
            throw new PageRefused(`page ${page}: ${error.message}`);
          }
          throw error;
        });
      await mkdir(this.cacheDir, { recursive: true });
      await writeAtomically(file, jpeg);
      return jpeg;
    })();
    this.renders.set(file, rendering);
    // Once on disk the file is the cache; the promise is kept only while the render runs.
    rendering.finally(() => this.renders.delete(file)).catch(() => undefined);
    return rendering;
  }

  async chunk(n: number, request: ChunkRequest): Promise<ChunkEntry | undefined> {
    if (!Number.isInteger(n) || n < 0 || n >= this.content.pages) return undefined;
    const text =
      request.mode === "image" ? await this.pageImage(n, request.lane) : (this.readingTexts[n] ?? "");
    const section = this.sectionOf(n);
    // Every page belongs to resource 0: a PDF shown as text is one window of consecutive pages.
    return { number: n, section, resource: 0, firstChunkInResource: 0, firstChunkInSection: section, text };
  }

  private async pageImage(n: number, lane?: string): Promise<string> {
    const jpeg = await this.render(n, MEDIUM_WIDTH, `medium-${n}.jpg`, lane);
    // After the page asked for, never before it: the reader is waiting for that one.
    for (let page = n + 1; page <= Math.min(n + RENDER_AHEAD, this.content.pages - 1); page++) {
      this.render(page, MEDIUM_WIDTH, `medium-${page}.jpg`, lane).catch(() => undefined);
    }
    return Buffer.from(jpeg).toString("base64");
  }

  firstChunkOfSection(section: number): number {
    return Math.min(Math.max(0, Math.trunc(section) || 0), this.content.pages - 1);
  }

  async cover(): Promise<BookFile> {
    const data = await this.render(0, COVER_WIDTH, "cover.jpg");
    return { contentType: "image/jpeg", data, headers: {} };
  }
}
