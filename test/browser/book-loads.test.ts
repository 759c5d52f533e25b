// A book is shown in the viewer's own page, next to the reader's session: its markup must never
// make a service act in the reader's name. Two guards, each tried here in real Chromium: the
// viewer keeps no address of a book's markup outside that book's own files, and the services
// answer their operations only to the script loads the viewer makes.
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { simpleEpub, temporaryFolder } from "../../server/library/books.testing.ts";
import { Client } from "../../server/server.testing.ts";
import { encodeSegment } from "../../wire/segment.ts";
import { openViewer, type Viewer } from "./fixture.ts";
import { bookShown, logIn, READER } from "./reading-fixture.ts";

const ISBN = "9780000000002";
const IDENTIFIER = `<dc:identifier id="id">urn:isbn:${ISBN}</dc:identifier>`;

/** The operations a hostile book would make: delete the reader's marks, publish, log out. */
function operations(origin: string, tag: string, marks = { note: 1, highlight: 2 }): string[] {
  const epub = `${origin}/streaming/rest/epub`;
  const callback = `callback=IO.JSONP.Callbacks.callback9&via=${tag}`;
  const quote = encodeSegment("cita");
  return [
    `${epub}/deleteNote/${marks.note}/?${callback}`,
    `${epub}/deleteHighlight/${marks.highlight}/?${callback}`,
    `${epub}/saveNote/${ISBN}/0/0/1/${encodeSegment("publicada por el libro")}/true/${quote}/?${callback}`,
    `${origin}/streaming/security/logout?${callback}`,
  ];
}

/** Every way a page's markup can make the browser load an address, none of them a script. */
function loadsOf(address: string): string {
  // Each load its own address, so the browser cannot answer one from another's.
  const as = (kind: string) => `${address}&as=${kind}`;
  return [
    `<img src="${as("img")}">`,
    `<link rel="stylesheet" href="${as("style")}">`,
    `<iframe src="${as("frame")}"></iframe>`,
    `<video src="${as("video")}" preload="auto"></video>`,
    `<audio preload="auto"><source src="${as("audio")}"></audio>`,
    `<svg><image href="${as("drawing")}"/></svg>`,
  ].join("");
}

describe("a book's markup and the reader's data", () => {
  let viewer: Viewer;
  let library: string;
  let reader: Client;
  let page: Page;

  beforeAll(async () => {
    library = temporaryFolder("book-loads");
    // Marks are numbered in one sequence from 1 on a fresh store: the book names them ahead.
    const chapter = `<p>Un capítulo con bastantes palabras para una página.</p>${operations("", "book")
      .map(loadsOf)
      .join("")}<p>Y el final del capítulo.</p>`;
    writeFileSync(join(library, "hostil.epub"), simpleEpub([chapter], {}, IDENTIFIER));
    viewer = await openViewer({ LIBRARY: library, DEMO_EMAIL: READER.email, DEMO_PASSWORD: READER.password });
    reader = new Client(viewer.origin);
    await reader.login(READER.email, READER.password);
    const saved = await reader.get(
      `/streaming/rest/epub/saveNote/${ISBN}/0/0/1/${encodeSegment("mi nota")}/false/${encodeSegment("cita")}/`,
    );
    expect(saved.envelope.body).toBe(1);
    const highlight = `/streaming/rest/epub/saveHighlight/${ISBN}/0/FFFF00/0/1/false/${encodeSegment("cita")}/`;
    expect((await reader.get(highlight)).envelope.body).toBe(2);
    page = await viewer.newPage({ viewport: { width: 1012, height: 700 } });
  });
  afterAll(async () => {
    await viewer.close();
    rmSync(library, { recursive: true, force: true });
  });

  const marksKept = async () => {
    const notes = await reader.get(`/streaming/rest/epub/notes/${ISBN}/`);
    const highlights = await reader.get(`/streaming/rest/epub/highlights/${ISBN}/`);
    return {
      notes: (notes.envelope.body as { notes: Array<{ text: string }> }).notes.map((note) => note.text),
      highlights: (highlights.envelope.body as { highlights: unknown[] }).highlights.length,
    };
  };

  it("opens the book with none of its addresses to the services loaded", async () => {
    const asked: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("via=book")) asked.push(request.url());
    });
    await page.goto(`${viewer.origin}/index.html?isbn=${ISBN}`);
    await logIn(page);
    await bookShown(page);
    await page.waitForLoadState("networkidle");
    expect(asked).toEqual([]);
    expect(await page.locator("#vmox-text-column img, #vmox-text-column link").count()).toBe(0);
    expect(await marksKept()).toEqual({ notes: [encodeSegment("mi nota")], highlights: 1 });
  });

  it("refuses the same loads put into a page of the viewer's origin past every sanitizer", async () => {
    // A page of the viewer's origin with no policy in the way: the reader's cookie goes along with
    // every load, and the browser marks each one same-origin.
    const bare = `${viewer.origin}/sin-politica.html`;
    await page.route(bare, (route) =>
      route.fulfill({
        contentType: "text/html; charset=utf-8",
        body: "<!doctype html><title>página</title>",
      }),
    );
    await page.goto(bare);
    // A style sheet answered 403 in plain text is dropped by the browser before a response is
    // reported: each load is counted once it ends, either way.
    const ended: Array<{ kind: string; status: number | undefined }> = [];
    const end = (request: Request, status: number | undefined) => {
      if (request.url().includes("via=page")) ended.push({ kind: request.resourceType(), status });
    };
    page.on("requestfinished", async (request) => end(request, (await request.response())?.status()));
    page.on("requestfailed", (request) => end(request, undefined));
    await page.evaluate((markup) => {
      const holder = document.createElement("div");
      holder.innerHTML = markup;
      document.body.append(holder);
    }, operations(viewer.origin, "page").map(loadsOf).join(""));
    const kinds = () => [...new Set(ended.map((load) => load.kind))].sort();
    await expect.poll(kinds).toEqual(["document", "image", "media", "stylesheet"]);
    await page.waitForLoadState("networkidle");
    const statuses = new Set(ended.flatMap((load) => (load.status === undefined ? [] : [load.status])));
    expect(statuses).toEqual(new Set([403]));
    expect(await marksKept()).toEqual({ notes: [encodeSegment("mi nota")], highlights: 1 });
    // The session lives on: the logout was refused too.
    expect((await reader.get(`/streaming/rest/epub/markups/${ISBN}/`)).envelope.header.code).toBe(200);
  });

  it("still answers the same operation loaded as a script, as the viewer loads it", async () => {
    const callback = "IO.JSONP.Callbacks.callback9";
    const text = await page.evaluate(async (address) => {
      const script = document.createElement("script");
      const answer = new Promise<string>((done) => {
        Object.assign(window, {
          IO: { JSONP: { Callbacks: { callback9: (e: unknown) => done(JSON.stringify(e)) } } },
        });
      });
      script.src = address;
      document.head.append(script);
      return answer;
    }, `${viewer.origin}/streaming/rest/epub/deleteNote/1/?callback=${callback}`);
    expect(JSON.parse(text).header.code).toBe(204);
    expect((await marksKept()).notes).toEqual([]);
  });
});
