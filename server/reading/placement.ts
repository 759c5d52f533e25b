// Where an annotation sits in its section's text, worked out by the service from the chunks, so
// that the viewer can put a mark back on its words even when its offset runs past its chunk.
import { Refusal } from "../http/jsonp.ts";
import { bookOf, imageBase, type Services } from "../services.ts";
import type { MarkPlace } from "../store/annotations.ts";
import { chunkOf } from "./chunks.ts";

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

export async function placeOf(services: Services, isbn: string, anchor: Anchor): Promise<MarkPlace> {
  const book = bookOf(services, isbn);
  if (anchor.chunk >= book.chunks) throw new Refusal(400, `No existe el fragmento ${anchor.chunk}`);
  const request = { imageBase: imageBase(services.urls, isbn), mode: "text" } as const;
  const entry = await chunkOf(services, isbn, anchor.chunk, request);
  let byteNumber = 0;
  // A PDF page is its own resource; an EPUB chunk counts the chunks of its resource before it.
  for (let n = entry.firstChunkInResource; n < anchor.chunk; n++) {
    byteNumber += viewerLength((await chunkOf(services, isbn, n, request)).text);
  }
  return { ...anchor, chapter: entry.section, byteNumber, firstByteInSection: 0 };
}
