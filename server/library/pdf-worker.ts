// The PDF process: pdf.js parses, extracts text and renders pages here, so a slow page never
// holds up the service's other answers, and the memory a page takes is this process's alone.
// Messages are the PdfRequest/PdfReply pairs of pdf-protocol. A document is checked against the
// budgets before pdf.js sees it, every stream pdf.js decodes is held to them as it decodes, and a
// document is closed once no request has used it for a moment, so an idle library holds no
// decoded PDF.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import type { PDFDocumentProxy } from "pdfjs-dist/types/src/display/api.js";
import { budgetedPdfjs, DecodeBudget } from "./pdf-decoding.ts";
import {
  DEFAULT_PDF_LIMITS,
  type OutlineNode,
  type PdfLimits,
  type PdfReply,
  type PdfRequest,
  type StreamTotals,
  UNDRAWABLE_PAGE,
} from "./pdf-protocol.ts";
import { checkStreams } from "./pdf-streams.ts";
import { pageText, type TextItem, type TextStyles } from "./pdf-text.ts";
import { hostData, hostPort } from "./runners.ts";
import { serveRequests } from "./thread.ts";

const pdfjsRoot = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));
const limits: PdfLimits = hostData<PdfLimits>() ?? DEFAULT_PDF_LIMITS;
const budget = new DecodeBudget(limits);
// Loaded at the first request, once the process's TypeScript loader is gone (see runners.ts).
let pdfjsLoading: ReturnType<typeof budgetedPdfjs> | undefined;
const pdfjs = () => {
  pdfjsLoading ??= budgetedPdfjs(budget);
  return pdfjsLoading;
};
/** A document no request has used for this long is closed. */
const IDLE_CLOSE_MS = 2000;

interface OpenDocument {
  loading: Promise<{ doc: PDFDocumentProxy; streams: StreamTotals }>;
  users: number;
  closing?: NodeJS.Timeout;
}
const documents = new Map<string, OpenDocument>();

async function load(path: string): Promise<{ doc: PDFDocumentProxy; streams: StreamTotals }> {
  const { getDocument } = await pdfjs();
  const data = new Uint8Array(await readFile(path));
  const streams = checkStreams(data, limits);
  const doc = await getDocument({
    data,
    isEvalSupported: false,
    maxImageSize: limits.maxImagePixels,
    // No network and no scripts: everything pdf.js needs is read from its own package.
    standardFontDataUrl: join(pdfjsRoot, "standard_fonts/"),
    cMapUrl: join(pdfjsRoot, "cmaps/"),
    cMapPacked: true,
    wasmUrl: join(pdfjsRoot, "wasm/"),
    verbosity: 0,
  }).promise;
  return { doc, streams };
}

/** Runs `use` with the document open; the last user leaves it to close when idle. */
async function withDocument<T>(
  path: string,
  use: (doc: PDFDocumentProxy, streams: StreamTotals) => Promise<T>,
) {
  let open = documents.get(path);
  if (!open) {
    open = { loading: load(path), users: 0 };
    documents.set(path, open);
  }
  const entry = open;
  clearTimeout(entry.closing);
  entry.users++;
  try {
    const { doc, streams } = await entry.loading;
    return await use(doc, streams);
  } finally {
    entry.users--;
    if (entry.users === 0) {
      entry.closing = setTimeout(() => {
        if (documents.get(path) === entry) documents.delete(path);
        entry.loading.then(({ doc }) => doc.destroy()).catch(() => undefined);
      }, IDLE_CLOSE_MS);
      entry.closing.unref();
    }
  }
}

/** The longest side a JPEG image can have. */
const LONGEST_IMAGE_SIDE = 65_500;

/** The render scale: the width asked for, less when the page would take more pixels than its budget. */
function scaleFor(width: number, page: { width: number; height: number }): number {
  if (!(page.width > 0 && page.height > 0)) throw new Error("page has no size");
  const wanted = width / page.width;
  const pixels = page.width * page.height * wanted * wanted;
  const scale = pixels <= limits.maxPagePixels ? wanted : wanted * Math.sqrt(limits.maxPagePixels / pixels);
  const [shorter, longer] = [page.width, page.height].map((side) => side * scale).sort((a, b) => a - b);
  if ((shorter ?? 0) < 1 || (longer ?? 0) > LONGEST_IMAGE_SIDE)
    throw new Error(`${UNDRAWABLE_PAGE}: ${page.width} × ${page.height} points`);
  return scale;
}

type OutlineItems = Awaited<ReturnType<PDFDocumentProxy["getOutline"]>>;

async function outline(doc: PDFDocumentProxy, items: OutlineItems | null): Promise<OutlineNode[]> {
  const nodes: OutlineNode[] = [];
  for (const item of items ?? []) {
    let page: number | undefined;
    try {
      const dest = typeof item.dest === "string" ? await doc.getDestination(item.dest) : item.dest;
      const ref = dest?.[0];
      if (typeof ref === "number") page = ref;
      else if (ref && typeof ref === "object") page = await doc.getPageIndex(ref);
    } catch {
      page = undefined;
    }
    nodes.push({ title: item.title, page, children: await outline(doc, item.items) });
  }
  return nodes;
}

// Requests come one at a time, so what is decoded meanwhile is this request's.
async function answer(request: PdfRequest): Promise<PdfReply> {
  budget.begin();
  const reply = await withDocument(request.path, (doc, streams) => answerWith(doc, streams, request)).catch(
    (error: unknown) => {
      budget.check();
      throw error;
    },
  );
  budget.check();
  return reply;
}

async function answerWith(
  doc: PDFDocumentProxy,
  streams: StreamTotals,
  request: PdfRequest,
): Promise<PdfReply> {
  switch (request.op) {
    case "open": {
      const meta = await doc.getMetadata().catch(() => ({ info: {} }));
      const info = (meta.info ?? {}) as Record<string, unknown>;
      const text = (key: string) => (typeof info[key] === "string" ? (info[key] as string) : "");
      return {
        id: request.id,
        op: "open",
        pages: doc.numPages,
        title: text("Title"),
        author: text("Author"),
        subject: text("Subject"),
        date: text("CreationDate"),
        language: text("Language"),
        outline: await outline(doc, await doc.getOutline().catch(() => null)),
        streams,
      };
    }
    case "text": {
      const page = await doc.getPage(request.page + 1);
      const content = await page.getTextContent();
      page.cleanup();
      return {
        id: request.id,
        op: "text",
        text: pageText(content.items as TextItem[], content.styles as TextStyles),
      };
    }
    case "render": {
      const page = await doc.getPage(request.page + 1);
      const viewport = page.getViewport({ scale: scaleFor(request.width, page.getViewport({ scale: 1 })) });
      const canvas = createCanvas(Math.round(viewport.width), Math.round(viewport.height));
      const context = canvas.getContext("2d");
      // JPEG has no transparency: pages are drawn on white paper.
      context.fillStyle = "#ffffff";
      context.fillRect(0, 0, canvas.width, canvas.height);
      // The Node canvas stands in for the page canvas pdf.js draws on.
      type PageCanvas = Parameters<typeof page.render>[0]["canvas"];
      await page.render({ canvas: canvas as unknown as PageCanvas, viewport }).promise;
      page.cleanup();
      const jpeg = await canvas.encode("jpeg", request.quality);
      return { id: request.id, op: "render", jpeg: new Uint8Array(jpeg) };
    }
  }
}

const port = hostPort();
if (port) serveRequests(port, answer);
