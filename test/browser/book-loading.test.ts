// A book opens from the reference services in Chromium: its first chunks are processed and put
// into the text column. A hostile book opens and reads too, and nothing of it runs or loads.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BOOKS_FOLDER } from "../../bench/book-chunks.ts";
import { simpleEpub } from "../../server/library/test-books.ts";
import { openViewer, type Viewer } from "./fixture.ts";

const EMAIL = "lectora@example.com";
const PASSWORD = "una contraseña de prueba";
const EVIL = "https://evil.example";

const HOSTILE_CHAPTER = [
  "<p>Este libro intenta ejecutar código en el visor, pero el visor sólo muestra su texto.</p>",
  "<script>window.bookRan = 'script';</script>",
  `<p>Una imagen rota <img src="${EVIL}/missing.png" onerror="window.bookRan = 'onerror'"/> y un`,
  ` <a href="javascript:window.bookRan = 'link'">enlace</a> que no lleva a ninguna parte.</p>`,
  `<iframe src="${EVIL}/frame.html"></iframe>`,
  `<form action="${EVIL}/form"><input name="campo"/><button onclick="window.bookRan = 'button'">Enviar</button></form>`,
  `<link rel="stylesheet" href="${EVIL}/remote.css"/><style>@import url(${EVIL}/imported.css);</style>`,
  `<meta http-equiv="refresh" content="0; url=${EVIL}/away"><base href="${EVIL}/">`,
  `<p>Un dibujo <svg width="20" height="20"><use href="${EVIL}/sprite.svg#a"/><image href="${EVIL}/drawing.png"/>`,
  `<a xlink:href="javascript:window.bookRan = 'svg link'"><circle r="5"/></a>`,
  `<animate attributeName="href" to="javascript:window.bookRan = 'animate'"/></svg> y`,
  ` <img srcset="${EVIL}/wide.png 2x" alt="">una imagen por tamaños.</p>`,
  `<video poster="${EVIL}/poster.png" width="20" height="20"></video>`,
  `<table background="${EVIL}/table.png"><tr><td>Una celda.</td></tr></table>`,
  `<p style="background: url(${EVIL}/background.png)" onmouseover="window.bookRan = 'hover'">`,
  "Y el párrafo final del capítulo sigue con palabras suficientes para pasar de los doscientos",
  " caracteres contados, de modo que haya más de un marcador de posición en el fragmento.</p>",
].join("\n");

interface Loaded {
  isbn: string;
  token: string;
}

async function jsonp(origin: string, path: string): Promise<{ body: Record<string, unknown> }> {
  const answer = await fetch(`${origin}${path}&callback=IO.JSONP.Callbacks.callback1`);
  const script = await answer.text();
  return JSON.parse(script.slice(script.indexOf("(") + 1, script.lastIndexOf(")")));
}

async function signIn(viewer: Viewer, file: string): Promise<Loaded> {
  const books = (await (await fetch(`${viewer.origin}/library.json`)).json()) as Array<{
    isbn: string;
    file: string;
  }>;
  const book = books.find((one) => one.file === file);
  if (!book) throw new Error(`no ${file} in the library`);
  const auth = await jsonp(
    viewer.origin,
    `/moviles/reader/auth?email=${EMAIL}&pwd=${encodeURIComponent(PASSWORD)}`,
  );
  return { isbn: book.isbn, token: String(auth.body.token) };
}

/** Opens the book and waits until processed chunks stand in the text column. */
async function openBook(viewer: Viewer, loaded: Loaded): Promise<Page> {
  const page = await viewer.newPage({ viewport: { width: 1024, height: 700 } });
  await page.goto(`${viewer.origin}/index.html?isbn=${loaded.isbn}&token=${loaded.token}`);
  await page.waitForFunction(
    () => document.querySelector(".vmox-text-column .vmox-chunk-end") !== null,
    null,
    {
      timeout: 30_000,
    },
  );
  return page;
}

/** The markers of the column, and those of the processed records of the chunks it shows. */
function markersShownAndProcessed(page: Page): Promise<{ shown: string[]; processed: string[] }> {
  return page.evaluate(() => {
    const book = (
      window as unknown as {
        Book: { Chunks: { Flow: { processed: Array<{ processedChunk: string } | undefined> } } };
      }
    ).Book;
    const list = (root: ParentNode) =>
      [...root.querySelectorAll(".readingPositionOffset, .vmox-chunk-end")].map((element) =>
        [
          element.className,
          element.getAttribute("data-chunknumber") ?? element.getAttribute("data-number"),
          element.getAttribute("data-offset"),
        ].join(" "),
      );
    const column = document.querySelector(".vmox-text-column");
    const shownChunks = new Set(
      [...(column?.querySelectorAll(".vmox-chunk-end") ?? [])].map((end) =>
        Number(end.getAttribute("data-number")),
      ),
    );
    const markup = [...shownChunks].map((n) => book.Chunks.Flow.processed[n]?.processedChunk ?? "").join("");
    const inert = new DOMParser().parseFromString(`<body>${markup}</body>`, "text/html");
    return { shown: column ? list(column) : [], processed: list(inert.body) };
  });
}

