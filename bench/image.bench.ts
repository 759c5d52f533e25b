// Page images of the Debian reference (272 A4 pages) in headless Chromium at 1012 × 700, against
// the reference services on loopback, the reader logged in before anything is timed. Medians of:
// a turn to a page image already in the store, from `change` to the picture being set and to the
// next frame; a zoom step's own work on the event thread and the longest frame while it animates;
// and the JS heap after forced collections, after 5 and after 50 turns.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openViewer } from "../test/browser/fixture.ts";
import { isbnOf, logIn } from "../test/browser/reading-fixture.ts";
import { libraryEnv } from "../test/browser/shared-library.ts";

const TITLE = "Guía de referencia de Debian";
const TURNS = 50;
const ZOOM_STEPS = 16;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

interface Turn {
  /** From `change` to the picture element holding the new page. */
  set: number;
  /** From `change` to the first frame after it. */
  frame: number;
}

export default async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "vmox-bench-image-"));
  const viewer = await openViewer({ ...libraryEnv(dataDir), LOG_LEVEL: "silent" });
  try {
    const address = `${viewer.origin}/index.html?isbn=${await isbnOf(viewer.origin, TITLE)}`;
    const page = await viewer.newPage({ viewport: { width: 1012, height: 700 } });
    await page.goto(address);
    await logIn(page);
    await page.waitForFunction(() => {
      const { Application, Book } = window;
      return !Application.isStartingUp && Book.Chunks.Image.current !== null;
    });
    await page.evaluate(() => window.Book.Chunks.goTo(0, 0));

    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      return (await cdp.send("Runtime.getHeapUsage")).usedSize / 1e6;
    };
    const turn = async (): Promise<Turn> => {
      // The next page is in the store, fetched ahead, before the turn is timed.
      await page.waitForFunction(() => {
        const store = window.Book.Chunks.Image;
        return (store.state[(store.current ?? 0) + 1] ?? 0) >= 1;
      });
      return page.evaluate(
        () =>
          new Promise<Turn>((done) => {
            const { Book } = window;
            const image = document.querySelector(".vmox-pdf-content img");
            const start = performance.now();
            const watch = new MutationObserver(() => {
              watch.disconnect();
              const set = performance.now() - start;
              requestAnimationFrame(() => done({ set, frame: performance.now() - start }));
            });
            if (image) watch.observe(image, { attributes: true, attributeFilter: ["src"] });
            Book.Pages.change(1);
          }),
      );
    };

    const turns: Turn[] = [];
    let heapAt5 = 0;
    for (let n = 1; n <= TURNS; n++) {
      turns.push(await turn());
      if (n === 5) heapAt5 = await heap();
    }
    const heapAt50 = await heap();
    const kept = await page.evaluate(
      () => window.Book.Chunks.Image.clear.filter((c) => c !== undefined).length,
    );

    const zooms = await page.evaluate(async (steps) => {
      const work: number[] = [];
      const longest: number[] = [];
      for (let i = 0; i < steps; i++) {
        const keyCode = i % 2 === 0 ? 187 : 189;
        const frames: number[] = [];
        let last = performance.now();
        const start = last;
        document.dispatchEvent(new KeyboardEvent("keyup", { keyCode }));
        work.push(performance.now() - start);
        while (performance.now() - start < 160) {
          const now = await new Promise<number>((done) => requestAnimationFrame(done));
          frames.push(now - last);
          last = now;
        }
        longest.push(Math.max(...frames));
      }
      return { work, longest };
    }, ZOOM_STEPS);

    console.log(`${TITLE} (272 pages), page images at 1012 × 700:`);
    console.log(
      `  turn to a page image in the store: picture set ${median(turns.map((t) => t.set)).toFixed(1)} ms, next frame ${median(turns.map((t) => t.frame)).toFixed(1)} ms (median of ${TURNS})`,
    );
    console.log(
      `  zoom step: own work ${median(zooms.work).toFixed(2)} ms, longest frame while it animates ${median(zooms.longest).toFixed(1)} ms (median of ${ZOOM_STEPS})`,
    );
    console.log(
      `  JS heap after collection: ${heapAt5.toFixed(1)} MB after 5 turns, ${heapAt50.toFixed(1)} MB after ${TURNS} (${(((heapAt50 - heapAt5) / (TURNS - 5)) * 1000).toFixed(0)} kB a turn); ${kept} page images held`,
    );
  } finally {
    await viewer.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
