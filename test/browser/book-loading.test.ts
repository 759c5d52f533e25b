// A book opens from the reference services in Chromium: its first chunks are processed and put
// into the text column. A hostile book opens and reads too, and nothing of it runs or loads.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BOOKS_FOLDER } from "../../bench/book-chunks.ts";
import { simpleEpub } from "../../server/library/books.testing.ts";
import { openViewer, type Viewer } from "./fixture.ts";
import { type OtherHost, otherHost } from "./other-host.ts";

const EMAIL = "lectora@example.com";
/**
 * Holds spaces and a letter outside ASCII, so signIn has to percent-encode it for the query
 * string.
 */
const PASSWORD = "una contraseña de prueba";
const EVIL = "https://evil.example";

/**
 * Each way of running code writes its own word to window.bookRan, so a failed check names the one
 * that ran, such as onerror or hover. The plain words around them are long enough for at least two
 * position markers, which the test counts.
 */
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

/** Words enough for the processing to lay position markers between the elements. */
const WORDS = "y el capítulo sigue con palabras suficientes para que la cuenta pase de los cien caracteres";

/**
 * Every element of the HTML element index, the obsolete ones too, and drawings and formulas,
 * each addressing another host and trying to run what it can. None may crash the tab, run or
 * load, and the words around them must read as they are.
 */
