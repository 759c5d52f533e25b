/*
 * Opens one preview page on a running viewer and waits until Application, Book and IO all exist on
 * window, since reading them sooner would throw. It then checks that the query set the ISBN and
 * that the streaming prefix lies under the viewer's own origin.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openViewer, type Viewer } from "./fixture.ts";

describe("the served viewer page", () => {
  let viewer: Viewer;
  beforeAll(async () => {
    viewer = await openViewer();
  });
  afterAll(async () => viewer.close());

  it("loads its settings from the server and exposes the host's globals", async () => {
    const page = await viewer.newPage();
    await page.goto(`${viewer.origin}/index.html?isbn=9780000000001&li=1`);
    await page.waitForFunction(() => "Application" in window && "Book" in window && "IO" in window);
    const seen = await page.evaluate(() => {
      const w = window;
      return { isbn: w.Book.isbn, prefix: w.IO.CS.prefix };
    });
    expect(seen).toEqual({ isbn: "9780000000001", prefix: `${viewer.origin}/streaming/` });
  });
});
