// The text column on screen and the page text area that clips it to one page.
import { Measures } from "../measures/index.ts";
import { CHUNK_END_CLASS, POSITION_MARKER_CLASS } from "./markers.ts";

export function textColumn(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".vmox-text-column");
}

export function pageText(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".vmox-page-text");
}

/** W: the width of one page of text. */
export function pageTextWidth(): number {
  return pageText()?.offsetWidth ?? 0;
}

/** The distance the column moves for one page turn. */
export function pageStepNow(): number {
  return Measures.pageStep(pageTextWidth());
}

/** The position markers of the column, in document order. */
export function positionMarkers(column: ParentNode | null = textColumn()): HTMLElement[] {
  if (!column) return [];
  return [...column.querySelectorAll<HTMLElement>(`.${POSITION_MARKER_CLASS}`)];
}

export function markersOfChunk(chunk: number, offset?: number): HTMLElement[] {
  const column = textColumn();
  if (!column) return [];
  const offsetTest = offset === undefined ? "" : `[data-offset="${offset}"]`;
  return [
    ...column.querySelectorAll<HTMLElement>(
      `.${POSITION_MARKER_CLASS}[data-chunknumber="${chunk}"]${offsetTest}`,
    ),
  ];
}

/** The chunk-end marker of the last chunk in the column; the page count follows it. */
export function lastChunkEnd(): HTMLElement | null {
  const ends = textColumn()?.getElementsByClassName(CHUNK_END_CLASS);
  const last = ends?.[ends.length - 1];
  return last instanceof HTMLElement ? last : null;
}
