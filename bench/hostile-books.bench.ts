// What hostile books cost the server: the memory a PDF bomb takes while it is refused and what
// stays taken after, and how long the event loop stalls while an EPUB of documents just under
// their cap is read and while chunks cross from one of its documents into the next. Each figure
// comes from a fresh process (./hostile-books-run.ts), so no other bench's memory is counted.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pdfBytes, simpleEpub } from "../server/library/test-books.ts";

const MB = 1024 * 1024;
const DOCUMENTS = 7;
const DOCUMENT_CHARS = 7.5 * MB;

/** Paragraphs of made-up words, so the document packs about as well as prose does. */
function prose(chars: number): string {
  let seed = 7;
  const parts: string[] = [];
  let length = 0;
  while (length < chars) {
    let paragraph = "<p>";
    for (let word = 0; word < 60; word++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      paragraph += `${"abcdefghijklmnopqrstuvwxyz".slice(seed % 20, (seed % 20) + 2 + (seed % 7))} `;
    }
    parts.push(`${paragraph}</p>\n`);
    length += paragraph.length + 5;
  }
  return parts.join("");
}

function run(which: "pdf" | "epub", folder: string): Record<string, unknown> {
  const script = join(import.meta.dirname, "hostile-books-run.ts");
  const child = spawnSync(process.execPath, ["--import", "tsx", script, which, folder], {
    encoding: "utf8",
    timeout: 180_000,
  });
  if (child.status !== 0) throw new Error(`${which} run ended with ${child.status}: ${child.stderr}`);
  return JSON.parse(child.stdout.trim().split("\n").at(-1) ?? "{}") as Record<string, unknown>;
}

export default async function bench(): Promise<void> {
  const pdfFolder = mkdtempSync(join(tmpdir(), "bench-bomb-"));
  const epubFolder = mkdtempSync(join(tmpdir(), "bench-heavy-"));
  try {
    // 200 MB of deflated zeros: a file of about 200 KB.
    writeFileSync(
      join(pdfFolder, "bomba.pdf"),
      pdfBytes([{ content: new Uint8Array(200 * MB), deflate: true }]),
    );
    const chapter = prose(DOCUMENT_CHARS);
    writeFileSync(
      join(epubFolder, "pesado.epub"),
      simpleEpub(Array.from({ length: DOCUMENTS }, () => chapter)),
    );
    const pdf = run("pdf", pdfFolder);
    console.log("hostile books: a 200 MB PDF bomb, and an EPUB of 7 documents of 7.5 Mi characters");
    console.log(`  PDF bomb       ${pdf.outcome}`);
    console.log(`                 peak RSS ${pdf.peakMb} MB, held ${pdf.heldMb} MB once its thread is idle`);
    const epub = run("epub", epubFolder);
    console.log(`  heavy EPUB     ${epub.outcome}`);
    console.log(
      `                 read in ${epub.ingestionMs} ms; longest event-loop stall ${epub.ingestionStallMs} ms`,
    );
    console.log(
      `                 while read, ${epub.crossingStallMs} ms on a chunk that opens another document`,
    );
  } finally {
    rmSync(pdfFolder, { recursive: true, force: true });
    rmSync(epubFolder, { recursive: true, force: true });
  }
}