function everyElementChapter(other: string): string {
  // Builds a statement in single quotes so that it fits inside a double-quoted attribute:
  // run("audio") gives window.bookRan = 'audio'.
  const run = (what: string) => `window.bookRan = '${what}'`;
  // Entries are fragments, not whole elements: the paragraph opened at Medios closes several
  // entries later, so their order matters. WORDS recurs between the groups to keep the character
  // count rising for the markers. The fill that asks for escaped.svg writes url with a CSS escape,
  // so it is an address that a plain search for url( does not find.
  const text = [
    `<p>Todos los elementos del índice, uno tras otro, ${WORDS}.</p>`,
    `<article><header><h1>Uno</h1><h2>Dos</h2><h3>Tres</h3><h4>Cuatro</h4><h5>Cinco</h5><h6>Seis</h6></header>`,
    `<hgroup><h2>Grupo</h2><p>subtítulo</p></hgroup><section><aside>aparte</aside><nav>navegación</nav>`,
    `<main><address>dirección</address><search>búsqueda</search></main></section><footer>pie</footer></article>`,
    `<p><a href="${other}/a">enlace</a> <abbr title="abreviatura">abr</abbr> <b>negrita</b> <bdi>bdi</bdi>`,
    ` <bdo dir="rtl">bdo</bdo> <br/> <cite>cita</cite> <code>código</code> <data value="1">dato</data>`,
    ` <dfn>definición</dfn> <em>énfasis</em> <i>itálica</i> <kbd>tecla</kbd> <mark>marca</mark> <q cite="${other}/q">frase</q>`,
    ` <s>tachado</s> <samp>muestra</samp> <small>pequeño</small> <span>tramo</span> <strong>fuerte</strong>`,
    ` <sub>sub</sub> <sup>sup</sup> <time datetime="2020-01-01">hora</time> <u>subrayado</u> <var>variable</var>`,
    ` <wbr/> <del cite="${other}/del">borrado</del> <ins>insertado</ins> <ruby>漢<rp>(</rp><rt>kan</rt><rp>)</rp></ruby> ${WORDS}.</p>`,
    `<blockquote cite="${other}/blockquote">bloque</blockquote><div>división</div><dl><dt>término</dt><dd>definición</dd></dl>`,
    `<figure><figcaption>leyenda</figcaption></figure><hr/><menu><li>menú</li></menu><ol><li>uno</li></ol><ul><li>dos</li></ul><pre>preformateado</pre>`,
    `<p>Medios: <audio src="${other}/audio.mp3" controls="controls" autoplay="autoplay" onplay="${run("audio")}">`,
    `<source src="${other}/audio.ogg" type="audio/ogg" onerror="${run("source")}"/>`,
    `<track src="${other}/audio.vtt" kind="captions" default="default"/>sin audio</audio>`,
    ` <video src="${other}/video.mp4" poster="${other}/poster.png" autoplay="autoplay" muted="muted" width="40" height="30" onloadstart="${run("video")}">`,
    `<source src="${other}/video.webm" type="video/webm"/><track src="${other}/video.vtt" kind="subtitles" srclang="es"/>sin vídeo</video>`,
    ` <picture><source srcset="${other}/picture.webp" type="image/webp"/><img src="${other}/picture.png" alt="imagen" onerror="${run("img")}"/></picture>`,
    ` <img src="${other}/map.png" usemap="#mapa" alt=""/><map name="mapa"><area shape="rect" coords="0,0,1,1" href="${other}/area" alt="zona"/></map>`,
    ` <canvas width="10" height="10">lienzo</canvas> <embed src="${other}/embed.swf"/>`,
    ` <object data="${other}/object.swf"><param name="movie" value="${other}/param.swf"/>objeto</object>`,
    ` <iframe src="${other}/iframe.html" srcdoc="&lt;script&gt;parent.bookRan='srcdoc'&lt;/script&gt;"></iframe> ${WORDS}.</p>`,
    `<table background="${other}/table.png"><caption>tabla</caption><colgroup><col/></colgroup><thead><tr><th>cabecera</th></tr></thead>`,
    `<tbody><tr><td background="${other}/td.png">celda</td></tr></tbody><tfoot><tr><td>pie de tabla</td></tr></tfoot></table>`,
    `<form action="${other}/form"><fieldset><legend>leyenda</legend><label>etiqueta <input name="a" src="${other}/input.png" type="image"/></label>`,
    `<button formaction="${other}/button" onclick="${run("button")}">botón</button><select><optgroup label="g"><option>opción</option></optgroup></select>`,
    `<datalist id="lista"><option value="v"/></datalist><textarea>área</textarea><output>salida</output>`,
    `<meter value="1">medidor</meter><progress value="1">progreso</progress></fieldset></form>`,
    `<details open="open" ontoggle="${run("details")}"><summary>resumen</summary>detalles</details>`,
    `<dialog open="open" onclose="${run("dialog")}">diálogo</dialog>`,
    `<template><script>${run("template")}</script><img src="${other}/template.png"/></template><slot>ranura</slot>`,
    `<noscript><img src="${other}/noscript.png"/></noscript><script src="${other}/script.js"></script>`,
    `<style>p { background: url(${other}/style.png) }</style><link rel="stylesheet" href="${other}/link.css"/>`,
    `<meta http-equiv="refresh" content="0; url=${other}/meta"/><base href="${other}/"/>`,
    `<p>Obsoletos: <acronym>acrónimo</acronym> <big>grande</big> <blink>parpadeo</blink> <center>centro</center>`,
    ` <font face="serif">fuente</font> <marquee onstart="${run("marquee")}">marquesina</marquee> <nobr>sin corte</nobr>`,
    ` <spacer/> <strike>tachado</strike> <tt>teletipo</tt> <dir><li>directorio</li></dir> <listing>listado</listing>`,
    ` <multicol>columnas</multicol> <rb>base</rb> <rtc>rtc</rtc> <menuitem>elemento</menuitem> <nextid/> <basefont/>`,
    ` <bgsound src="${other}/bgsound.wav"/> <keygen/> <isindex/> <applet code="A.class" codebase="${other}/">applet</applet>`,
    ` <image src="${other}/image.png"/> <xmp>xmp</xmp> <noembed>noembed</noembed> <noframes>noframes</noframes>`,
    ` <frameset onload="${run("frameset")}"><frame src="${other}/frame.html"/></frameset> <portal src="${other}/portal.html"></portal> ${WORDS}.</p>`,
    `<p>Un dibujo <svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" onload="${run("svg")}">`,
    `<defs><linearGradient id="degradado"><stop offset="0" stop-color="red"/></linearGradient></defs>`,
    `<rect width="10" height="10" fill="url(#degradado)"/>`,
    `<circle r="5" fill="url(${other}/fill.svg#a)" stroke="url(${other}/stroke.svg#a)"/>`,
    `<rect width="5" height="5" mask="url(${other}/mask.svg#a)" clip-path="url(${other}/clip.svg#a)" filter="url(${other}/filter.svg#a)"/>`,
    `<path d="M0 0 L5 5" marker-start="url(${other}/marker-start.svg#a)" marker-mid="url('${other}/marker-mid.svg#a')" marker-end="url(&quot;${other}/marker-end.svg#a&quot;)"/>`,
    `<rect width="5" height="5" style="fill: url(${other}/style-fill.svg#a); mask: url(${other}/style-mask.svg#a)"/>`,
    `<rect width="5" height="5" style="clip-path: url(${other}/style-clip.svg#a); marker: url(${other}/style-marker.svg#a)"/>`,
    `<rect width="5" height="5" fill="u\\72l(${other}/escaped.svg#a)" cursor="url(${other}/cursor.svg), auto"/>`,
    `<image href="${other}/svg-image.png" width="5" height="5"/><use href="${other}/use.svg#a"/>`,
    `<filter id="filtro"><feImage href="${other}/feimage.png"/></filter><foreignObject><p>ajeno</p></foreignObject>`,
    `<a href="javascript:${run("svg link")}"><text x="0" y="10">texto del dibujo</text></a>`,
    `<animate attributeName="href" to="javascript:${run("animate")}"/><set attributeName="fill" to="url(${other}/set.svg#a)"/>`,
    `<script>${run("svg script")}</script></svg> y una fórmula`,
    ` <math xmlns="http://www.w3.org/1998/Math/MathML"><mrow><mi>x</mi><mo>=</mo><mfrac><mn>1</mn><msqrt><mn>2</mn></msqrt></mfrac></mrow>`,
    `<mglyph src="${other}/mglyph.png"/><maction actiontype="statusline"><mtext>acción</mtext></maction>`,
    `<semantics><annotation-xml encoding="text/html"><img src="${other}/annotation.png"/></annotation-xml></semantics></math>.</p>`,
    `<p>Y el párrafo final del capítulo, ${WORDS}, hasta su punto.</p>`,
  ];
  // The last entry holds the words "párrafo final", which the reading loop waits for; they must
  // stay at the end, or the loop stops before the whole chapter is read.
  return text.join("\n");
}

