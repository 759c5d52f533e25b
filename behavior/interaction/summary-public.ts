// The information window's refresh icon, the public annotations icon, and the entries of the
// public annotations list.
import { Devel } from "devel";
import { on } from "../../lib/zento/zento-touch.ts";
import { Book } from "../book/index.ts";
import type { MarkupId } from "../book/types.ts";
import { Interface } from "../interface/index.ts";
import { System } from "../system/index.ts";
import { bindAct } from "./act.ts";

type GoTo = (id: MarkupId) => void;
/** The jumps to an annotation belong to the reader's own annotations, which may not offer them yet. */
type Jumps = { goToHighlight?: GoTo; goToNote?: GoTo };

function goToPublic(entry: HTMLElement): void {
  const id = entry.dataset.id;
  const jumps = Book.Markups as Jumps;
  const jump = entry.dataset.type === "note" ? jumps.goToNote : jumps.goToHighlight;
  if (id === undefined || id === "") return;
  if (!jump) {
    Devel.warn("critical", ["unimplemented annotation jump", entry.dataset.type]);
    return;
  }
  if (Book.origMode === Book.IMAGE) Book.reflowNoBuff = true;
  jump(id);
  Interface.Window.switchTo("reading");
}

export function bindSummaryAndPublic(): void {
  bindAct(".vmox-summary-sync", () => {
    System.Loading.General.start(1);
    Book.Summary.update(() => System.Loading.General.end());
  });
  const icon = document.getElementById("vmox-public-markups-icon");
  // Its taps are its own: the reading window beneath would turn the page or toggle the bars.
  if (icon) on(icon, "tap", (event) => event.stopPropagation());
  bindAct("#vmox-public-markups-icon", (_icon, event) => {
    const remaining = (event as CustomEvent<unknown>).detail;
    Book.Markups.Public.open(typeof remaining === "number" ? remaining : undefined);
  });
  bindAct(".vmox-public-markups-container .vmox-markup", goToPublic);
}
