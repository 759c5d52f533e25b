// The end of a preview, read with no session: whatever takes the reader past what the preview
// gives opens "Seguir leyendo" with the book card, and "Cerrar" leaves nothing on screen.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openViewer, type Viewer } from "./fixture.ts";
import { bookShown, isbnOf, settled } from "./reading-fixture.ts";
import { libraryEnv } from "./shared-library.ts";

/**
 * Compared in full by the contents-entry test; the other tests check the panel's title and card
 * but not this text.
 */
const CHAPTER_REFUSED = "El capítulo que has seleccionado no se encuentra disponible en vista previa.";

/**
 * Everything is read in one evaluate, so the fields describe the same moment. A missing element
 * counts as hidden and a missing text as "", which lets the polls below retry instead of failing
 * on null.
 */
function onScreen(page: Page) {
  return page.evaluate(() => {
    const shown = (id: string) => {
      const element = document.getElementById(id);
      return element !== null && !element.classList.contains("vmox-hidden");
    };
    const panel = document.getElementById("vmox-multilayer");
    // The panel element is shared with other kinds of panel, so being visible is not enough:
    // lookInside also needs the kind class, and that class on a hidden panel does not count.
    return {
      lookInside: shown("vmox-multilayer") && panel?.classList.contains("vmox-layer-lookinside") === true,
      title: panel?.querySelector(".vmox-multilayer-title")?.textContent ?? "",
      text: document.getElementById("vmox-lookinside-text")?.textContent ?? "",
      cardTitle: panel?.querySelector(".vmox-lookinside-end .vmox-summary-title")?.textContent ?? "",
      overlay: shown("vmox-overlay"),
      loading: shown("vmox-general-loading-layer"),
    };
  });
}

/**
 * Waits for the panel, checks what must hold with it, then waits for the card. The callers go on
 * to click inside the panel, so they need this to have passed first.
 */
async function previewEndShown(page: Page) {
  await expect.poll(async () => (await onScreen(page)).lookInside, { timeout: 10000 }).toBe(true);
  // Title, overlay and loading layer are not polled: they must be right in the first reading after
  // the panel shows.
  const shown = await onScreen(page);
  expect(shown).toMatchObject({ title: "Seguir leyendo", overlay: true, loading: false });
  // The card is filled from the store summary, which the panel asks for itself when it has not
  // come yet: its answer may follow the panel by a moment.
  await expect.poll(async () => (await onScreen(page)).cardTitle, { timeout: 10000 }).not.toBe("");
  // Read afresh, because the snapshot above may date from before the card was filled.
  return onScreen(page);
}

/**
 * Passes on the first reading where all three flags are false together, so a panel that goes while
 * its overlay stays keeps the poll waiting.
 */
async function closedCleanly(page: Page): Promise<void> {
  await page.click("#vmox-multilayer .vmox-btn-box-lookinside .vmox-close");
  // The overlay's second hide runs 200 ms after the first.
  await expect
    .poll(() => onScreen(page))
    .toMatchObject({ lookInside: false, overlay: false, loading: false });
}

/** Drags the progress handle to a fraction of the bar and lets go there. */
async function dragProgress(page: Page, fraction: number): Promise<void> {
  const bar = await page.locator(".vmox-progress-bar").boundingBox();
  const handle = await page.locator(".vmox-progress-bar .vmox-progress-bar-handler").boundingBox();
  if (!bar || !handle) throw new Error("no progress bar");
  // The height stays at the handle's middle for the whole drag, so the movement is purely
  // horizontal.
  const y = handle.y + handle.height / 2;
  await page.mouse.move(handle.x + handle.width / 2, y);
  await page.mouse.down();
  // The target is measured from the bar, not from the handle: a bar starting at 100 and 600 wide
  // gives 100 + 600 * 0.7 = 520 for a fraction of 0.7. The steps send moves in between, as a real
  // drag does.
  await page.mouse.move(bar.x + bar.width * fraction, y, { steps: 5 });
  await page.mouse.up();
}

