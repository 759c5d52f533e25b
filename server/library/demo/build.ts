// The demo library: the project's own Spanish novella as an EPUB 3 book (with an NCX for older
// readers), and a short guide as a PDF, both made from the texts beside this file.
// The output is the same bytes on every build, so the books keep their ISBNs (from the
// content hash) and readers' positions survive a restart.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { strToU8, type Zippable, zipSync } from "fflate";
import { coverJpeg, platePng } from "./images.ts";
import { breakLines, type PdfLine, writePdf } from "./pdf-writer.ts";

export const DEMO_EPUB = "el-cuaderno-del-farero.epub";
export const DEMO_PDF = "guia-breve-de-velaga.pdf";

/**
 * Title and author go into the markup without escaping, so they must stay free of "&", "<" and
 * quotes.
 */
const TITLE = "El cuaderno del farero";
const AUTHOR = "Marina Salcedo";
const SYNOPSIS =
  "Una guardiana de faro llega a una isla del Atlántico y encuentra un cuaderno en el que su " +
  "antecesor anotaba lo que el mar devolvía a la playa. Una historia breve sobre la espera.";
/**
 * Stamped on the zip's entries; with the current time instead, each build would give other bytes
 * and so another ISBN.
 */
const FIXED_TIME = new Date("2024-03-01T12:00:00Z");

interface Chapter {
  title: string;
  paragraphs: string[];
}

/**
 * Reads "# " at a line start as a new chapter and a blank line as a paragraph break. Thus "# Uno",
 * "a", "b", a blank line and "c" give the title "Uno" with the paragraphs "a b" and "c".
 */
