// Reads the books' zip archives from the central directory, with caps on what they may unpack.
//
// The central directory is taken as the truth (the local headers of real books often carry zero
// sizes and a data descriptor, and the mimetype entry is not always first). Every entry is
// unpacked to exactly its declared size and checked against its CRC, so the caps on declared
// sizes hold for what is really written: a bomb that lies in its headers stops at the lie.
import { crc32 } from "node:zlib";
import { Inflate } from "fflate";

export interface ZipLimits {
  maxEntries: number;
  /** Largest unpacked size of one entry, in bytes. */
  maxEntrySize: number;
  /** Largest unpacked size of all entries together. */
  maxTotalSize: number;
  /** Largest unpacked/packed ratio of an entry above `ratioFloor` bytes. */
  maxRatio: number;
  ratioFloor: number;
}

export const DEFAULT_ZIP_LIMITS: ZipLimits = {
  maxEntries: 10_000,
  maxEntrySize: 64 * 1024 * 1024,
  maxTotalSize: 512 * 1024 * 1024,
  maxRatio: 100,
  ratioFloor: 1024 * 1024,
};

export class ZipError extends Error {
  override name = "ZipError";
}

interface Entry {
  name: string;
  method: number;
  flags: number;
  crc: number;
  packedSize: number;
  size: number;
  localOffset: number;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const PIECE = 256 * 1024;

/** What an archive holds, measured against its caps. */
export interface ZipStats {
  entries: number;
  largestEntry: number;
  totalSize: number;
}

export class ZipArchive {
  private readonly entries = new Map<string, Entry>();
  readonly stats: ZipStats = { entries: 0, largestEntry: 0, totalSize: 0 };

  constructor(
    private readonly bytes: Uint8Array,
    limits: ZipLimits = DEFAULT_ZIP_LIMITS,
  ) {
    let total = 0;
    for (const entry of readDirectory(bytes, limits)) {
      checkEntry(entry, limits);
      total += entry.size;
      if (total > limits.maxTotalSize) {
        throw new ZipError(`archive unpacks to more than ${limits.maxTotalSize} bytes`);
      }
      if (!this.entries.has(entry.name)) this.entries.set(entry.name, entry);
      this.stats.entries++;
      this.stats.largestEntry = Math.max(this.stats.largestEntry, entry.size);
    }
    this.stats.totalSize = total;
  }

  /** Bytes of the archive as stored. */
  get size(): number {
    return this.bytes.length;
  }