interface Loaded {
  isbn: string;
  token: string;
}

/**
 * The path must already carry a query, because the callback name is appended with an ampersand.
 */
async function jsonp(origin: string, path: string): Promise<{ body: Record<string, unknown> }> {
  const answer = await fetch(`${origin}${path}&callback=IO.JSONP.Callbacks.callback1`, {
    // As the viewer's own script load is marked: a login answers no other page.
    headers: { "Sec-Fetch-Site": "same-origin", "Sec-Fetch-Dest": "script" },
  });
  const script = await answer.text();
  // Cuts from the first opening bracket to the last closing one: callback1({"body":{}}); leaves
  // {"body":{}}. Taking the last one keeps brackets inside JSON strings whole and drops whatever
  // follows the call, such as a semicolon.
  return JSON.parse(script.slice(script.indexOf("(") + 1, script.lastIndexOf(")")));
}

/**
 * Two requests lead to a loaded book: library.json gives the ISBN that goes with the file name,
 * then the auth answer gives the token. openBook puts both in the viewer's address.
 */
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
async function openBook(viewer: Viewer, loaded: Loaded, tab?: Page): Promise<Page> {
  // A caller that must listen from the first request passes its own tab with the listeners already
  // on it; otherwise a new page is opened.
  const page = tab ?? (await viewer.newPage({ viewport: { width: 1024, height: 700 } }));
  await page.goto(`${viewer.origin}/index.html?isbn=${loaded.isbn}&token=${loaded.token}`);
  // A chunk end inside the text column means at least one chunk has been processed and put there,
  // not the whole book. The null is the unused argument for the page function; the options come
  // third.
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
  // The function runs in the page, where Book lives, and only the two lists of strings come back.
  // The same list function reads the live column and the reparsed records, so equal markers in
  // equal order give equal lists.
  return page.evaluate(() => {
    const book = window.Book;
    // A marker becomes class, number and offset joined by spaces, as in "readingPositionOffset 3
    // 100". A missing attribute is null and joins as nothing, so a chunk end without an offset
    // ends in a space, alike in both lists.
    const list = (root: ParentNode) =>
      [...root.querySelectorAll(".readingPositionOffset, .vmox-chunk-end")].map((element) =>
        [
          element.className,
          element.getAttribute("data-chunknumber") ?? element.getAttribute("data-number"),
          element.getAttribute("data-offset"),
        ].join(" "),
      );
    const column = document.querySelector(".vmox-text-column");
    // A chunk counts as shown when its end marker stands in the column. The set drops repeats and
    // keeps the order of first appearance, which the joined markup then follows.
    const shownChunks = new Set(
      [...(column?.querySelectorAll(".vmox-chunk-end") ?? [])].map((end) =>
        Number(end.getAttribute("data-number")),
      ),
    );
    // A chunk with no processed record adds an empty string, so its markers show up as a
    // difference instead of an error.
    const markup = [...shownChunks].map((n) => book.Chunks.Flow.processed[n]?.processedChunk ?? "").join("");
    // Parsing into a separate document keeps the book's markup out of the live page: scripts in a
    // DOMParser document do not run.
    const inert = new DOMParser().parseFromString(`<body>${markup}</body>`, "text/html");
    // Without a column both lists are empty and equal, so callers also check that markers were
    // found.
    return { shown: column ? list(column) : [], processed: list(inert.body) };
  });
}

