// Bringing a book in: its contents, its type and mode, its chunk count, the reader's marks and
// the last reading position, each step started by the answer of the one before.
import { Devel } from "devel";
import { ports } from "../../platform/index.ts";
import { Application } from "../application/index.ts";
import { answerOf } from "../io/answer.ts";
import { IO } from "../io/index.ts";
import { System } from "../system/index.ts";
import { answerRecord, listOf, type XmlRecord } from "../util/xml.ts";
import { forThisBook, newGeneration, resetStores, store } from "./chunks.ts";
import { Book } from "./index.ts";
import { Screen } from "./screen.ts";
import { takeTableOfContents } from "./toc.ts";
import type { BookTypeAnswer, StoredPosition } from "./types.ts";

export type BookMode = 1 | 2;

/** Starts the loading of the book named by isbn. */
export function load(isbn: string): void {
  newGeneration();
  Book.Chunks.reset();
  Book.Resources.data = [];
  Book.Selection.clear();
  Application.Config.settings.scrollLock = false;
  Screen.canvas().applyScrollLock(false);
  requestNetworks();
  IO.CS.tableOfContents(Book.isbn, {
    200: forThisBook((body: unknown) => {
      // Asked first: a long book's contents are put into their list while the question travels,
      // and its answer can only be taken once they are.
      IO.CS.bookTypeAndReflow(isbn, { 200: forThisBook((type: unknown) => withBookType(isbn, type)) });
      takeTableOfContents(answerOf("tableOfContents", body));
    }),
  });
}

/**
 * The book's summary is asked for once its first page is on screen. Asked for beside the loading,
 * its two answers, the page filled from them and the cover and chart that filling fetches came
 * amid the loading's own requests, on the services and on the page, and held the first page
 * back. At start-up the summary that start-up asked for fills the loading window's book block.
 */
function summaryAfterFirstPage(): void {
  ports.clock.setTimeout(
    forThisBook(() => Book.Summary.update()),
    SUMMARY_DELAY,
  );
}

/** About a frame and a half: the first page's frame is drawn before the requests go out. */
const SUMMARY_DELAY = 25;

function requestNetworks(): void {
  IO.MOX.getNetworks(
    Application.User.token,
    {
      200: (body: unknown) => {
        // The document comes in the answer's member `body`, as with every community answer.
        const social = answerRecord(body);
        if (!social) return;
        social.red = listOf((social as XmlRecord).red);
        Application.User.social = social;
      },
      timeout: () => {},
    },
    { 500: IO.IGNORE, otherwise: IO.AUTORETRY_IGNORE },
  );
}

/** The mode to show the book in, or null for a type the viewer cannot show. */
export function decideMode(answer: BookTypeAnswer | null): BookMode | null {
  const type = typeof answer?.bookType === "string" ? answer.bookType.toLowerCase() : "";
  if (type.includes("epub")) {
    Book.origMode = Book.FLOW;
    return Book.FLOW;
  }
  if (!answer || !type.includes("pdf")) return null;
  const reflow = answer.foundReflowInfo === true ? answer.reflowData : undefined;
  const shown = reflow !== undefined && reflow.imagePreferred === false ? Book.FLOW : Book.IMAGE;
  Book.allowModeChange =
    answer.foundReflowInfo !== true || (reflow?.reflow === true && reflow.image === true);
  Book.origMode = Book.IMAGE;
  return shown;
}

function withBookType(isbn: string, body: unknown): void {
  const answer = answerOf("bookTypeAndReflow", body);
  const mode = decideMode(answer);
  Book.language = answer?.language ?? "";
  if (mode === null) {
    unsupportedBook(String(answer?.bookType ?? ""));
    return;
  }
  Book.Events.emit("modeChanged", { mode, switchable: Book.origMode === Book.IMAGE });
  if (!Book.isLookInside) loadNormalBook();
  else if (mode === Book.FLOW) loadPreviewText(isbn);
  else loadPreviewImages(isbn);
}

/** No chunk store belongs to a type without a mode: the loading stops and the reader is told. */
function unsupportedBook(type: string): void {
  Devel.warn("critical", `Unsupported book type: ${type}`);
  Book.Summary.update();
  System.Loading.General.end();
  System.Dialog.show(
    "No se puede abrir el libro",
    "Este libro está en un formato que el visor no puede mostrar.",
    [{ text: "Ir a biblioteca", action: () => System.handlers.goToLibrary() }],
    true,
  );
}

function loadPreviewText(isbn: string): void {
  IO.CS.lookInside(isbn, {
    200: forThisBook((body: unknown) => {
      const chunks = answerOf("lookInside", body)?.chunks;
      if (!Array.isArray(chunks)) return;
      resetStores(chunks.length);
      Book.lastLookInsideSection = chunks[chunks.length - 1]?.section ?? null;
      store(body);
      if (Book.origMode === Book.IMAGE) Book.reflowNoBuff = true;
      Book.Chunks.goTo(0, 0, summaryAfterFirstPage);
    }),
  });
}

function loadPreviewImages(isbn: string): void {
  IO.CS.totalChunks(Book.isbn, {
    200: forThisBook((body: unknown) => {
      resetStores(answerOf("totalChunks", body) ?? 0);
      IO.CS.lookInsideStreaming(isbn, 0, {
        200: forThisBook((chunk: unknown) => {
          store(chunk);
          Book.Chunks.goTo(0, 0, summaryAfterFirstPage);
        }),
      });
    }),
  });
}

/** The part of the loading that runs outside preview mode. */
export function loadNormalBook(): void {
  IO.CS.totalChunks(Book.isbn, {
    200: forThisBook((body: unknown) => {
      const count = answerOf("totalChunks", body) ?? 0;
      Book.Chunks.chunkCount = count;
      resetStores(count);
      Book.Markups.getMarkups(
        forThisBook(() => Book.Markups.getPublicMarkups(false, forThisBook(requestPosition))),
      );
    }),
  });
}

function requestPosition(): void {
  IO.CS.locatePositionTrack(Book.isbn, {
    200: forThisBook((body: unknown) => openAt(answerOf("locatePositionTrack", body) ?? {})),
  });
}

function openAt(position: StoredPosition): void {
  const chunk = Number.isInteger(position.chunkNumber) ? position.chunkNumber : 0;
  const offset =
    typeof position.offset === "number" && Number.isFinite(position.offset) ? position.offset : 0;
  Book.PositionTrack.setLoadedPosition({ chunkNumber: chunk, offset });
  if (!Application.Platform.isEmbedded) {
    ports.clock.setTimeout(
      forThisBook(() => Screen.loadLastRead()),
      100,
    );
  }
  if (Book.origMode === Book.IMAGE) Book.reflowNoBuff = true;
  Book.Chunks.goTo(chunk, offset, summaryAfterFirstPage, false, true);
}
