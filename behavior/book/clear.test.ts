// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { fakeModules } from "../../platform/fakes.ts";
import { type Hyphenator, installPorts } from "../../platform/index.ts";
import { fakeService } from "../../test/unit/fake-book-service.ts";
import { afterHyphenation, hyphenate } from "./hyphenation.ts";
import { Book } from "./index.ts";

/** Patterns that come only when the test hands them over, as a slow device's module does. */
let handOver: Array<() => void> = [];

// Each test gets its own service, an empty queue and a fresh column, so no pending hyphenation
// callback is carried over from the test before.
beforeEach(() => {
  fakeService();
  handOver = [];
  installPorts({
    modules: {
      ...fakeModules,
      // Queues the answer instead of giving it, so a pass stays open until the test calls its
      // entry. The patterns return the text unchanged: only the order of the callbacks matters
      // here.
      hyphenator: (_language: string, done: (hyphenate: Hyphenator) => void) =>
        handOver.push(() => done((text) => text)),
    },
  });
  document.body.innerHTML = '<div class="vmox-text-column"><p>palabras larguísimas</p></div>';
});

describe("a second book", () => {
  it("does not wait for the hyphenation of the first, which still ends on its own", () => {
    const column = document.querySelector(".vmox-text-column");
    if (!column) throw new Error("no column");
    const heard: string[] = [];
    hyphenate(column, "es", () => heard.push("first book hyphenated"));
    afterHyphenation(() => heard.push("first book's wait"));
    Book.clear();
    // Runs at once, although the first book's patterns are still held back in `handOver[0]`.
    afterHyphenation(() => heard.push("second book's wait"));
    // Clearing emptied the column, so the second pass needs new words to work on.
    column.innerHTML = "<p>otras palabras</p>";
    expect(heard).toEqual(["second book's wait"]);
    hyphenate(column, "es", () => heard.push("second book hyphenated"));
    afterHyphenation(() => heard.push("second book's second wait"));
    expect(handOver).toHaveLength(2);
    const [first, second] = handOver;
    first?.();
    // The first book's pass took nothing off the second book's count: its wait still waits.
    expect(heard).toEqual(["second book's wait", "first book hyphenated", "first book's wait"]);
    second?.();
    // The first three entries were checked above; the slice leaves what the second handover added.
    expect(heard.slice(3)).toEqual(["second book hyphenated", "second book's second wait"]);
  });

  it("finds none of the first book's words left to divide or its fetch before the window", () => {
    const column = document.createElement("div");
    // Set to a non-null value first, so the check below proves the reset. With null here,
    // `finishDivision` returns at once when a step timed for the old book still fires.
    Book.Selection.wordsLeft = { column, range: { first: 0, last: 2 }, texts: [] };
    Book.Resources.fetchingBefore = Book.Resources.Info(0);
    Book.clear();
    expect(Book.Selection.wordsLeft).toBeNull();
    expect(Book.Resources.fetchingBefore).toBeNull();
  });
});