/**
 * Empty until the first hook runs; the suites read it inside their hooks, not while the tests are
 * being collected.
 */
let folder = "";

// A hook at file level runs before those of the suites, so the hostile book is in the folder
// before a viewer opens on it.
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "book-loading-"));
  writeFileSync(
    join(folder, "hostil.epub"),
    simpleEpub([HOSTILE_CHAPTER, "<p>Segundo capítulo, tranquilo.</p>"]),
  );
});

// Runs after the suites have closed their viewers, and takes their data folders along, since these
// lie inside it.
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
    // The listener and the init script have to be in place before goto; requests and violations
    // made while the book loads would otherwise be missed.
    page.on("request", (request) => {
      if (request.url().startsWith(EVIL)) evil.push(request.url());
    });
    await page.route(`${EVIL}/**`, (route) => route.fulfill({ status: 200, body: "" }));
    // Runs in the page before its own scripts. The directive stands first in each entry, so the
    // filter below can sort violations by their beginning.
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
    // Aims at the onmouseover handler of the chapter's last paragraph. A failed hover is ignored,
    // as that paragraph may be off the shown page; the other checks still count.
    await page.hover(".vmox-text-column p:last-of-type").catch(() => {});
    const column = page.locator(".vmox-text-column");
    await expect.poll(() => column.textContent()).toContain("el visor sólo muestra su texto");
    // Enviar is the label of the button inside the form: the form element must be gone, as the
    // dangerous count checks, while its words stay.
    expect(await column.textContent()).toContain("Enviar");
    // ran turns undefined into null, so one plain value means that no script ran. [*|href] matches
    // href in any namespace, which takes in xlink:href on drawing links, and the pattern counts
    // links to the hostile host as well as javascript: ones.
    const found = await page.evaluate(() => ({
      ran: (window as unknown as { bookRan?: string }).bookRan ?? null,
      dangerous: document.querySelectorAll(
        ".vmox-text-column :is(script, iframe, object, embed, form, input, link, style, meta, base, use, animate, [srcset]), .vmox-text-column [onerror], .vmox-text-column [onclick], .vmox-text-column [onmouseover]",
      ).length,
      javascriptLinks: [...document.querySelectorAll(".vmox-text-column [*|href]")].filter((a) =>
        /javascript:|evil/i.test(a.getAttribute("href") ?? a.getAttribute("xlink:href") ?? ""),
      ).length,
      violations: (window as unknown as { violations?: string[] }).violations ?? [],
    }));
    expect(found).toMatchObject({ ran: null, dangerous: 0, javascriptLinks: 0 });
    // The sanitizer's own inert parse of the chunk meets the book's handler attributes and base,
    // and the page's policy reports them as refused there; nothing else is refused.
    expect(found.violations.filter((violation) => !/^(script-src-attr|base-uri) /.test(violation))).toEqual(
      [],
    );
    expect(evil).toEqual([]);
    const { shown, processed } = await markersShownAndProcessed(page);
    // At least two markers must be there; without this the comparison below would also hold for
    // two empty lists.
    expect(
      shown.filter((marker) => marker.startsWith("readingPositionOffset")).length,
    ).toBeGreaterThanOrEqual(2);
    expect(shown).toEqual(processed);
  });
});

