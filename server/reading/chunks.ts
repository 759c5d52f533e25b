// Reading the book: its chunks, in full for a reader with a session and the first share of them
// for a preview. An answer carries at most what the viewer asks for, and the answers under way
// are capped per reader and in all, since each is held in memory until its client has taken it.
import type { ChunkEntry, ChunkRecord } from "../../wire/records.ts";
import type { InFlightLimits } from "../http/in-flight.ts";
import { type Answer, ok, Refusal } from "../http/jsonp.ts";
import { whole } from "../http/params.ts";
import type { ServiceRequest } from "../http/routes.ts";
import { MAX_RESOURCE_CHARS } from "../library/epub.ts";
import { type BookInfo, PageRefused } from "../library/index.ts";
import type { ChunkRequest } from "../library/types.ts";
import { bookOf, imageBase, type Services } from "../services.ts";
import { bookTypeAndReflow } from "./structure.ts";

/**
 * Chunks the viewer asks for at once anywhere: a page and the three after it. More only from one
 * document of an EPUB book, which it fetches up to a place inside it.
 */
const MOST_CHUNKS = 4;
/** Characters one answer may carry: the longest document a book may have. */
export const MOST_ANSWER_CHARS = MAX_RESOURCE_CHARS;
export const CHUNK_ANSWERS_IN_FLIGHT: InFlightLimits = {
  // The viewer has a jump, its appending and its fetch-ahead under way at most.
  perAsker: 4,
  inAll: 256,
  // A few of the longest documents at once; a page's chunks are a few thousand characters.
  chars: 4 * MOST_ANSWER_CHARS,
};
const NO_IMAGE_MODE = "El libro no tiene modo imagen";

export function chunkRequest(
  services: Services,
  isbn: string,
  query: URLSearchParams,
  lane?: string,
): ChunkRequest {
  const mode = query.get("readMode") === "IMAGE" ? "image" : "text";
  return { imageBase: imageBase(services.urls, isbn), mode, lane };
}

export async function chunkOf(
  services: Services,
  isbn: string,
  n: number,
  request: ChunkRequest,
): Promise<ChunkEntry> {
  const entry = await services.library.chunk(isbn, n, request).catch((error: unknown) => {
    // A page over its budget is that page refused, which the viewer may ask again later.
    if (error instanceof PageRefused) throw new Refusal(500, `No se puede mostrar la página ${n + 1}`);
    throw error;
  });
  if (!entry) {
    const refusal = request.mode === "image" ? NO_IMAGE_MODE : `No existe el fragmento ${n}`;
    throw new Refusal(404, refusal);
  }
  return entry;
}

const tooMany = () => new Refusal(400, `Más de ${MOST_CHUNKS} fragmentos fuera de un mismo documento`);

/**
 * The chunks of one answer. Page images come one after another, so a page over its budget stops
 * the rest instead of queueing them; a range longer than a page's must lie in one document.
 */
async function chunksOf(
  services: Services,
  book: BookInfo,
  numbers: number[],
  request: ChunkRequest,
  longer: boolean,
): Promise<ChunkEntry[]> {
  if (request.mode === "image") {
    const chunks: ChunkEntry[] = [];
    for (const n of numbers) chunks.push(await chunkOf(services, book.isbn, n, request));
    return chunks;
  }
  const first = numbers[0] ?? 0;
  const last = await chunkOf(services, book.isbn, numbers.at(-1) ?? first, request);
  if (!longer && numbers.length > MOST_CHUNKS && last.firstChunkInResource > first) throw tooMany();
  const rest = await Promise.all(numbers.slice(0, -1).map((n) => chunkOf(services, book.isbn, n, request)));
  return [...rest, last];
}

export interface RecordOptions {
  /** Where the chunks end: the book's end, or the preview's. */
  end?: number;
  /** The whole preview: as many chunks as the service gives, cut at what one answer may carry. */
  preview?: boolean;
  /** Who asks, for the answers under way and the turns of the PDF thread. */
  asker: string;
}