let folder = "";

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "book-loading-"));
  writeFileSync(
    join(folder, "hostil.epub"),
    simpleEpub([HOSTILE_CHAPTER, "<p>Segundo capítulo, tranquilo.</p>"]),
  );
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("a hostile book", () => {
  let viewer: Viewer;
  beforeAll(async () => {
    viewer = await openViewer({
      LIBRARY: folder,
      DATA_DIR: join(folder, "data"),
      DEMO_EMAIL: EMAIL,
      DEMO_PASSWORD: PASSWORD,
    });
  });
  afterAll(() => viewer.close());

  it("opens and reads, and nothing of it runs or loads", async () => {
    const loaded = await signIn(viewer, "hostil.epub");
    const page = await viewer.newPage({ viewport: { width: 1024, height: 700 } });
    const evil: string[] = [];
    page.on("request", (request) => {
      if (request.url().startsWith(EVIL)) evil.push(request.url());
    });
    await page.route(`${EVIL}/**`, (route) => route.fulfill({ status: 200, body: "" }));
    await page.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (event) => {
        const seen = (window as unknown as { violations?: string[] }).violations ?? [];
        seen.push(`${event.violatedDirective} ${event.blockedURI}`);
        (window as unknown as { violations?: string[] }).violations = seen;
      });
    });
    await page.goto(`${viewer.origin}/index.html?isbn=${loaded.isbn}&token=${loaded.token}`);
    await page.waitForFunction(
      () => document.querySelector(".vmox-text-column .vmox-chunk-end") !== null,
      null,
      {
        timeout: 30_000,
      },
    );
    await page.hover(".vmox-text-column p:last-of-type").catch(() => {});
    const column = page.locator(".vmox-text-column");
    await expect.poll(() => column.textContent()).toContain("el visor sólo muestra su texto");
    expect(await column.textContent()).toContain("Enviar");
    const found = await page.evaluate(() => ({
      ran: (window as unknown as { bookRan?: string }).bookRan ?? null,
      dangerous: document.querySelectorAll(
        ".vmox-text-column :is(script, iframe, object, embed, form, input, link, style, meta, base, use, animate, [srcset]), .vmox-text-column [onerror], .vmox-text-column [onclick], .vmox-text-column [onmouseover]",
      ).length,
      javascriptLinks: [...document.querySelectorAll(".vmox-text-column [*|href]")].filter((a) =>
        /javascript:|evil/i.test(a.getAttribute("href") ?? a.getAttribute("xlink:href") ?? ""),
      ).length,
      // Chromium has its own sanitizer, and the viewer lets it do the work.
      native: typeof (window as unknown as { Sanitizer?: unknown }).Sanitizer === "function",
      violations: (window as unknown as { violations?: string[] }).violations ?? [],
    }));
    expect(found).toMatchObject({ ran: null, dangerous: 0, javascriptLinks: 0, native: true });
    // The sanitizer's own inert parse of the chunk meets the book's handler attributes, and the
    // page's policy reports them as refused there; nothing else is refused, nothing was tried.
    expect(found.violations.filter((violation) => !violation.startsWith("script-src-attr"))).toEqual([]);
    expect(evil).toEqual([]);
    const { shown, processed } = await markersShownAndProcessed(page);
    expect(
      shown.filter((marker) => marker.startsWith("readingPositionOffset")).length,
    ).toBeGreaterThanOrEqual(2);
    expect(shown).toEqual(processed);
  });
});

describe("a book of the shared books", () => {
  let viewer: Viewer;
  beforeAll(async () => {
    viewer = await openViewer({
      LIBRARY: BOOKS_FOLDER,
      DATA_DIR: join(folder, "shared-data"),
      DEMO_EMAIL: EMAIL,
      DEMO_PASSWORD: PASSWORD,
    });
  }, 120_000);
  afterAll(() => viewer.close());

  it("loads from the reading service until its first chunks are processed and paginated", async () => {
    const page = await openBook(viewer, await signIn(viewer, "moby-dick.epub"));
    const state = await page.evaluate(() => {
      const book = (
        window as unknown as {
          Book: {
            Chunks: { Flow: { state: number[] }; PROCESSED: number };
            Resources: { Current: { number: number | null; getPageCount(): number } };
          };
        }
      ).Book;
      return {
        chunks: book.Chunks.Flow.state.length,
        processed: book.Chunks.Flow.state.filter((state) => state === book.Chunks.PROCESSED).length,
        resource: book.Resources.Current.number,
        pages: book.Resources.Current.getPageCount(),
      };
    });
    expect(state.chunks).toBeGreaterThan(100);
    expect(state.processed).toBeGreaterThanOrEqual(1);
    expect(state.resource).not.toBeNull();
    expect(state.pages).toBeGreaterThanOrEqual(1);
    const { shown, processed } = await markersShownAndProcessed(page);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).toEqual(processed);
  });
});
