// The geometry of the reading screen, computed from the reading window's size and a measure set.
import type { MeasureSet } from "./sets.ts";

export const COLUMN_GAP = 40;

export interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface PageGeometry {
  /** The page text area, which clips the text column to one page. */
  pageText: Box;
  /** Two page widths and one gap: each column the platform sets is exactly one page wide. */
  column: { width: number; height: number };
  title: { top: number; left: number; width: number };
}

export function pageGeometry(width: number, height: number, set: MeasureSet): PageGeometry {
  const [top, right, bottom, left] = set.textMargin;
  const [titleTop, titleRight, , titleLeft] = set.titleMargin;
  const textWidth = width - (left + right);
  const textHeight = height - (top + bottom);
  return {
    pageText: { top, left, width: textWidth, height: textHeight },
    column: { width: 2 * textWidth + COLUMN_GAP, height: textHeight },
    title: { top: titleTop, left: titleLeft, width: width - (titleLeft + titleRight) },
  };
}

/** The distance between two pages of the text column. */
export function pageStep(pageTextWidth: number): number {
  return pageTextWidth + COLUMN_GAP;
}

/** Where an element stands in the column, in pages: 3.25 is a quarter into the fourth page. */
export function pageRatio(elementLeft: number, columnLeft: number, pageTextWidth: number): number {
  return (elementLeft - columnLeft) / pageStep(pageTextWidth);
}

/**
 * The page a piece of text stands on. A letter at a page's very edge may be laid a fraction of a
 * pixel outside it: half the gap either side of a page is still that page.
 */
export function pageOfText(left: number, columnLeft: number, pageTextWidth: number): number {
  return Math.floor(pageRatio(left + COLUMN_GAP / 2, columnLeft, pageTextWidth));
}

/**
 * The first of `count` items laid out in page order whose page is `page` or later, found by
 * halving (`count` when none is): a long chapter holds thousands of them.
 */
export function firstFromPage(count: number, pageOf: (index: number) => number, page: number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (pageOf(middle) < page) low = middle + 1;
    else high = middle;
  }
  return low;
}

export type Orientation = "horizontal" | "vertical";

export interface Size {
  width: number;
  height: number;
}

/** What the application size of an orientation is measured from. */
export interface WindowFacts {
  embedded: boolean;
  android: boolean;
  ios: boolean;
  window: Size;
  screen: Size;
  heightCorrection: number;
}

export function applicationSize(facts: WindowFacts): Size {
  const { window, screen } = facts;
  if (facts.embedded && facts.android) return { ...window };
  if (facts.embedded && facts.ios)
    return { width: window.width, height: window.height + facts.heightCorrection };
  if (facts.embedded) {
    // Other hosts report the screen in their own orientation: follow the window's.
    return window.width < window.height
      ? { width: screen.width, height: screen.height }
      : { width: screen.height, height: screen.width };
  }
  return { width: window.width, height: window.height + facts.heightCorrection };
}

/** Mobile Safari outside the app leaves its address bar's height out of the window. */
export function heightCorrection(facts: { ios: boolean; smartphone: boolean; embedded: boolean }): number {
  return facts.ios && facts.smartphone && !facts.embedded ? 60 : 0;
}

/** The screen turned when one side grew and the other shrank since the last layout. */
export function screenTurned(last: Size, now: Size): boolean {
  return (
    (last.width > now.width && last.height < now.height) ||
    (last.width < now.width && last.height > now.height)
  );
}
