// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chunkAnswer, type FakeService, fakeService } from "../../test/unit/fake-book-service.ts";
import { Application } from "../application/index.ts";
import { Interface } from "../interface/index.ts";
import { System } from "../system/index.ts";
import { CLEAR, CONSUMED, EMPTY, PROCESSED, READ, resetStores } from "./chunks.ts";
import { clampPlace } from "./goto.ts";
import { Book } from "./index.ts";

/**
 * Replaced before each test, so the requests a test counts are its own. A test reads what was
 * asked with `of` and plays the server with `answer` or `answerLast`.
 */
let service: FakeService & ReturnType<typeof fakeService>;

/**
 * Opens a fresh book of `count` chunks, by default a full text book. The changes are assigned
 * before `isLookInside` is read, so a preview gets a null `chunkCount` while its stores still have
 * `count` places. `isStartingUp` goes off here; a test of the first page has to turn it on again
 * after this call.
 */
function openBook(count: number, changes: Partial<typeof Book> = {}): void {
  Book.clear();
  Object.assign(
    Book,
    { isbn: "9780000000001", mode: Book.FLOW, origMode: Book.FLOW, isLookInside: false },
    changes,
  );
  resetStores(count);
  Book.Chunks.chunkCount = Book.isLookInside ? null : count;
  Application.isStartingUp = false;
}

/**
 * Writes the states alone: a chunk set to READ or CLEAR this way has no raw record and no text
 * behind it. That is enough for tests of what gets requested or skipped, not for processing.
 */
function setStates(states: Record<number, number>): void {
  for (const [n, state] of Object.entries(states)) {
    Book.Chunks.Flow.state[Number(n)] = state as typeof EMPTY;
  }
}

// The visible column and the hidden one are made anew along with the service, so no text of an
// earlier test is left in the page.
beforeEach(() => {
  document.body.innerHTML =
    '<div class="vmox-page-text"><div class="vmox-text-column"></div></div><div class="vmox-text-column-hidden"></div>';
  service = fakeService();
  System.reset();
});

// The spies sit on shared objects such as `Book.Pages` and `Book.Resources.Current`; left in place
// they would go on replacing those methods in later tests.
afterEach(() => vi.restoreAllMocks());

// Offsets go to the nearest hundred, halves upwards: 250 becomes 300 and 249 becomes 200. The
// offset 99999 stays as it is instead of becoming 100000. With 30 chunks the last is 29, so chunk
// 30 or 40 lands on 29 at 99999, whatever offset was given; a negative or null chunk lands on the
// start of the book.
describe("the place of a jump", () => {
  it.each([
    [5, 250, 30, 5, 300],
    [5, 249, 30, 5, 200],
    [5, 250.4, 30, 5, 300],
    [5, 99999, 30, 5, 99999],
    [5, 1200, 30, 5, 1200],
    [40, 700, 30, 29, 99999],
    [30, 0, 30, 29, 99999],
    [-1, 700, 30, 0, 0],
    [null, 700, 30, 0, 0],
  ])(
    "chunk %s offset %s in %s chunks goes to chunk %s offset %s",
    (chunk, offset, count, toChunk, toOffset) => {
      expect(clampPlace(chunk, offset, count)).toEqual({ chunk: toChunk, offset: toOffset });
    },
  );
});

describe("storing and clearing chunks", () => {
  it("stores only the chunks still EMPTY, each as a record of its own", () => {
    openBook(10);
    setStates({ 6: CLEAR });
    // The answer covers chunks 5 to 8, but 6 is CLEAR already and must not fall back to READ.
    Book.Chunks.store(chunkAnswer(5, 8, (n) => `text ${n}`));
    expect(Book.Chunks.Flow.state.slice(5, 9)).toEqual([READ, CLEAR, READ, READ]);
    // Chunk 6 was given a state and no record, so a record here could only have come from the
    // answer.
    expect(Book.Chunks.Flow.raw[6]).toBeUndefined();
    const record = Book.Chunks.Flow.raw[7];
    // An answer of four chunks is split up: the record of chunk 7 lists chunk 7 alone and keeps
    // the answer's other fields, except `previousChunk`, which spoke of the answer as a whole.
    expect(record?.chunks.map((entry) => entry.number)).toEqual([7]);
    expect(record).toMatchObject({ extra: "kept" });
    expect(record).not.toHaveProperty("previousChunk");
  });

  it("moves the text out of the record when a chunk is made clear", () => {
    openBook(3);
    Book.Chunks.store(chunkAnswer(0, 0, () => "hello"));
    const ran: string[] = [];
    // Chunk 1 was never stored. Its continuation is dropped, not kept for later, which is why
    // "empty chunk" is missing from the list below.
    Book.Chunks.makeClear(1, () => ran.push("empty chunk"));
    Book.Chunks.makeClear(0, () => ran.push(`clear ${Book.Chunks.Flow.clear[0]}`));
    // A chunk that is clear already still runs the continuation, so callers need not look at the
    // state first.
    Book.Chunks.makeClear(0, () => ran.push("again"));
    expect(ran).toEqual(["clear hello", "again"]);
    expect(Book.Chunks.Flow.state[0]).toBe(CLEAR);
    // The text now lives in `Flow.clear`, and the raw record gives up its copy.
    expect(Book.Chunks.Flow.raw[0]?.chunks[0]).not.toHaveProperty("text");
  });
});

