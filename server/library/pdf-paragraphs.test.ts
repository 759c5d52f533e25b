import { describe, expect, it } from "vitest";
import { LINE_BREAK, PARAGRAPH_BREAK, readingTexts } from "./pdf-paragraphs.ts";

const BR = PARAGRAPH_BREAK;
const LB = LINE_BREAK;

// Pages as the text reader gives them: a running head with the page number, the page's lines
// (run on where its text ran on), an empty line at a wider gap, and the page number at the foot.
function pages(...bodies: string[]): string[] {
  // The heads differ only in their numbers, which runningKey turns into "#", so three pages share
  // one key. The bare number at the foot matches PAGE_NUMBER by itself.
  return bodies.map((body, n) => `Guía de referencia ${n + 1} / 244\n\n${body}\n${n + 1}`);
}

describe("the pages of a PDF as paragraphs", () => {
  it("drops the running head and page number, and keeps each paragraph's own lines", () => {
    const texts = readingTexts(
      pages(
        "El directorio enlaza al propio directorio en el que aparece.\n\nOtro párrafo.",
        "grupo órdenes\nsudo ejecuta sudo\nlpadmin ejecuta órdenes.",
        "Dos.",
      ),
    );
    expect(texts[0]).toBe(
      `El directorio enlaza al propio directorio en el que aparece.${BR}Otro párrafo.${BR}`,
    );
    expect(texts[1]).toBe(`grupo órdenes${LB}sudo ejecuta sudo${LB}lpadmin ejecuta órdenes.${BR}`);
  });

  it("runs a paragraph cut by the page break on into the next page, but not a table or a list", () => {
    const prose = readingTexts(pages("una frase que sigue en", "la página siguiente.", "Fin."));
    expect(prose[0]).toBe("una frase que sigue en ");
    expect(`${prose[0]}${prose[1]}`).toBe(`una frase que sigue en la página siguiente.${BR}`);
    const [table] = readingTexts(pages("tipo significado\nmtime modificación", "Texto.", "Fin."));
    expect(table).toBe(`tipo significado${LB}mtime modificación${BR}`);
  });

  it("keeps a head line that only one page has, and ends the last page", () => {
    const texts = readingTexts(["Capítulo primero\n\nTexto.", "Otra cosa\nMás.", "Nada\nmenos"]);
    expect(texts[0]).toBe(`Capítulo primero${BR}Texto.${BR}`);
    expect(texts[2]).toBe(`Nada${LB}menos${BR}`);
  });
});
