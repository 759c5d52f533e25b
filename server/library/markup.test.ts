// Image addresses, SVG pages and metadata text.
import { describe, expect, it } from "vitest";
import { hashIsbn, isbnIn } from "./isbn.ts";
import { decodeText, IMAGE_MARK, metadataText, rewriteImages, withImageBase, wrapSvg } from "./markup.ts";

/**
 * Decoded entry paths from the root of the book, with a real space, so an address has to be
 * unescaped before it can match.
 */
const FILES = new Set(["OEBPS/images/a b.png", "OEBPS/cover.jpg", "OEBPS/text/fig.svg"]);
/**
 * Runs both steps, storing the mark and then replacing it with a base address, for a document that
 * lies in OEBPS/text/.
 */
const rewrite = (markup: string) =>
  withImageBase(rewriteImages(markup, "OEBPS/text/", (p) => FILES.has(p)).markup, "http://s/r/");

describe("image addresses", () => {
  // In the first row "../images/a%20b.png" resolves to "OEBPS/images/a b.png", which is in FILES,
  // and is encoded again on output. Quote style and letter case are kept and a fragment is
  // dropped. The last row shows that data-src is not taken for src, and that a ">" inside quotes
  // does not end the tag.
  it.each([
    ['<img src="../images/a%20b.png"/>', '<img src="http://s/r/OEBPS/images/a%20b.png"/>'],
    ["<img alt='x' src='../cover.jpg#frag'>", "<img alt='x' src='http://s/r/OEBPS/cover.jpg'>"],
    ['<IMG SRC="../cover.jpg">', '<IMG SRC="http://s/r/OEBPS/cover.jpg">'],
    [
      '<image xlink:href="fig.svg" width="9"/>',
      '<image xlink:href="http://s/r/OEBPS/text/fig.svg" width="9"/>',
    ],
    ['<img src="data:image/png;base64,AAAA"/>', '<img src="data:image/png;base64,AAAA"/>'],
    ['<img src="https://elsewhere.example/x.png"/>', '<img src="https://elsewhere.example/x.png"/>'],
    ['<img src="../../../etc/passwd"/>', '<img src="../../../etc/passwd"/>'],
    ['<img src="missing.png"/>', '<img src="missing.png"/>'],
    ['<a href="../cover.jpg">enlace</a>', '<a href="../cover.jpg">enlace</a>'],
    [
      '<img data-src="x" src="../cover.jpg" title="a > b"/>',
      '<img data-src="x" src="http://s/r/OEBPS/cover.jpg" title="a > b"/>',
    ],
  ])("%s", (markup, expected) => {
    expect(rewrite(markup)).toBe(expected);
  });

  it("counts relative addresses that name no file", () => {
    // no.png resolves to OEBPS/text/no.png, which is not in FILES; the cover is found and not
    // counted.
    expect(
      rewriteImages('<img src="no.png"/><img src="../cover.jpg"/>', "OEBPS/text/", (p) => FILES.has(p))
        .missing,
    ).toBe(1);
  });

  it("keeps the mark unambiguous: a NUL in a book becomes a replacement character", () => {
    // A NUL left in the text would later be replaced by the base address as if it marked an image.
    expect(decodeText(new TextEncoder().encode(`a${IMAGE_MARK}b`))).toBe("a\ufffdb");
  });
});

describe("texts of a book", () => {
  it("decodes by byte-order mark or declared encoding", () => {
    // The byte 0xf1 is ñ in ISO-8859-1 but broken UTF-8 here, so the expected text appears only if
    // the declaration is obeyed.
    const latin = Uint8Array.from(
      [...'<?xml version="1.0" encoding="ISO-8859-1"?><a>'].map((c) => c.charCodeAt(0)).concat([0xf1, 0x3c]),
    );
    expect(decodeText(latin)).toBe('<?xml version="1.0" encoding="ISO-8859-1"?><a>ñ<');
    // The first two bytes are the UTF-16 little-endian mark, which the decoder drops from the
    // text.
    expect(decodeText(Uint8Array.from([0xff, 0xfe, 0x41, 0x00]))).toBe("A");
  });

  it("puts an SVG page inside an XHTML body without its prologue", () => {
    const page = wrapSvg(
      '<?xml version="1.0"?>\n<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "x.dtd">\n<svg/>',
      "T & U",
    );
    expect(page).toContain("<title>T &amp; U</title>");
    expect(page).toMatch(/<body>\n<svg\/>\n<\/body>\n<\/html>\n$/);
    expect(page).not.toContain("DOCTYPE");
  });

  // A space added after each closing p keeps "breve." and "Fin" apart. The address in angle
  // brackets matches no known HTML tag, so it stays.
  it.each([
    ["<p>Una <b>historia</b> breve.</p><p>Fin</p>", "Una historia breve. Fin"],
    ["Autor <autor@example.org>", "Autor <autor@example.org>"],
    ["  espacios\n  de más ", "espacios de más"],
  ])("metadata text of %j", (value, text) => {
    expect(metadataText(value)).toBe(text);
  });
});

describe("ISBN", () => {
  // A bare ten-digit number counts only when marked, by the flag or by the word ISBN in the text.
  // A final X stands for 10: 080442957X sums to 209, which is 11 times 19.
  it.each([
    ["urn:isbn:9781449328030", false, "9781449328030"],
    ["978-1-4493-2803-0", false, "9781449328030"],
    ["9781449328031", false, undefined],
    ["ISBN 0-596-52068-9", false, "0596520689"],
    ["0596520689", false, undefined],
    ["0596520689", true, "0596520689"],
    ["080442957X", true, "080442957X"],
    ["urn:uuid:5f97fcd2-d892-7ecc", false, undefined],
  ])("%s (marked as ISBN: %s) gives %s", (text, hinted, isbn) => {
    expect(isbnIn(text, hinted)).toBe(isbn);
  });

  it("derives a stable 13-digit in-house number with a valid check digit", () => {
    const isbn = hashIsbn(new TextEncoder().encode("contenido"));
    expect(isbn).toBe(hashIsbn(new TextEncoder().encode("contenido")));
    expect(isbn).not.toBe(hashIsbn(new TextEncoder().encode("contenidos")));
    expect(isbn).toMatch(/^2\d{12}$/);
    // The check digit has weight 1 here, so it brings the whole sum to a multiple of 10.
    const sum = [...isbn].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
    expect(sum % 10).toBe(0);
  });
});
