// What one book may cost: a PDF is held to its budgets, an EPUB document to its size cap, and a
// book accepted close to a cap is reported; the other books of the folder answer all along.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { loadImage } from "@napi-rs/canvas";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pdfBytes, simpleEpub, temporaryFolder, textLine } from "./books.testing.ts";
import { openLibrary } from "./library.ts";
import { OVERRUN_REMEMBERED_MS, PageRefused, PdfBook, type PdfContent } from "./pdf.ts";
import { BOMB_KINDS, type BombKind, imageBombPdf, pdfBomb } from "./pdf-bombs.ts";
import { DEFAULT_PDF_LIMITS, type PdfLimits } from "./pdf-protocol.ts";
import { checkStreams } from "./pdf-streams.ts";
import type { PdfThread } from "./pdf-thread.ts";
import { ThreadOverBudget, ThreadTimeout } from "./thread.ts";
import type { BookInfo, Library } from "./types.ts";

const MB = 1024 * 1024;
const BOOKS = join(import.meta.dirname, "../../../shared/books");
/**
 * Deflate packs a run of zeros down to a tiny fraction of its size, so the bombs built from this
 * stay small on disk and only their unpacked size breaks a cap.
 */
const zeros = (bytes: number) => new Uint8Array(bytes);

describe("counting what a PDF's streams unpack to", () => {
  const limits = { maxStreamSize: MB, maxTotalSize: 1.5 * MB };

  // Each row trips a different cap, and the pattern tells which. The single 2 MB stream is past
  // both limits, and it is the per-stream cap of 1048576 that must be named. The three streams
  // hold 629145 bytes each, well under that cap; two come to 1258290, and the third takes the sum
  // to 1887435, past 1572864.
  it.each([
    [
      "one stream of deflated zeros",
      [{ content: zeros(2 * MB), deflate: true }],
      /unpacks to more than 1048576/,
    ],
    [
      "streams that pass the total together",
      [0, 1, 2].map(() => ({ content: zeros(0.6 * MB), deflate: true })),
      /streams unpack to more than 1572864 bytes/,
    ],
  ])("refuses %s", (_case, pages, error) => {
    expect(() => checkStreams(pdfBytes(pages), limits)).toThrow(error);
  });

  it("measures the deflated streams of a sound file, and only those", () => {
    // The third page's 2 MB of zeros are stored without deflate. Were they counted, they would
    // pass both caps and the call would throw instead of returning its measures.
    const file = pdfBytes([
      { content: textLine("uno"), deflate: true },
      { content: textLine("dos, algo más larga"), deflate: true },
      { content: zeros(2 * MB) },
    ]);
    expect(checkStreams(file, limits)).toEqual({
      largest: textLine("dos, algo más larga").length,
      total: textLine("uno").length + textLine("dos, algo más larga").length,
    });
  });

  it("finds the streams of a real book, object streams and indirect lengths included", () => {
    const file = new Uint8Array(readFileSync(join(BOOKS, "debian-reference.es.pdf")));
    const { largest, total } = checkStreams(file, DEFAULT_PDF_LIMITS);
    expect(largest).toBeGreaterThan(0);
    // The deflated streams of the book must add up to more than the whole file holds, which would
    // not come out if the scan found just a few of them.
    expect(total).toBeGreaterThan(file.length);
  });
});

