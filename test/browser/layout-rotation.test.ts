// Turning a tablet: landscape reads in two columns, upright in one; the first layout pass after
// the page loaded leaves the setting as it was.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openViewer, type Viewer } from "./fixture.ts";

describe("rotating a touch device", () => {
  let viewer: Viewer;
  beforeAll(async () => {
    viewer = await openViewer();
  });
  afterAll(async () => viewer.close());

  it("turns the two columns on in landscape and off upright, in text mode only", async () => {
    const page = await viewer.newPage({ viewport: { width: 1024, height: 600 }, hasTouch: true });
    await page.goto(`${viewer.origin}/index.html?isbn=9780000000000&li=1`);
    // The class on the root element tells that the viewer has taken in a new viewport size, which
    // happens some time after the resize call returns. Settings are therefore read only after this
    // wait.
    const orientation = (name: string) =>
      page.waitForFunction((n) => document.documentElement.classList.contains(`vmox-${n}`), name);
    const twoColumns = () => page.evaluate(() => window.Application.Config.settings.twoColumns);
    await orientation("horizontal");
    // The page loaded in landscape, yet the setting is still off: only a later turn may change it.
    expect(await twoColumns()).toBe(false);
    // The mode is set directly on the book, so no text book has to be opened to try the text-mode
    // rule.
    await page.evaluate(() => {
      const { Book } = window;
      Book.mode = Book.FLOW;
    });
    await page.setViewportSize({ width: 600, height: 1024 });
    await orientation("vertical");
    expect(await twoColumns()).toBe(false);
    await page.setViewportSize({ width: 1024, height: 600 });
    await orientation("horizontal");
    await page.waitForFunction(() => document.documentElement.classList.contains("vmox-twocolumns"));
    expect(await twoColumns()).toBe(true);
    await page.evaluate(() => {
      const { Book } = window;
      Book.mode = Book.IMAGE;
    });
    // The same turn upright would switch the columns off in text mode. In image mode the setting
    // has to stay true, as the last expectation checks.
    await page.setViewportSize({ width: 600, height: 1024 });
    await orientation("vertical");
    expect(await twoColumns()).toBe(true);
  });
});
