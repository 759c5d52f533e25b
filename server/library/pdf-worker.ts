// The PDF thread: pdf.js parses, extracts text and renders pages here, so a slow page never
// holds up the service's other answers. Messages are the PdfRequest/PdfReply pairs of pdf-protocol.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { parentPort } from "node:worker_threads";
import { createCanvas } from "@napi-rs/canvas";
import type { PDFDocumentProxy } from "pdfjs-dist/types/src/display/api.js";
import type { OutlineNode, PdfReply, PdfRequest } from "./pdf-protocol.ts";
import { pageText, type TextItem } from "./pdf-text.ts";

const pdfjsRoot = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));
const pdfjs = import("pdfjs-dist/legacy/build/pdf.mjs");
const documents = new Map<string, Promise<PDFDocumentProxy>>();
const KEEP_OPEN = 4;

async function open(path: string): Promise<PDFDocumentProxy> {
  const known = documents.get(path);
  if (known) return known;
  const loading = (async () => {
    const { getDocument } = await pdfjs;
    const data = new Uint8Array(await readFile(path));
    return getDocument({
      data,
      isEvalSupported: false,
      // No network and no scripts: everything pdf.js needs is read from its own package.
      standardFontDataUrl: join(pdfjsRoot, "standard_fonts/"),
      cMapUrl: join(pdfjsRoot, "cmaps/"),
      cMapPacked: true,
      wasmUrl: join(pdfjsRoot, "wasm/"),
      verbosity: 0,
    }).promise;
  })();
  documents.set(path, loading);
  loading.catch(() => documents.delete(path));
  for (const [oldest, doc] of documents) {
    if (documents.size <= KEEP_OPEN) break;
    documents.delete(oldest);
    doc.then((d) => d.destroy()).catch(() => undefined);
  }
  return loading;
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

async function answer(request: PdfRequest): Promise<PdfReply> {
  const doc = await open(request.path);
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
      };
    }
    case "text": {
      const page = await doc.getPage(request.page + 1);
      const content = await page.getTextContent();
      page.cleanup();
      return { id: request.id, op: "text", text: pageText(content.items as TextItem[]) };
    }
    case "render": {
      const page = await doc.getPage(request.page + 1);
      const viewport = page.getViewport({ scale: request.width / page.getViewport({ scale: 1 }).width });
      const canvas = createCanvas(Math.round(viewport.width), Math.round(viewport.height));
      const context = canvas.getContext("2d");
      // JPEG has no transparency: pages are drawn on white paper.
      context.fillStyle = "#ffffff";
      context.fillRect(0, 0, canvas.width, canvas.height);
      await page.render({ canvas: canvas as unknown as HTMLCanvasElement, viewport }).promise;
      page.cleanup();
      const jpeg = await canvas.encode("jpeg", request.quality);
      return { id: request.id, op: "render", jpeg: new Uint8Array(jpeg) };
    }
  }
}

parentPort?.on("message", (request: PdfRequest) => {
  answer(request).then(
    (reply) => parentPort?.postMessage(reply),
    (error: unknown) =>
      parentPort?.postMessage({
        id: request.id,
        op: "error",
        message: error instanceof Error ? error.message : String(error),
      } satisfies PdfReply),
  );
});
