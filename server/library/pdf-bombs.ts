// Small PDFs whose one page's content decodes to far more than the file holds, each in a form that
// a scan of the file for deflated streams misses: for the tests and the hostile bench.
import { createHash } from "node:crypto";
import { deflateSync } from "node:zlib";
import { serialise } from "./demo/pdf-writer.ts";

/** LZW codes for `size` zero bytes, as pdf.js reads them (early change 1, codes up to 12 bits). */
export function lzwZeros(size: number): Uint8Array {
  const out: number[] = [];
  let bits = 0;
  let held = 0;
  let codeLength = 9;
  let nextCode = 258;
  let first = true;
  const put = (code: number) => {
    held = (held << codeLength) | code;
    bits += codeLength;
    while (bits >= 8) {
      bits -= 8;
      out.push((held >>> bits) & 0xff);
    }
    held &= (1 << bits) - 1;
    if (first) first = false;
    else {
      nextCode++;
      const next = nextCode + 1;
      if ((next & (next - 1)) === 0) codeLength = Math.min(Math.log2(next) + 1, 12);
    }
  };
  // Code 0 is one zero; each new code is one zero longer than the last, up to 4095 (3839 zeros),
  // which then stands for its run for as long as the data goes on.
  let written = 1;
  put(0);
  for (let code = 258; written < size; code = Math.min(code + 1, 4095)) {
    put(code);
    written += code - 256;
  }
  put(257);
  if (bits > 0) out.push((held << (8 - bits)) & 0xff);
  return Uint8Array.from(out);
}

const PAD = Buffer.from("28bf4e5e4e758a4164004e56fffa01082e2e00b6d0683e802f0ca9fe6453697a", "hex");
const md5 = (...parts: Buffer[]) => createHash("md5").update(Buffer.concat(parts)).digest();

function rc4(key: Buffer, data: Buffer): Buffer {
  const s = Array.from({ length: 256 }, (_v, i) => i);
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + (s[i] ?? 0) + (key[i % key.length] ?? 0)) & 0xff;
    [s[i], s[j]] = [s[j] ?? 0, s[i] ?? 0];
  }
  const out = Buffer.alloc(data.length);
  for (let n = 0, i = 0, j = 0; n < data.length; n++) {
    i = (i + 1) & 0xff;
    j = (j + (s[i] ?? 0)) & 0xff;
    [s[i], s[j]] = [s[j] ?? 0, s[i] ?? 0];
    out[n] = (data[n] ?? 0) ^ (s[((s[i] ?? 0) + (s[j] ?? 0)) & 0xff] ?? 0);
  }
  return out;
}

// RC4 by hand: OpenSSL 3 keeps it out of its default provider.
/** The 40-bit RC4 encryption of a file with an empty user and owner password. */
function emptyPasswordEncryption(contentObject: number) {
  const id = createHash("md5").update("bomba").digest();
  const owner = rc4(md5(PAD).subarray(0, 5), PAD);
  const permissions = Buffer.alloc(4);
  permissions.writeInt32LE(-4);
  const key = md5(PAD, owner, permissions, id).subarray(0, 5);
  const user = rc4(key, PAD);
  const objectKey = md5(key, Buffer.from([contentObject, 0, 0, 0, 0])).subarray(0, 10);
  const dictionary = `<< /Filter /Standard /V 1 /R 2 /Length 40 /P -4 /O <${owner.toString("hex")}> /U <${user.toString("hex")}> >>`;
  return {
    dictionary,
    trailer: ` /ID [<${id.toString("hex")}> <${id.toString("hex")}>]`,
    encrypt: (data: Buffer) => rc4(objectKey, data),
  };
}

export type BombKind = "lzw" | "hex-flate" | "wrong-length" | "comment" | "long-dictionary" | "rc4";

export const BOMB_KINDS: Record<BombKind, string> = {
  lzw: "LZW codes",
  "hex-flate": "[/ASCIIHexDecode /FlateDecode]",
  "wrong-length": "a wrong /Length",
  comment: "a comment before stream",
  "long-dictionary": "a dictionary over 64 KB",
  rc4: "RC4-encrypted Flate, empty password",
};

