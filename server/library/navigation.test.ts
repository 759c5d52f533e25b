// Tables of contents: the navigation document, the NCX, and the spine when a book has neither.
import { describe, expect, it } from "vitest";
import { CONTAINER, epubBytes, opf, page } from "./books.testing.ts";
import { readEpub } from "./epub.ts";
import { ZipArchive } from "./zip.ts";

/**
 * One chapter has a title, one only a heading and one neither, so the spine fallback takes a
 * different path for each.
 */
const CHAPTERS = {
  "OEBPS/text/uno.xhtml": page("Primero", "<h1>Capítulo primero</h1><p>uno</p>"),
  "OEBPS/text/dos.xhtml": page("", "<h2>El segundo</h2><p>dos</p>"),
  "OEBPS/text/tres.xhtml": page("", "<p>sin título</p>"),
};
const MANIFEST = `
  <item id="uno" href="text/uno.xhtml" media-type="application/xhtml+xml"/>
  <item id="dos" href="text/dos.xhtml" media-type="application/xhtml+xml"/>
  <item id="dos-b" href="text/dos.xhtml#b" media-type="application/xhtml+xml"/>
  <item id="tres" href="text/tres.xhtml" media-type="application/xhtml+xml"/>`;
/**
 * Two items point into text/dos.xhtml, one with a fragment. The tests expect tres at position 2,
 * not 3, so both must share one spine number.
 */
const SPINE = '<itemref idref="uno"/><itemref idref="dos"/><itemref idref="dos-b"/><itemref idref="tres"/>';

/**
 * Builds a book in memory and reads it through readEpub, so the package is parsed too. By default
 * the manifest declares neither a nav nor an NCX; a test passes in the file, its manifest item
 * and, for an NCX, the spine attribute naming it.
 */
function tocOf(files: Record<string, string>, manifest = "", spineAttributes = "") {
  const zip = new ZipArchive(
    epubBytes({
      "META-INF/container.xml": CONTAINER,
      "OEBPS/content.opf": opf({ manifest: MANIFEST + manifest, spine: SPINE, spineAttributes }),
      ...CHAPTERS,
      ...files,
    }),
  );
  const content = readEpub(zip);
  return { toc: content.toc, from: content.tocFrom, repairs: content.repairs };
}

describe("table of contents", () => {
  it("reads the EPUB 3 navigation document, nesting kept, fragments on the file's spine number", () => {
    // The landmarks nav stands first, so taking the first nav instead of the one typed toc would
    // yield only "Fin".
    const nav = page(
      "Índice",
      `<nav xmlns:epub="http://www.idpf.org/2007/ops" epub:type="landmarks"><ol><li><a href="text/tres.xhtml">Fin</a></li></ol></nav>
       <nav xmlns:epub="http://www.idpf.org/2007/ops" epub:type="toc"><ol>
         <li><a href="text/uno.xhtml">Uno &amp; medio</a></li>
         <li><span>Parte dos</span><ol>
           <li><a href="text/dos.xhtml#b">Dos, apartado b</a></li>
           <li><a href="fuera.xhtml">No está en el lomo</a></li>
         </ol></li>
         <li><a href="text/tres.xhtml"> Tres
           </a></li>
       </ol></nav>`,
    );
    const { toc, from } = tocOf(
      { "OEBPS/nav.xhtml": nav },
      '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>',
    );
    expect(from).toBe("nav");
    // "Parte dos" is a span without an href, so it takes position 1 from its first child. The
    // entry for fuera.xhtml has neither a spine position nor children and is dropped.
    expect(toc).toEqual([
      { position: 0, title: "Uno & medio" },
      { position: 1, title: "Parte dos", sections: [{ position: 1, title: "Dos, apartado b" }] },
      { position: 2, title: "Tres" },
    ]);
  });

  it("reads the EPUB 2 NCX named by the spine", () => {
    const ncx = `<?xml version="1.0"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/"><navMap>
      <navPoint id="a"><navLabel><text>Uno</text></navLabel><content src="text/uno.xhtml"/>
        <navPoint id="b"><navLabel><text>Uno bis</text></navLabel><content src="text/uno.xhtml#x"/></navPoint>
      </navPoint>
      <navPoint id="c"><navLabel><text>Tres</text></navLabel><content src="text/tres.xhtml"/></navPoint>
    </navMap></ncx>`;
    const { toc, from } = tocOf(
      { "OEBPS/toc.ncx": ncx },
      '<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>',
      ' toc="ncx"',
    );
    expect(from).toBe("ncx");
    // The fragment does not affect the spine lookup, so parent and child both get position 0.
    expect(toc).toEqual([
      { position: 0, title: "Uno", sections: [{ position: 0, title: "Uno bis" }] },
      { position: 2, title: "Tres" },
    ]);
  });

  it("repairs a navigation document that is not well-formed", () => {
    // The a and li elements are left open, and the nav has no type, so it is chosen only as the
    // first nav.
    const nav = `<html><body><nav><ol><li><a href="text/dos.xhtml">Dos<li><a href="text/tres.xhtml">Tres</ol></nav></body>`;
    const { toc, repairs } = tocOf(
      { "OEBPS/nav.xhtml": nav },
      '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>',
    );
    // Only top-level entries are mapped, so this also fails if the repair nests the second item
    // inside the first.
    expect(toc.map((e) => e.position)).toEqual([1, 2]);
    expect(repairs.join()).toMatch(/nav.xhtml is not well-formed/);
  });

  it("falls back to the spine, titled by each document's title or first heading", () => {
    // The manifest declares a navigation document that the archive does not hold.
    const missing = '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>';
    const { toc, from } = tocOf({}, missing);
    expect(from).toBe("spine");
    // "Primero" wins over the chapter's h1, the empty title gives way to the h2, and position 2
    // has neither, so it is numbered 2 + 1.
    expect(toc).toEqual([
      { position: 0, title: "Primero" },
      { position: 1, title: "El segundo" },
      { position: 2, title: "Sección 3" },
    ]);
  });
});
