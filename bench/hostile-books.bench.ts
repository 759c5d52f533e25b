// What hostile books and readers cost the server: the resident memory PDF bombs take while they
// are refused, with another reader's latency meanwhile; parallel attacks (oversized readChunk
// requests, a PDF of slow pages) with what the attacker got; and how long the event loop stalls
// while an EPUB of documents just under their cap is read and while chunks cross from one of its
// documents into the next. Each figure comes from a fresh process (./hostile-service-run.ts,
// ./hostile-books-run.ts), so no other bench's memory is counted.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pdfBytes, simpleEpub, textLine } from "../server/library/books.testing.ts";
import { BOMB_KINDS, type BombKind, pdfBomb, slowPagesPdf } from "../server/library/pdf-bombs.ts";

const MB = 1024 * 1024;
/** The render budget of the slow-page attack, short so that the bench ends in seconds. */
const SLOW_PAGE_MS = 2000;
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

function run(which: "epub", folder: string): Record<string, unknown> {
  const script = join(import.meta.dirname, "hostile-books-run.ts");
  const child = spawnSync(process.execPath, ["--import", "tsx", script, which, folder], {
    encoding: "utf8",
    timeout: 180_000,
  });
  if (child.status !== 0) throw new Error(`${which} run ended with ${child.status}: ${child.stderr}`);
  return JSON.parse(child.stdout.trim().split("\n").at(-1) ?? "{}") as Record<string, unknown>;
}

/** One attack on a whole service, in a fresh process (./hostile-service-run.ts). */
function attack(scenario: string, files: Record<string, Uint8Array>): Record<string, unknown> {
  const folder = mkdtempSync(join(tmpdir(), "bench-attack-"));
  const dataDir = mkdtempSync(join(tmpdir(), "bench-attack-data-"));
  try {
    for (const [name, bytes] of Object.entries(files)) writeFileSync(join(folder, name), bytes);
    const script = join(import.meta.dirname, "hostile-service-run.ts");
    const child = spawnSync(process.execPath, ["--import", "tsx", script, scenario, folder, dataDir], {
      encoding: "utf8",
      timeout: 300_000,
      maxBuffer: 16 * MB,
    });
    if (child.status !== 0) throw new Error(`${scenario} attack ended with ${child.status}: ${child.stderr}`);
    return JSON.parse(child.stdout.trim().split("\n").at(-1) ?? "{}") as Record<string, unknown>;
  } finally {
    rmSync(folder, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

interface Other {
  n: number;
  p50: number;
  p99: number;
  max: number;
  codes: Record<string, number>;
}

const latency = (other: unknown) => {
  const { n, p50, p99, max, codes } = other as Other;
  return `other reader n=${n} p50 ${p50} ms p99 ${p99} ms max ${max} ms, codes ${JSON.stringify(codes)}`;
};

/** Paragraphs of a small sound book, for the other reader. */
const soundEpub = () => simpleEpub(Array.from({ length: 4 }, () => prose(60_000)));

function bombs(): void {
  console.log("PDF bombs, each read by a fresh service at start while another reader reads an EPUB");
  const cases: [string, Uint8Array][] = [
    ["200 MB of deflated zeros", pdfBytes([{ content: new Uint8Array(200 * MB), deflate: true }])],
    ...(Object.entries(BOMB_KINDS) as [BombKind, string][]).map(([kind, name]): [string, Uint8Array] => [
      `1 GiB, ${name}`,
      pdfBomb(kind, 1024 * MB),
    ]),
  ];
  for (const [name, bytes] of cases) {
    const result = attack("bomb", { "a-sano.epub": soundEpub(), "bomba.pdf": bytes });
    console.log(`  ${name} (a file of ${Math.round(bytes.length / 1024)} KB): ${result.outcome}`);
    console.log(
      `      service RSS ${result.baselineMb} MB at start, peak ${result.peakMb} MB; ${latency(result.other)}`,
    );
  }
}

function parallelAttacks(chapter: string): void {
  console.log("Parallel attacks, each on a fresh service, with another reader reading meanwhile");
  const oversized = attack("oversized", {
    "a-sano.epub": soundEpub(),
    "pesado.epub": simpleEpub(Array.from({ length: DOCUMENTS }, () => chapter)),
  });
  console.log(
    `  150 readChunk at once, each a whole document of the near-cap EPUB: attacker got ${JSON.stringify(oversized.attacker)} (${oversized.attackerMb} MB) in ${oversized.attackMs} ms`,
  );
  console.log(
    `      service RSS ${oversized.baselineMb} MB at start, peak ${oversized.peakMb} MB, ${oversized.heldMb} MB 2 s after; ${latency(oversized.other)}`,
  );
  const pages = Array.from({ length: 40 }, (_v, i) => ({ content: textLine(`Pagina sana numero ${i + 1}`) }));
  const slow = attack("slow", { "lenta.pdf": slowPagesPdf(20, 1200), "sana.pdf": pdfBytes(pages) });
  const attacker = slow.attacker as { twentyPages: unknown; viewerSized: unknown[] };
  console.log(
    `  slow-page PDF (20 pages, each over a render budget of ${SLOW_PAGE_MS} ms): 150 readChunk of 20 pages got ${JSON.stringify(attacker.twentyPages)};`,
  );
  console.log(
    `      then every page, 4 a request, all at once, twice: ${attacker.viewerSized.map((wave) => JSON.stringify(wave)).join(", then ")}; ${slow.overruns} renders over budget in ${slow.attackMs} ms`,
  );
  console.log(
    `      service RSS ${slow.baselineMb} MB at start, peak ${slow.peakMb} MB; ${latency(slow.other)} (page images of another PDF)`,
  );
}

export default async function bench(): Promise<void> {
  const epubFolder = mkdtempSync(join(tmpdir(), "bench-heavy-"));
  try {
    bombs();
    const chapter = prose(DOCUMENT_CHARS);
    parallelAttacks(chapter);
    writeFileSync(
      join(epubFolder, "pesado.epub"),
      simpleEpub(Array.from({ length: DOCUMENTS }, () => chapter)),
    );
    const epub = run("epub", epubFolder);
    console.log("An EPUB of 7 documents of 7.5 Mi characters");
    console.log(`  heavy EPUB     ${epub.outcome}`);
    console.log(
      `                 read in ${epub.ingestionMs} ms; longest event-loop stall ${epub.ingestionStallMs} ms`,
    );
    console.log(
      `                 while read, ${epub.crossingStallMs} ms on a chunk that opens another document`,
    );
  } finally {
    rmSync(epubFolder, { recursive: true, force: true });
  }
}