/** A one-page PDF whose page content decodes to `size` zero bytes. */
export function pdfBomb(kind: BombKind, size: number): Uint8Array {
  const zeros = () => deflateSync(Buffer.alloc(size), { level: 9 });
  const encryption = kind === "rc4" ? emptyPasswordEncryption(4) : undefined;
  let head: string;
  let data: Buffer;
  if (kind === "lzw") {
    data = Buffer.from(lzwZeros(size));
    head = `<< /Length ${data.length} /Filter /LZWDecode >>\nstream\n`;
  } else if (kind === "hex-flate") {
    data = Buffer.from(`${zeros().toString("hex")}>`, "latin1");
    head = `<< /Length ${data.length} /Filter [/ASCIIHexDecode /FlateDecode] >>\nstream\n`;
  } else {
    data = encryption ? encryption.encrypt(zeros()) : zeros();
    const length = kind === "wrong-length" ? 10 : data.length;
    const pad = kind === "long-dictionary" ? ` /Pad (${"x".repeat(70 * 1024)})` : "";
    const after = kind === "comment" ? "\n% una nota\n" : "\n";
    head = `<< /Filter /FlateDecode /Length ${length}${pad} >>${after}stream\n`;
  }
  const content = Buffer.concat([Buffer.from(head, "latin1"), data, Buffer.from("\nendstream", "latin1")]);
  const objects: (string | Uint8Array)[] = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [5 0 R] /Count 1 >>",
    "<< >>",
    content,
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>",
  ];
  if (encryption) objects.push(encryption.dictionary);
  return serialise(objects, 1, 3, encryption ? ` /Encrypt 6 0 R${encryption.trailer}` : "");
}

/**
 * A PDF whose every page is slow to draw and quick to read the text of: one image, small as a
 * file, drawn over the whole page `draws` times.
 */
export function slowPagesPdf(pages: number, draws: number): Uint8Array {
  const side = 1500;
  const pixels = Buffer.alloc(side * side);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7) % 251;
  const data = deflateSync(pixels);
  const image = Buffer.concat([
    Buffer.from(
      `<< /Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode /Length ${data.length} >>\nstream\n`,
      "latin1",
    ),
    data,
    Buffer.from("\nendstream", "latin1"),
  ]);
  const drawing = deflateSync(Buffer.from("q 612 0 0 792 0 0 cm /Im Do Q\n".repeat(draws), "latin1"));
  const content = Buffer.concat([
    Buffer.from(`<< /Filter /FlateDecode /Length ${drawing.length} >>\nstream\n`, "latin1"),
    drawing,
    Buffer.from("\nendstream", "latin1"),
  ]);
  const objects: (string | Uint8Array)[] = ["<< /Type /Catalog /Pages 2 0 R >>", "", "<< >>", image, content];
  const kids: number[] = [];
  for (let page = 0; page < pages; page++) {
    kids.push(
      objects.push(
        "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /XObject << /Im 4 0 R >> >> /Contents 5 0 R >>",
      ),
    );
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.map((id) => `${id} 0 R`).join(" ")}] /Count ${pages} >>`;
  return serialise(objects, 1, 3);
}

/**
 * A PDF of one page of text over an image of at least `size` bytes of zeros in LZW codes: its
 * text is read without the image, which only drawing the page decodes.
 */
export function imageBombPdf(size: number): Uint8Array {
  const side = Math.ceil(Math.sqrt(size / 3)) + 1;
  const data = lzwZeros(side * side * 3);
  const image = Buffer.concat([
    Buffer.from(
      `<< /Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /LZWDecode /Length ${data.length} >>\nstream\n`,
      "latin1",
    ),
    data,
    Buffer.from("\nendstream", "latin1"),
  ]);
  const text = "BT /F1 24 Tf 72 700 Td (Una pagina con una imagen) Tj ET q 300 0 0 300 72 300 cm /Im Do Q";
  const objects: (string | Uint8Array)[] = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [6 0 R] /Count 1 >>",
    "<< >>",
    image,
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >> /XObject << /Im 4 0 R >> >> /Contents 5 0 R >>",
  ];
  return serialise(objects, 1, 3);
}
