// Every word of a chunk against the viewer's own processing of it: the marker the search names for
// a word is one the viewer lays into that chunk, and the word stands after it and before the next,
// whatever markup comes before it.
import { describe, expect, it } from "vitest";
import { wordsOf } from "../../server/search/query.ts";
import { epubSentences, markerAt, pdfSentences } from "../../server/search/text.ts";
import { fold, processed, textAfterMarker } from "./viewer-markup.ts";

const words = (n: number, word: string) => Array.from({ length: n }, (_, i) => `${word}${i}`).join(" ");

// Markup the count must follow: a head, a comment, a drawing, an image whose address is long, a
// tag that counts as its data-length, entities, and tags run across multiples of 100.
const CHUNK = [
  "<html><head><title>t</title></head><body>",
  `<p>${words(30, "uno")}.</p>`,
  "<!-- una nota del editor que el visor no cuenta, y que es larga, larga, larga, muy larga -->",
  `<svg width="10" height="10"><circle r="4"/><text>${words(20, "oculto")}</text></svg>`,
  `<p>${words(20, "dos")} <img src="http://127.0.0.1:8080/streaming/rest/epub/resource/978/${"x".repeat(150)}.png" alt=""/> ${words(20, "tres")}</p>`,
  `<p><span data-length="40" class="${"c".repeat(90)}">cuatro</span> ${words(30, "cinco")} caf&#233; &amp; t&eacute;.</p>`,
  `<p>${words(10, "seis")}<em class="${"e".repeat(120)}">siete</em> ${words(40, "ocho")}</p>`,
  "</body></html>",
].join("\n");

const PAGE = `${words(25, "linea")}\nUna pala-\nbra cortada.\n\n${words(40, "parrafo")}.\nFin de p\u00e1gina.\n`;

describe("where every word of a chunk lands in the viewer's markup", () => {
  it.each([
    ["a chapter's chunk", CHUNK, false],
    ["a PDF page", PAGE, true],
  ])("%s", (_case, text, pdf) => {
    const markup = processed(text, 3, 0, pdf);
    const sentences = pdf ? pdfSentences(text) : epubSentences(text);
    expect(sentences.map((s) => s.text).join(" ")).not.toContain("oculto");
    let checked = 0;
    for (const sentence of sentences) {
      for (const word of wordsOf(sentence.text)) {
        const offset = markerAt(sentence.marks, word.start);
        const shown = textAfterMarker(markup, offset);
        expect(shown, `no marker ${offset}`).toBeDefined();
        expect(fold(shown ?? ""), `${sentence.text.slice(word.start, word.end)} after ${offset}`).toContain(
          fold(sentence.text.slice(word.start, word.end)),
        );
        checked++;
      }
    }
    // Far more words than the markers: most of them lie past a marker other than the chunk's start.
    expect(checked).toBeGreaterThan(pdf ? 60 : 150);
  });
});