describe("downloading", () => {
  it("asks only for the chunks not yet present at the start of the range", () => {
    openBook(20);
    setStates({ 10: READ, 11: READ });
    // The second argument counts the chunks wanted after the first, so this asks for 10 to 13. As
    // 10 and 11 are there, the request starts at 12 with one more after it.
    Book.Chunks.download(10, 3, () => {});
    expect(service.of("readChunkSilent").map((request) => request.args)).toEqual([["9780000000001", 12, 1]]);
  });

  it("runs the continuation at once when nothing is missing", () => {
    openBook(20);
    setStates({ 10: READ });
    const done = vi.fn();
    Book.Chunks.download(10, 0, done);
    expect(done).toHaveBeenCalledOnce();
    expect(service.requests).toEqual([]);
  });

  it("asks loudly with readChunk and goes on only on a 200", () => {
    openBook(20);
    const done = vi.fn();
    // The fourth argument picks the loud `readChunk` in place of `readChunkSilent`.
    Book.Chunks.download(3, 0, done, true);
    service.answerLast("readChunk", 500);
    expect(done).not.toHaveBeenCalled();
    service.answerLast(
      "readChunk",
      200,
      chunkAnswer(3, 3, () => "x"),
    );
    expect(done).toHaveBeenCalledOnce();
    expect(Book.Chunks.Flow.state[3]).toBe(READ);
  });

  // Both halves run the same download and the same time-out; what differs is `isChangingPage`,
  // which says that a reader is waiting for the page.
  it("tells a waiting reader of a quiet time-out, and drops a fetch ahead's", () => {
    openBook(20);
    const dialog = vi.spyOn(System.DialogHandlers, "timeoutPageChange").mockImplementation(() => {});
    Book.Chunks.download(4, 3, () => {});
    service.answerLast("readChunkSilent", "timeout" as never);
    expect(dialog).not.toHaveBeenCalled();
    Book.Pages.isChangingPage = true;
    Book.Chunks.download(4, 3, () => {});
    // This is the second request: the first time-out left chunk 4 EMPTY, so the same download
    // asked again.
    service.answer(service.of("readChunkSilent")[1], "timeout");
    expect(dialog).toHaveBeenCalledOnce();
    // The flag must drop with the dialog, or the page change would still count as under way. The
    // request itself waits in the dialog's queue.
    expect(Book.Pages.isChangingPage).toBe(false);
    expect(System.Queues.get("timeoutPageChange").requests).toHaveLength(1);
  });

  it("fetches a preview one chunk per request, in order", () => {
    openBook(10, { isLookInside: true, origMode: Book.IMAGE, mode: Book.IMAGE });
    Book.Chunks.goTo(3, 0);
    // Each turn checks the requests so far before answering the newest. At chunk 5 the list must
    // be 3, 4, 5: chunk 6 may not be asked for until 5 has arrived.
    for (const n of [3, 4, 5, 6]) {
      expect(service.of("lookInsideStreaming").map((request) => request.args[1])).toEqual(
        [3, 4, 5, 6].filter((m) => m <= n),
      );
      service.answerLast(
        "lookInsideStreaming",
        200,
        chunkAnswer(n, n, () => "aW1hZ2U="),
      );
    }
    // The target is shown, so made clear; the others wait as they came.
    expect(Book.Chunks.Image.state.slice(3, 7)).toEqual([CLEAR, READ, READ, READ]);
  });
});

