// Cutting a resource's markup into chunks of about CHUNK_SIZE characters.
//
// A chunk may end only just after a tag (or comment, CDATA section, processing instruction) or
// just after whitespace in text, so no chunk ends inside a tag, an entity or a word. Comments are
// never cut, since the viewer strips them one chunk at a time. The first chunk runs at least to
// the end of the body start tag when the head is small, so no chunk of head text is shown as
// body, and nothing after the closing html tag is left to a chunk of its own.

export const CHUNK_SIZE = 4000;
/** The first chunk is stretched to the body start tag only when that lies within this reach. */
const HEAD_REACH = 32 * 1024;

const LT = 60;
const GT = 62;

function isSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13;
}

/** End (exclusive) of the tag-like construct that starts at `at` with "<", -1 when unterminated, 0 when it is text. */
export function constructEnd(text: string, at: number): number {
  const next = text.charCodeAt(at + 1);
  if (text.startsWith("<!--", at)) return closeAfter(text, "-->", at + 4);
  if (text.startsWith("<![CDATA[", at)) return closeAfter(text, "]]>", at + 9);
  if (next === 63 /* ? */) return closeAfter(text, "?>", at + 2);
  if (next === 33 /* ! */) return declarationEnd(text, at + 2);
  const isName = (next >= 65 && next <= 90) || (next >= 97 && next <= 122) || next === 95 || next === 58;
  if (next === 47 /* / */ || isName) return tagEnd(text, at + 1);
  return 0;
}

function closeAfter(text: string, mark: string, from: number): number {
  const found = text.indexOf(mark, from);
  return found < 0 ? -1 : found + mark.length;
}

function tagEnd(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === GT) return i + 1;
    if (code === 34 || code === 39) {
      const close = text.indexOf(text[i] ?? "", i + 1);
      if (close < 0) return -1;
      i = close;
    }
  }
  return -1;
}

// A doctype may carry an internal subset in brackets, with ">" inside it.
function declarationEnd(text: string, from: number): number {
  let depth = 0;
  for (let i = from; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 91) depth++;
    else if (code === 93) depth--;
    else if (code === GT && depth <= 0) return i + 1;
    else if (code === 34 || code === 39) {
      const close = text.indexOf(text[i] ?? "", i + 1);
      if (close < 0) return -1;
      i = close;
    }
  }
  return -1;
}

/** Every place a chunk may end, ascending. */
export function cutPoints(text: string): number[] {
  const cuts: number[] = [];
  const length = text.length;
  let i = 0;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (code === LT) {
      const end = constructEnd(text, i);
      if (end < 0) break;
      if (end > 0) {
        cuts.push(end);
        i = end;
        continue;
      }
    } else if (isSpace(code) && i + 1 < length && !isSpace(text.charCodeAt(i + 1))) {
      cuts.push(i + 1);
    }
    i++;
  }
  return cuts;
}

function bodyStartEnd(text: string): number {
  const match = /<body[\s>/]/i.exec(text.slice(0, HEAD_REACH));
  if (!match) return 0;
  const end = tagEnd(text, match.index + 1);
  return end > 0 && end <= HEAD_REACH ? end : 0;
}

/** Start offsets of the chunks of a resource; the first is always 0. */
export function chunkStarts(text: string, size = CHUNK_SIZE): number[] {
  const bodyEnd = bodyStartEnd(text);
  const closing = text.toLowerCase().lastIndexOf("</html");
  const cuts = cutPoints(text).filter((c) => c >= bodyEnd && (closing < 0 || c <= closing));
  const starts = [0];
  let start = 0;
  let k = 0;
  while (text.length - start > size) {
    while (k < cuts.length && (cuts[k] ?? 0) <= start) k++;
    let best = -1;
    let j = k;
    while (j < cuts.length && (cuts[j] ?? 0) <= start + size) best = cuts[j++] ?? -1;
    if (best < 0) {
      // A single tag or word longer than a chunk: the chunk runs on to the next place to cut.
      if (j >= cuts.length) break;
      best = cuts[j] ?? -1;
    }
    if (best <= start || best >= text.length) break;
    starts.push(best);
    start = best;
    k = j;
  }
  return starts;
}
