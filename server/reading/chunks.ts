// Reading the book: its chunks, in full for a reader with a session and the first share of them
// for a preview.
import type { ChunkEntry, ChunkRecord } from "../../wire/records.ts";
import { ok, Refusal } from "../http/jsonp.ts";
import { whole } from "../http/params.ts";
import type { ChunkRequest } from "../library/types.ts";
import { bookOf, imageBase, type Services } from "../services.ts";
import { bookTypeAndReflow } from "./structure.ts";

/** Chunks one answer may hold: a long resource fetched at once in text, a few pages as images. */
const MOST_TEXT_CHUNKS = 2000;
const MOST_IMAGE_CHUNKS = 20;
const NO_IMAGE_MODE = "El libro no tiene modo imagen";

export function chunkRequest(services: Services, isbn: string, query: URLSearchParams): ChunkRequest {
  const mode = query.get("readMode") === "IMAGE" ? "image" : "text";
  return { imageBase: imageBase(services.urls, isbn), mode };
}

export async function chunkOf(
  services: Services,
  isbn: string,
  n: number,
  request: ChunkRequest,
): Promise<ChunkEntry> {
  const entry = await services.library.chunk(isbn, n, request);
  if (!entry) {
    const refusal = request.mode === "image" ? NO_IMAGE_MODE : `No existe el fragmento ${n}`;
    throw new Refusal(404, refusal);
  }
  return entry;
}

/** Chunks first to first + extra, cut at the end of the book (or of the preview, at `end`). */
export async function chunkRecord(
  services: Services,
  isbn: string,
  first: number,
  extra: number,
  query: URLSearchParams,
  end = bookOf(services, isbn).chunks,
): Promise<ChunkRecord> {
  if (first >= end) throw new Refusal(404, `No existe el fragmento ${first}`);
  const request = chunkRequest(services, isbn, query);
  // Asked before the count, which would otherwise refuse a long preview of a book that has no
  // page images for a reason that is not the real one.
  if (request.mode === "image" && !bookTypeAndReflow(bookOf(services, isbn)).reflowData?.image) {
    throw new Refusal(404, NO_IMAGE_MODE);
  }
  const most = request.mode === "image" ? MOST_IMAGE_CHUNKS : MOST_TEXT_CHUNKS;
  const last = Math.min(end - 1, first + extra);
  if (last - first + 1 > most) throw new Refusal(400, `Más de ${most} fragmentos en una petición`);
  const numbers = Array.from({ length: last - first + 1 }, (_, index) => first + index);
  const chunks = await Promise.all(numbers.map((n) => chunkOf(services, isbn, n, request)));
  return { chunks, previousChunk: first - 1 };
}

/** How many chunks the preview gives: the configured share, and never less than one. */
export function previewLength(services: Services, isbn: string): number {
  const { chunks } = bookOf(services, isbn);
  return Math.min(chunks, Math.max(1, Math.floor((chunks * services.config.previewPercent) / 100)));
}

export async function readChunk(services: Services, segments: string[], query: URLSearchParams) {
  const [isbn, first, extra] = segments;
  bookOf(services, isbn);
  return ok(await chunkRecord(services, isbn ?? "", whole(first, "first"), whole(extra, "count"), query));
}

/** The whole preview in one record. */
export async function lookInside(services: Services, isbn: string, query: URLSearchParams) {
  const end = previewLength(services, isbn);
  return ok(await chunkRecord(services, isbn, 0, end - 1, query, end));
}

/** One chunk of the preview; 402 once the reader asks beyond it. */
export async function lookInsideChunk(
  services: Services,
  isbn: string,
  chunk: string | undefined,
  query: URLSearchParams,
) {
  const n = whole(chunk, "chunk");
  const end = previewLength(services, isbn);
  if (n >= end) throw new Refusal(402, "Fin de la vista previa");
  return ok(await chunkRecord(services, isbn, n, 0, query, end));
}
