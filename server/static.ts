// Serves the built viewer from dist/, refusing any path that leaves it.
import { readFileSync, statSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".woff2": "font/woff2",
};

/**
 * Gives the path of an existing regular file under root, or null. The prefix test needs root in
 * normalized form, without a trailing separator.
 */
export function resolveStatic(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // Decoded before the path is normalized, so that "%2e%2e" counts as ".." in the check below. A
    // malformed escape such as "%zz" throws and ends as null.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const full = normalize(join(root, decoded));
  // The separator matters: with root "/srv/dist", the path "/../dist-old/a.js" becomes
  // "/srv/dist-old/a.js", which starts with root but not with "/srv/dist/".
  if (full !== root && !full.startsWith(root + sep)) return null;
  try {
    return statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

/** The viewer's files are few and small: kept in memory, each read again only once it changed. */
const kept = new Map<string, { mtimeMs: number; size: number; data: Buffer }>();
/**
 * A file over 4 MiB is read from disk on every request.
 */
const KEPT_MAX_BYTES = 4 * 1024 * 1024;

function contentOf(file: string): Buffer {
  const { mtimeMs, size } = statSync(file);
  const known = kept.get(file);
  if (known && known.mtimeMs === mtimeMs && known.size === size) return known.data;
  const data = readFileSync(file);
  if (size <= KEPT_MAX_BYTES) kept.set(file, { mtimeMs, size, data });
  return data;
}

export function sendFile(res: ServerResponse, file: string, headers: Record<string, string> = {}): void {
  let data: Buffer;
  try {
    // Read before any header goes out, so a file removed since its path was resolved can still be
    // answered with 404.
    data = contentOf(file);
  } catch {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    res.end("Not found");
    return;
  }
  // The caller's headers come last and replace a default of the same name.
  res.writeHead(200, {
    "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
    "Content-Length": String(data.byteLength),
    "X-Content-Type-Options": "nosniff",
    ...headers,
  });
  res.end(data);
}