describe("a library folder with books over and near their caps", () => {
  const pdfLimits: PdfLimits = {
    ...DEFAULT_PDF_LIMITS,
    maxStreamSize: MB,
    maxTotalSize: 4 * MB,
    maxPagePixels: MB,
  };
  // This cap is set against the two EPUBs written below: "palabra " is 8 characters, so 3000
  // repeats give 24000, over the cap, while 2100 give 16800, under it but past the 16000 (0.8 of
  // 20000) from which a book counts as near.
  const maxResourceChars = 20_000;
  // Filled by the library's log callback while the folder is read in beforeAll; the tests below
  // only read it, so they do not depend on each other's order.
  const events: Record<string, unknown>[] = [];
  let library: Library;
  const bookOf = (file: string): BookInfo => {
    const book = library.books().find((one) => one.file === file);
    if (!book) throw new Error(`${file} is not served`);
    return book;
  };
  // Progress events are dropped, so that a test can compare the full list of what else was logged
  // for a file and fail on a second line about it.
  const linesOf = (file: string) => events.filter((e) => e.file === file && e.event !== "pdf-progress");

  beforeAll(async () => {
    const folder = temporaryFolder("library-budgets");
    // 8 MB of zeros deflate to about 8 KB.
    writeFileSync(join(folder, "bomba.pdf"), pdfBytes([{ content: zeros(8 * MB), deflate: true }]));
    writeFileSync(
      join(folder, "sano.pdf"),
      pdfBytes([
        { content: textLine("Pagina sana"), deflate: true },
        { content: textLine("alta"), size: [100, 4000] },
      ]),
    );
    writeFileSync(join(folder, "sano.epub"), simpleEpub(["<p>Un libro sano.</p>"]));
    writeFileSync(join(folder, "grande.epub"), simpleEpub([`<p>${"palabra ".repeat(3000)}</p>`]));
    writeFileSync(join(folder, "casi.epub"), simpleEpub([`<p>${"palabra ".repeat(2100)}</p>`]));
    // The tests look at the log and the book list without waiting, so they rely on ingestion being
    // over, refusals included, once this promise resolves.
    library = await openLibrary({
      folder,
      dataDir: temporaryFolder("library-budgets-data"),
      log: (e) => events.push(e),
      pdfLimits,
      maxResourceChars,
    });
  }, 60_000);
  afterAll(() => library.close());

  it("skips the PDF bomb with one line that names the budget, and serves the others", async () => {
    expect(linesOf("bomba.pdf")).toEqual([
      {
        event: "book-skipped",
        file: "bomba.pdf",
        error: expect.stringMatching(/unpacks to more than 1048576 bytes/),
      },
    ]);
    // An exact list, in file name order: it checks at once that both refused books are absent and
    // that neither took a sound book with it.
    expect(library.books().map((b) => b.file)).toEqual(["casi.epub", "sano.epub", "sano.pdf"]);
    const pdf = bookOf("sano.pdf");
    expect((await library.chunk(pdf.isbn, 0, { imageBase: "/" }))?.text.trim()).toBe("Pagina sana");
    expect((await library.cover(pdf.isbn))?.contentType).toBe("image/jpeg");
    expect((await library.chunk(bookOf("sano.epub").isbn, 0, { imageBase: "/" }))?.text).toContain(
      "Un libro sano",
    );
  });

  it("draws a page taller than the pixel budget smaller, in its own proportions", async () => {
    // Chunks of a PDF are its pages counted from 0, so 1 is the page of 100 by 4000 points. In
    // image mode the chunk's text is the picture in base64, hence the decoding below.
    const chunk = await library.chunk(bookOf("sano.pdf").isbn, 1, { imageBase: "/", mode: "image" });
    const image = await loadImage(Buffer.from(chunk?.text ?? "", "base64"));
    // With sides in the ratio 1 to 40, a budget of 1048576 pixels allows about 162 by 6476. The
    // extra 1% leaves room for sides rounded to whole pixels: even 163 by 6476 is 1055588, under
    // the 1059061 accepted here.
    expect(image.width * image.height).toBeLessThanOrEqual(pdfLimits.maxPagePixels * 1.01);
    // With 0 digits the ratio may differ from 40 by less than 0.5, which absorbs the rounding of a
    // width of some 160 pixels but not a page squeezed to fit.
    expect(image.height / image.width).toBeCloseTo(40, 0);
  });

  it("refuses an EPUB whose document is over the cap, with one line that says so", () => {
    expect(linesOf("grande.epub")).toEqual([
      {
        event: "book-skipped",
        file: "grande.epub",
        error: expect.stringMatching(/^OEBPS\/cap1.xhtml: \d+ characters of markup, more than 20000$/),
      },
    ]);
  });

  it("warns of a book accepted near a cap, and of no other", () => {
    // Taken from the events of the whole folder, not of one file, so a warning for a sound book or
    // for the refused one would fail the comparison.
    const warnings = events.filter((e) => e.event === "book-near-cap");
    expect(warnings).toEqual([
      {
        event: "book-near-cap",
        file: "casi.epub",
        isbn: bookOf("casi.epub").isbn,
        near: [{ cap: "maxResourceChars", value: expect.any(Number), limit: maxResourceChars }],
      },
    ]);
  });
});