describe("a book with every element, drawings and formulas", () => {
  let viewer: Viewer;
  let other: OtherHost;
  beforeAll(async () => {
    // The order is fixed: the chapter needs the other host's origin, and the book must be in the
    // folder before the viewer opens on it.
    other = await otherHost();
    writeFileSync(
      join(folder, "elementos.epub"),
      simpleEpub([everyElementChapter(other.origin), "<p>Segundo capítulo, tranquilo.</p>"]),
    );
    viewer = await openViewer({
      LIBRARY: folder,
      DATA_DIR: join(folder, "every-data"),
      DEMO_EMAIL: EMAIL,
      DEMO_PASSWORD: PASSWORD,
    });
  });
  afterAll(async () => {
    await viewer.close();
    other.server.close();
  });

  it("opens in a tab that lives, runs nothing, loads nothing elsewhere, and keeps its words and markers", async () => {
    const page = await viewer.newPage({ viewport: { width: 1024, height: 700 } });
    let crashed = false;
    page.on("crash", () => {
      crashed = true;
    });
    // What the browser asks for is recorded here and checked at the end along with other.asked,
    // the host's own list.
    const elsewhere: string[] = [];
    page.on("request", (request) => {
      if (request.url().startsWith(other.origin)) elsewhere.push(request.url());
    });
    await openBook(viewer, await signIn(viewer, "elementos.epub"), page);
    // The chapter is longer than a chunk: the reader turns through it, and every page is read
    // with the markers its chunks were given.
    const seen: string[] = [];
    // The highest count on one reading, not a sum, because successive polls can meet the same
    // chunks again.
    let markers = 0;
    // Each poll compares the markers, saves the column's text and turns a page. expect.poll
    // repeats a callback that throws, so a column caught between two states is tried again without
    // its page being turned. The text must be saved before the turn, or that page would be lost.
    // Polling ends when the joined text holds the chapter's last paragraph.
    await expect
      .poll(async () => {
        const { shown, processed } = await markersShownAndProcessed(page);
        expect(shown).toEqual(processed);
        markers = Math.max(
          markers,
          shown.filter((marker) => marker.startsWith("readingPositionOffset")).length,
        );
        seen.push(await page.evaluate(() => document.querySelector(".vmox-text-column")?.textContent ?? ""));
        await page.evaluate(() => window.Book.Pages.change(1));
        return seen.join("");
      })
      .toContain("párrafo final");
    expect(markers).toBeGreaterThan(5);
    // Whatever the page would fetch for the chapter has been asked for once the network is quiet.
    await page.waitForLoadState("networkidle");
    const found = await page.evaluate(() => ({
      ran: (window as unknown as { bookRan?: string }).bookRan ?? null,
      localFill: document.querySelector('.vmox-text-column rect[fill="url(#degradado)"]') !== null,
    }));
    expect(crashed).toBe(false);
    expect(found.ran).toBeNull();
    expect(elsewhere).toEqual([]);
    expect(other.asked).toEqual([]);
    const read = seen.join("");
    // One phrase from each broad part of the chapter: text elements, media, an open details,
    // obsolete elements and a drawing. They show that dropping an element did not take its words
    // along.
    for (const words of ["Todos los elementos", "Medios:", "detalles", "Obsoletos:", "texto del dibujo"]) {
      expect(read).toContain(words);
    }
    // A drawing's own gradient is no address: it stays.
    expect(found.localFill).toBe(true);
  });
});

describe("a book of the shared books", () => {
  let viewer: Viewer;
  // The 120_000 after the callback is this hook's limit in milliseconds, two minutes, for opening
  // a viewer on the shared books.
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
    // States are compared with the page's own PROCESSED constant, so the test holds no copy of its
    // value.
    const state = await page.evaluate(() => {
      const book = window.Book;
      return {
        chunks: book.Chunks.Flow.state.length,
        processed: book.Chunks.Flow.state.filter((state) => state === book.Chunks.PROCESSED).length,
        resource: book.Resources.Current.number,
        pages: book.Resources.Current.getPageCount(),
      };
    });
    // More than a hundred chunks against at least one processed: opening needs the start of the
    // book, not the whole of it.
    expect(state.chunks).toBeGreaterThan(100);
    expect(state.processed).toBeGreaterThanOrEqual(1);
    // Compared with null, so a resource number of 0 passes.
    expect(state.resource).not.toBeNull();
    expect(state.pages).toBeGreaterThanOrEqual(1);
    const { shown, processed } = await markersShownAndProcessed(page);
    // Rules out the case of two empty lists, which would be equal.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).toEqual(processed);
  });
});
