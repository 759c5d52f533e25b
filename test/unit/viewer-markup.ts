// The viewer's own processing of a chunk, and what its page shows after a position marker: what
// the service's places are checked against.
import { processText } from "../../behavior/book/process-text.ts";

export const fold = (text: string) => text.normalize("NFKD").replace(/\p{M}/gu, "").toLowerCase();

/** The text the page shows between the marker of `offset` and the next one. */
export function textAfterMarker(markup: string, offset: number): string | undefined {
  const markers = [
    ...markup.matchAll(/<span class="readingPositionOffset" data-offset="(\d+)"[^>]*><\/span>/g),
  ];
  const at = offset === 0 ? 0 : markers.find((m) => Number(m[1]) === offset);
  if (at === undefined) return undefined;
  const start = at === 0 ? 0 : (at.index ?? 0) + at[0].length;
  const next = markers.find((m) => (m.index ?? 0) >= start);
  const piece = markup.slice(start, next?.index ?? markup.length);
  return piece
    .replace(/<[^>]*>/g, "")
    .replace(/&nbsp;|\s+/g, " ")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");
}

/** The processed markup of a chunk, with no marks. */
export function processed(text: string, chunk: number, section: number, pdf: boolean): string {
  return processText({
    text,
    chunk,
    pdf,
    startingOffset: 0,
    section,
    markups: [],
    flags: { isSvg: false, halfHeadTrunked: false },
    enableHighlights: false,
    finishing: null,
  }).processedChunk;
}
