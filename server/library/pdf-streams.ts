// Counts what a PDF's deflated streams unpack to, before pdf.js is given the file: pdf.js keeps a
// decoded stream whole in memory and has no limit of its own, so a small file of deflated zeros
// would otherwise take the machine's memory. Each stream is unpacked with a cap on its output,
// so the check itself never holds more than one stream's allowance.
import { constants, inflateSync } from "node:zlib";
import type { PdfLimits, StreamTotals } from "./pdf-protocol.ts";
import { ThreadOverBudget } from "./thread.ts";

/** A stream over its budget: the request that decodes it is over its own. */
export class PdfBudgetError extends ThreadOverBudget {
  override name = "PdfBudgetError";
}

/** How far back from "stream" the stream's dictionary is looked for. */
const DICTIONARY_REACH = 64 * 1024;

function isSpace(code: number | undefined): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13 || code === 12 || code === 0;
}

/** The dictionary before a "stream" keyword at `at`, or undefined when the word is not the keyword. */
function dictionaryBefore(bytes: Buffer, at: number): string | undefined {
  let end = at;
  while (end > 0 && isSpace(bytes[end - 1])) end--;
  if (bytes[end - 1] !== 62 || bytes[end - 2] !== 62) return undefined; // ">>"
  const from = Math.max(0, at - DICTIONARY_REACH);
  const head = bytes.lastIndexOf("obj", at, "latin1");
  return bytes.toString("latin1", Math.max(head, from), end);
}

/** Where the stream's data starts: after the end of line that follows the keyword. */
function dataStart(bytes: Buffer, keywordEnd: number): number {
  if (bytes[keywordEnd] === 13 && bytes[keywordEnd + 1] === 10) return keywordEnd + 2;
  if (bytes[keywordEnd] === 10 || bytes[keywordEnd] === 13) return keywordEnd + 1;
  return keywordEnd;
}

// Only streams whose first filter is deflate are unpacked here; the output of other filters is
// bounded by their input (or, for images, by the pixel budget), and a later filter never makes
// a deflated stream larger than its first unpacking.
const DEFLATED = /\/Filter\s*(?:\[\s*)?\/(?:FlateDecode|Fl)\b/;
const DIRECT_LENGTH = /\/Length\s+(\d+)(?!\s+\d+\s+R)/;

function dataEnd(bytes: Buffer, start: number, dictionary: string): number {
  const declared = Number(DIRECT_LENGTH.exec(dictionary)?.[1] ?? Number.NaN);
  if (Number.isSafeInteger(declared) && start + declared <= bytes.length) return start + declared;
  const end = bytes.indexOf("endstream", start, "latin1");
  return end < 0 ? bytes.length : end;
}

function unpackedSize(data: Buffer, allowance: number): number | undefined {
  try {
    // A truncated stream is read as far as it goes, as pdf.js reads it.
    return inflateSync(data, { maxOutputLength: allowance + 1, finishFlush: constants.Z_SYNC_FLUSH }).length;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ERR_BUFFER_TOO_LARGE") return allowance + 1;
    // Damaged data (or an encrypted file): pdf.js stops at the same fault, so it costs nothing.
    return undefined;
  }
}

export function checkStreams(file: Uint8Array, limits: Pick<PdfLimits, "maxStreamSize" | "maxTotalSize">) {
  const bytes = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  const totals: StreamTotals = { largest: 0, total: 0 };
  let at = bytes.indexOf("stream", 0, "latin1");
  while (at >= 0) {
    const dictionary = dictionaryBefore(bytes, at);
    let next = at + 6;
    if (dictionary !== undefined) {
      const start = dataStart(bytes, at + 6);
      const end = dataEnd(bytes, start, dictionary);
      if (DEFLATED.test(dictionary)) {
        const allowance = Math.min(limits.maxStreamSize, limits.maxTotalSize - totals.total);
        const size = unpackedSize(bytes.subarray(start, end), allowance) ?? 0;
        if (size > limits.maxStreamSize) {
          throw new PdfBudgetError(
            `a stream at byte ${start} unpacks to more than ${limits.maxStreamSize} bytes`,
          );
        }
        if (size > allowance) {
          throw new PdfBudgetError(`the streams unpack to more than ${limits.maxTotalSize} bytes`);
        }
        totals.largest = Math.max(totals.largest, size);
        totals.total += size;
      }
      next = Math.max(next, end);
    }
    at = bytes.indexOf("stream", next, "latin1");
  }
  return totals;
}
