// A book file's SHA-256, read in pieces so that hashing a large file never holds the event loop.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";

export async function fileDigest(path: string): Promise<Buffer> {
  const hash = createHash("sha256");
  for await (const piece of createReadStream(path)) hash.update(piece as Buffer);
  return hash.digest();
}

/** The key a book's caches are kept under: the first 32 hex digits of its SHA-256. */
export const keyOf = (digest: Buffer): string => digest.toString("hex").slice(0, 32);

export const keyOfBytes = (bytes: Uint8Array): string => keyOf(createHash("sha256").update(bytes).digest());
