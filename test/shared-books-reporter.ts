// Says, once at the end of a run, which test files a clone without ../shared/books left out.
import type { Reporter } from "vitest/node";
import { SHARED_BOOKS, testsNeedingSharedBooks } from "./shared-books.ts";

export default class SharedBooksReporter implements Reporter {
  onTestRunEnd(): void {
    const skipped = testsNeedingSharedBooks();
    if (skipped.length === 0) return;
    process.stdout.write(
      `\nSkipped ${skipped.length} test files that read the real books of ${SHARED_BOOKS}, which is not beside this checkout: ${skipped.join(", ")}\n`,
    );
  }
}
