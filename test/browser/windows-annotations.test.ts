// The contents counters and the annotations list over annotations stored on the reference
// service, and the back action from every window, in real Chromium.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Catalogue } from "./communication-fake.ts";
import { bookShown, type ReaderAtBook } from "./reading-fixture.ts";
import { readerAtBook } from "./shared-library.ts";

/** Runs one reading-service request from the page and gives back its answer's body. */
function ask(page: Page, operation: string, args: unknown[]): Promise<unknown> {
  // The callback runs in the page and cannot see this function's variables, so the operation and
  // its arguments travel as one serialised object, and the answer comes back the same way.
  return page.evaluate(
    ({ operation, args }) =>
      new Promise((done, fail) => {
        const { IO } = window;
        // The handlers, keyed by status, go last, after the operation's own arguments. The name
        // must exist in the catalogue: for an absent one `?.` makes no call, so the promise would
        // stay pending instead of failing.
        (IO.CS as unknown as Catalogue)[operation]?.(...args, {
          200: done,
          204: done,
          otherwise: fail,
          timeout: fail,
        });
      }),
    { operation, args },
  );
}

/**
 * Gives the ids of the windows without the hidden class, in document order, so comparing with a
 * one-element array also proves that no other window is showing.
 */
async function front(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll(".vmox-window:not(.vmox-hidden)")].map((w) => w.id),
  );
}

// The tests share one page and one reader, so their order matters: the first needs a reader
// without annotations, and the second stores some. Each ends on the reading window, where the next
// one clicks its first button.
describe("annotation windows over a book read on the service", () => {
  let reader: ReaderAtBook;
  let page: Page;
  let isbn: string;

  beforeAll(async () => {
    reader = await readerAtBook("Moby-Dick");
    ({ page, isbn } = reader);
  });
  afterAll(async () => reader.close());

  it('says "No hay anotaciones" before the reader has any, and goes back to the page', async () => {
    await page.click("#vmox-reading .vmox-markups-button");
    await page.locator("#vmox-markups").waitFor({ state: "visible" });
    expect((await page.locator(".vmox-markups-list").textContent())?.trim()).toBe("No hay anotaciones");
    expect(await page.locator(".vmox-markup-count").textContent()).toBe("0");
    await page.click("#vmox-markups .vmox-back-button");
    expect(await front(page)).toEqual(["vmox-reading"]);
  });

  it("counts the stored annotations on their chapters' entries and lists them in book order", async () => {
    const first = async (section: number) => Number(await ask(page, "section", [isbn, section]));
    const [three, five] = [await first(3), await first(5)];
    // Saved out of order on purpose: 200 goes in before 0, yet the list below must give "primero"
    // before "segundo", so listing by order of saving would fail.
    await ask(page, "saveBookmark", [isbn, three, 200, "segundo"]);
    await ask(page, "saveBookmark", [isbn, three, 0, "primero"]);
    await ask(page, "saveHighlight", [isbn, three, "ffff00", 300, 2, true, "Call me"]);
    // The quote holds markup characters, which the list must show as plain text: read through
    // textContent, the tags are still there.
    await ask(page, "saveNote", [isbn, five, 100, 1, "mi nota", false, "<b>Loomings</b>"]);
    await page.reload();
    await bookShown(page);

    await page.click("#vmox-reading .vmox-toc-button");
    await page.locator("#vmox-toc").waitFor({ state: "visible" });
    // Maps each chapter number to its counters in document order. A pair hidden by its visibility
    // style counts as 0, whatever text it holds.
    const counters: Record<string, number[]> = await page.evaluate(() =>
      Object.fromEntries(
        [...document.querySelectorAll("#vmox-toc .vmox-toc-list > li")].map((entry) => [
          entry.querySelector(".vmox-chapter-title")?.getAttribute("data-number"),
          [...entry.querySelectorAll<HTMLElement>(".vmox-toc-counter")].map((pair) =>
            pair.style.visibility === "hidden" ? 0 : Number(pair.querySelector(".vmox-counter")?.textContent),
          ),
        ]),
      ),
    );
    // Two bookmarks, one highlight and no notes, in that order.
    expect(counters["3"]).toEqual([2, 1, 0]);
    expect(counters["5"]).toEqual([0, 0, 1]);
    // Keeps the chapters with some counter above zero, which proves that no other entry was
    // credited. Integer-like keys enumerate in ascending order, hence "3" before "5".
    const counted = Object.entries(counters).filter(([, counts]) => counts.some((count) => count > 0));
    expect(counted.map(([chapter]) => chapter)).toEqual(["3", "5"]);

    // The counters block leads to the whole list, remembered.
    await page.locator('#vmox-toc .vmox-chapter-title[data-number="3"]').scrollIntoViewIfNeeded();
    await page.click('#vmox-toc li:has(.vmox-chapter-title[data-number="3"]) .vmox-toc-counters');
    await page.locator("#vmox-markups").waitFor({ state: "visible" });
    const listed = await page.evaluate(() =>
      [...document.querySelectorAll(".vmox-markups-list > li")].map((heading) => ({
        number: heading.getAttribute("data-number"),
        entries: [...heading.querySelectorAll(".vmox-markup")].map((entry) => {
          // A hidden line gives null but a missing element gives undefined, so the null expected
          // for the highlight requires its text element to be present and hidden.
          const line = (name: string) => {
            const element = entry.querySelector(name);
            return element?.classList.contains("vmox-hidden") ? null : element?.textContent;
          };
          return [entry.getAttribute("data-type"), line(".vmox-text"), line(".vmox-quote")];
        }),
      })),
    );
    // A bookmark's second line names its chapter and the page counter there.
    const chapter3 = await page.evaluate(() => window.Book.Resources.byPosition[3]?.title ?? "");
    // The title is escaped so that its punctuation matches literally, and the anchors leave no
    // room for other text around it. The numbers may vary, as in "Pos. 1 de 12".
    const place = expect.stringMatching(
      new RegExp(`^${chapter3.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} · Pos\\. \\d+ de \\d+$`),
    );
    expect(listed).toEqual([
      {
        number: "3",
        entries: [
          ["bookmark", "primero", place],
          ["bookmark", "segundo", place],
          ["highlight", null, "Call me"],
        ],
      },
      { number: "5", entries: [["note", "mi nota", "<b>Loomings</b>"]] },
    ]);
    // Two bookmarks, one highlight and one note, added up across both chapters.
    expect(await page.locator(".vmox-markup-count").textContent()).toBe("4");
    const titles = await page.locator(".vmox-markups-list > li > .vmox-title02").allTextContents();
    const toc = await page.evaluate(() => {
      const { Book } = window;
      return [Book.Resources.byPosition[3]?.title, Book.Resources.byPosition[5]?.title];
    });
    expect(titles).toEqual(toc);

    await page.click("#vmox-markups .vmox-back-button");
    // Back returns to the window the list was opened from: the contents here, the page in the
    // first test. A second step back is then needed to reach the page.
    expect(await front(page)).toEqual(["vmox-toc"]);
    await page.click("#vmox-toc .vmox-back-button");
    expect(await front(page)).toEqual(["vmox-reading"]);
  });

  it("goes back from the information window to the page", async () => {
    await page.click("#vmox-reading .vmox-info-button");
    await page.locator("#vmox-info").waitFor({ state: "visible" });
    await page.click("#vmox-info .vmox-back-button");
    expect(await front(page)).toEqual(["vmox-reading"]);
  });
});
