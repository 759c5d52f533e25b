// Non-script answers of the services: the book's own images and style sheets, covers, charts.
import type { ServerResponse } from "node:http";
import type { BookFile } from "../library/types.ts";
import { sendPlain } from "./jsonp.ts";

export function sendBookFile(res: ServerResponse, file: BookFile | undefined): void {
  if (!file) {
    sendPlain(res, 404, "Not found");
    return;
  }
  res.writeHead(200, {
    ...file.headers,
    "Content-Type": file.contentType,
    "Content-Length": String(file.data.byteLength),
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": "private, max-age=3600",
  });
  res.end(file.data);
}

/** An SVG made by the service, shown as an image; it may never run anything if opened directly. */
export function sendSvg(res: ServerResponse, svg: string): void {
  res.writeHead(200, {
    "Content-Type": "image/svg+xml; charset=utf-8",
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
    "Cache-Control": "no-store",
  });
  res.end(svg);
}

/** The parts of a path after a route's literal, each percent-decoded; undefined when one does not decode. */
export function decodedParts(parts: readonly string[]): string[] | undefined {
  try {
    return parts.map((part) => decodeURIComponent(part));
  } catch {
    return undefined;
  }
}