describe("PDF bombs that a scan of the file misses", () => {
  const limits: PdfLimits = { ...DEFAULT_PDF_LIMITS, maxStreamSize: MB, maxTotalSize: 4 * MB };
  // The files and the test cases both come from the keys of BOMB_KINDS, so a kind added there is
  // covered here without further change.
  const kinds = Object.keys(BOMB_KINDS) as BombKind[];
  const events: Record<string, unknown>[] = [];
  let library: Library;

  beforeAll(async () => {
    const folder = temporaryFolder("library-bombs");
    for (const kind of kinds) writeFileSync(join(folder, `${kind}.pdf`), pdfBomb(kind, 8 * MB));
    writeFileSync(join(folder, "sano.pdf"), pdfBytes([{ content: textLine("Pagina sana"), deflate: true }]));
    library = await openLibrary({
      folder,
      dataDir: temporaryFolder("library-bombs-data"),
      log: (e) => events.push(e),
      pdfLimits: limits,
    });
  }, 60_000);
  afterAll(() => library.close());

  it.each(kinds)("skips the one of %s where pdf.js decodes it, and serves the sound one", async (kind) => {
    const bomb = pdfBomb(kind, 8 * MB);
    // 8 MB out of less than 100 KB means that each kind expands more than 80 times.
    expect(bomb.length).toBeLessThan(100 * 1024);
    // The scan must let the bomb through: checkStreams returns instead of throwing, with a total
    // under 1 MB. The refusal checked next can then come only from a later step.
    expect(checkStreams(bomb, limits).total).toBeLessThan(MB);
    // The wording matters: "decodes to more than" is the decoder's message, while checkStreams
    // says "unpacks to more than". A match on the latter would mean that the scan had caught the
    // file.
    expect(events.filter((e) => e.file === `${kind}.pdf` && e.event !== "pdf-progress")).toEqual([
      { event: "book-skipped", file: `${kind}.pdf`, error: "a stream decodes to more than 1048576 bytes" },
    ]);
    const sound = library.books().find((book) => book.file === "sano.pdf");
    expect((await library.chunk(sound?.isbn ?? "", 0, { imageBase: "/" }))?.text).toContain("Pagina sana");
  });
});

describe("a PDF bomb that only drawing its page decodes", () => {
  it("is read, and its page is refused once, remembered for every reader", async () => {
    const folder = temporaryFolder("library-image-bomb");
    writeFileSync(join(folder, "imagen.pdf"), imageBombPdf(2 * MB));
    const events: Record<string, unknown>[] = [];
    const library = await openLibrary({
      folder,
      dataDir: temporaryFolder("library-image-bomb-data"),
      log: (e) => events.push(e),
      pdfLimits: { ...DEFAULT_PDF_LIMITS, maxStreamSize: MB, maxTotalSize: 4 * MB },
    });
    // The library is closed in finally so that a failed expectation does not leave it open behind
    // the test.
    try {
      // That there is a book to take here is part of the test: the 2 MB image is twice the stream
      // cap, yet reading the file does not decode it.
      const [book] = library.books();
      for (const lane of ["reader 1", "reader 2"]) {
        await expect(
          library.chunk(book?.isbn ?? "", 0, { imageBase: "/", mode: "image", lane }),
        ).rejects.toThrow(PageRefused);
      }
      // Two refused requests but one event: the second reader is answered from what the first
      // attempt left. Here refused is false because one overrun does not yet rule the page out for
      // good.
      expect(events.filter((e) => e.event === "pdf-page-over-budget")).toEqual([
        expect.objectContaining({
          page: 0,
          error: "a stream decodes to more than 1048576 bytes",
          refused: false,
        }),
      ]);
    } finally {
      await library.close();
    }
  }, 60_000);
});

