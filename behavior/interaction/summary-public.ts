// The information window's refresh icon and the public annotations icon. The entries of the
// public list jump like those of the reader's own list, through the same binding.
import { on } from "../../lib/zento/zento-touch.ts";
import { Book } from "../book/index.ts";
import { System } from "../system/index.ts";
import { bindAct } from "./act.ts";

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
}
