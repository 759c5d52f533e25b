// What the PDF library itself reads on each page of a PDF, and a text reduced to its letters in
// order, so that the text mode can be checked against it word for word: a word lost, shown twice
// or out of place changes the letters; the spaces, line breaks and the hyphens of words mended at
// a line's end do not.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

const pdfjsRoot = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));

/** Each page's text items joined as the library gives them, a line break where it ends a line. */
export async function libraryTexts(path: string): Promise<string[]> {
  const { getDocument } = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const doc = await getDocument({
    data: new Uint8Array(await readFile(path)),
    isEvalSupported: false,
    standardFontDataUrl: join(pdfjsRoot, "standard_fonts/"),
    cMapUrl: join(pdfjsRoot, "cmaps/"),
    cMapPacked: true,
    verbosity: 0,
  }).promise;
  try {
    const texts: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const { items } = await page.getTextContent();
      texts.push(items.map((item) => ("str" in item ? item.str + (item.hasEOL ? "\n" : "") : "")).join(""));
      page.cleanup();
    }
    return texts;
  } finally {
    await doc.destroy();
  }
}

/** The text of a chunk's markup: its line breaks as spaces, its entities undone. */
export function markupText(markup: string): string {
  return markup
    .replace(/<br \/>/g, " ")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");
}

/** The letters of a text in order, its spaces and hyphens left out. */
export function letters(text: string): string {
  return text.replace(/[\s\u00ad-]/g, "");
}

/** A running head of the Debian reference ("Guía de referencia de Debian 12 / 244"), which the text mode leaves out. */
export function withoutRunningHead(text: string): string {
  return text.replace(/^\s*Guía de referencia de Debian\s+[\divxlcdm]+\s*\/\s*\d+\s*\n/i, "");
}
