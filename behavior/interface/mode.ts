// Showing the book as text or as page images: which of the text column and the image canvas is
// seen, which tools go with it, and the root class the style rules follow.
import { Application } from "../application/index.ts";
import { forThisBook, resetStores } from "../book/chunks.ts";
import { Book } from "../book/index.ts";
import { answerOf } from "../io/answer.ts";
import { IO } from "../io/index.ts";
import { Interface } from "./index.ts";
import { PDFCanvas } from "./pdf-canvas.ts";

type Mode = typeof Book.FLOW | typeof Book.IMAGE;

const TEXT_TOOLS = [".vmox-font-button", ".vmox-bright-button"];
const COLUMN_BUTTONS = [".vmox-onecolumn-button", ".vmox-twocolumns-button"];

function showAll(selectors: string[], shown: boolean): void {
  for (const element of document.querySelectorAll(selectors.join(","))) {
    element.classList.toggle("vmox-hidden", !shown);
  }
}

export function setMode(mode: Mode): void {
  Book.mode = mode;
  const image = mode === Book.IMAGE;
  showAll([".vmox-page-text"], !image);
  showAll([".vmox-pdf-content"], image);
  showAll(TEXT_TOOLS, !image);
  const root = document.documentElement.classList;
  if (image) {
    PDFCanvas.setup();
    showAll(COLUMN_BUTTONS, false);
    Application.Config.apply("columns");
    // Android keeps its mode classes as they were.
    if (!Application.Platform.isAndroid && !root.replace("vmox-flow", "vmox-pdf")) root.add("vmox-pdf");
    return;
  }
  Application.Config.applyAll();
  if (!root.replace("vmox-pdf", "vmox-flow")) root.add("vmox-flow");
}

/** Page n of the images and chunk n of the text are the same place of a PDF book. */
function placeToShow(mode: Mode): number {
  const Chunks = Book.Chunks;
  return (mode === Book.FLOW ? Chunks.Image.current : Chunks.Flow.current) ?? 0;
}

function showAfterSwitch(chunk: number): void {
  Book.reflowNoBuff = true;
  Book.Chunks.goTo(
    chunk,
    0,
    forThisBook(() => Interface.handlers.relayout()),
  );
}

/** The reader's switch of a PDF book between its page images and its text. */
export function changeMode(mode: Mode): void {
  Application.Config.settings.twoColumns = false;
  const chunk = placeToShow(mode);
  setMode(mode);
  showSwitchLabel(mode);
  if (Book.isLookInside) changePreviewMode(mode, chunk);
  else changeNormalMode(chunk);
}

function changePreviewMode(mode: Mode, chunk: number): void {
  if (mode === Book.FLOW) {
    IO.CS.lookInside(Book.isbn, {
      200: forThisBook((body: unknown) => {
        const chunks = answerOf("lookInside", body)?.chunks;
        if (!chunks) return;
        resetStores(chunks.length);
        Book.lastLookInsideSection = chunks[chunks.length - 1]?.section ?? null;
        Book.Chunks.store(body);
        showAfterSwitch(chunk);
      }),
    });
    return;
  }
  IO.CS.totalChunks(Book.isbn, {
    200: forThisBook((body: unknown) => {
      resetStores(answerOf("totalChunks", body) ?? 0);
      showAfterSwitch(chunk);
    }),
  });
}

function changeNormalMode(chunk: number): void {
  IO.CS.totalChunks(Book.isbn, {
    200: forThisBook((body: unknown) => {
      resetStores(answerOf("totalChunks", body) ?? 0);
      Book.Markups.getMarkups(
        forThisBook(() =>
          Book.Markups.getPublicMarkups(
            false,
            forThisBook(() => showAfterSwitch(chunk)),
          ),
        ),
      );
    }),
  });
}

/** The labelled button names the mode it switches to; the smartphone's icon has no label. */
export function showSwitchLabel(shown: Mode): void {
  const button = document.querySelector(".reflow-desktop-btn");
  const label = button?.querySelector(".vmox-text") ?? button;
  if (label) label.textContent = shown === Book.IMAGE ? "Cambiar a modo texto" : "Cambiar a modo imagen";
}
