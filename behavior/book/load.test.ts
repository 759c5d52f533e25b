// @vitest-environment jsdom
import { Devel } from "devel";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chunkAnswer, fakeService } from "../../test/unit/fake-book-service.ts";
import { Application } from "../application/index.ts";
import { Layout } from "../layout/index.ts";
import { System } from "../system/index.ts";
import { EMPTY } from "./chunks.ts";
import { Book } from "./index.ts";
import { decideMode } from "./load.ts";

/**
 * Replaced by a new fake before each test, so the requests counted in a test are its own. The
 * helpers below read it when called, not when defined.
 */
let service: ReturnType<typeof fakeService>;

/**
 * decideMode lowercases the type and looks for "epub" anywhere in it, so this longer, partly
 * capitalised text still counts as EPUB.
 */
const EPUB = { bookType: "application/EPUB+zip", foundReflowInfo: false };
const NO_MARKUPS = { highlights: [], notes: [], bookmarks: [] };

beforeEach(() => {
  // The elements the loading looks up: the contents list with its button and row template, the
  // page with its text column, and the hidden column in which a chunk's images are fitted. The
  // contents button starts hidden, so a test that finds it visible has seen the loading show it.
  document.body.innerHTML = `
    <div class="vmox-page-title"></div><div class="vmox-toc-button vmox-hidden"></div>
    <div class="vmox-toc-container"><ul></ul></div>
    <div class="vmox-templates"><li data-template="toc-section"><span class="vmox-chapter-title"></span></li></div>
    <div class="vmox-page-text"><div class="vmox-text-column"></div></div><div class="vmox-text-column-hidden"></div>`;
  service = fakeService();
  System.reset();
  // jsdom lays nothing out, so element sizes read as 0; the steps that depend on them are replaced
  // by empty functions.
  vi.spyOn(Layout, "apply").mockImplementation(() => {});
  vi.spyOn(Book.Pages, "onChange").mockImplementation(() => {});
  // Book is one object shared by every test in the module, so what an earlier test loaded has to
  // go before the next one starts.
  Book.clear();
  Book.isLookInside = false;
  Application.isStartingUp = false;
});

// This puts back spied methods but not plain assignments: a test that changes a setting or a field
// of Book has to reset it itself or rely on beforeEach.
afterEach(() => vi.restoreAllMocks());

/**
 * Both assignments of the isbn matter: load sends its argument with the type request, but reads
 * Book.isbn for the contents, the chunk count and the position.
 */
function start(isbn: string): void {
  Book.isbn = isbn;
  Book.load(isbn);
}

/** Answers the loading of a book in order, up to (not including) the request named stop. */
function answerUpTo(stop: string, count = 10): void {
  // The order is that of the loading itself, where each request goes out from the answer to an
  // earlier one. An entry moved forward would try to answer a request not yet sent.
  const steps: Array<[string, unknown]> = [
    ["tableOfContents", { title: "", sections: [] }],
    ["bookTypeAndReflow", EPUB],
    ["totalChunks", count],
    ["markups", NO_MARKUPS],
    ["publicHighlights", { highlights: [] }],
    ["publicNotes", { notes: [] }],
    ["locatePositionTrack", { chunkNumber: 3, offset: 1250 }],
  ];
  for (const [operation, body] of steps) {
    // Leaves the named request open. A name not in the list, such as "readChunk", lets all seven
    // answers through and stops with the first chunk asked for but not delivered.
    if (operation === stop) return;
    service.answerLast(operation, 200, body);
  }
}

