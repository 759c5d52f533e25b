/*
 * Checks how page texts become reading text, mostly through readingTexts, with joinLines also
 * tested alone. Running heads are recognised by comparing pages, so a test needs at least three
 * pages before a shared head is dropped. The end of each result shows whether its last paragraph
 * closes with a break or runs on with a space.
 */
import { describe, expect, it } from "vitest";
import { joinLines, PARAGRAPH_BREAK, readingTexts } from "./pdf-paragraphs.ts";

const BR = PARAGRAPH_BREAK;

// Pages as the text reader gives them: a running head with the page number, lines, an empty line
// at a wider gap.
function pages(...bodies: string[]): string[] {
  // The heads differ only in their numbers, which runningKey turns into "#", so three pages share
  // one key. The bare number at the foot matches PAGE_NUMBER by itself.
  return bodies.map((body, n) => `Guía de referencia ${n + 1} / 244\n\n${body}\n${n + 1}`);
}

describe("the pages of a PDF as paragraphs", () => {
  it("joins the lines of a paragraph, mends hyphenated words and drops the running head and page number", () => {
    const texts = readingTexts(
      pages(
        "El directorio enlaza al propio directo-\nrio en el que aparece, por lo que la cuenta\nes 2.\n\nOtro párrafo.",
        "Uno.",
        "Dos.",
      ),
    );
    expect(texts[0]).toBe(
      `El directorio enlaza al propio directorio en el que aparece, por lo que la cuenta es 2.${BR}Otro párrafo.${BR}`,
    );
    expect(texts[1]).toBe(`Uno.${BR}`);
  });

  it("runs a paragraph cut by the page break on into the next page", () => {
    const texts = readingTexts(pages("una frase que sigue en", "la página siguiente.", "Fin."));
    expect(texts[0]).toBe("una frase que sigue en ");
    expect(`${texts[0]}${texts[1]}`).toBe(`una frase que sigue en la página siguiente.${BR}`);
  });

  it("ends a paragraph at a short line that closes a sentence, and at each item of a list", () => {
    const [text] = readingTexts(
      pages(
        "Una línea larga de texto que llena el ancho\ny termina aquí.\nLa siguiente empieza otro párrafo.\n• primero\n• segundo",
        "",
        "",
      ),
    );
    // The longest line has 43 characters, so a sentence end under 32.25 closes the paragraph: the
    // second line, with 15, does. The third has 34 and is ended by the bullet after it.
    expect(text).toBe(
      `Una línea larga de texto que llena el ancho y termina aquí.${BR}La siguiente empieza otro párrafo.${BR}• primero${BR}• segundo `,
    );
  });

  it("keeps a head line that only one page has", () => {
    const [first] = readingTexts(["Capítulo primero\n\nTexto.", "Otra cosa\nMás.", "Nada\nMenos."]);
    expect(first).toBe(`Capítulo primero${BR}Texto.${BR}`);
  });

  it.each([
    ["palabra-", "siguiente", "palabrasiguiente"],
    ["Debian-", "Linux", "Debian-Linux"],
    ["soft\u00ad", "hyphen", "softhyphen"],
    ["fin", "inicio", "fin inicio"],
  ])("joins %j and %j as %j", (before, after, joined) => {
    expect(joinLines(before, after)).toBe(joined);
  });
});