  names(): string[] {
    return [...this.entries.keys()];
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  /** The unpacked bytes of an entry, or undefined when the archive has no such entry. */
  read(name: string): Uint8Array | undefined {
    const entry = this.entries.get(name);
    if (!entry) return undefined;
    const packed = this.packedData(entry);
    const data = entry.method === 0 ? packed : inflateExactly(packed, entry);
    if (data.length !== entry.size) throw new ZipError(`${name}: unpacks to a size other than declared`);
    if (crc32(data) >>> 0 !== entry.crc) throw new ZipError(`${name}: damaged (checksum mismatch)`);
    return data;
  }

  private packedData(entry: Entry): Uint8Array {
    const at = entry.localOffset;
    if (at + 30 > this.bytes.length || u32(this.bytes, at) !== LOCAL) {
      throw new ZipError(`${entry.name}: local header missing`);
    }
    const start = at + 30 + u16(this.bytes, at + 26) + u16(this.bytes, at + 28);
    const end = start + entry.packedSize;
    if (end > this.bytes.length) throw new ZipError(`${entry.name}: data runs past the end of the archive`);
    return this.bytes.subarray(start, end);
  }
}

function u16(b: Uint8Array, at: number): number {
  return (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
}

function u32(b: Uint8Array, at: number): number {
  return (u16(b, at) | (u16(b, at + 2) << 16)) >>> 0;
}

function findEndRecord(bytes: Uint8Array): number {
  const lowest = Math.max(0, bytes.length - 22 - 0xffff);
  for (let at = bytes.length - 22; at >= lowest; at--) {
    if (u32(bytes, at) === EOCD) return at;
  }
  throw new ZipError("not a zip archive (no end of central directory)");
}

function* readDirectory(bytes: Uint8Array, limits: ZipLimits): Generator<Entry> {
  const end = findEndRecord(bytes);
  const count = u16(bytes, end + 10);
  const offset = u32(bytes, end + 16);
  if (count === 0xffff || offset === 0xffffffff) throw new ZipError("zip64 archives are not supported");
  if (count > limits.maxEntries)
    throw new ZipError(`archive has ${count} entries, more than ${limits.maxEntries}`);
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || u32(bytes, at) !== CENTRAL)
      throw new ZipError("central directory is damaged");
    const nameLength = u16(bytes, at + 28);
    const flags = u16(bytes, at + 8);
    const rawName = bytes.subarray(at + 46, at + 46 + nameLength);
    yield {
      name: decodeName(rawName, flags),
      method: u16(bytes, at + 10),
      flags,
      crc: u32(bytes, at + 16),
      packedSize: u32(bytes, at + 20),
      size: u32(bytes, at + 24),
      localOffset: u32(bytes, at + 42),
    };
    at += 46 + nameLength + u16(bytes, at + 30) + u16(bytes, at + 32);
  }
}

function decodeName(raw: Uint8Array, flags: number): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(raw);
  } catch {
    // Names without the UTF-8 flag are in the DOS code page; its ASCII part is all a book needs.
    if (flags & 0x800) throw new ZipError("entry name is not valid UTF-8");
    return new TextDecoder("latin1").decode(raw);
  }
}

/** Names that would leave the book when unpacked anywhere: absolute, drive-lettered or climbing. */
export function isUnsafeName(name: string): boolean {
  if (name.includes("\0") || name.includes("\\")) return true;
  if (name.startsWith("/") || /^[A-Za-z]:/.test(name)) return true;
  return name.split("/").some((part) => part === "..");
}

function checkEntry(entry: Entry, limits: ZipLimits): void {
  if (isUnsafeName(entry.name))
    throw new ZipError(`entry name leaves the book: ${JSON.stringify(entry.name)}`);
  if (entry.size === 0xffffffff || entry.packedSize === 0xffffffff) {
    throw new ZipError("zip64 archives are not supported");
  }
  if (entry.flags & 1) throw new ZipError(`${entry.name}: encrypted entries are not supported`);
  if (entry.method !== 0 && entry.method !== 8) {
    throw new ZipError(`${entry.name}: compression method ${entry.method} is not supported`);
  }
  if (entry.method === 0 && entry.size !== entry.packedSize) {
    throw new ZipError(`${entry.name}: stored entry with two sizes`);
  }
  if (entry.size > limits.maxEntrySize) {
    throw new ZipError(`${entry.name}: unpacks to ${entry.size} bytes, more than ${limits.maxEntrySize}`);
  }
  if (entry.size > limits.ratioFloor && entry.size > entry.packedSize * limits.maxRatio) {
    throw new ZipError(`${entry.name}: compression ratio above ${limits.maxRatio} (zip bomb?)`);
  }
}

function inflateExactly(packed: Uint8Array, entry: Entry): Uint8Array {
  const out = new Uint8Array(entry.size);
  let written = 0;
  const inflate = new Inflate((piece) => {
    if (written + piece.length > out.length) {
      throw new ZipError(`${entry.name}: unpacks to more than its declared ${entry.size} bytes`);
    }
    out.set(piece, written);
    written += piece.length;
  });
  try {
    for (let at = 0; at < packed.length; at += PIECE) {
      inflate.push(packed.subarray(at, at + PIECE), at + PIECE >= packed.length);
    }
    if (packed.length === 0) inflate.push(packed, true);
  } catch (error) {
    if (error instanceof ZipError) throw error;
    throw new ZipError(`${entry.name}: damaged deflate data (${(error as Error).message})`);
  }
  return written === out.length ? out : out.subarray(0, written);
}