describe("loading a book", () => {
  it("runs contents, type, count, marks, public marks and position, then jumps loudly", () => {
    start("9780000000001");
    answerUpTo("readChunk");
    // getNetworks comes first because load sends it before the contents request. It stays
    // unanswered here, and the loading still reaches the chunk, since no step waits for it.
    const order = service.requests.map((request) => request.operation);
    expect(order).toEqual([
      "getNetworks",
      "tableOfContents",
      "bookTypeAndReflow",
      "totalChunks",
      "markups",
      "publicHighlights",
      "publicNotes",
      "locatePositionTrack",
      "readChunk",
    ]);
    // Chunk 3 is the one named by the position answer, so the book opens at the kept place and not
    // at its start.
    expect(service.of("readChunk")[0]?.args).toEqual(["9780000000001", 3, 0]);
    expect(Book.Chunks.Flow.state).toHaveLength(10);
    // The service gave offset 1250 and openAt passes it on unchanged; the 1300 expected here
    // arises after that, in the steps openAt calls.
    expect(Book.PositionTrack.currentReadingPosition).toMatchObject({ chunkNumber: 3, offset: 1300 });
  });

  it("takes the book's language with its type, and forgets it with the book", () => {
    start("9780000000001");
    answerUpTo("bookTypeAndReflow");
    service.answerLast("bookTypeAndReflow", 200, { ...EPUB, language: "en-GB" });
    expect(Book.language).toBe("en-GB");
    Book.clear();
    expect(Book.language).toBe("");
  });

  it("asks for the summary only once the first page is on screen", () => {
    vi.spyOn(Book.Resources.Current, "repaginate").mockImplementation(() => {});
    start("9780000000001");
    answerUpTo("readChunk");
    const text = (n: number) => `<p>chunk ${n}</p>`;
    service.answerLast("readChunk", 200, chunkAnswer(3, 3, text));
    service.answerLast("readChunkSilent", 200, chunkAnswer(0, 2, text));
    expect(document.querySelector(".vmox-text-column")?.textContent).toContain("chunk 3");
    expect(service.of("bookSummary")).toEqual([]);
    // Exactly the delay summaryAfterFirstPage sets. The page text is already in the column before
    // this, so the check above shows that the summary waits for the timer and not merely for the
    // chunk. The 100 ms timer openAt may set is not reached.
    service.ports.clock.advance(25);
    expect(service.of("bookSummary").map((request) => request.args[0])).toEqual(["9780000000001"]);
    expect(service.of("readerExtendedToken")).toHaveLength(1);
  });

  it("opens at the book's start when the kept position has no chunk or offset", () => {
    start("9780000000001");
    answerUpTo("locatePositionTrack");
    // With no fields in the answer, chunkNumber fails the integer test and offset the number test,
    // so openAt falls back to 0 for each.
    service.answerLast("locatePositionTrack", 200, {});
    expect(service.of("readChunk")[0]?.args).toEqual(["9780000000001", 0, 0]);
  });

  // Three moments at which the reader may change books: before the stores are sized, while the
  // marks are awaited, and while the first chunk is. The callbacks are wrapped in forThisBook, and
  // load starts a new generation.
  it.each(["totalChunks", "markups", "readChunk"])(
    "keeps the earlier book's late %s answer out of the book opened after it",
    (pending) => {
      start("9780000000001");
      answerUpTo(pending);
      // Held before the second start, so that the answer below goes to the first book's request
      // and not to a later one of the same name.
      const late = service.of(pending)[0];
      start("9780000000002");
      // The second book stops with five empty chunks and its marks pending. Any leak would
      // therefore show: a late count as ten entries, late marks as highlight 1, a late chunk as
      // raw text.
      answerUpTo("markups", 5);
      Book.Markups.highlights = {};
      // A late answer that got through would also send the next request of the chain, so the
      // number of requests must stay as it is.
      const sent = service.requests.length;
      service.answer(
        late,
        200,
        pending === "totalChunks"
          ? 10
          : pending === "markups"
            ? {
                highlights: [
                  { id: 1, chunkNumber: 0, offset: 0, chapterNumber: 0, length: 1, color: "ff0000" },
                ],
              }
            : chunkAnswer(3, 3, () => "<p>earlier book</p>"),
      );
      expect(service.requests.length).toBe(sent);
      expect(Book.Chunks.Flow.state).toEqual(new Array(5).fill(EMPTY));
      expect(Book.Chunks.Flow.raw).toEqual([]);
      expect(Book.Markups.highlights).toEqual({});
    },
  );

  it("stops with a dialog and fetches no chunk for a type it cannot show", () => {
    const warn = vi.spyOn(Devel, "warn");
    const dialog = vi.spyOn(System.Dialog, "show").mockImplementation(() => {});
    start("9780000000001");
    service.answerLast("tableOfContents", 200, { title: "", sections: [] });
    // "mobi" contains neither "epub" nor "pdf", so decideMode returns null and withBookType ends
    // before a chunk count is requested.
    service.answerLast("bookTypeAndReflow", 200, { bookType: "mobi", foundReflowInfo: false });
    expect(warn).toHaveBeenCalledWith("critical", "Unsupported book type: mobi");
    expect(dialog).toHaveBeenCalledOnce();
    expect(dialog.mock.calls[0]?.[0]).toBe("No se puede abrir el libro");
    // No page comes to wait for: the summary is asked for at once.
    expect(service.requests.map((request) => request.operation)).toEqual([
      "getNetworks",
      "tableOfContents",
      "bookTypeAndReflow",
      "bookSummary",
      "readerExtendedToken",
    ]);
  });

  it("fills the contents list and the sections by number, gaps from the section before", () => {
    start("9780000000001");
    const sections = [
      { position: 0, title: "Uno" },
      { position: 2, title: "<img src=x onerror=alert(1)>", sections: [{ position: 5, title: "Tres" }] },
    ];
    service.answerLast("tableOfContents", 200, { title: "Libro", sections });
    const byPosition = Book.Resources.byPosition.map((section) => section?.position);
    // Sections start at 0, 2 and 5, the last one nested. Number 1 takes the section at 0, and 3
    // and 4 take the one at 2; the list ends at the last section's position.
    expect(byPosition).toEqual([0, 0, 2, 2, 2, 5]);
    const titles = [...document.querySelectorAll(".vmox-toc-container .vmox-chapter-title")] as HTMLElement[];
    // The indent is a custom property, which a style object gives through getPropertyValue. One
    // level of nesting adds 20px.
    const indent = (title: HTMLElement) => title.style.getPropertyValue("--vmox-toc-indent");
    expect(titles.map((title) => [title.dataset.number, title.textContent, indent(title)])).toEqual([
      ["0", "Uno", "0px"],
      ["2", "<img src=x onerror=alert(1)>", "0px"],
      ["5", "Tres", "20px"],
    ]);
    // The second title is written like markup; it has to arrive as text, so no img element may
    // exist in the list.
    expect(document.querySelector(".vmox-toc-container img")).toBeNull();
    expect(document.querySelector(".vmox-toc-button")?.classList.contains("vmox-hidden")).toBe(false);
    expect(Book.title).toBe("Libro");
  });

  it("hides the contents button and keeps no sections for a book without contents", () => {
    start("9780000000001");
    service.answerLast("tableOfContents", 200, { title: "", sections: [{ position: 0, title: "x" }] });
    expect(Book.Resources.byPosition).toEqual([]);
    expect(document.querySelector(".vmox-toc-button")?.classList.contains("vmox-hidden")).toBe(true);
  });
});

