// The viewer over a library of one real book, linked from the shared books rather than copied,
// so that the server reads nothing else at start.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openViewer, type Viewer } from "./fixture.ts";
import { libraryEnv } from "./reading-fixture.ts";

export const SHARED_BOOKS = join(import.meta.dirname, "../../../shared/books");

export interface SingleBook {
  viewer: Viewer;
  close(): Promise<void>;
}

export async function viewerWithBook(file: string, env: NodeJS.ProcessEnv = {}): Promise<SingleBook> {
  const folder = mkdtempSync(join(tmpdir(), "vmox-one-book-"));
  mkdirSync(join(folder, "books"));
  symlinkSync(join(SHARED_BOOKS, file), join(folder, "books", file));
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
