// Where a contents entry's fragment ("chapter.xhtml#part-2") lands inside its document: the chunk
// that holds the element, and the reading position in that chunk the viewer can put on screen.
//
// The viewer lays a position marker into a chunk's text only at whitespace outside tags and
// around images, once the characters it counts (tags included, comments left out, a vector
// drawing as two, from just after the body start tag) pass a multiple of 100; a position is
// found again by its marker. So the offset given is that of a marker the viewer will write,
// found by walking the chunk's text as served, the way the viewer walks it.

export interface Anchor {
  chunkNumber: number;
  /** Index of the element's "<" in the chunk's text, image marks counted as one character. */
  at: number;
  /** Image marks in the chunk before the element: each becomes the service's image address. */
  images: number;
  id: string;
}

const BODY_START = /<body(?:\s[^>]*)?>/i;
const IMAGE_MARK = 0;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Index of the "<" of the element whose id (or, in old books, name) is the fragment; -1 when none. */
export function elementStart(text: string, fragment: string): number {
  const attribute = new RegExp(`\\s(?:id|name)\\s*=\\s*(["'])${escapeRegExp(fragment)}\\1`);
  const found = attribute.exec(text);
  return found ? text.lastIndexOf("<", found.index) : -1;
}

/**
 * @param starts where each chunk of the document starts in its text
 * @returns undefined when the document has no such element
 */
export function anchorIn(
  text: string,
  starts: number[],
  firstChunk: number,
  fragment: string,
): Anchor | undefined {
  const at = elementStart(text, fragment);
  if (at < 0) return undefined;
  let piece = 0;
  while (piece + 1 < starts.length && (starts[piece + 1] ?? Number.POSITIVE_INFINITY) <= at) piece++;
  const chunkStart = starts[piece] ?? 0;
  let images = 0;
  for (let i = chunkStart; i < at; i++) if (text.charCodeAt(i) === IMAGE_MARK) images++;
  return { chunkNumber: firstChunk + piece, at: at - chunkStart, images, id: fragment };
}

/** Where the anchor's element stands in the chunk's text as served with this image address. */
export function servedIndex(anchor: Anchor, imageBase: string): number {
  return anchor.at + anchor.images * (imageBase.length - 1);
}

/** Just after the first body start tag outside comments (where the viewer cuts), else 0. */
export function bodyEnd(text: string): number {
  const pattern = new RegExp(`<!--[\\s\\S]*?-->|${BODY_START.source}`, "gi");
  for (let found = pattern.exec(text); found; found = pattern.exec(text)) {
    if (!found[0].startsWith("<!--")) return found.index + found[0].length;
  }
  return 0;
}

/** A tag with this attribute counts as that many characters, whatever its length. */
const DATA_LENGTH = /\sdata-length\s*=\s*(["'])([0-9]+)\1/;

const roundUp = (counter: number) => Math.ceil(counter / 100) * 100;
const isSpace = (code: number) => code === 32 || code === 9 || code === 10 || code === 13;

/** The position markers the viewer writes into a chunk's text: their values and where they stand. */
export function markersOf(text: string): Array<{ value: number; index: number }> {
  const markers: Array<{ value: number; index: number }> = [];
  let counter = 0;
  let inTag = false;
  let drawing = false;
  let image = false;
  let due: number | null = null;
  // Where the tag under way started, in the text and in the count.
  let tagIndex = 0;
  let tagCounter = 0;
  for (let i = bodyEnd(text); i < text.length; i++) {
    if (text.startsWith("<!--", i)) {
      const end = text.indexOf("-->", i + 4);
      if (end < 0) break;
      i = end + 2;
      continue;
    }
    const code = text.charCodeAt(i);
    if (drawing) {
      if (code !== 62 || !text.startsWith("/svg", i - 4)) continue;
      drawing = false;
    }
    counter++;
    if (inTag) {
      if (code === 62) {
        inTag = false;
        const length = DATA_LENGTH.exec(text.slice(tagIndex, i));
        if (length) counter = tagCounter + Number(length[2]);
      }
      continue;
    }
    if (code === 60) {
      tagIndex = i;
      tagCounter = counter - 1;
      if (image) markers.push({ value: roundUp(counter), index: i });
      image = text.startsWith("img", i + 1);
      if (image) markers.push({ value: roundUp(counter), index: i });
      drawing = text.startsWith("svg", i + 1);
      inTag = true;
    } else if (isSpace(code)) {
      if (counter % 100 === 0 || due !== null) markers.push({ value: due ?? counter, index: i });
      due = null;
    } else if (code !== 62 && counter % 100 === 0) due = counter;
  }
  return markers;
}

/**
 * The offset of the first marker at or after the element, so that the page shown is the one the
 * element's first line is on; the last marker before it when none follows in the chunk; 0 when
 * the chunk has none. `first` tells that no marker comes before the element: in a section's
 * first chunk, the element is then on the section's first page.
 */
export function offsetAt(text: string, index: number): { offset: number; first: boolean } {
  const markers = markersOf(text);
  const after = markers.find((marker) => marker.index >= index);
  return {
    offset: (after ?? markers[markers.length - 1])?.value ?? 0,
    first: markers[0] === undefined || markers[0] === after,
  };
}
