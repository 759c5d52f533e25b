// @vitest-environment jsdom
// Fetching the page images of a PDF book: what is asked for, and what a reader waiting for a page
// sees when it comes, fails or is overtaken by a turn.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { chunkAnswer, type FakeService, fakeService } from "../../test/unit/fake-book-service.ts";
import { Application } from "../application/index.ts";
import { System } from "../system/index.ts";
import { EMPTY, READ, resetStores } from "./chunks.ts";
import { downloadPage } from "./download.ts";
import { PageWait } from "./image-wait.ts";
import { Book } from "./index.ts";

let service: FakeService;

/**
 * Both modes are set to image, so pages are counted in the image store. `count` must exceed every
 * page a case asks for: a state beyond the end is undefined, which `missingRange` takes as held.
 */
function openPdf(count: number, preview = false): void {
  Book.clear();
  Object.assign(Book, {
    isbn: "9780000000001",
    mode: Book.IMAGE,
    origMode: Book.IMAGE,
    isLookInside: preview,
  });
  resetStores(count);
  Application.isStartingUp = false;
}

/**
 * Marks the state alone, with no image behind it: the state is what decides whether a page is
 * asked for.
 */
function holdPages(...pages: number[]): void {
  for (const n of pages) Book.Chunks.Image.state[n] = READ;
}

const page = (n: number) => chunkAnswer(n, n, () => "aW1hZ2U=");

beforeEach(() => {
  // Built afresh for each case, so a failure message left on the canvas by one case is not found
  // by the next.
  document.body.innerHTML =
    '<div class="vmox-pdf-content"><div class="vmox-pdf-scroller"><img class="vmox-pdf-image" alt="" /></div></div>';
  service = fakeService();
  System.reset();
});

describe("asking for page images", () => {
  it("skips the pages held at the start of the range, counted in the image store", () => {
    openPdf(20);
    holdPages(10, 11);
    Book.Chunks.download(10, 3, () => {});
    // The range 10 to 13 loses 10 and 11 at its start and keeps its end: from 12, with 1 extra.
    expect(service.of("readChunkSilent").map((request) => request.args)).toEqual([["9780000000001", 12, 1]]);
  });

  it("in a preview, asks one request a page for the pages not held", () => {
    openPdf(20, true);
    holdPages(3, 5);
    downloadPage(
      2,
      3,
      () => {},
      () => {},
    );
    // The request for page 4 is made only once page 2 has been stored, so the answers must be
    // given in this order. Page 3 is passed over on the way, and page 5, held too, ends the walk.
    service.answerLast("lookInsideStreaming", 200, page(2));
    service.answerLast("lookInsideStreaming", 200, page(4));
    expect(service.of("lookInsideStreaming").map((request) => request.args[1])).toEqual([2, 4]);
  });
});

describe("a page a reader waits for", () => {
  // The last row is a 200 that brings page 8: it is stored, but page 7 is still EMPTY when the
  // wait is settled, so it ends like a 500.
  it.each([
    ["its page", "shown", 200, page(7)],
    ["500", "failed", 500, undefined],
    ["no answer in time", "failed", "timeout", undefined],
    ["an answer without the page", "failed", 200, page(8)],
  ] as const)("on %s, the page is %s", (_what, outcome, code, body) => {
    openPdf(20);
    const shown = vi.fn();
    const failed = vi.fn();
    // Set beforehand, so that finding it false below proves that settling the wait cleared it, on
    // success and on failure alike.
    Book.Pages.isChangingPage = true;
    downloadPage(7, 0, shown, failed);
    service.answerLast("readChunkSilent", code as never, body);
    expect({ shown: shown.mock.calls.length, failed: failed.mock.calls.length }).toEqual({
      shown: outcome === "shown" ? 1 : 0,
      failed: outcome === "failed" ? 1 : 0,
    });
    expect(Book.Pages.isChangingPage).toBe(false);
    const message = document.querySelector<HTMLElement>(".vmox-pdf-message");
    if (outcome === "shown") {
      expect(message).toBeNull();
      return;
    }
    // The reader is on the failed page: turns and the progress bar go on from it.
    expect(Book.Chunks.Image.current).toBe(7);
    expect(message?.dataset.page).toBe("7");
    expect(message?.querySelector("p")?.textContent).toBe("No se ha podido cargar esta página.");
    expect(document.querySelector(".vmox-pdf-image")?.classList.contains("vmox-hidden")).toBe(true);
  });

  it("keeps an answer that comes after the reader turned to another page, and does not show it", () => {
    openPdf(20);
    const shown = vi.fn();
    const failed = vi.fn();
    downloadPage(7, 0, shown, failed);
    // The reader turned to a page held: it is shown, and page 7 is no longer waited for.
    PageWait.awaited = null;
    // The answer is stored before anything looks at who is waiting, so the page is kept for a
    // later turn; with nobody awaiting page 7, neither continuation runs. The 500 then given to
    // the same request is dropped in the same way.
    service.answerLast("readChunkSilent", 200, page(7));
    service.answer(service.of("readChunkSilent")[0], 500);
    expect(Book.Chunks.Image.state[7]).toBe(READ);
    expect(shown).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
  });

  it("is shown when a second request brings it after the first one failed", () => {
    openPdf(20);
    const shown = vi.fn();
    downloadPage(7, 0, shown, () => {});
    // Page 7 is still EMPTY, so the second call sends a request of its own while the first is
    // open.
    downloadPage(7, 0, shown, () => {});
    const [first, second] = service.of("readChunkSilent");
    service.answer(first, 500);
    expect(Book.Chunks.Image.state[7]).toBe(EMPTY);
    // The 500 ended the wait and left page 7 as the failed page on the canvas. That mark, not
    // `PageWait.awaited`, lets this answer through to `shown`.
    service.answer(second, 200, page(7));
    expect(shown).toHaveBeenCalledOnce();
  });
});
