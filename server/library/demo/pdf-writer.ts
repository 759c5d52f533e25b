// A small PDF writer for the demo: text pages in the standard Times and Helvetica fonts,
// Latin-1 text (WinAnsi), an outline and the document information.
import { deflateSync } from "node:zlib";

export interface PdfLine {
  text: string;
  size: number;
  bold?: boolean;
  /** Extra space above the line, in points. */
  before?: number;
}

export interface PdfDocument {
  title: string;
  author: string;
  subject: string;
  /** The pages' lines, already broken to the page width. */
  pages: PdfLine[][];
  /** Outline entries: a title and the page (from 0) it opens. */
  outline: { title: string; page: number }[];
}

export const PAGE_WIDTH = 420;
export const PAGE_HEIGHT = 595;
export const MARGIN = 50;

// Average advance of a Times or Helvetica character, in ems: enough to break lines that fit.
const AVERAGE_ADVANCE = { regular: 0.46, bold: 0.56 };

/** Breaks a paragraph into lines that fit the text width at a font size. */
export function breakLines(paragraph: string, size: number, bold = false): string[] {
  const room = (PAGE_WIDTH - 2 * MARGIN) / (size * (bold ? AVERAGE_ADVANCE.bold : AVERAGE_ADVANCE.regular));
  const lines: string[] = [];
  let line = "";
  for (const word of paragraph.split(/\s+/).filter(Boolean)) {
    if (line !== "" && line.length + 1 + word.length > room) {
      lines.push(line);
      line = word;
    } else line = line === "" ? word : `${line} ${word}`;
  }
  if (line !== "") lines.push(line);
  return lines;
}

function latin1(text: string): Uint8Array {
  return Uint8Array.from([...text].map((c) => (c.charCodeAt(0) < 256 ? c.charCodeAt(0) : 63)));
}

/** A PDF literal string: Latin-1 bytes with the three special characters escaped. */
function literal(text: string): string {
  return `(${text.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

function pageContent(lines: PdfLine[], number: number): string {
  const out: string[] = [];
  let y = PAGE_HEIGHT - MARGIN;
  for (const line of lines) {
    y -= line.size * 1.35 + (line.before ?? 0);
    out.push(
      `BT /${line.bold ? "F2" : "F1"} ${line.size} Tf ${MARGIN} ${y.toFixed(1)} Td ${literal(line.text)} Tj ET`,
    );
  }
  out.push(`BT /F1 9 Tf ${PAGE_WIDTH / 2 - 5} 28 Td ${literal(String(number))} Tj ET`);
  return out.join("\n");
}

export function writePdf(doc: PdfDocument): Uint8Array {
  const objects: (string | Uint8Array)[] = [];
  // Object numbers start at 1, so each push returns the new object's number.
  const add = (body: string | Uint8Array) => objects.push(body);
  const catalog = add("");
  const pagesRoot = add("");
  const regular = add("<< /Type /Font /Subtype /Type1 /BaseFont /Times-Roman /Encoding /WinAnsiEncoding >>");
  const bold = add("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>");
  const pageIds = doc.pages.map((lines, index) => {
    const content = deflateSync(latin1(pageContent(lines, index + 1)));
    const header = latin1(`<< /Length ${content.length} /Filter /FlateDecode >>\nstream\n`);
    const stream = add(Uint8Array.from([...header, ...content, ...latin1("\nendstream")]));
    return add(
      `<< /Type /Page /Parent ${pagesRoot} 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
        `/Resources << /Font << /F1 ${regular} 0 R /F2 ${bold} 0 R >> >> /Contents ${stream} 0 R >>`,
    );
  });
  const outlineRoot = add("");
  const items = doc.outline.map(() => add(""));
  items.forEach((id, i) => {
    const entry = doc.outline[i];
    const links = [
      i > 0 ? `/Prev ${items[i - 1]} 0 R` : "",
      i < items.length - 1 ? `/Next ${items[i + 1]} 0 R` : "",
    ];
    objects[id - 1] =
      `<< /Title ${literal(entry?.title ?? "")} /Parent ${outlineRoot} 0 R ${links.join(" ")} ` +
      `/Dest [${pageIds[entry?.page ?? 0]} 0 R /XYZ null null null] >>`;
  });
  objects[outlineRoot - 1] =
    `<< /Type /Outlines /First ${items[0]} 0 R /Last ${items.at(-1)} 0 R /Count ${items.length} >>`;
  objects[catalog - 1] =
    `<< /Type /Catalog /Pages ${pagesRoot} 0 R /Outlines ${outlineRoot} 0 R /PageMode /UseOutlines >>`;
  objects[pagesRoot - 1] =
    `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pageIds.length} >>`;
  const info = add(
    `<< /Title ${literal(doc.title)} /Author ${literal(doc.author)} /Subject ${literal(doc.subject)} ` +
      `/Producer (vmox demo) /CreationDate (D:20240301120000Z) >>`,
  );
  return serialise(objects, catalog, info);
}

/** A PDF file of numbered objects (object n is objects[n - 1]), with its cross-reference table. */
/** `trailer`: more entries of the trailer dictionary, e.g. an encryption dictionary and the file's ID. */
export function serialise(
  objects: (string | Uint8Array)[],
  root: number,
  info: number,
  trailer = "",
): Uint8Array {
  const parts: Uint8Array[] = [latin1("%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n")];
  let length = parts[0]?.length ?? 0;
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(length);
    const bytes = [
      latin1(`${index + 1} 0 obj\n`),
      typeof body === "string" ? latin1(body) : body,
      latin1("\nendobj\n"),
    ];
    for (const b of bytes) {
      parts.push(b);
      length += b.length;
    }
  });
  const xref = [
    "xref",
    `0 ${objects.length + 1}`,
    "0000000000 65535 f ",
    ...offsets.map((o) => `${String(o).padStart(10, "0")} 00000 n `),
    "trailer",
    `<< /Size ${objects.length + 1} /Root ${root} 0 R /Info ${info} 0 R${trailer} >>`,
    "startxref",
    String(length),
    "%%EOF\n",
  ].join("\n");
  parts.push(latin1(xref));
  return Buffer.concat(parts);
}
