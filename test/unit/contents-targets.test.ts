// The contents answer's targets against the viewer's own processing: the offset a target names is
// the marker the viewer lays at the element, however the chunk's markup before it counts.
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { processText } from "../../behavior/book/process-text.ts";
import { CONTAINER, epubBytes, opf, page, temporaryFolder } from "../../server/library/books.testing.ts";
import { openLibrary } from "../../server/library/library.ts";
import type { Library } from "../../server/library/types.ts";
import { runAnswer, type TestServer, testServer } from "../../server/server.testing.ts";
import type { TableOfContents, TocEntry } from "../../wire/records.ts";

/**
 * Gives n distinct words joined by spaces, so the text is predictable in length: words(3) is
 * "palabra0 palabra1 palabra2", and words(600) comes to 6489 characters. That bulk is what pushes
 * the far heading out of the chapter's first chunk.
 */
const words = (n: number) => Array.from({ length: n }, (_w, i) => `palabra${i}`).join(" ");

// Long enough for several chunks; before the far heading, markup that the count must follow: a
// tag run across a multiple of 100, a comment, a drawing and an image whose address is the
// service's.
const CHAPTER = [
  '<h2 id="cerca">Cerca del principio</h2>',
  `<p>${words(600)}</p>`,
  '<p><span class="a"><span class="b"><span class="c"><em><strong>x</strong></em></span></span></span></p>',
  "<!-- una nota del editor que el visor no cuenta -->",
  '<svg width="10" height="10"><circle r="4"/></svg>',
  `<p>${words(40)} <img src="../img/dibujo.png" alt=""/> ${words(40)}</p>`,
  '<h2 id="lejos">Lejos del principio</h2>',
  `<p>${words(200)}</p>`,
].join("\n");

/**
 * The three nested links are the three cases under test: an id at the very start of the chapter,
 * an id far into it, and an id that no element of CHAPTER carries. The addresses are relative to
 * the folder of nav.xhtml.
 */
const NAV = page(
  "Índice",
  `<nav xmlns:epub="http://www.idpf.org/2007/ops" epub:type="toc"><ol>
     <li><a href="text/uno.xhtml">Uno</a></li>
     <li><a href="text/dos.xhtml">Dos</a><ol>
       <li><a href="text/dos.xhtml#cerca">Cerca</a></li>
       <li><a href="text/dos.xhtml#lejos">Lejos</a></li>
       <li><a href="text/dos.xhtml#nada">Sin elemento</a></li>
     </ol></li>
   </ol></nav>`,
);

/**
 * The spine holds "uno" before "dos", and the image is listed in the manifest at the place that
 * the chapter's "../img/dibujo.png" resolves to from the text folder.
 */
function book(): Uint8Array {
  return epubBytes({
    "META-INF/container.xml": CONTAINER,
    "OEBPS/content.opf": opf({
      manifest: `
        <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
        <item id="uno" href="text/uno.xhtml" media-type="application/xhtml+xml"/>
        <item id="dos" href="text/dos.xhtml" media-type="application/xhtml+xml"/>
        <item id="img" href="img/dibujo.png" media-type="image/png"/>`,
      spine: '<itemref idref="uno"/><itemref idref="dos"/>',
    }),
    "OEBPS/nav.xhtml": NAV,
    "OEBPS/text/uno.xhtml": page("Uno", "<p>uno</p>"),
    "OEBPS/text/dos.xhtml": page("Dos", CHAPTER),
    "OEBPS/img/dibujo.png": new Uint8Array([137, 80, 78, 71]),
  });
}

describe("contents entries that point inside their chapter", () => {
  let folder: string;
  let library: Library;
  let server: TestServer;
  let isbn: string;
  let entries: TocEntry[];

  // The order matters: the book must be in the folder before the library opens on it, and the
  // server gets that same library, so the isbn read here is one it can answer for. The data folder
  // lies inside the temporary one, so one removal clears both.
  beforeAll(async () => {
    folder = temporaryFolder("vmox-targets");
    writeFileSync(join(folder, "manual.epub"), book());
    library = await openLibrary({ folder, dataDir: join(folder, "data"), log: () => {} });
    isbn = library.books()[0]?.isbn ?? "";
    server = await testServer({}, { library });
    const callback = "IO.JSONP.Callbacks.callback1";
    const answer = await fetch(
      `${server.origin}/streaming/rest/epub/tableOfContents/${isbn}/?callback=${callback}`,
    );
    const toc = runAnswer(await answer.text(), callback).body as TableOfContents;
    // Flattens the contents to Uno, Cerca, Lejos and Sin elemento, at indexes 0 to 3. The entry
    // for Dos itself is left out; only its children are kept.
    entries = [toc.sections[0], ...(toc.sections[1]?.sections ?? [])].filter((e) => e !== undefined);
  });
  // Closes in the reverse order of opening, and deletes the folder last because the library's data
  // is inside it.
  afterAll(async () => {
    await server.close();
    await library.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it("give no target for a chapter's start, an element at its start, or an element not there", () => {
    // Checking the titles first proves that all four entries exist. Without it, a missing entry
    // would also read as an undefined target below and pass.
    expect(entries.map((entry) => entry.title)).toEqual(["Uno", "Cerca", "Lejos", "Sin elemento"]);
    expect([entries[0], entries[1], entries[3]].map((entry) => entry?.target)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("name the chunk of the element and the marker the viewer lays at it", async () => {
    const target = entries[2]?.target;
    expect(target).toMatchObject({ id: "lejos" });
    const imageBase = `${server.origin}/streaming/rest/epub/resource/${isbn}/`;
    // The -1 only satisfies the types: a missing target has already failed the match above.
    const chunk = await library.chunk(isbn, target?.chunkNumber ?? -1, { imageBase });
    expect(chunk?.text).toContain('id="lejos"');
    // The heading must lie in a later chunk than the chapter's first, and the chunk must hold the
    // image with the service's address. Otherwise the offset would be tested without the markup
    // that makes counting hard.
    expect(chunk?.firstChunkInResource).toBeLessThan(chunk?.number ?? 0);
    expect(chunk?.text).toContain(imageBase);
    const markup = processText({
      text: chunk?.text ?? "",
      chunk: chunk?.number ?? 0,
      pdf: false,
      startingOffset: 0,
      section: 1,
      markups: [],
      flags: { isSvg: false, halfHeadTrunked: false },
      enableHighlights: false,
      finishing: null,
    }).processedChunk;
    // Cuts the markup at the heading's id, so the first marker found is the one laid at or after
    // that element. If there is none, Number(undefined) gives NaN, which equals no offset, and the
    // test fails.
    const after = markup.slice(markup.indexOf('id="lejos"'));
    const first = /class="readingPositionOffset" data-offset="(\d+)"/.exec(after);
    expect(Number(first?.[1])).toBe(target?.offset);
  });
});
