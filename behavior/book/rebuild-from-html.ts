// Marks added, changed or removed on screen are taken back from the column into the chunks'
// records, so that the next time the buffer is shown it carries them.
import { textColumn } from "./column.ts";
import { Book } from "./index.ts";
import { CHUNK_END_CLASS, chunkEndMarker, drawingChunkEndMarker } from "./markers.ts";
import { withoutReopened } from "./open-elements.ts";

// A chunk-end marker as the platform writes it out: a span (a group inside a vector drawing)
// whose class is exactly the marker's, quoted either way, with any other attributes and no content.
const CHUNK_END_TAG = /<(span|g)\b[^>]*?\sclass\s*=\s*(?:"vmox-chunk-end"|'vmox-chunk-end')[^>]*>\s*<\/\1>/gi;

interface ChunkPiece {
  markup: string;
  /** The chunk ended inside a vector drawing, so its marker must stay a drawing element. */
  inDrawing: boolean;
}

function cutAtChunkEnds(markup: string): ChunkPiece[] {
  const pieces: ChunkPiece[] = [];
  let from = 0;
  for (const match of markup.matchAll(CHUNK_END_TAG)) {
    pieces.push({ markup: markup.slice(from, match.index), inDrawing: match[1]?.toLowerCase() === "g" });
    from = match.index + match[0].length;
  }
  return pieces;
}

/** The markup before each chunk-end marker; what follows the last marker belongs to no chunk. */
export function splitAtChunkEnds(markup: string): string[] {
  return cutAtChunkEnds(markup).map((piece) => piece.markup);
}

function firstChunkInColumn(column: HTMLElement): number | null {
  const first = column.getElementsByClassName(CHUNK_END_CLASS)[0];
  const number = Number(first?.getAttribute("data-number"));
  return first && Number.isInteger(number) ? number : null;
}

/** Puts each piece of the column's markup into its chunk's record. */
function writeBack(column: HTMLElement, first: number, field: "dividedChunk" | "processedChunk"): void {
  cutAtChunkEnds(column.innerHTML).forEach((piece, index) => {
    const record = Book.Chunks.Flow.processed[first + index];
    if (!record) return;
    if (field === "dividedChunk" && !piece.markup.includes("vmox-word")) return;
    const marker = piece.inDrawing ? drawingChunkEndMarker : chunkEndMarker;
    // The elements a window opened again before its first chunk are not that chunk's.
    const markup = index === 0 ? withoutReopened(piece.markup) : piece.markup;
    record[field] = markup + marker(first + index, record.startingOffset + record.chunkLength);
  });
}

/** Turns divided words back into text, and each run of one mark's words into one mark span. */
export function undivide(column: HTMLElement): void {
  for (const span of column.querySelectorAll(".vmox-word:not(.vmox-mark), .vmox-space:not(.vmox-mark)")) {
    span.replaceWith(span.textContent ?? "");
  }
  let kept: Element | null = null;
  for (const span of [...column.querySelectorAll(".vmox-word, .vmox-space")]) {
    if (
      kept &&
      span.previousSibling === kept &&
      span.getAttribute("data-id") === kept.getAttribute("data-id")
    ) {
      kept.append(span.textContent ?? "");
      span.remove();
      continue;
    }
    span.classList.remove("vmox-word", "vmox-space");
    kept = span;
  }
}

export function rebuildBufferFromHtml(): void {
  // Every word of the divided chunks goes back into their records, not only the page's.
  Book.Resources.Current.finishDivision();
  Book.Selection.clear();
  const column = textColumn();
  const first = column ? firstChunkInColumn(column) : null;
  if (!column || first === null) return;
  writeBack(column, first, "dividedChunk");
  // A PDF shown as text keeps its word and space spans in the processed markup from here on.
  if (Book.origMode !== Book.IMAGE) undivide(column);
  writeBack(column, first, "processedChunk");
  Book.Resources.Current.rebuildBuffer();
  Book.Resources.Current.revertToBuffer();
  Book.Selection.wordsDivided = false;
  // The icons were placed on the divided text, which the text written out again replaced.
  Book.Events.emit("marksChanged", {});
}
