// Messages between the library and its PDF thread, and the budgets the thread works within.
import type { ErrorReply } from "./thread.ts";

export interface OutlineNode {
  title: string;
  /** Page index from 0, when the outline entry's destination could be resolved. */
  page: number | undefined;
  children: OutlineNode[];
}

/**
 * What one PDF may cost. The file's deflated streams are unpacked and counted before the document
 * is opened, as the entries of an EPUB archive are, since a few hundred kilobytes of deflated
 * zeros unpack to hundreds of megabytes; every stream pdf.js decodes, whatever its filters, is
 * held to the same sizes as it is decoded; and the process's heap and resident memory are capped.
 */
export interface PdfLimits {
  /** Largest unpacked size of one stream of the file, in bytes. */
  maxStreamSize: number;
  /** Largest unpacked size of all its streams together, and of all one request decodes. */
  maxTotalSize: number;
  /** Pixels of one rendered page: a page taller than that is drawn smaller. */
  maxPagePixels: number;
  /** Pixels of one image inside a page; larger ones are left out of the page. */
  maxImagePixels: number;
  /** Time for reading one page's text or rendering it; a page rendered past it is not tried again. */
  pageMs: number;
  /** Time for checking and opening a document and reading its outline. */
  openMs: number;
  /** Heap of the thread, in megabytes; past it the thread is stopped and started again. */
  heapMb: number;
  /**
   * Resident memory of the PDF process, in megabytes: its heap, and what pdf.js and the canvas
   * hold outside it. A request that takes it past that is failed and the process started again.
   */
  rssMb: number;
}

export const DEFAULT_PDF_LIMITS: PdfLimits = {
  maxStreamSize: 64 * 1024 * 1024,
  maxTotalSize: 512 * 1024 * 1024,
  maxPagePixels: 16 * 1024 * 1024,
  maxImagePixels: 64 * 1024 * 1024,
  pageMs: 10_000,
  openMs: 60_000,
  heapMb: 512,
  rssMb: 640,
};

/**
 * The start of the error of a page that no budget lets be drawn: at any scale the pixel budget
 * allows, one of its sides is under a pixel or past what an image can hold (a page of
 * 1 × 14,400,000 points). Drawing it again would fail again, so it is refused for good.
 */
export const UNDRAWABLE_PAGE = "page cannot be drawn";

/** What the check of a file's streams found. */
export interface StreamTotals {
  /** Largest unpacked stream, in bytes. */
  largest: number;
  /** All streams together, unpacked. */
  total: number;
}

export type PdfRequest =
  | { id: number; op: "open"; path: string }
  | { id: number; op: "text"; path: string; page: number }
  | { id: number; op: "render"; path: string; page: number; width: number; quality: number };

export type PdfReply =
  | {
      id: number;
      op: "open";
      pages: number;
      title: string;
      author: string;
      subject: string;
      date: string;
      language: string;
      outline: OutlineNode[];
      streams: StreamTotals;
    }
  | { id: number; op: "text"; text: string }
  | { id: number; op: "render"; jpeg: Uint8Array }
  | ErrorReply;
