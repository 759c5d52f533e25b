// The EPUB thread: reads books' archives and prepares their documents. Archives are kept in a
// cache bounded by their size and read again from disk when they have fallen out of it.
import { readFile } from "node:fs/promises";
import { parentPort, workerData } from "node:worker_threads";
import { SizedCache } from "./cache.ts";
import { keyOfBytes } from "./digest.ts";
import { prepareResource, readEpub } from "./epub.ts";
import type { EpubLimits, EpubReply, EpubRequest } from "./epub-thread.ts";
import { serveRequests } from "./thread.ts";
import { ZipArchive } from "./zip.ts";

const ARCHIVE_CACHE_BYTES = 256 * 1024 * 1024;
const limits = workerData as EpubLimits;
const archives = new SizedCache<ZipArchive>(ARCHIVE_CACHE_BYTES, (zip) => zip.size);

/** The book's archive; `keep` puts it in the cache for the requests that will follow. */
async function archive(path: string, key: string, keep: boolean): Promise<ZipArchive> {
  const known = archives.get(key);
  if (known) return known;
  const bytes = new Uint8Array(await readFile(path));
  if (keyOfBytes(bytes) !== key) throw new Error(`${path} changed on disk since the library was read`);
  const zip = new ZipArchive(bytes, limits.zip);
  if (keep) archives.set(key, zip);
  return zip;
}

async function answer(request: EpubRequest): Promise<EpubReply> {
  // A book is read once, at ingestion: its archive is not kept for that.
  const zip = await archive(request.path, request.key, request.op !== "read");
  switch (request.op) {
    case "read":
      return { id: request.id, op: "read", content: readEpub(zip, limits.maxResourceChars), zip: zip.stats };
    case "text":
      return { id: request.id, op: "text", text: prepareResource(zip, request.item, request.title).text };
    case "file":
      return { id: request.id, op: "file", data: zip.has(request.name) ? zip.read(request.name) : undefined };
  }
}

if (parentPort) serveRequests(parentPort, answer);