/** Chunks first to first + extra, cut at the end of the book (or of the preview, at `end`). */
export async function chunkRecord(
  services: Services,
  isbn: string,
  first: number,
  extra: number,
  query: URLSearchParams,
  options: RecordOptions,
): Promise<Answer> {
  const book = bookOf(services, isbn);
  const end = options.end ?? book.chunks;
  if (first >= end) throw new Refusal(404, `No existe el fragmento ${first}`);
  const request = chunkRequest(services, isbn, query, options.asker);
  // Asked before the count, which would otherwise refuse a long preview of a book that has no
  // page images for a reason that is not the real one.
  if (request.mode === "image" && !bookTypeAndReflow(book).reflowData?.image) {
    throw new Refusal(404, NO_IMAGE_MODE);
  }
  const last = Math.min(end - 1, first + extra);
  const count = last - first + 1;
  // Page images are drawn for the answer, the preview's too; a PDF book shown as text is fetched
  // a page at a time, like its images.
  if (count > MOST_CHUNKS && (request.mode === "image" || (!options.preview && book.type === "pdf"))) {
    throw tooMany();
  }
  const ticket = services.chunkAnswers.enter(options.asker);
  try {
    const numbers = Array.from({ length: count }, (_, index) => first + index);
    const chunks = fitted(
      await chunksOf(services, book, numbers, request, options.preview === true),
      options,
    );
    ticket.weigh(chunks.reduce((sum, chunk) => sum + chunk.text.length, 0));
    const record: ChunkRecord = { chunks, previousChunk: first - 1 };
    return { ...ok(record), sent: ticket.release };
  } catch (error) {
    ticket.release();
    throw error;
  }
}

/** The chunks that fit one answer: all of them, or the preview's up to what one answer carries. */
function fitted(chunks: ChunkEntry[], options: RecordOptions): ChunkEntry[] {
  let chars = 0;
  for (const [index, chunk] of chunks.entries()) {
    chars += chunk.text.length;
    if (chars <= MOST_ANSWER_CHARS) continue;
    if (options.preview && index > 0) return chunks.slice(0, index);
    throw new Refusal(400, `Más de ${MOST_ANSWER_CHARS} caracteres en una respuesta`);
  }
  return chunks;
}

/** How many chunks the preview gives: the configured share, and never less than one. */
export function previewLength(services: Services, isbn: string): number {
  const { chunks } = bookOf(services, isbn);
  return Math.min(chunks, Math.max(1, Math.floor((chunks * services.config.previewPercent) / 100)));
}

const readerOf = (r: ServiceRequest) =>
  r.readerId === undefined ? `client ${r.client}` : `reader ${r.readerId}`;

/** readChunk and readChunkSilent: the segments isbn, first and count. */
export function readChunk(
  services: Services,
  r: ServiceRequest & { args: Record<"isbn" | "first" | "count", string> },
) {
  const { isbn, first, count } = r.args;
  bookOf(services, isbn);
  return chunkRecord(services, isbn, whole(first, "first"), whole(count, "count"), r.query, {
    asker: readerOf(r),
  });
}

/** The whole preview in one record. */
export function lookInside(services: Services, isbn: string, r: ServiceRequest) {
  const end = previewLength(services, isbn);
  return chunkRecord(services, isbn, 0, end - 1, r.query, { end, preview: true, asker: readerOf(r) });
}

/** One chunk of the preview; 402 once the reader asks beyond it. */
export function lookInsideChunk(
  services: Services,
  isbn: string,
  r: ServiceRequest & { args: { chunk: string } },
) {
  const n = whole(r.args.chunk, "chunk");
  const end = previewLength(services, isbn);
  if (n >= end) throw new Refusal(402, "Fin de la vista previa");
  return chunkRecord(services, isbn, n, 0, r.query, { end, asker: readerOf(r) });
}
