// Showing the book as text or as page images: which of the text column and the image canvas is
// seen, which tools go with it, and the root class the style rules follow.
import { Application } from "../application/index.ts";
import { Book } from "../book/index.ts";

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
    showAll(COLUMN_BUTTONS, false);
    Application.Config.apply("columns");
    // Android keeps its mode classes as they were.
    if (!Application.Platform.isAndroid && !root.replace("vmox-flow", "vmox-pdf")) root.add("vmox-pdf");
    return;
  }
  Application.Config.applyAll();
  if (!root.replace("vmox-pdf", "vmox-flow")) root.add("vmox-flow");
}