describe("a chunk the preview leaves out", () => {
  // Two ways to reach the refusal: a plain download in a text book and a jump in a book of page
  // images. Both must tell it in the same way.
  it.each([
    ["a chunk of text, fetched", Book.FLOW, () => Book.Chunks.download(3, 0, () => {})],
    ["a page image, turned to", Book.IMAGE, () => Book.Chunks.goTo(3, 0)],
  ])("is told as refused, %s, with the reason and no screen listening", (_name, mode, ask) => {
    openBook(10, { isLookInside: true, origMode: mode, mode });
    // Drops the listeners already registered, so the refusal is heard by the test's own listener
    // and not acted on by a screen.
    Book.Events.reset();
    const refused: string[] = [];
    Book.Events.on("chunkRefused", ({ reason }) => refused.push(reason));
    ask();
    service.answerLast("lookInsideStreaming", 402);
    expect(refused).toEqual(["Has llegado al final de la vista previa del libro."]);
  });
});

describe("a chunk answer that does not hold the chunk asked for", () => {
  // These bodies arrive with status 200, so the status cannot give them away and the content has
  // to be checked. The first is well formed and merely holds chunk 4 in place of 3.
  const wrong: Array<[string, unknown]> = [
    ["another chunk", chunkAnswer(4, 4, () => "<p>four</p>")],
    ["no chunk list", { previousChunk: 2 }],
    ["an entry without its fields", { previousChunk: 2, chunks: [{ number: 3, text: "<p>3</p>" }] }],
    ["no body at all", undefined],
  ];

  it.each(wrong)("(%s) is asked once more, then fails as a refused chunk does", (_kind, body) => {
    openBook(20);
    // Starts the queue of this status afresh, so that the retry further down concerns this test's
    // request.
    delete System.Queues.named["500"];
    vi.spyOn(Book.Pages, "onChange").mockImplementation(() => {});
    const dialog = vi.spyOn(System.DialogHandlers, "500").mockImplementation(() => {});
    const shown = vi.fn();
    Book.Chunks.goTo(3, 0, shown);
    // Answers whatever request has turned up, at most five times. Two are expected; a third would
    // be answered as well and show in the count below, and the limit ends the loop even if the
    // asking never stopped.
    for (let answers = 0; answers < 5; answers++) {
      const open = service.of("readChunkSilent")[answers];
      if (open) service.answer(open, 200, body);
    }
    expect(service.of("readChunkSilent").map((request) => request.args[1])).toEqual([3, 3]);
    expect(dialog).toHaveBeenCalledOnce();
    // The chunk has to stay EMPTY, since a state of READ would keep a later download from asking
    // for it.
    expect(Book.Chunks.Flow.state[3]).toBe(EMPTY);
    expect(shown).not.toHaveBeenCalled();
    // The dialog's "Reintentar" asks afresh, and the chunk's arrival ends the jump.
    System.Queues.get("500").retry();
    // Chunk 3 is made the first of its own resource, so no earlier chunks are needed and this
    // single answer can finish the jump.
    const own = { resource: 3, firstChunkInResource: 3 };
    service.answerLast(
      "readChunkSilent",
      200,
      chunkAnswer(3, 3, () => "<p>three</p>", own),
    );
    expect(shown).toHaveBeenCalledOnce();
    expect(Book.Chunks.Flow.state[3]).toBe(PROCESSED);
  });

  it("takes a right answer after one wrong one, without a dialog", () => {
    openBook(20);
    vi.spyOn(Book.Pages, "onChange").mockImplementation(() => {});
    const dialog = vi.spyOn(System.DialogHandlers, "500").mockImplementation(() => {});
    const done = vi.fn();
    Book.Chunks.download(7, 0, done, true);
    service.answerLast(
      "readChunk",
      200,
      chunkAnswer(8, 8, () => "x"),
    );
    service.answerLast(
      "readChunk",
      200,
      chunkAnswer(7, 7, () => "x"),
    );
    // The repeated request is loud like the first one: both are found under `readChunk`.
    expect(service.of("readChunk")).toHaveLength(2);
    expect(done).toHaveBeenCalledOnce();
    expect(dialog).not.toHaveBeenCalled();
  });
});

describe("reporting chunks as read", () => {
  it("reports a clear chunk and marks it consumed on 204; a processed one sends nothing", () => {
    openBook(5);
    setStates({ 1: CLEAR, 2: PROCESSED });
    // A processed chunk is past CLEAR and is passed over without a request.
    Book.Chunks.consume(2);
    expect(service.requests).toEqual([]);
    Book.Chunks.consume(1);
    expect(service.of("readChunkConsume").map((request) => request.args)).toEqual([["9780000000001", 1, 0]]);
    // The state moves to CONSUMED and `lastConsumed` advances once the server has confirmed with a
    // 204.
    service.answerLast("readChunkConsume", 204);
    expect(Book.Chunks.Flow.state[1]).toBe(CONSUMED);
    expect(Book.Chunks.lastConsumed).toBe(1);
  });
});