describe("the mode a book is shown in", () => {
  // Each row holds the case name, the type answer, the mode returned, the book's own mode and
  // whether switching is allowed. In the third row imagePreferred false gives FLOW, while image
  // false makes the switch unavailable although reflow is true.
  it.each([
    ["an EPUB type in capitals within a longer text", EPUB, Book.FLOW, Book.FLOW, null],
    [
      "a PDF without reflow information",
      { bookType: "pdf", foundReflowInfo: false },
      Book.IMAGE,
      Book.IMAGE,
      true,
    ],
    [
      "a PDF preferring text without the image switch",
      {
        bookType: "PDF",
        foundReflowInfo: true,
        reflowData: { imagePreferred: false, reflow: true, image: false },
      },
      Book.FLOW,
      Book.IMAGE,
      false,
    ],
    [
      "a PDF preferring images with both offered",
      {
        bookType: "pdf",
        foundReflowInfo: true,
        reflowData: { imagePreferred: true, reflow: true, image: true },
      },
      Book.IMAGE,
      Book.IMAGE,
      true,
    ],
  ])("%s", (_case, answer, shown, own, allow) => {
    // decideMode returns for an EPUB before it assigns this field, so the null expected in the
    // first row is the one set here.
    Book.allowModeChange = null;
    expect(decideMode(answer)).toBe(shown);
    expect(Book.origMode).toBe(own);
    expect(Book.allowModeChange).toBe(allow);
  });

  it("has no mode for any other type", () => {
    expect(decideMode({ bookType: "comic", foundReflowInfo: true })).toBeNull();
  });
});

describe("loading a preview", () => {
  it("keeps a store of exactly the preview's chunks and no chunk count", () => {
    Book.isLookInside = true;
    start("9780000000001");
    service.answerLast("tableOfContents", 200, { title: "", sections: [] });
    service.answerLast("bookTypeAndReflow", 200, EPUB);
    service.answerLast(
      "lookInside",
      200,
      chunkAnswer(0, 11, (n) => `<p>${n}</p>`, { section: 4 }),
    );
    // The range 0 to 11 includes both ends, so the store is sized to 12 from the answer itself. A
    // text preview never asks for totalChunks, which leaves chunkCount null.
    expect(Book.Chunks.Flow.state).toHaveLength(12);
    expect(Book.Chunks.chunkCount).toBeNull();
    expect(Book.lastLookInsideSection).toBe(4);
    expect(service.of("totalChunks")).toEqual([]);
  });
});

