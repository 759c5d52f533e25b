// The viewer's own files, from a folder (the build in dist/, the artwork), served by sirv: each
// with a validator (ETag) that a revalidation is answered 304 to, and as the .br or .gz copy that
// the build writes beside a text file when the client takes that encoding.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import sirv from "sirv";

/** Files whose names carry a hash of their content: a new content is a new name. */
export const HASHED_FILES = "public, max-age=31536000, immutable";
/** Files kept under their name across builds (the pages, which name the hashed files): asked again each time. */
export const NAMED_FILES = "no-cache";

/** The text types, named with their character set (sirv names none but HTML's). */
const TEXT_TYPES: Readonly<Record<string, string>> = {
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  svg: "image/svg+xml; charset=utf-8",
  json: "application/json; charset=utf-8",
};

/** The build's compressed copies are served only as an encoding of their original, with its type. */
const COMPRESSED_COPY = /\.(br|gz)$/;

/** Serves the file at `path` of the folder, with `headers` on top of its own; `missing` when there is none. */
export type FolderFiles = (
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  headers: OutgoingHttpHeaders,
  missing: () => void,
) => void;

export function folderFiles(root: string): FolderFiles {
  // Looked up on disk at each request (sirv's "dev" mode, whose own Cache-Control the headers
  // given here replace), so that a new build is served at once and a file a build removed is never
  // sent from a stale list. No extensions are tried and no index file is: a path names its file.
  const serve = sirv(root, { dev: true, etag: true, brotli: true, gzip: true, extensions: [] });
  return (req, res, path, headers, missing) => {
    if (!servable(path)) return missing();
    const type = TEXT_TYPES[/\.([a-z]+)$/.exec(path)?.[1] ?? ""];
    const own = Object.entries({ "X-Content-Type-Options": "nosniff", "Content-Type": type, ...headers });
    for (const [name, value] of own) if (value !== undefined) res.setHeader(name, value);
    // Mounted as a router mounts a handler: the folder sees the path below its mount.
    const asked = req.url;
    req.url = path;
    try {
      serve(req, res, () => {
        for (const [name] of own) res.removeHeader(name);
        missing();
      });
    } finally {
      req.url = asked;
    }
  };
}

/** Not a compressed copy, nor a path that does not decode or holds a NUL, however it is encoded. */
function servable(path: string): boolean {
  try {
    const decoded = decodeURIComponent(path);
    return !COMPRESSED_COPY.test(decoded) && !decoded.includes("\0");
  } catch {
    return false;
  }
}