describe("a page no budget lets be drawn", () => {
  it("is refused once with the page failure, not tried again, and the book's other pages are drawn", async () => {
    const folder = temporaryFolder("library-undrawable");
    // The first page is 1 point wide and 14400000 high, a shape that fails under the default
    // limits too, as no pdfLimits are passed below. The second page is ordinary and shows that the
    // failure stays with its page.
    writeFileSync(
      join(folder, "alta.pdf"),
      pdfBytes([{ content: textLine("Alta"), size: [1, 14_400_000] }, { content: textLine("Sana") }]),
    );
    const events: Record<string, unknown>[] = [];
    const library = await openLibrary({
      folder,
      dataDir: temporaryFolder("library-undrawable-data"),
      log: (e) => events.push(e),
    });
    try {
      const isbn = library.books()[0]?.isbn ?? "";
      for (const lane of ["reader 1", "reader 2"])
        await expect(library.chunk(isbn, 0, { imageBase: "/", mode: "image", lane })).rejects.toThrow(
          PageRefused,
        );
      // This failure has an event of its own, apart from pdf-page-over-budget, and is logged once
      // though two readers asked.
      expect(events.filter((e) => e.event === "pdf-page-undrawable")).toEqual([
        expect.objectContaining({ page: 0, error: "page cannot be drawn: 1 × 14400000 points" }),
      ]);
      const sound = await library.chunk(isbn, 1, { imageBase: "/", mode: "image" });
      expect((await loadImage(Buffer.from(sound?.text ?? "", "base64"))).width).toBeGreaterThan(0);
    } finally {
      await library.close();
    }
  }, 60_000);
});

describe("the PDF process's resident memory", () => {
  it("fails the request that takes it over its cap, skips that book and reads the next in a fresh process", async () => {
    const folder = temporaryFolder("library-resident");
    // Decoding goes unchecked here: the memory watch alone stops 1 GiB of LZW codes (a file of 420 KB).
    const unbounded = { maxStreamSize: 4 * 1024 * MB, maxTotalSize: 8 * 1024 * MB };
    // The 1 GiB this decodes to stays under the raised caps of 4 GiB per stream and 8 GiB in
    // total, so neither can stop it before the 300 MB memory limit does. The prefixes a and b put
    // the bomb ahead of the sound book by name.
    writeFileSync(join(folder, "a-lzw.pdf"), pdfBomb("lzw", 1024 * MB));
    writeFileSync(
      join(folder, "b-sano.pdf"),
      pdfBytes([{ content: textLine("Pagina sana"), deflate: true }]),
    );
    const events: Record<string, unknown>[] = [];
    const library = await openLibrary({
      folder,
      dataDir: temporaryFolder("library-resident-data"),
      log: (e) => events.push(e),
      pdfLimits: { ...DEFAULT_PDF_LIMITS, ...unbounded, rssMb: 300 },
    });
    try {
      expect(events.find((e) => e.file === "a-lzw.pdf")).toEqual({
        event: "book-skipped",
        file: "a-lzw.pdf",
        error: "pdf text went over 300 MB of memory",
      });
      expect(library.books().map((book) => book.file)).toEqual(["b-sano.pdf"]);
    } finally {
      await library.close();
    }
  }, 60_000);
});

/** What ingestion read of a PDF of blank pages, with no metadata. */
function blankPdf(pages: number): PdfContent {
  // One empty text for each page, so that texts.length agrees with pages.
  const texts = new Array<string>(pages).fill("");
  const meta = { title: "", author: "", subject: "", year: "", language: "" };
  return { pages, texts, ...meta, toc: [], streams: { largest: 0, total: 0 } };
}

