// Moby-Dick against the reference services: its words hyphenated with the patterns of its own
// language, and chunk answers that do not hold the chunk asked for.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ReaderAtBook, settled } from "./reading-fixture.ts";
import { readerAtBook } from "./shared-library.ts";

/** Opens the contents entry whose title holds `words`, and waits for its first page. */
async function openChapter(page: Page, words: string): Promise<void> {
  await page.click(".vmox-toc-button");
  await page.locator("#vmox-toc").waitFor({ state: "visible" });
  const entry = page.locator("#vmox-toc .vmox-chapter-title", { hasText: words }).first();
  await entry.scrollIntoViewIfNeeded();
  await entry.click();
  await page.locator("#vmox-reading").waitFor({ state: "visible" });
  // The reading window can be visible before the chapter's page has stopped moving, so callers get
  // control back only once nothing is pending on screen.
  await settled(page);
}

describe("Moby-Dick in its own language", () => {
  let reader: ReaderAtBook;
  let page: Page;

  beforeAll(async () => {
    reader = await readerAtBook("Moby-Dick");
    ({ page } = reader);
  });
  afterAll(async () => reader.close());

  it("is hyphenated with English patterns, fetched only once hyphenation is on", async () => {
    // Reads the browser's resource timing entries, so it sees what the page really requested. The
    // last hyphenated part of the file name is dropped: "en-us-abc.js" becomes "en-us".
    const patterns = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .map((entry) => new URL(entry.name).pathname.split("/").at(-1) ?? "")
          .filter((name) => /^(en-us|es)-[\w-]+\.js$/.test(name))
          .map((name) => name.split("-").slice(0, -1).join("-")),
      );
    // Has to be read before the setting goes on, as the entries accumulate over the life of the
    // page.
    expect(await patterns()).toEqual([]);
    await openChapter(page, "Loomings");
    await page.evaluate(() => {
      const { Application } = window;
      Application.Config.settings.hyphenate = true;
      Application.Config.apply("settings");
    });
    // Applying the setting does not put the hyphens in at once; the first soft hyphen in the
    // column shows that the patterns have arrived and been used.
    await page.waitForFunction(() =>
      document.querySelector(".vmox-text-column")?.textContent?.includes("\u00ad"),
    );
    await settled(page);
    const words = await page.evaluate(() => document.querySelector(".vmox-text-column")?.textContent ?? "");
    // "never mind how long precisely", and the whaling voyage
    for (const english of ["pre\u00adcise\u00adly", "whal\u00ading"]) expect(words).toContain(english);
    for (const spanish of ["pre\u00adci\u00adsely", "wha\u00adling"]) expect(words).not.toContain(spanish);
    // Equality with a one-element list also rules out a second fetch of the same patterns and a
    // fetch of the Spanish ones.
    expect(await patterns()).toEqual(["en-us"]);
  });
});

describe("a chunk answer that does not hold the chunk asked for", () => {
  let reader: ReaderAtBook;
  let page: Page;

  beforeAll(async () => {
    reader = await readerAtBook("Moby-Dick");
    ({ page } = reader);
  });
  afterAll(async () => reader.close());

  it("is asked for once more, then the reader is told, and the retry brings the page", async () => {
    // Five short of the end, so that the chunk after it, which the wrong answers carry, exists
    // too.
    const target = await page.evaluate(() => window.Book.Chunks.Flow.state.length - 5);
    // More than the two requests expected before the dialog: a surplus request would get a wrong
    // answer as well and show up in the list, with three still left after two.
    let wrong = 5;
    const asked: number[] = [];
    await page.route(/\/rest\/epub\/readChunk(Silent)?\//, async (route) => {
      const url = new URL(route.request().url());
      // The third path segment from the end is the first chunk wanted; requests starting at
      // another chunk pass through uncounted.
      const first = Number(url.pathname.split("/").at(-3));
      if (first !== target) return route.fallback();
      asked.push(first);
      if (wrong === 0) return route.fallback();
      wrong -= 1;
      // A whole answer of the service, for the chunk after the one asked for.
      const right = await (
        await route.fetch({ url: url.href.replace(`/${target}/`, `/${target + 1}/`) })
      ).text();
      return route.fulfill({ contentType: "application/javascript", body: right });
    });
    // Not done with jumpTo, which would wait for a page that cannot come until the retry.
    await page.evaluate((chunk) => window.Book.Chunks.goTo(chunk, 0, () => {}, false, true), target);
    const dialog = page.locator("#vmox-system-dialog-layer");
    await dialog.waitFor({ state: "visible" });
    expect(await page.locator("#vmox-system-dialog .vmox-button1").textContent()).toBe("Reintentar");
    expect(asked).toEqual([target, target]);
    // The service mends: the dialog's retry asks afresh, and the page comes.
    wrong = 0;
    await page.locator("#vmox-system-dialog .vmox-button1").click();
    await page.waitForFunction((chunk) => window.Book.Chunks.Flow.state[chunk] !== 0, target);
    await settled(page);
    // One entry more than before: the retry needed a single request, recorded although it was let
    // through.
    expect(asked).toEqual([target, target, target]);
    expect(await dialog.isVisible()).toBe(false);
  });
});
