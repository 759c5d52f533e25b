// Helpers for the reading tests: the viewer's page globals as the tests see them, and a text
// column of a chosen geometry filled with markup the test builds.
import type { Page } from "playwright-core";
import type { Application } from "../../behavior/application/index.ts";
import type { Book } from "../../behavior/book/index.ts";

export interface ViewerGlobals {
  Book: typeof Book;
  Application: typeof Application;
}

export interface ColumnSetup {
  /** W, the page text width. */
  width: number;
  height: number;
  markup: string;
  fontSize?: number;
}

/** Shows the reading window with the page text W × height and the column 2W + 40 wide. */
export async function setColumn(page: Page, setup: ColumnSetup): Promise<void> {
  await page.evaluate(({ width, height, markup, fontSize }) => {
    document.getElementById("vmox-reading")?.classList.remove("vmox-hidden");
    for (const window of document.querySelectorAll(".vmox-window:not(#vmox-reading)")) {
      window.classList.add("vmox-hidden");
    }
    const pageText = document.querySelector<HTMLElement>(".vmox-page-text");
    const column = document.querySelector<HTMLElement>(".vmox-text-column");
    if (!pageText || !column) throw new Error("the page has no text column");
    Object.assign(pageText.style, { top: "0px", left: "0px", width: `${width}px`, height: `${height}px` });
    Object.assign(column.style, {
      width: `${2 * width + 40}px`,
      height: `${height}px`,
      left: "0px",
      fontSize: `${fontSize ?? 16}px`,
      fontFamily: "monospace",
    });
    column.innerHTML = markup;
  }, setup);
}

export function marker(chunk: number, offset: number): string {
  return `<span class="readingPositionOffset" data-offset="${offset}" data-chunknumber="${chunk}"></span>`;
}

export function chunkEnd(chunk: number, offset: number): string {
  return `<span class="vmox-chunk-end" data-number="${chunk}" data-offset="${offset}"></span>`;
}