describe("a page whose render fails", () => {
  const content = blankPdf(1);
  const image = { imageBase: "/", mode: "image" } as const;
  const failing = (error: Error) => ({
    calls: 0,
    request() {
      // The count is kept through `this`, so it works only while request is called as a method of
      // this object; passed on as a bare function it would lose the count.
      this.calls++;
      return Promise.reject(error);
    },
  });

  // Remembered, an overrun keeps every reader's request from drawing the page again; forgotten, the
  // page is tried once more, since once may have been a busy moment; a second overrun refuses it.
  it.each([
    ["went over its time", new ThreadTimeout("pdf render took longer than 10000 ms")],
    ["went over its memory", new ThreadOverBudget("pdf render went over 640 MB of memory")],
  ])(
    "is not drawn again while remembered, once more after, never after two: one that %s",
    async (_c, error) => {
      const logs: Record<string, unknown>[] = [];
      const thread = failing(error);
      // The book reads its time from this variable through the last constructor argument, so the
      // test moves the clock by hand and never waits.
      let now = 0;
      const book = new PdfBook(
        content,
        "/libros/a.pdf",
        temporaryFolder("pdf-budget"),
        thread,
        (e) => logs.push(e),
        () => now,
      );
      const attempt = (lane: string) =>
        expect(book.chunk(0, { ...image, lane })).rejects.toThrow(PageRefused);
      await attempt("reader 1");
      await attempt("reader 2");
      // One millisecond before the overrun is forgotten: the third reader is still refused without
      // a render, so the count stays at 1.
      now += OVERRUN_REMEMBERED_MS - 1;
      await attempt("reader 3");
      expect(thread.calls).toBe(1);
      // Now exactly OVERRUN_REMEMBERED_MS after the overrun, the first moment at which the page is
      // tried again. That render fails too and is the second and last call.
      now += 1;
      await attempt("reader 3");
      // However long the wait, a second overrun is not forgotten: ten more periods bring no third
      // call.
      now += 10 * OVERRUN_REMEMBERED_MS;
      await attempt("reader 4");
      expect(thread.calls).toBe(2);
      const lines = logs.filter((e) => e.event === "pdf-page-over-budget");
      // One line per render that failed, none for the requests answered from memory; refused turns
      // true with the second.
      expect(lines.map((line) => line.refused)).toEqual([false, true]);
    },
  );

  it("is tried again each time when it lost its thread to another request", async () => {
    // A plain Error, neither ThreadTimeout nor ThreadOverBudget, although its message speaks of a
    // render that took longer. The page is not to blame, so the error reaches the caller as it is
    // and nothing is remembered.
    const thread = failing(new Error("pdf thread stopped: pdf render took longer"));
    const book = new PdfBook(content, "/libros/a.pdf", temporaryFolder("pdf-budget"), thread, () => {});
    for (let attempt = 0; attempt < 3; attempt++) {
      await expect(book.chunk(0, image)).rejects.toThrow("thread stopped");
    }
    expect(thread.calls).toBe(3);
  });
});

describe("page images rendered ahead", () => {
  const content = blankPdf(5);

  it("renders the next two pages after each page served, once each, and nothing past the last", async () => {
    const rendered: number[] = [];
    // Each picture is a single byte holding its page number, so the text of a chunk tells which
    // page it was made from, and `rendered` keeps the order of the requests.
    const thread = {
      request: (request: { page: number }) => {
        rendered.push(request.page);
        return Promise.resolve({ jpeg: new Uint8Array([request.page]) });
      },
    } as unknown as Pick<PdfThread, "request">;
    const book = new PdfBook(content, "/libros/a.pdf", temporaryFolder("pdf-ahead"), thread, () => {});
    const image = { imageBase: "/", mode: "image" } as const;
    await book.chunk(1, image);
    // Rendering ahead goes on after the chunk has been returned, so the list is polled until it
    // settles. Page 1 was asked for; 2 and 3 follow from it.
    await expect.poll(() => [...rendered]).toEqual([1, 2, 3]);
    // The turn to page 2 finds it rendered; only page 4 is new.
    expect((await book.chunk(2, image))?.text).toBe(Buffer.from([2]).toString("base64"));
    await expect.poll(() => [...rendered]).toEqual([1, 2, 3, 4]);
    // Page 4 is the last of the five and already rendered, and the two after it would be 5 and 6,
    // which do not exist.
    await book.chunk(4, image);
    // Polling cannot prove that nothing more happens, so a short pause gives a stray render the
    // time to show up in the list.
    await new Promise((done) => setTimeout(done, 20));
    expect(rendered).toEqual([1, 2, 3, 4]);
  });
});
