// Which files of a book the service gives out, and as what. Only passive content: a book's
// documents and scripts would run on the service's origin if it served them.
import type { BookFile } from "./types.ts";

const BY_EXTENSION: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  svg: "image/svg+xml",
  css: "text/css; charset=utf-8",
  ttf: "font/ttf",
  otf: "font/otf",
  woff: "font/woff",
  woff2: "font/woff2",
};

// An SVG opened on its own is a document that may script; this keeps it a picture.
const SVG_POLICY = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox";

/** The content type a book file is served with, or undefined when it is not given out. */
export function servedType(path: string): string | undefined {
  const extension = /\.([A-Za-z0-9]+)$/.exec(path)?.[1]?.toLowerCase() ?? "";
  return BY_EXTENSION[extension];
}

export function bookFile(path: string, data: Uint8Array): BookFile | undefined {
  const contentType = servedType(path);
  if (!contentType) return undefined;
  const headers: Record<string, string> = contentType.startsWith("image/svg")
    ? { "Content-Security-Policy": SVG_POLICY }
    : {};
  return { contentType, data, headers };
}
