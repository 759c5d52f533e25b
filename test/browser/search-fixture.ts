// Helpers for the search tests: a search through the window's field, the jumps counted, and what
// the page shown holds of the hit chosen, read from its visible text.
import type { Page } from "playwright-core";
import { MANUAL } from "./single-book.ts";

export const SEARCH_BOOKS = ["moby-dick.epub", MANUAL.file];
export const SEARCH_TITLES = ["Moby-Dick", MANUAL.title];

/** Searches from the search window's field; the total once every page of hits asked is on screen. */
export async function search(page: Page, query: string): Promise<number> {
  await page.locator("#vmox-search-field").waitFor({ state: "visible" });
  await page.fill("#vmox-search-field", query);
  await page.press("#vmox-search-field", "Enter");
  await page.waitForFunction((asked) => {
    const list = document.querySelector<HTMLElement>(".vmox-search-list");
    const status = document.querySelector(".vmox-search-status")?.textContent ?? "";
    const loading = !document.querySelector(".vmox-search-progress")?.classList.contains("vmox-hidden");
    return list?.dataset.query === asked && status !== "Buscando…" && !loading;
  }, query);
  return page.evaluate(() =>
    Number(document.querySelector<HTMLElement>(".vmox-search-list")?.dataset.total ?? 0),
  );
}

export interface HitShown {
  /** The bar's "N de M". */
  place: string;
  /** The words of the hit's first match, as its entry marks them. */
  words: string;
  /** Those words stand, in that order, in the text visible on the page shown. */
  wordsShown: boolean;
  /** The page's first mark covers those words and stands on the page shown. */
  markShown: boolean;
}

/** What the page shown holds of the hit the list marks as current. */
export function hitShown(page: Page): Promise<HitShown> {
  return page.evaluate(() => {
    const termsOf = (text: string) =>
      [...text.matchAll(/[\p{L}\p{N}\p{M}]+/gu)].flatMap(
        (word) =>
          word[0]
            .normalize("NFKD")
            .replace(/\p{M}/gu, "")
            .toLowerCase()
            .match(/[\p{L}\p{N}]+/gu) ?? [],
      );
    const holds = (text: string[], run: string[]) =>
      run.length > 0 && text.some((_, i) => run.every((term, k) => text[i + k] === term));
    const place = document.querySelector("#vmox-reading .vmox-search-place")?.textContent ?? "";
    const words = document.querySelector(".vmox-search-entry.vmox-current mark")?.textContent ?? "";
    const box = document.querySelector(".vmox-page-text")?.getBoundingClientRect();
    const column = document.querySelector(".vmox-text-column");
    if (!box || !column) return { place, words, wordsShown: false, markShown: false };
    // Pages stand 40 px apart: half of that either side is this page's and no other's.
    const onPage = (rect: DOMRect) =>
      rect.width > 0 && rect.left >= box.left - 20 && rect.left < box.right + 20 && rect.top < box.bottom;
    const walker = document.createTreeWalker(column, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    let visible = "";
    let block: Element | null = null;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      range.selectNodeContents(node);
      if (![...range.getClientRects()].some(onPage)) continue;
      // The text of two blocks never runs together into one word.
      const own = node.parentElement?.closest("p, div, li, td, th, h1, h2, h3, h4, h5, h6, pre") ?? null;
      if (own !== block) visible += " ";
      block = own;
      const value = node.nodeValue ?? "";
      for (let at = 0; at < value.length; at++) {
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        const letter = value.charAt(at);
        // A space at a line's end is laid out with no width: it still parts two words.
        if (/\s/.test(letter)) visible += " ";
        else if (letter !== "\u00ad" && onPage(range.getBoundingClientRect())) visible += letter;
      }
    }
    const wanted = termsOf(words);
    const first = [...(CSS.highlights.get("vmox-search") ?? [])][0];
    const markRects = first instanceof Range ? [...first.getClientRects()] : [];
    const markShown =
      first instanceof Range &&
      termsOf(first.toString()).join(" ") === wanted.join(" ") &&
      markRects.length > 0 &&
      markRects.some(onPage);
    return { place, words, wordsShown: holds(termsOf(visible), wanted), markShown };
  });
}
