// A spine document as the viewer receives it: decoded, an SVG page put inside an XHTML body,
// and the image addresses pointed at the reading service.
//
// Image addresses are stored as IMAGE_MARK followed by the encoded entry path, and the mark is
// replaced by the caller's base address when a chunk is served, so the chunking does not depend
// on the address the service runs under. The mark is NUL, which no XML document may contain
// (decoding turns any stray NUL into U+FFFD).
import { encodePath, resolveHref } from "./paths.ts";
import { parseXml, textOf } from "./xml.ts";

export const IMAGE_MARK = "\u0000";

/** Text of an XML or XHTML file: byte-order mark first, then the declared encoding, else UTF-8. */
export function decodeText(bytes: Uint8Array): string {
  let label = "utf-8";
  if (bytes[0] === 0xff && bytes[1] === 0xfe) label = "utf-16le";
  else if (bytes[0] === 0xfe && bytes[1] === 0xff) label = "utf-16be";
  else if (!(bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)) {
    const head = new TextDecoder("latin1").decode(bytes.subarray(0, 200));
    label = /^<\?xml[^>]*encoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(head)?.[1] ?? "utf-8";
  }
  let decoder: InstanceType<typeof TextDecoder>;
  try {
    decoder = new TextDecoder(label);
  } catch {
    decoder = new TextDecoder("utf-8");
  }
  return decoder.decode(bytes).replaceAll(IMAGE_MARK, "\ufffd");
}

const IMAGE_TAG = /<(img|image)\b(?:[^>"']|"[^"]*"|'[^']*')*>/gi;
const SOURCE = /(\s(src|xlink:href|href)\s*=\s*)(?:"([^"]*)"|'([^']*)')/gi;

function unescapeAttribute(value: string): string {
  return value
    .replace(/&#x([0-9a-f]+);/gi, (_m, hex: string) => String.fromCodePoint(Number.parseInt(hex, 16)))
    .replace(/&#(\d+);/g, (_m, dec: string) => String.fromCodePoint(Number(dec)))
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");
}

export interface Rewrite {
  markup: string;
  /** Relative image addresses that name no file of the book; they are left as they were. */
  missing: number;
}

/** Points `img src` and SVG `image href` at the book's own files through IMAGE_MARK. */
export function rewriteImages(markup: string, folder: string, exists: (path: string) => boolean): Rewrite {
  let missing = 0;
  const rewritten = markup.replace(IMAGE_TAG, (tag, name: string) =>
    tag.replace(SOURCE, (whole, lead: string, attribute: string, double?: string, single?: string) => {
      const isImg = name.toLowerCase() === "img";
      if (isImg !== (attribute.toLowerCase() === "src")) return whole;
      const value = unescapeAttribute(double ?? single ?? "");
      if (/^\s*(data|https?):/i.test(value)) return whole;
      const path = resolveHref(folder, value);
      if (!path || !exists(path)) {
        missing++;
        return whole;
      }
      const quote = double === undefined ? "'" : '"';
      return `${lead}${quote}${IMAGE_MARK}${encodePath(path)}${quote}`;
    }),
  );
  return { markup: rewritten, missing };
}

/** The chunk text with image marks replaced by the service's address for book files. */
export function withImageBase(text: string, imageBase: string): string {
  return text.includes(IMAGE_MARK) ? text.replaceAll(IMAGE_MARK, imageBase) : text;
}

const PROLOGUE = /^\s*(?:<\?xml[\s\S]*?\?>\s*)?(?:<!DOCTYPE[^[>]*(?:\[[\s\S]*?\])?\s*>\s*)?/i;

function escapeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** An SVG page as an XHTML document, so the viewer's body handling applies to it. */
export function wrapSvg(svg: string, title: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<html xmlns="http://www.w3.org/1999/xhtml">',
    `<head><title>${escapeText(title)}</title></head>`,
    "<body>",
    svg.replace(PROLOGUE, "").trimEnd(),
    "</body>",
    "</html>",
    "",
  ].join("\n");
}

/** A spine item that is itself an image, as a page holding only that image. */
export function wrapImage(path: string, title: string): string {
  return wrapSvg(
    `<div><img src="${IMAGE_MARK}${encodePath(path)}" alt="${escapeText(title)}"/></div>`,
    title,
  );
}

function plainText(fragment: string): string {
  try {
    return textOf(parseXml(`<t>${fragment}</t>`).root);
  } catch {
    return fragment
      .replace(/<[^>]*>/g, " ")
      .replace(/\s+/g, " ")
      .trim();
  }
}

/** A document's own title: its title element, else its first heading. */
export function documentTitle(markup: string): string {
  for (const pattern of [/<title[^>]*>([\s\S]*?)<\/title>/i, /<h[1-3][^>]*>([\s\S]*?)<\/h[1-3]>/i]) {
    const found = pattern.exec(markup)?.[1];
    const title = found === undefined ? "" : plainText(found);
    if (title !== "") return title;
  }
  return "";
}

const HTML_TAG = /<\/?(p|br|div|span|em|strong|i|b|a|ul|ol|li|h[1-6]|blockquote)\b[^>]*>/i;

/** Plain text of a description that may carry HTML, escaped or not ("&lt;p&gt;Una historia&lt;/p&gt;"). */
export function metadataText(value: string): string {
  if (!HTML_TAG.test(value)) return value.replace(/\s+/g, " ").trim();
  // Block ends become spaces, so paragraphs do not run into each other.
  const spaced = value.replace(/<\/(p|div|li|h[1-6]|blockquote)>|<br\s*\/?>/gi, "$& ");
  return plainText(spaced.replace(/&(?!#?\w+;)/g, "&amp;"))
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}
