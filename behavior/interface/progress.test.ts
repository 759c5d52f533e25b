// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { fakePorts } from "../../platform/fakes.ts";
import { installPorts } from "../../platform/index.ts";
import { bindLayers } from "../application/startup.ts";
import { Book } from "../book/index.ts";
import { Progress } from "./progress.ts";

/**
 * Reads the real markup from the shell folder, resolved from this test's own directory, so the
 * selectors in the progress code are checked against those pages and not against a copy written
 * here.
 */
const shell = (name: string) =>
  readFileSync(resolve(import.meta.dirname, `../../shell/${name}.html`), "utf8");
/**
 * Gives one text per matching element in document order, so comparing with a one-item array also
 * asserts that exactly one such element exists.
 */
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);

// Book and Progress are module-wide objects that outlive a test, so what the tests share is set
// again here: ten chunks of 15 positions make the 150 the counters expect, and sliding is cleared
// because the drag test leaves it true. Other fields, such as the reading position or the image
// chunks, carry over, so a test that depends on them must set them itself.
beforeEach(() => {
  installPorts(fakePorts());
  bindLayers();
  document.body.innerHTML = shell("reading") + shell("progress-layer");
  Book.Chunks.Flow.state = new Array(10).fill(Book.Chunks.EMPTY);
  Book.mode = Book.FLOW;
  Progress.Bar.sliding = false;
});

describe("the position counters", () => {
  // NaN and undefined both count as the start of the book; 50 % of 150 positions is 75.
  it.each([
    [0, "Pos. 0 de 150"],
    [50, "Pos. 75 de 150"],
    [Number.NaN, "Pos. 0 de 150"],
    [undefined, "Pos. 0 de 150"],
  ])("at %s %% of the book the counter reads %s", (progress, counter) => {
    Progress.Bar.updatePositionCounter(progress);
    expect(texts(".vmox-page-indicator")).toEqual([counter]);
  });

  // Both figures are rounded down separately: 86.7 % of 150 is 130.05, shown as 130, beside 86 %.
  it.each([
    [10, 86.7, "86%", "Pos. 130 de 150"],
    [2, 50, "50%", "Pos. 15 de 30"],
    [2, 100, "100%", "Pos. 30 de 30"],
  ])("in a book of %i chunks, at progress %s, reads %s beside %s", (chunks, progress, shown, counter) => {
    Book.Chunks.Flow.state = new Array(chunks).fill(Book.Chunks.EMPTY);
    Progress.Bar.updatePositionCounter(progress);
    expect(texts(".vmox-page-indicator")).toEqual([counter]);
    expect(texts(".vmox-percentage-indicator")).toEqual([shown]);
    expect(texts(".vmox-page-indicator-smartphone")).toEqual([`${shown} · ${counter}`]);
  });
});

describe("the handle", () => {
  it("follows the middle position of the page, both handles together", () => {
    // At offset 0 the fraction adds nothing, so the place is 5 of 10 chunks, or 50 % and position
    // 75.
    Book.PositionTrack.currentReadingPosition = { chunkNumber: 5, offset: 0, fraction: 0.5 };
    Progress.Bar.update();
    expect(
      [...document.querySelectorAll<HTMLElement>(".vmox-progress-bar-handler")].map((h) => h.style.left),
    ).toEqual(["50%", "50%"]);
    expect(texts(".vmox-page-indicator")).toEqual(["Pos. 75 de 150"]);
  });

  it("stays where a drag put it while the drag goes on", () => {
    Progress.Bar.moveHandler(20);
    // Without this flag the update below would move the handle to chunk 9 of 10, at 90 %.
    Progress.Bar.sliding = true;
    Book.PositionTrack.currentReadingPosition = { chunkNumber: 9, offset: 0, fraction: 0.5 };
    Progress.Bar.update();
    expect(document.querySelector<HTMLElement>(".vmox-progress-bar-handler")?.style.left).toBe("20%");
  });

  // Pages count from 0: index 2 of 4 gives 50 % of 60 positions, while index 3 would give 75 % but
  // is raised to 100 as the last one.
  it.each([
    [2, "50%", "50%", "Pos. 30 de 60"],
    [3, "100%", "100%", "Pos. 60 de 60"],
  ])(
    "on page image %i of 4 stands at %s and reads %s: the last one is the book's end",
    (current, left, shown, counter) => {
      Book.mode = Book.IMAGE;
      Book.Chunks.Image.state = new Array(4).fill(Book.Chunks.EMPTY);
      Book.Chunks.Image.current = current;
      Progress.Bar.update();
      expect(document.querySelector<HTMLElement>(".vmox-progress-bar-handler")?.style.left).toBe(left);
      expect(texts(".vmox-percentage-indicator")).toEqual([shown]);
      expect(texts(".vmox-page-indicator")).toEqual([counter]);
    },
  );

  it("reads 100 % and the last position on the last page of the book, though its middle lies earlier", () => {
    const column = document.querySelector(".vmox-text-column");
    // The end marker of chunk 9, the book's last, puts the end of the book on this page. The
    // reading position in chunk 8 would by itself give 80 %.
    if (column)
      column.innerHTML = '<p>fin</p><span class="vmox-chunk-end" data-number="9" data-offset="10"></span>';
    Book.Resources.data = [{ buffer: "x", firstChunk: 8, lastLoadedChunk: 9, lastChunk: 9 }];
    Book.Resources.Current.number = 0;
    Book.Pages.current = 0;
    Book.PositionTrack.currentReadingPosition = { chunkNumber: 8, offset: 0, fraction: 0.5 };
    Progress.Bar.update();
    expect(texts(".vmox-page-indicator")).toEqual(["Pos. 150 de 150"]);
    expect(texts(".vmox-percentage-indicator")).toEqual(["100%"]);
    // Only the marker changes, to the end of chunk 8, so the page is no longer the last and the
    // counter falls back to 8 of 10 chunks, position 120.
    if (column)
      column.innerHTML = '<p>más</p><span class="vmox-chunk-end" data-number="8" data-offset="10"></span>';
    Progress.Bar.update();
    expect(texts(".vmox-page-indicator")).toEqual(["Pos. 120 de 150"]);
  });
});

describe("the layer", () => {
  it("toggles on a click and stays until the next one; a hide restores its opacity", () => {
    Progress.Layer.toggle();
    const layer = document.querySelector<HTMLElement>(".vmox-progress-layer");
    expect([
      Progress.Layer.showing,
      Progress.Layer.userShowing,
      layer?.classList.contains("vmox-hidden"),
    ]).toEqual([true, true, false]);
    // Stands for a fade stopped part way; if hiding left this value, the next showing would start
    // out faint.
    if (layer) layer.style.opacity = "0.3";
    Progress.Layer.toggle();
    expect([
      Progress.Layer.showing,
      Progress.Layer.userShowing,
      layer?.classList.contains("vmox-hidden"),
    ]).toEqual([false, false, true]);
    expect(layer?.style.opacity).toBe("1");
  });
});
