// The viewer over a library of one real book, linked from the shared books rather than copied,
// so that the server reads nothing else at start.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { openViewer, type Viewer } from "./fixture.ts";
import { bookShown, isbnOf, logIn } from "./reading-fixture.ts";
import { libraryEnv } from "./shared-library.ts";

export const SHARED_BOOKS = join(import.meta.dirname, "../../../shared/books");

export interface SingleBook {
  viewer: Viewer;
  close(): Promise<void>;
}

/** The viewer over a library of one shared book, or of the few named. */
export async function viewerWithBook(
  file: string | string[],
  env: NodeJS.ProcessEnv = {},
): Promise<SingleBook> {
  const folder = mkdtempSync(join(tmpdir(), "vmox-one-book-"));
  mkdirSync(join(folder, "books"));
  for (const name of [file].flat()) symlinkSync(join(SHARED_BOOKS, name), join(folder, "books", name));
  const viewer = await openViewer({
    ...libraryEnv(join(folder, "data")),
    LIBRARY: join(folder, "books"),
    ...env,
  });
  return {
    viewer,
    async close() {
      await viewer.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The Spanish live manual: most of its contents entries point into the middle of a chapter. */
export const MANUAL = { file: "live-manual.es.epub", title: "Manual de Live Systems" };

export interface ManualOpen extends SingleBook {
  page: Page;
  isbn: string;
}

/** The manual shown on a desktop page for the logged-in reader. */
export async function readingManual(env: NodeJS.ProcessEnv = {}): Promise<ManualOpen> {
  const library = await viewerWithBook(MANUAL.file, env);
  const { viewer } = library;
  const isbn = await isbnOf(viewer.origin, MANUAL.title);
  const page = await viewer.newPage({ viewport: { width: 1012, height: 700 } });
  await page.goto(`${viewer.origin}/index.html?isbn=${isbn}`);
  await logIn(page);
  await bookShown(page);
  return { ...library, page, isbn };
}
