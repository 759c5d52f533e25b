// The viewer over the real books of ../shared/books, which a clone may not have beside it: a test
// file that imports this module is skipped there (see test/shared-books.ts).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContextOptions } from "playwright-core";
import { openViewer } from "./fixture.ts";
import { bookShown, isbnOf, logIn, READER, type ReaderAtBook } from "./reading-fixture.ts";

/** The viewer and its services over the real books, with a fresh store and a known reader. */
export function libraryEnv(dataDir: string): NodeJS.ProcessEnv {
  return {
    LIBRARY: join(import.meta.dirname, "../../../shared/books"),
    DATA_DIR: dataDir,
    DEMO_EMAIL: READER.email,
    DEMO_PASSWORD: READER.password,
  };
}

/** The viewer over the real books with a store of its own, the reader logged in and a book shown. */
export async function readerAtBook(
  title: string,
  options: BrowserContextOptions = { viewport: { width: 1012, height: 700 } },
  env: NodeJS.ProcessEnv = {},
): Promise<ReaderAtBook> {
  const dataDir = mkdtempSync(join(tmpdir(), "vmox-reading-"));
  const viewer = await openViewer({ ...libraryEnv(dataDir), ...env });
  const isbn = await isbnOf(viewer.origin, title);
  const address = `${viewer.origin}/index.html?isbn=${isbn}`;
  const context = await viewer.browser.newContext(options);
  const page = await context.newPage();
  await page.goto(address);
  await logIn(page);
  await bookShown(page);
  const close = async () => {
    await viewer.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { viewer, context, page, isbn, address, close };
}
