/*
 * Checks pageText and joinLines on hand-made text items, so no PDF is opened. The helpers turn
 * texts and widths into positioned items, laid out downwards from y 800; pageText rebuilds lines
 * from those positions, decides which run on and escapes the result. The widths matter as much as
 * the words, since they decide which lines count as full.
 */
import { describe, expect, it } from "vitest";
import { joinLines, pageText, type TextItem } from "./pdf-text.ts";

const HEIGHT = 10;
/**
 * One step of 12 is under 1.6 font heights (16) and reads as the next line; a marked gap makes it
 * 24 and starts a paragraph.
 */
const LEADING = 12;
const STYLES = { serif: { fontFamily: "serif" }, mono: { fontFamily: "monospace" } };

/**
 * A line of a page as the PDF library gives it: pieces of text at x, each `width` wide, with the
 * spaces between them as items of their own (a cell's gap is a wide one), and the end of the line.
 */
function line(y: number, x: number, pieces: Array<[string, number]>, font = "serif"): TextItem[] {
  const items: TextItem[] = [];
  let at = x;
  pieces.forEach(([str, width], n) => {
    if (str === " ") items.push({ str, transform: [1, 0, 0, 1, at, y], width, height: 0, fontName: font });
    else items.push({ str, transform: [HEIGHT, 0, 0, HEIGHT, at, y], width, height: HEIGHT, fontName: font });
    at += width;
    // The empty item adds no text: linesOf only notes from it that the next text starts a new
    // line.
    if (n === pieces.length - 1)
      items.push({ str: "", hasEOL: true, transform: [1, 0, 0, 1, at, y], width: 0, height: 0 });
  });
  return items;
}

/** Lines one under the other from the top, each [text, width], with an extra gap before those marked. */
function column(x: number, lines: Array<[string, number] | "gap">, font = "serif"): TextItem[] {
  let y = 800;
  const items: TextItem[] = [];
  for (const entry of lines) {
    if (entry === "gap") y -= LEADING;
    else {
      items.push(...line(y, x, [entry], font));
      y -= LEADING;
    }
  }
  return items;
}

describe("a PDF page's text", () => {
  it("runs on the lines that fill their column, mending a word cut at the end, and keeps a paragraph's end", () => {
    // The column reaches 50 + 500 = 550, so a line is full from 490 on. The 498 wide line ends at
    // 548 and runs on; the 30 wide one ends at 80 and keeps its break.
    const items = column(50, [
      ["El directorio enlaza al propio directo-", 500],
      ["rio en el que aparece, por lo que la cuenta", 498],
      ["es 2.", 30],
      ["Otra línea que empieza tras un final corto", 500],
      ["y sigue aquí.", 80],
      "gap",
      ["Un párrafo nuevo.", 100],
    ]);
    expect(pageText(items, STYLES)).toBe(
      "El directorio enlaza al propio directorio en el que aparece, por lo que la cuenta es 2.\n" +
        "Otra línea que empieza tras un final corto y sigue aquí.\n\nUn párrafo nuevo.",
    );
  });

  it("keeps the rows of a table apart, however wide they are", () => {
    // The last two rows both end at 550 and would count as full; their gaps, wider than 2 × 10,
    // keep them apart.
    const items = [
      ...line(800, 50, [
        ["grupo", 30],
        [" ", 80],
        ["órdenes permitidas", 100],
      ]),
      ...line(788, 50, [
        ["sudo", 25],
        [" ", 85],
        ["ejecuta sudo sin su contraseña y más texto que llena", 390],
      ]),
      ...line(776, 50, [
        ["lpadmin", 40],
        [" ", 70],
        ["ejecuta órdenes para añadir, modificar y eliminar", 390],
      ]),
    ];
    expect(pageText(items, STYLES)).toBe(
      "grupo órdenes permitidas\nsudo ejecuta sudo sin su contraseña y más texto que llena\n" +
        "lpadmin ejecuta órdenes para añadir, modificar y eliminar",
    );
  });

  it("keeps the lines of code and the items of a list, and escapes the text for markup", () => {
    // Both lines are 500 wide, so only the monospace font keeps them from being joined.
    const code = column(
      50,
      [
        ['echo "uno" > foo && cat foo | grep uno | wc -l', 500],
        ["ls -l", 500],
      ],
      "mono",
    );
    expect(pageText(code, STYLES)).toBe('echo "uno" &gt; foo &amp;&amp; cat foo | grep uno | wc -l\nls -l');
    const list = column(50, [
      ["• primero, un punto que llena el ancho de la columna", 500],
      ["• segundo", 60],
      ["• tercero, que también llena el ancho de la columna", 500],
    ]);
    expect(pageText(list, STYLES)).toBe(
      "• primero, un punto que llena el ancho de la columna\n• segundo\n• tercero, que también llena el ancho de la columna",
    );
  });

  it("keeps the lines of a narrow box that no other line shares, and of columns side by side", () => {
    // Fullness takes two lines near the right edge. In the second column that edge is 400 and the
    // limit 388, which the line ending at 380 misses. Left edges 250 apart, over 3 × 10, keep the
    // columns separate.
    const items = [
      ...column(50, [
        ["Muestra los archivos en", 120],
        ["pantalla.", 45],
      ]),
      ...column(300, [
        ["Una columna al lado", 100],
        ["con otro texto.", 80],
      ]),
    ];
    expect(pageText(items, STYLES)).toBe(
      "Muestra los archivos en\npantalla.\nUna columna al lado\ncon otro texto.",
    );
  });

  // A hyphen after a letter is dropped only before a lower-case start; before a capital it stays,
  // with no space added.
  it.each([
    ["palabra-", "siguiente", "palabrasiguiente"],
    ["Debian-", "Linux", "Debian-Linux"],
    ["soft\u00ad", "hyphen", "softhyphen"],
    ["fin", "inicio", "fin inicio"],
  ])("joins %j and %j as %j", (before, after, joined) => {
    expect(joinLines(before, after)).toBe(joined);
  });
});
