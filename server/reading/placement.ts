// Where a position or an annotation sits in its chunk and section, worked out by the service from
// the chunks: places outside the chunk they name are refused, and a mark keeps what the viewer
// needs to put it back on its words even when its offset runs past its chunk.
import type { ChunkEntry } from "../../wire/records.ts";
import { Refusal } from "../http/jsonp.ts";
import { bookOf, imageBase, type Services } from "../services.ts";
import type { MarkPlace } from "../store/annotations.ts";
import { chunkOf } from "./chunks.ts";

/** The offset with which a jump asks for the end of a chunk. */
export const END_OF_CHUNK = 99999;
/**
 * A jump from the progress bar lands 500 characters into its chunk and reports that place as it
 * is, however short the chunk; so may a bookmark taken right after it.
 */
const JUMP_OFFSET = 500;
const MARKER_STEP = 100;

/**
 * The length the viewer gives a chunk's text: without what follows a closing html tag on its line
 * and without comments. Offsets and the viewer's byte window are counted in that text.
 */
export function viewerLength(text: string): number {
  return text.replace(/(<\/html\s*>)[^\r\n]*$/i, "$1").replace(/<!--[\s\S]*?-->/g, "").length;
}

export interface Anchor {
  chunk: number;
  offset: number;
  length: number;
}

const outside = (name: string, chunk: number) => new Refusal(400, `${name}: fuera del fragmento ${chunk}`);

function textOf(services: Services, isbn: string, n: number): Promise<ChunkEntry> {
  return chunkOf(services, isbn, n, { imageBase: imageBase(services.urls, isbn), mode: "text" });
}

function knownChunk(services: Services, isbn: string, chunk: number): void {
  if (chunk >= bookOf(services, isbn).chunks) throw new Refusal(400, `No existe el fragmento ${chunk}`);
}

/**
 * A reading position or a bookmark: the end of a chunk, or a position marker of it. Markers stand
 * every 100 counted characters and a jump rounds to the nearest one, so the last one may lie up to
 * the length rounded up to a multiple of 100.
 */
export async function checkPosition(services: Services, isbn: string, chunk: number, offset: number) {
  knownChunk(services, isbn, chunk);
  if (offset === END_OF_CHUNK || offset <= JUMP_OFFSET) return;
  const length = viewerLength((await textOf(services, isbn, chunk)).text);
  if (offset > Math.ceil(length / MARKER_STEP) * MARKER_STEP) throw outside("offset", chunk);
}

export async function bookmarkPlace(services: Services, isbn: string, anchor: Anchor): Promise<MarkPlace> {
  await checkPosition(services, isbn, anchor.chunk, anchor.offset);
  return (await placeOf(services, isbn, anchor)).place;
}

/**
 * A highlight or note. The viewer sends its offset counted from its chunk, or from its resource
 * when the chunk before is not on screen; either way it lies within the text up to the chunk's
 * end. Its length counts words, and a word takes at least one character of the text that follows.
 */
export async function markPlace(services: Services, isbn: string, anchor: Anchor): Promise<MarkPlace> {
  const { place, chunkLength } = await placeOf(services, isbn, anchor);
  const book = bookOf(services, isbn);
  const { chunk, offset, length } = anchor;
  let end = place.byteNumber + chunkLength;
  if (offset > end) throw outside("offset", chunk);
  // The run may go on into the chunks after; read them only as far as the length needs.
  for (let n = chunk + 1; end < length && n < book.chunks; n++) {
    end += viewerLength((await textOf(services, isbn, n)).text);
  }
  if (length > end) throw outside("length", chunk);
  return place;
}

async function placeOf(services: Services, isbn: string, anchor: Anchor) {
  knownChunk(services, isbn, anchor.chunk);
  const entry = await textOf(services, isbn, anchor.chunk);
  let byteNumber = 0;
  // A PDF page is its own resource; an EPUB chunk counts the chunks of its resource before it.
  for (let n = entry.firstChunkInResource; n < anchor.chunk; n++) {
    byteNumber += viewerLength((await textOf(services, isbn, n)).text);
  }
  const place: MarkPlace = { ...anchor, chapter: entry.section, byteNumber, firstByteInSection: 0 };
  return { place, chunkLength: viewerLength(entry.text) };
}
