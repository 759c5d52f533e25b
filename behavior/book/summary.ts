// The book's summary and the reader's own figures from the community service, asked for together:
// the page is filled on each answer, and the update is complete once both have come (a time-out
// counts as both, so a slow service never holds the loading window's book block back).
import { ports } from "../../platform/index.ts";
import { isXmlAnswer } from "../../wire/guards.ts";
import { Application } from "../application/index.ts";
import { IO } from "../io/index.ts";
import type { PolicyMap } from "../io/policy.ts";
import { answerRecord, type XmlRecord } from "../util/xml.ts";
import { forThisBook } from "./chunks.ts";
import { Book } from "./index.ts";
import type { Continuation } from "./types.ts";

const BOOK_BLOCK_SHOWN = "vmox-book-info-shown";

function showBookBlock(shown: boolean): void {
  for (const block of document.querySelectorAll(".vmox-book-info")) {
    block.classList.toggle(BOOK_BLOCK_SHOWN, shown);
  }
}

/** The document of a 200 answer that has one; a document that does not convert keeps the old. */
function documentOf(body: unknown, keep: XmlRecord): XmlRecord {
  return (isXmlAnswer(body) ? answerRecord(body) : null) ?? keep;
}

function update(done: Continuation = () => {}, summaryPolicy?: PolicyMap, readerPolicy?: PolicyMap): void {
  let answers = 0;
  const counted = (): void => {
    answers += 1;
    if (answers !== 2) return;
    showBookBlock(true);
    done();
  };
  const after = (): void => {
    Summary.timestamp = ports.clock.now();
    Book.Events.emit("summaryChanged", {});
    counted();
  };
  IO.MOX.bookSummary(
    Book.isbn,
    4,
    5,
    0,
    {
      200: forThisBook((body: unknown) => {
        Summary.bookInfo = documentOf(body, Summary.bookInfo);
      }),
      after: forThisBook(after),
      timeout: forThisBook(counted),
    },
    summaryPolicy,
  );
  IO.MOX.readerExtendedToken(
    Book.isbn,
    Application.User.token,
    6,
    {
      200: forThisBook((body: unknown) => {
        Summary.readerInfo = documentOf(body, Summary.readerInfo);
      }),
      after: forThisBook(after),
      timeout: forThisBook(counted),
    },
    readerPolicy,
  );
}

export const Summary = {
  bookInfo: {} as XmlRecord,
  readerInfo: {} as XmlRecord,
  timestamp: null as number | null,
  /** Asks for the summary again; done runs once both answers (or a time-out) have come. */
  update,

  clear(): void {
    Summary.bookInfo = {};
    Summary.readerInfo = {};
    Summary.timestamp = null;
    showBookBlock(false);
  },
};
