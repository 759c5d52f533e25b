// The counters beside each contents entry: how many bookmarks, highlights and notes lie in the
// chapters that the entry covers, up to the next entry.
import { Book } from "../book/index.ts";

type Tally = Map<number, number>;

function tally(records: Record<string, { chapterNumber?: number }>): Tally {
  const counts: Tally = new Map();
  for (const record of Object.values(records)) {
    if (typeof record.chapterNumber !== "number") continue;
    counts.set(record.chapterNumber, (counts.get(record.chapterNumber) ?? 0) + 1);
  }
  return counts;
}

/** The sum of a tally over the chapters from `from` up to, not including, `to`. */
function sumOver(counts: Tally, from: number, to: number): number {
  let sum = 0;
  for (const [chapter, count] of counts) if (chapter >= from && chapter < to) sum += count;
  return sum;
}

const ICONS = ["vmox-actions-ico01", "vmox-actions-ico02", "vmox-actions-ico03"];

function showCount(entry: Element, icon: string, count: number): void {
  const picture = entry.querySelector(`.${icon}`);
  const pair = picture?.closest<HTMLElement>(".vmox-toc-counter") ?? picture;
  if (!(pair instanceof HTMLElement)) return;
  // A zero keeps its place, so the three columns stay aligned down the list.
  pair.style.visibility = count > 0 ? "visible" : "hidden";
  const counter = pair.querySelector(".vmox-counter");
  if (counter) counter.textContent = count > 0 ? String(count) : "";
}

export function fillContentsCounters(): void {
  const { bookmarks, highlights, notes } = Book.Markups;
  const tallies = [tally(bookmarks), tally(highlights), tally(notes)];
  const titles = [...document.querySelectorAll(".vmox-toc-container .vmox-chapter-title")];
  // From the last entry up: each covers its own chapter up to the entry after it.
  let upTo = Number.POSITIVE_INFINITY;
  for (const title of titles.reverse()) {
    const chapter = Number(title.getAttribute("data-number"));
    const entry = title.closest("li") ?? title.parentElement;
    if (!entry || !Number.isFinite(chapter)) continue;
    tallies.forEach((counts, index) => {
      showCount(entry, ICONS[index] ?? "", sumOver(counts, chapter, upTo));
    });
    upTo = chapter;
  }
}