describe("the reader's and the public annotations", () => {
  it("fetches only the bookmarks with highlights off, and goes on without waiting", () => {
    Application.Config.settings.enableHighlights = false;
    const done = vi.fn();
    Book.isbn = "9780000000001";
    Book.Markups.getMarkups(done);
    // The continuation has run although the bookmarks request is still unanswered.
    expect(done).toHaveBeenCalledOnce();
    expect(service.requests.map((request) => request.operation)).toEqual(["bookmarks"]);
    Book.Markups.getPublicMarkups(false, done);
    expect(done).toHaveBeenCalledTimes(2);
    expect(service.requests).toHaveLength(1);
    // Settings are shared between tests and are not restored with the spies, so the value is put
    // back by hand.
    Application.Config.settings.enableHighlights = true;
  });

  it("keeps the three collections by id, and the public ones by chunk and newest first", () => {
    document.body.insertAdjacentHTML("beforeend", '<div class="vmox-public-markups-icon vmox-hidden"></div>');
    Book.isbn = "9780000000001";
    const mark = {
      chunkNumber: 2,
      offset: 100,
      chapterNumber: 1,
      length: 2,
      quote: "dos palabras",
      publicAccess: false,
      byteNumber: 0,
      firstByteInSection: 0,
    };
    Book.Markups.getMarkups(() => {});
    // The bookmarks include a plain string, which must be dropped without losing the valid record
    // beside it.
    service.answerLast("markups", 200, {
      highlights: [{ ...mark, id: 5, color: "ff0000" }],
      notes: [{ ...mark, id: 6, text: "nota" }],
      bookmarks: [{ id: 7, chunkNumber: 2, offset: 0, chapterNumber: 1, title: "Marcador" }, "not a record"],
    });
    expect(Object.keys(Book.Markups.highlights)).toEqual(["5"]);
    expect(Object.keys(Book.Markups.notes)).toEqual(["6"]);
    expect(Object.keys(Book.Markups.bookmarks)).toEqual(["7"]);
    const done = vi.fn();
    Book.Markups.getPublicMarkups(false, done);
    const at = (id: number, chunkNumber: number, updateDate: number) => ({
      id,
      reader: id % 2,
      chunkNumber,
      updateDate,
      quote: "q",
    });
    service.answerLast("publicHighlights", 200, {
      highlights: [at(1, 3, Date.parse("2024-01-01")), at(2, 3, Date.parse("2024-03-01"))],
    });
    service.answerLast("publicNotes", 200, { notes: [{ ...at(3, 4, Date.parse("2024-02-01")), text: "t" }] });
    expect(done).toHaveBeenCalledOnce();
    // Highlights and notes are merged by date: March (2), February (3), January (1). By chunk, the
    // note stands in chunk 4, so chunk 3 keeps 2 before 1.
    expect(Book.Markups.Public.byTimestamp.map((record) => record.id)).toEqual([2, 3, 1]);
    expect(Book.Markups.Public.byChunkNumber[3]?.map((record) => record.id)).toEqual([2, 1]);
    expect(document.querySelector(".vmox-public-markups-icon")?.classList.contains("vmox-hidden")).toBe(
      false,
    );
  });
});

describe("the book switches of the host", () => {
  it("switches to another book, and refuses one that is not an ISBN", () => {
    // Replaced so that changing books does not start the application again; the call itself is
    // what the test observes.
    const beforeStart = vi.spyOn(Application, "beforeStart").mockImplementation(() => {});
    Book.isbn = "9780000000001";
    Book.setBook("../../security/logout", null, true);
    expect(Book.isbn).toBe("9780000000001");
    expect(beforeStart).not.toHaveBeenCalled();
    Book.setBook("9780000000002", null, true);
    expect(Book.isbn).toBe("9780000000002");
    expect(beforeStart).toHaveBeenCalledWith(false);
  });
});

describe("a PDF book's switch button", () => {
  it.each([
    [{ bookType: "pdf", foundReflowInfo: false }, "Cambiar a modo texto"],
    [
      {
        bookType: "pdf",
        foundReflowInfo: true,
        reflowData: { imagePreferred: false, reflow: true, image: true },
      },
      "Cambiar a modo imagen",
    ],
  ])("names the mode not shown", (type, label) => {
    // Added before the loading starts, since the shared markup has no such button. Its "?" differs
    // from both labels, so the text found afterwards was written by the loading.
    document.body.insertAdjacentHTML("beforeend", '<button class="reflow-desktop-btn">?</button>');
    start("9780000000001");
    service.answerLast("tableOfContents", 200, { title: "", sections: [] });
    service.answerLast("bookTypeAndReflow", 200, type);
    expect(document.querySelector(".reflow-desktop-btn")?.textContent).toBe(label);
  });
});
