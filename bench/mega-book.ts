// A generated book whose middle chapter holds 1 MB of text, for the benches of long chapters.
import { strToU8, zipSync } from "fflate";

export const GENERATED = "capitulo-de-un-mega.epub";

function chapter(title: string, characters: number): string {
  const words = ["la", "mar", "ballena", "capitán", "cubierta", "océano", "tripulación", "viento", "arpón"];
  const paragraphs: string[] = [];
  let length = 0;
  for (let n = 0; length < characters; n++) {
    let text = "";
    for (let w = 0; w < 90; w++) text += `${words[(n * 7 + w * 3) % words.length]} `;
    paragraphs.push(`<p>${text.trim()}.</p>`);
    length += text.length + 8;
  }
  return `<?xml version="1.0" encoding="utf-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>${title}</title></head>
<body><h1>${title}</h1>${paragraphs.join("\n")}</body></html>`;
}

export function generatedBook(): Uint8Array {
  const chapters = [chapter("Uno", 20_000), chapter("Dos", 1_000_000), chapter("Tres", 20_000)];
  const items = chapters.map(
    (_, i) => `<item id="c${i}" href="c${i}.xhtml" media-type="application/xhtml+xml"/>`,
  );
  const spine = chapters.map((_, i) => `<itemref idref="c${i}"/>`);
  const nav = chapters.map((_, i) => `<li><a href="c${i}.xhtml">${["Uno", "Dos", "Tres"][i]}</a></li>`);
  const files: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {
    mimetype: [strToU8("application/epub+zip"), { level: 0 }],
    "META-INF/container.xml": strToU8(`<?xml version="1.0"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
<rootfiles><rootfile full-path="OEBPS/package.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`),
    "OEBPS/package.opf": strToU8(`<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:uuid:6f1c2a52-bench-mega</dc:identifier>
<dc:title>Un capítulo de un mega</dc:title><dc:language>es</dc:language><dc:creator>Banco de pruebas</dc:creator></metadata>
<manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>${items.join("")}</manifest>
<spine>${spine.join("")}</spine></package>`),
    "OEBPS/nav.xhtml": strToU8(`<?xml version="1.0" encoding="utf-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>Índice</title></head>
<body><nav epub:type="toc"><h1>Índice</h1><ol>${nav.join("")}</ol></nav></body></html>`),
  };
  chapters.forEach((text, i) => {
    // Stored, not deflated: text this regular would pass for a zip bomb.
    files[`OEBPS/c${i}.xhtml`] = [strToU8(text), { level: 0 }];
  });
  return zipSync(files);
}
