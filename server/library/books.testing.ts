// Small books written by the tests themselves: EPUB archives from a table of files, and PDFs
// from their pages' content streams.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import { strToU8, type Zippable, zipSync } from "fflate";
import { serialise } from "./demo/pdf-writer.ts";

export const CONTAINER = `<?xml version="1.0"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>`;

export function page(title: string, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>${title}</title></head>
<body>${body}</body></html>
`;
}

export interface PackageParts {
  metadata?: string;
  manifest: string;
  spine: string;
  spineAttributes?: string;
}

export function opf({
  metadata = "<dc:title>Prueba</dc:title>",
  manifest,
  spine,
  spineAttributes = "",
}: PackageParts) {
  return `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">${metadata}</metadata>
  <manifest>${manifest}</manifest>
  <spine${spineAttributes}>${spine}</spine>
</package>`;
}

/** An EPUB archive from entry names and texts (or bytes); the mimetype entry comes first, stored. */
export function epubBytes(files: Record<string, string | Uint8Array>): Uint8Array {
  const entries: Zippable = { mimetype: [strToU8("application/epub+zip"), { level: 0 }] };
  for (const [name, content] of Object.entries(files)) {
    entries[name] = typeof content === "string" ? strToU8(content) : content;
  }
  return zipSync(entries);
}

/** A simple valid book: chapters given as body markup, one manifest item and spine entry each. */
export function simpleEpub(
  chapters: string[],
  extra: Record<string, string | Uint8Array> = {},
  metadata?: string,
) {
  const names = chapters.map((_body, i) => `cap${i + 1}.xhtml`);
  return epubBytes({
    "META-INF/container.xml": CONTAINER,
    "OEBPS/content.opf": opf({
      metadata,
      manifest: names
        .map((n, i) => `<item id="c${i}" href="${n}" media-type="application/xhtml+xml"/>`)
        .join(""),
      spine: names.map((_n, i) => `<itemref idref="c${i}"/>`).join(""),
    }),
    ...Object.fromEntries(chapters.map((body, i) => [`OEBPS/${names[i]}`, page(`Capítulo ${i + 1}`, body)])),
    ...extra,
  });
}

export function temporaryFolder(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `${prefix}-`));
}

export interface TestPage {
  /** The page's content stream: drawing operators, or any bytes. */
  content?: string | Uint8Array;
  /** Deflate the content stream, as real files do. */
  deflate?: boolean;
  /** The page's size in points; US Letter when not given. */
  size?: [number, number];
}

const HELVETICA = "<< /Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >> >>";

/** A line of text for a page's content, in Helvetica at 24 points near the top. */
export const textLine = (text: string) => `BT /F1 24 Tf 72 700 Td (${text}) Tj ET`;

/** A PDF of the given pages. */
export function pdfBytes(pages: TestPage[]): Uint8Array {
  const objects: (string | Uint8Array)[] = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "",
    "<< /Producer (prueba) >>",
  ];
  const kids = pages.map(({ content = "", deflate = false, size = [612, 792] }) => {
    const raw = typeof content === "string" ? Buffer.from(content, "latin1") : content;
    const data = deflate ? deflateSync(raw, { level: 9 }) : raw;
    const filter = deflate ? " /Filter /FlateDecode" : "";
    const head = Buffer.from(`<< /Length ${data.length}${filter} >>\nstream\n`, "latin1");
    const stream = objects.push(Buffer.concat([head, data, Buffer.from("\nendstream", "latin1")]));
    return objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${size[0]} ${size[1]}] /Resources ${HELVETICA} /Contents ${stream} 0 R >>`,
    );
  });
  objects[1] = `<< /Type /Pages /Kids [${kids.map((id) => `${id} 0 R`).join(" ")}] /Count ${kids.length} >>`;
  return serialise(objects, 1, 3);
}