function readChapters(file: string): Chapter[] {
  const text = readFileSync(join(import.meta.dirname, file), "utf8");
  return text
    .split(/^# /m)
    .filter((part) => part.trim() !== "")
    .map((part) => {
      // The split has already removed the "# ", so the part's first line is the bare title.
      const [title = "", ...rest] = part.split("\n");
      const paragraphs = rest
        .join("\n")
        .split(/\n\s*\n/)
        .map((p) => p.replace(/\s+/g, " ").trim());
      // Blank lines at the end of a chapter leave an empty last paragraph, which is dropped here.
      return { title: title.trim(), paragraphs: paragraphs.filter(Boolean) };
    });
}

function escapeMarkup(text: string): string {
  // "&" has to go first: replaced later, it would turn the "&lt;" made from "<" into "&amp;lt;".
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/**
 * Escapes the title but inserts the body as it stands, so callers escape the text they put in it.
 * The epub namespace declared here is what lets them use epub:type.
 */
function xhtml(title: string, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="es" lang="es">
<head>
<title>${escapeMarkup(title)}</title>
<link rel="stylesheet" type="text/css" href="estilo.css"/>
</head>
<body>
${body}
</body>
</html>
`;
}

function chapterPage(chapter: Chapter, index: number): string {
  const paragraphs = chapter.paragraphs.map((p) => `<p>${escapeMarkup(p)}</p>`);
  // The first chapter carries the book's plate after its opening paragraph.
  if (index === 0) {
    // The image's path is relative to the chapter and must match the name demoEpub stores the
    // plate under.
    paragraphs.splice(
      1,
      0,
      '<div class="lamina"><img src="imagenes/faro.png" alt="El faro de Punta Serena al atardecer" width="800" height="500"/></div>',
    );
  }
  return xhtml(
    chapter.title,
    `<section epub:type="chapter" id="cap${index + 1}">\n<h1>${escapeMarkup(chapter.title)}</h1>\n${paragraphs.join("\n")}\n</section>`,
  );
}

/**
 * The manifest has to name the files demoEpub adds, and the spine gives the reading order, cover
 * page first. Chapter files are numbered from 1, and the same "capitulo-N.xhtml" is built in both
 * contents documents and in demoEpub, so a change of name must reach all four.
 */
function packageDocument(chapters: Chapter[]): string {
  const items = chapters
    .map(
      (_c, i) =>
        `    <item id="cap${i + 1}" href="capitulo-${i + 1}.xhtml" media-type="application/xhtml+xml"/>`,
    )
    .join("\n");
  const refs = chapters.map((_c, i) => `    <itemref idref="cap${i + 1}"/>`).join("\n");
  return `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id" xml:lang="es">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="id">urn:uuid:6b1f0c3e-6a57-4c57-9d0e-5d4f1f5e2a10</dc:identifier>
    <dc:title>${TITLE}</dc:title>
    <dc:creator>${AUTHOR}</dc:creator>
    <dc:publisher>Ediciones de Muestra</dc:publisher>
    <dc:date>2024-03-01</dc:date>
    <dc:language>es</dc:language>
    <dc:description>${escapeMarkup(SYNOPSIS)}</dc:description>
    <meta property="dcterms:modified">2024-03-01T12:00:00Z</meta>
    <meta name="cover" content="portada-imagen"/>
  </metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    <item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>
    <item id="estilo" href="estilo.css" media-type="text/css"/>
    <item id="portada-imagen" href="imagenes/portada.jpg" media-type="image/jpeg" properties="cover-image"/>
    <item id="faro" href="imagenes/faro.png" media-type="image/png"/>
    <item id="portada" href="portada.xhtml" media-type="application/xhtml+xml"/>
${items}
  </manifest>
  <spine toc="ncx">
    <itemref idref="portada"/>
${refs}
  </spine>
</package>
`;
}

function navDocument(chapters: Chapter[]): string {
  const entries = chapters.map(
    (c, i) => `<li><a href="capitulo-${i + 1}.xhtml">${escapeMarkup(c.title)}</a></li>`,
  );
  return xhtml(
    "Índice",
    `<nav epub:type="toc" id="toc"><h1>Índice</h1><ol>\n${entries.join("\n")}\n</ol></nav>`,
  );
}

/**
 * The contents for older readers, with the same entries as the nav document. Its uid repeats the
 * package's identifier, and the two must stay equal.
 */
function ncxDocument(chapters: Chapter[]): string {
  const points = chapters.map(
    (c, i) =>
      `<navPoint id="p${i + 1}" playOrder="${i + 1}"><navLabel><text>${escapeMarkup(c.title)}</text></navLabel><content src="capitulo-${i + 1}.xhtml"/></navPoint>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1">
<head><meta name="dtb:uid" content="urn:uuid:6b1f0c3e-6a57-4c57-9d0e-5d4f1f5e2a10"/></head>
<docTitle><text>${TITLE}</text></docTitle>
<navMap>
${points.join("\n")}
</navMap>
</ncx>
`;
}

const STYLE = `body { font-family: serif; line-height: 1.5; }
h1 { font-size: 1.4em; margin: 1em 0; text-align: center; }
p { text-indent: 1.5em; margin: 0 0 0.4em; text-align: justify; }
.lamina { text-align: center; margin: 1em 0; }
.lamina img { max-width: 100%; height: auto; }
.portada { text-align: center; }
`;

export async function demoEpub(): Promise<Uint8Array> {
  const chapters = readChapters("relato.txt");
  // The EPUB container format wants this entry first and uncompressed, hence level 0 and its place
  // ahead of the others.
  const files: Zippable = { mimetype: [strToU8("application/epub+zip"), { level: 0 }] };
  // Text is stored as UTF-8 and bytes as they are. Entries keep the order they are added in, so
  // reordering these calls changes the file's bytes.
  const add = (name: string, content: string | Uint8Array) => {
    files[name] = typeof content === "string" ? strToU8(content) : content;
  };
  add(
    "META-INF/container.xml",
    `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>
`,
  );
  add("OEBPS/content.opf", packageDocument(chapters));
  add("OEBPS/nav.xhtml", navDocument(chapters));
  add("OEBPS/toc.ncx", ncxDocument(chapters));
  add("OEBPS/estilo.css", STYLE);
  add(
    "OEBPS/portada.xhtml",
    xhtml(
      TITLE,
      `<div class="portada"><img src="imagenes/portada.jpg" alt="${TITLE}" width="600" height="900"/></div>`,
    ),
  );
  add("OEBPS/imagenes/portada.jpg", await coverJpeg());
  add("OEBPS/imagenes/faro.png", await platePng());
  for (const [i, chapter] of chapters.entries())
    add(`OEBPS/capitulo-${i + 1}.xhtml`, chapterPage(chapter, i));
  return zipSync(files, { mtime: FIXED_TIME });
}

export function demoPdf(): Uint8Array {
  const sections = readChapters("guia.txt");
  // Holds finished pages only; the one being filled is kept in page until it is full or the text
  // ends.
  const pages: PdfLine[][] = [];
  const outline: { title: string; page: number }[] = [];
  // Comes to 465, the height the lines of one page may add up to. A line of size 11 takes 14.85,
  // so 31 of them fit.
  const usable = 595 - 2 * 50 - 30;
  let page: PdfLine[] = [{ text: "Guía breve de la isla de Vélaga", size: 16, bold: true }];
  let used = 16 * 1.35;
  // Adds a line to the current page, or to a new one when it no longer fits. The space before a
  // line is dropped at the top of a page, where there is nothing to separate it from.
  const place = (line: PdfLine) => {
    const height = line.size * 1.35 + (line.before ?? 0);
    if (used + height > usable) {
      pages.push(page);
      page = [];
      used = 0;
    }
    page.push(used === 0 ? { ...line, before: 0 } : line);
    used += height;
  };
  for (const section of sections) {
    // A heading starts a page when little room is left under it.
    if (used + 80 > usable) used = usable;
    place({ text: section.title, size: 13, bold: true, before: 14 });
    // Must come after the heading is placed, since that may turn the page. The number of finished
    // pages is then the index, from 0, of the page the heading is on.
    outline.push({ title: section.title, page: pages.length });
    for (const paragraph of section.paragraphs) {
      // Only a paragraph's first line gets space before it, so its lines stay together and
      // paragraphs stand apart.
      for (const [i, text] of breakLines(paragraph, 11).entries())
        place({ text, size: 11, before: i === 0 ? 6 : 0 });
    }
  }
  // The page in progress has not been stored yet; without this the end of the guide would be lost.
  pages.push(page);
  return writePdf({
    title: "Guía breve de Vélaga",
    author: AUTHOR,
    subject: "Cómo llegar, qué ver y qué tener en cuenta en la isla.",
    pages,
    outline,
  });
}

/** Writes the two demo books into folder (made if missing); existing files of those names are replaced. */
export async function buildDemoLibrary(folder: string): Promise<void> {
  mkdirSync(folder, { recursive: true });
  // The book is complete before its file is opened for writing, so a failure while building it
  // leaves both old files untouched.
  writeFileSync(join(folder, DEMO_EPUB), await demoEpub());
  writeFileSync(join(folder, DEMO_PDF), demoPdf());
}