describe("jumping in a text book", () => {
  // Chunk 2 closes the document, which marks it as the last of its resource. The book has six
  // chunks, so `lastChunk` being 2 cannot come from the book's own end.
  const text = (n: number) => (n === 2 ? `<p>chunk ${n}</p></body></html>` : `<p>chunk ${n}</p>`);

  it("fetches the target, appends its resource from the first chunk and puts the place on screen", () => {
    openBook(6);
    const repaginate = vi.spyOn(Book.Resources.Current, "repaginate").mockImplementation(() => {});
    const onChange = vi.spyOn(Book.Pages, "onChange").mockImplementation(() => {});
    const shown = vi.fn();
    // The last argument makes the request for the target loud, as a reader is waiting for it.
    Book.Chunks.goTo(2, 250, shown, false, true);
    service.answerLast("readChunk", 200, chunkAnswer(2, 2, text, { resource: 1, firstChunkInResource: 1 }));
    // The chunks before the target come quietly, up to the one before it.
    expect(service.of("readChunkSilent").map((request) => request.args)).toEqual([["9780000000001", 1, 0]]);
    service.answerLast(
      "readChunkSilent",
      200,
      chunkAnswer(1, 1, text, { resource: 1, firstChunkInResource: 1 }),
    );
    expect(shown).toHaveBeenCalledOnce();
    // Chunk 0 belongs to another resource and chunk 3 lies after the target, so the jump leaves
    // both EMPTY.
    expect(Book.Chunks.Flow.state.slice(0, 4)).toEqual([EMPTY, PROCESSED, PROCESSED, EMPTY]);
    const info = Book.Resources.data[1];
    expect(info).toMatchObject({ firstChunk: 1, lastLoadedChunk: 2, lastChunk: 2 });
    expect(document.querySelector(".vmox-text-column")?.textContent).toBe("chunk 1chunk 2");
    // The text is in the column, but placing the reader waits for the clock. The offset 250 then
    // arrives as 300, rounded as for any jump.
    expect(repaginate).not.toHaveBeenCalled();
    service.ports.clock.advance(100);
    expect(repaginate).toHaveBeenCalledWith(true, { chunkNumber: 2, offset: 300 });
    // One change of page is told when the place is put on screen, and a second follows within the
    // next 500 milliseconds.
    expect(onChange).toHaveBeenCalledTimes(1);
    service.ports.clock.advance(500);
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it("puts the resource into the column once per jump, and again on a jump to chunks processed before", () => {
    openBook(6);
    vi.spyOn(Book.Pages, "onChange").mockImplementation(() => {});
    const revert = vi.spyOn(Book.Resources.Current, "revertToBuffer");
    const column = () => document.querySelector(".vmox-text-column");
    // Both chunks are stored beforehand, so the jump runs through without a request and the
    // showings can be counted at once.
    Book.Chunks.store(chunkAnswer(1, 2, text, { resource: 1, firstChunkInResource: 1 }));
    Book.Chunks.goTo(2, 0);
    expect(revert).toHaveBeenCalledOnce();
    expect(column()?.textContent).toBe("chunk 1chunk 2");
    const shown = column()?.firstChild;
    // Acts as another resource that has taken over the column. Both chunks are in the buffer by
    // now, so `append` has nothing to add, and the jump itself must put the buffer back into the
    // column.
    if (column()) (column() as Element).innerHTML = "<p>another resource</p>";
    Book.Chunks.goTo(2, 0);
    expect(revert).toHaveBeenCalledTimes(2);
    expect(column()?.textContent).toBe("chunk 1chunk 2");
    expect(column()?.firstChild).not.toBe(shown);
  });

  it("waits for the soft hyphens of the text shown before it puts the place on screen", () => {
    openBook(6);
    const settings = Application.Config.settings;
    const hyphenating = settings.hyphenate;
    settings.hyphenate = true;
    let patterns: (() => void) | undefined;
    // Holds back the patterns: calling `patterns` later hands over a function that puts a soft
    // hyphen into "chunk", as if the module had just loaded.
    vi.spyOn(service.ports.modules, "hyphenator").mockImplementation((_language, done) => {
      patterns = () => done((word) => word.replace("chunk", "chun\u00adk"));
    });
    try {
      const repaginate = vi.spyOn(Book.Resources.Current, "repaginate").mockImplementation(() => {});
      vi.spyOn(Book.Pages, "onChange").mockImplementation(() => {});
      Book.Chunks.store(chunkAnswer(0, 2, text));
      Book.Chunks.goTo(1, 100);
      // Ten times the delay that was enough without hyphenation, so what holds back the placing
      // here is the missing patterns.
      service.ports.clock.advance(1000);
      expect(repaginate).not.toHaveBeenCalled();
      patterns?.();
      service.ports.clock.advance(10);
      expect(document.querySelector(".vmox-text-column")?.textContent).toContain("chun\u00adk 1");
      expect(repaginate).toHaveBeenCalledWith(true, { chunkNumber: 1, offset: 100 });
    } finally {
      // The settings object is shared by the tests, so the old value returns even when an
      // expectation fails.
      settings.hyphenate = hyphenating;
    }
  });

  it("lets go of the chapters more than one resource away from a jump, and fetches one again when it is shown", () => {
    openBook(12);
    vi.spyOn(Book.Pages, "onChange").mockImplementation(() => {});
    vi.spyOn(Book.Resources.Current, "repaginate").mockImplementation(() => {});
    // Resource r holds chunks 2r and 2r + 1, so resource 4 is chunks 8 and 9. Resource 3 is left
    // out of the first round, and its chunks 6 and 7 are EMPTY for that reason.
    const resource = (r: number) => ({ resource: r, firstChunkInResource: r * 2 });
    for (const r of [0, 1, 2, 4]) Book.Chunks.store(chunkAnswer(r * 2, r * 2 + 1, text, resource(r)));
    for (const r of [0, 1, 2, 4]) Book.Chunks.goTo(r * 2 + 1, 0);
    const { Flow } = Book.Chunks;
    // Shown: resource 4. Resource 2 lies two away, resources 0 and 1 further: all let go.
    expect(Object.keys(Book.Resources.data)).toEqual(["4"]);
    expect(Flow.state.slice(0, 10)).toEqual([...new Array(8).fill(EMPTY), PROCESSED, PROCESSED]);
    expect(Flow.processed.slice(0, 6).every((record) => record === undefined)).toBe(true);
    // The end of a chunk outlives its record. A later jump into the resource can then work out
    // offsets without fetching what lies before.
    expect(Flow.ends[5]?.endingOffset).toBeGreaterThan(0);
    Book.Chunks.store(chunkAnswer(6, 7, text, resource(3)));
    Book.Chunks.goTo(7, 0);
    // Resource 3 is next to 4, which stays; a jump back to resource 0 fetches it afresh.
    expect(Object.keys(Book.Resources.data)).toEqual(["3", "4"]);
    Book.Chunks.goTo(1, 0);
    expect(service.of("readChunkSilent").map((request) => request.args)).toEqual([["9780000000001", 1, 0]]);
    // The target comes first and then chunk 0, which its resource starts with; each is a request
    // of its own, so two answers are needed.
    service.answerLast("readChunkSilent", 200, chunkAnswer(1, 1, text, resource(0)));
    service.answerLast("readChunkSilent", 200, chunkAnswer(0, 0, text, resource(0)));
    expect(document.querySelector(".vmox-text-column")?.textContent).toBe("chunk 0chunk 1");
    // Seen from resource 0, resources 3 and 4 are both more than one away, so their buffers go.
    expect(Object.keys(Book.Resources.data)).toEqual(["0"]);
  });

  it("fetches ahead within five pages of the buffer's end, and not at six", () => {
    openBook(20);
    Book.Chunks.store(chunkAnswer(0, 3, text));
    Book.Resources.Current.number = 0;
    // A buffer made by hand that ends at chunk 3, which makes chunk 4 the next to fetch.
    Book.Resources.data[0] = { buffer: "x", firstChunk: 0, lastLoadedChunk: 3, lastChunk: null };
    for (const n of [0, 1, 2, 3]) Book.Chunks.Flow.state[n] = PROCESSED;
    const pageCount = vi.spyOn(Book.Resources.Current, "getPageCount").mockReturnValue(10);
    // Ten pages less four leaves six, one more than the margin, and so no timer is set. At page 5
    // five are left, which is within it.
    Book.Pages.current = 4;
    Book.Pages.getMoreChunks();
    service.ports.clock.advance(10);
    expect(service.requests).toEqual([]);
    Book.Pages.current = 5;
    Book.Pages.getMoreChunks();
    // The request goes out from a timer of one millisecond, not from the call itself.
    expect(service.requests).toEqual([]);
    service.ports.clock.advance(1);
    // Chunk 4 and three more: a fetch-ahead has no target and takes the regular load of four
    // chunks.
    expect(service.of("readChunkSilent").map((request) => request.args)).toEqual([["9780000000001", 4, 3]]);
    expect(pageCount).toHaveBeenCalled();
  });
});

describe("fetching ahead", () => {
  it("takes a whole answer into the buffer and shows it once, and stops at the next resource", () => {
    openBook(20);
    const text = (n: number) => `<p>chunk ${n}</p>`;
    Book.Chunks.store(chunkAnswer(0, 0, text));
    Book.Chunks.goTo(0, 0);
    // With a page count of one the reader is always near the end, so the fetching is stopped by
    // the resources alone.
    vi.spyOn(Book.Resources.Current, "getPageCount").mockReturnValue(1);
    // Set after the jump, so the jump's own showing is not counted.
    const revert = vi.spyOn(Book.Resources.Current, "revertToBuffer");
    Book.Pages.getMoreChunks();
    service.ports.clock.advance(1);
    // Chunks 1 to 3 end the resource's part of the answer; chunk 4 starts the next resource.
    service.answerLast("readChunkSilent", 200, {
      previousChunk: 0,
      chunks: [
        ...chunkAnswer(1, 3, text).chunks,
        ...chunkAnswer(4, 4, text, { resource: 1, firstChunkInResource: 4 }).chunks,
      ],
    });
    // Chunks 1 and 2 are each followed by a chunk of the same resource that has arrived, so their
    // showing is put off until chunk 3.
    expect(revert).toHaveBeenCalledOnce();
    expect(document.querySelector(".vmox-text-column")?.textContent).toBe("chunk 0chunk 1chunk 2chunk 3");
    expect(Book.Resources.data[0]).toMatchObject({ firstChunk: 0, lastLoadedChunk: 3 });
    // The next round finds chunk 4 already there and takes it into a buffer of resource 1. As that
    // resource is not the one shown, the column is left alone.
    service.ports.clock.advance(1);
    expect(Book.Resources.data[1]).toMatchObject({ firstChunk: 4, lastLoadedChunk: 4 });
    expect(revert).toHaveBeenCalledOnce();
  });
});

describe("a jump far into a long resource", () => {
  // 14 characters a chunk below 10, 15 from there on, unless a test gives a chunk a text of its own.
  let special: Record<number, string> = {};
  const text = (n: number) => special[n] ?? `<p>chunk ${n}</p>`;
  const column = () => document.querySelector(".vmox-text-column");
  const answered = (operation: string, first: number, last: number) =>
    service.answerLast(operation, 200, chunkAnswer(first, last, text));
  // Leaves out the book's number, so each entry is the first chunk and how many follow it: [0, 11]
  // means chunks 0 to 11.
  const silentAsks = () => service.of("readChunkSilent").map((request) => request.args.slice(1));

  // The target comes first and loudly, and its answer tells that the resource starts at chunk 0.
  // The chunks before it are then asked for in one quiet request, 12 - 0 - 1 = 11 after the first.
  function jumpTo12(texts: Record<number, string> = {}): void {
    special = texts;
    openBook(20);
    vi.spyOn(Book.Pages, "onChange").mockImplementation(() => {});
    Book.Chunks.goTo(12, 0, () => {}, false, true);
    answered("readChunk", 12, 12);
    expect(silentAsks()).toEqual([[0, 11]]);
    answered("readChunkSilent", 0, 11);
  }

  it("lays out the target with three chunks before it, at the offsets of the whole resource", () => {
    jumpTo12();
    expect(Book.Resources.data[0]).toMatchObject({ firstChunk: 9, lastLoadedChunk: 12 });
    expect(column()?.textContent).toBe("chunk 9chunk 10chunk 11chunk 12");
    expect(Book.Chunks.Flow.processed[9]?.startingOffset).toBe(9 * 14);
    // Ten chunks of 14 characters and three of 15 end at 185, as if the whole resource had been
    // laid out.
    expect(Book.Chunks.Flow.processed[12]?.endingOffset).toBe(10 * 14 + 3 * 15);
    // The chunks before the window kept only their ends; they are fetched again when wanted.
    expect(Book.Chunks.Flow.state.slice(0, 10)).toEqual([...new Array(9).fill(EMPTY), PROCESSED]);
    expect(Book.Chunks.Flow.processed.slice(0, 9).every((record) => record === undefined)).toBe(true);
  });

  it("turns back past the window into the chunks before it, fetched again, ending where the window starts", () => {
    jumpTo12();
    // The window starts at chunk 9, so the turn back wants the four before it, 5 to 8.
    Book.Resources.goToPrev();
    // A second turn while they come asks for nothing more.
    Book.Resources.goToPrev();
    expect(silentAsks()).toEqual([
      [0, 11],
      [5, 3],
    ]);
    answered("readChunkSilent", 5, 8);
    expect(Book.Resources.data[0]).toMatchObject({ firstChunk: 5, lastLoadedChunk: 8 });
    expect(column()?.textContent).toBe("chunk 5chunk 6chunk 7chunk 8");
    // Both are 126, nine chunks of 14 characters. Chunk 8 was processed anew from the kept end of
    // chunk 7, and its offsets still meet those of the old window.
    expect(Book.Chunks.Flow.processed[8]?.endingOffset).toBe(Book.Chunks.Flow.processed[9]?.startingOffset);
  });

  it("moves a window's start back to where a drawing it would open inside begins", () => {
    // A drawing opens in chunk 7 and closes in chunk 10.
    const drawing = '<circle r="1"/>';
    // The window would start at chunk 9, in the middle of the drawing, so it starts at 7. The new
    // request counts up to the target: 12 - 7 - 1 = 4 after the first.
    jumpTo12({ 7: "<p>a <svg><g>", 8: drawing, 9: drawing, 10: "</g></svg> b</p>" });
    // Chunks 7 and 8 were passed over before the drawing was known, and come again.
    expect(silentAsks()).toEqual([
      [0, 11],
      [7, 4],
    ]);
    answered("readChunkSilent", 7, 11);
    expect(Book.Resources.data[0]).toMatchObject({ firstChunk: 7, lastLoadedChunk: 12 });
    // The circles of chunks 8 and 9 count as parts of the drawing because its opening tags, in
    // chunk 7, are in the same buffer.
    expect(column()?.querySelectorAll("svg circle")).toHaveLength(2);
    expect(Book.Chunks.Flow.processed[7]?.startingOffset).toBe(7 * 14);
  });

  it("opens again the elements its first chunk stands in, and writes that chunk back without them", () => {
    // Chunk 8 leaves a quotation and a paragraph open, and chunk 9 closes that paragraph. Without
    // those two elements opened again, the window would begin with a stray closing tag.
    jumpTo12({ 8: "<blockquote><p>ocho", 9: " nueve</p><p>diez", 10: " once</p></blockquote>" });
    expect(Book.Resources.data[0]?.firstChunk).toBe(9);
    expect(column()?.querySelector("blockquote > p")?.textContent).toBe(" nueve");
    expect(column()?.querySelectorAll("blockquote")).toHaveLength(1);
    Book.Resources.Current.rebuildBufferFromHtml();
    // The elements opened for the window are not part of chunk 9. Kept in its record they would
    // shift its text and be added once more at the next building, giving two quotations.
    expect(Book.Chunks.Flow.processed[9]?.processedChunk).toMatch(/^ nueve<\/p><p>diez/);
    expect(column()?.querySelectorAll("blockquote")).toHaveLength(1);
  });

  it("jumps again into the same resource without fetching what lies before the last window", () => {
    jumpTo12();
    Book.Chunks.goTo(16, 0, () => {}, false, true);
    answered("readChunk", 16, 16);
    // The first window left the ends known up to chunk 12, so the second jump fetches just 13 to
    // 15, the three chunks before its target.
    expect(silentAsks()).toEqual([
      [0, 11],
      [13, 2],
    ]);
    answered("readChunkSilent", 13, 15);
    expect(Book.Resources.data[0]).toMatchObject({ firstChunk: 13, lastLoadedChunk: 16 });
    // Ten chunks of 14 characters and six of 15, chunks 10 to 15, make 230.
    expect(Book.Chunks.Flow.processed[16]?.startingOffset).toBe(10 * 14 + 6 * 15);
  });
});

describe("processing in the text store", () => {
  // Stores each text as an answer of its own and makes it clear, which is the state `process`
  // starts from.
  function clearChunks(texts: string[], place = { resource: 0, firstChunkInResource: 0 }): void {
    texts.forEach((text, n) => {
      Book.Chunks.store(chunkAnswer(n, n, () => text, place));
      Book.Chunks.makeClear(n, () => {});
    });
  }

  it.each([
    [false, true],
    [true, false],
  ])("preview %s: the book's last chunk ends with the finishing block: %s", (preview, finished) => {
    openBook(2, { isLookInside: preview });
    clearChunks(["<p>a</p>", "<p>b</p>"]);
    Book.Chunks.process(0, () => {});
    Book.Chunks.process(1, () => {});
    expect(Book.Chunks.Flow.processed[0]?.processedChunk).not.toContain("vmox-finish-book");
    expect(Book.Chunks.Flow.processed[1]?.processedChunk.includes("Finalizar lectura")).toBe(finished);
    expect(Book.Chunks.Flow.state).toEqual([PROCESSED, PROCESSED]);
  });

  it("starts a later chunk of a resource at its predecessor's end, or at the book's start without it", () => {
    openBook(3);
    clearChunks(["<p>uno dos</p>", "<p>tres</p>", "<p>cuatro</p>"], { resource: 0, firstChunkInResource: 0 });
    Book.Chunks.process(0, () => {});
    Book.Chunks.process(1, () => {});
    // "<p>uno dos</p>" has 14 characters, tags included: offsets count the markup and not just the
    // words.
    expect(Book.Chunks.Flow.processed[1]?.startingOffset).toBe(14);
    // Replaced so that the jump to the start is recorded without being carried out.
    const goTo = vi.spyOn(Book.Chunks, "goTo").mockImplementation(() => {});
    // Neither its record nor its end is known.
    Book.Chunks.Flow.processed[1] = undefined;
    Book.Chunks.Flow.ends[1] = undefined;
    Book.Chunks.process(2, () => {});
    expect(Book.Chunks.Flow.processed[2]?.startingOffset).toBe(0);
    expect(goTo).toHaveBeenCalledWith(0, 0);
  });

  it("processes a chunk once; a second call only runs its continuation", () => {
    openBook(1);
    clearChunks(["<p>a</p>"]);
    Book.Chunks.process(0, () => {});
    const first = Book.Chunks.Flow.processed[0];
    const done = vi.fn();
    Book.Chunks.process(0, done);
    expect(done).toHaveBeenCalledOnce();
    // The very same record, not an equal one: processing again would have made a new object.
    expect(Book.Chunks.Flow.processed[0]).toBe(first);
  });

  it("lets go of the clear text once processed, and still writes the divided markup from it", () => {
    openBook(1);
    clearChunks(["<p>uno dos</p>"]);
    Book.Chunks.process(0, () => {});
    expect(Book.Chunks.Flow.clear[0]).toBeUndefined();
    // The tag takes three characters, "uno" three and the space one, so "dos" begins with the
    // eighth character of the markup.
    expect(Book.Chunks.Flow.processed[0]?.dividedChunk).toContain('class="vmox-word" data-offset="8">dos<');
  });
});

describe("the first page of a book", () => {
  it("brings the reading window up, tells the host, and hides the bars again on a touch screen", () => {
    openBook(1);
    document.body.insertAdjacentHTML(
      "beforeend",
      '<div class="vmox-toolbar-background vmox-hidden"></div><div class="vmox-header vmox-out"></div>',
    );
    const switchTo = vi.spyOn(Interface.Window, "switchTo").mockImplementation(() => {});
    // Flips the header's class so that the outcome can be read from the page: the header starts
    // out of view, the first call brings it in and the second, after the delay, takes it out.
    const toggle = vi.spyOn(Interface, "toggleTouchNavigation").mockImplementation(() => {
      document.querySelector(".vmox-header")?.classList.toggle("vmox-out");
    });
    vi.spyOn(Book.Pages, "onChange").mockImplementation(() => {});
    // These flags belong to the shared `Application` object, so their values are kept here and put
    // back at the end.
    const platform = { isEmbedded: Application.Platform.isEmbedded, isTouch: Application.Platform.isTouch };
    Object.assign(Application.Platform, { isEmbedded: true, isTouch: true });
    // Has to come after `openBook`, which turns it off; the jump below turns it off again once the
    // first page is shown.
    Application.isStartingUp = true;
    Book.Chunks.store(chunkAnswer(0, 0, () => "<p>uno</p>"));
    Book.Chunks.goTo(0, 0);
    expect(switchTo).toHaveBeenCalledWith("reading");
    expect(Application.isStartingUp).toBe(false);
    expect(service.ports.host.requests).toEqual(["https://hide-bar/"]);
    expect(document.querySelector(".vmox-toolbar-background")?.classList.contains("vmox-hidden")).toBe(false);
    expect(toggle).toHaveBeenCalledTimes(1);
    service.ports.clock.advance(2000);
    expect(toggle).toHaveBeenCalledTimes(2);
    expect(document.querySelector(".vmox-header")?.classList.contains("vmox-out")).toBe(true);
    Object.assign(Application.Platform, platform);
  });
});