// The viewer and its data directory serve all the tests, while each test closes the context of the
// page it opened.
describe("the end of a preview", () => {
  let viewer: Viewer;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "vmox-preview-"));
    viewer = await openViewer(libraryEnv(dataDir));
  });
  afterAll(async () => {
    // Closed before its data directory is removed, since the viewer was opened on that directory.
    await viewer.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The caller has to say whether the book opens as images, because the two kinds are ready under
  // different conditions.
  async function preview(title: string, image = false): Promise<Page> {
    const isbn = await isbnOf(viewer.origin, title);
    const page = await viewer.newPage({ viewport: { width: 1012, height: 700 } });
    await page.goto(`${viewer.origin}/index.html?isbn=${isbn}&li=1`);
    if (!image) {
      await bookShown(page);
      return page;
    }
    await page.waitForFunction(() => {
      const { Application, Book } = window;
      return !Application.isStartingUp && Book.mode === Book.IMAGE && Book.Chunks.Image.current !== null;
    });
    return page;
  }

  it("opens from a contents entry past the preview of a text book", async () => {
    const page = await preview("Manual de Live Systems");
    await page.click(".vmox-toc-button");
    const beyond = page.locator("#vmox-toc .vmox-chapter-title").last();
    await beyond.scrollIntoViewIfNeeded();
    await beyond.click();
    expect((await previewEndShown(page)).text).toBe(CHAPTER_REFUSED);
    await closedCleanly(page);
    await page.context().close();
  });

  it("opens when the pages of a text book's preview run out", async () => {
    const page = await preview("Manual de Live Systems");
    // Joins chapter and page so that a change in either counts as a turn: going from "2:5" to
    // "3:5" is a move although the page number is the same.
    const place = () =>
      page.evaluate(() => {
        const { Book } = window;
        return `${Book.Resources.Current.number}:${Book.Pages.current}`;
      });
    // The panel is looked for before each press, so no key is sent once it is open. A press that
    // opens it without moving the place lets the wait below run out after a second, which is
    // swallowed, and this condition then ends the loop. The limit makes a preview that never ends
    // fail in previewEndShown instead of looping for ever.
    for (let turns = 0; turns < 300 && !(await onScreen(page)).lookInside; turns++) {
      // Read before the key goes down; read afterwards, a quick turn could already be in it and
      // the wait would see no change.
      const before = await place();
      await page.keyboard.press("ArrowRight");
      // A turn into the next chapter waits for its chunks, and keys are not heard meanwhile.
      await page
        .waitForFunction(
          (was) => {
            const { Book } = window;
            const now = `${Book.Resources.Current.number}:${Book.Pages.current}`;
            return now !== was && !Book.Pages.inTransition;
          },
          before,
          { timeout: 1000 },
        )
        .catch(() => undefined);
    }
    await previewEndShown(page);
    await closedCleanly(page);
    await page.context().close();
  });

  it.each([
    { title: "Tarjeta de referencia para Debian", how: "a turn" },
    { title: "Guía de referencia de Debian", how: "a progress-bar jump" },
  ])("opens in image mode on $how past the preview of $title", async ({ title, how }) => {
    const page = await preview(title, true);
    if (how === "a turn") {
      for (let turns = 0; turns < 40 && !(await onScreen(page)).lookInside; turns++) {
        await page.keyboard.press("ArrowRight");
        await settled(page);
      }
    } else {
      // One jump has to land past the preview, as there is no loop here to carry the reader
      // further.
      await dragProgress(page, 0.7);
    }
    await previewEndShown(page);
    await closedCleanly(page);
    await page.context().close();
  });

  it("hands the previewed book to the store window that opened the viewer, and closes", async () => {
    const isbn = await isbnOf(viewer.origin, "Tarjeta de referencia para Debian");
    const store = await viewer.newPage({ viewport: { width: 1012, height: 700 } });
    await store.goto(`${viewer.origin}/`);
    await store.evaluate(() => {
      const calls: unknown[][] = [];
      // The recorder must be on the store window before the viewer opens, as the click in the
      // popup is judged by the calls that arrive here.
      Object.assign(window, { calls, anadirProdCompra: (...args: unknown[]) => calls.push(args) });
    });
    // The wait for the popup is set up before window.open runs, so the event cannot be missed.
    const [page] = await Promise.all([
      store.waitForEvent("popup"),
      store.evaluate(
        (address) => window.open(address, "visor"),
        `${viewer.origin}/index.html?isbn=${isbn}&li=1`,
      ),
    ]);
    await page.waitForFunction(() => {
      // Nothing has waited for the popup to load, so its globals may not exist yet. Reading
      // isStartingUp from an undefined Application would throw and end the wait.
      if (!("Application" in window)) return false;
      const { Application, Book } = window;
      return !Application.isStartingUp && Book.Chunks.Image.current !== null;
    });
    await page.keyboard.press("ArrowRight");
    await previewEndShown(page);
    // The viewer closes its window as it hands the book over, which can end the click itself.
    const clicked = page.click("#vmox-multilayer .vmox-add").catch((error: Error) => {
      if (!/closed/.test(error.message)) throw error;
    });
    // No await stands between starting the click and listening for the close, so a fast close is
    // still caught.
    await Promise.all([page.waitForEvent("close"), clicked]);
    // Asked of the store page, which outlives the popup. The comparison also fails on a second
    // call.
    expect(await store.evaluate(() => (window as unknown as { calls: unknown[][] }).calls)).toEqual([
      [isbn, "1", "add", "0"],
    ]);
    await store.context().close();
  });

  it("takes a preview opened directly to the book's page in the store", async () => {
    const isbn = await isbnOf(viewer.origin, "Tarjeta de referencia para Debian");
    const page = await preview("Tarjeta de referencia para Debian", true);
    await page.keyboard.press("ArrowRight");
    await previewEndShown(page);
    // This page was reached by its address and not by a store window, so the same button has to
    // move the page itself.
    await Promise.all([
      page.waitForURL(`${viewer.origin}/#libro-${isbn}`),
      page.click("#vmox-multilayer .vmox-add"),
    ]);
    // The address could match even if the store listed no such book, so the entry is counted as
    // well.
    expect(await page.locator(`[id="libro-${isbn}"]`).count()).toBe(1);
    await page.context().close();
  });
});
