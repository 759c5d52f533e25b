// Whether this process should be sent readers. A balancer asks "/ready" before it sends a started
// process any, and stops sending them to one that is stopping; the routes ask whether the library
// is still reading its folder, to tell a book not read yet from one the library does not have.
import type { ServerResponse } from "node:http";
import { sendPlain } from "./jsonp.ts";

/** Of the database, all that the check needs: a query to answer. */
interface Asked {
  get(sql: string): Promise<unknown>;
}

/** The longest wait for the database's answer: a database that hangs makes the process not ready. */
export const DATABASE_ANSWER_MS = 2000;

export class Readiness {
  private db: Asked | undefined;
  private libraryRead = false;
  private stopping = false;
  /** Why the library named cannot be served (a folder that is not there), found at the start. */
  private libraryMissing: string | undefined;
  /** The database's answer being waited for: checks that come meanwhile share it. */
  private asking: Promise<boolean> | undefined;

  constructor(private readonly answerMs = DATABASE_ANSWER_MS) {}

  /**
   * The database, and the library's reading of its folder, once they are open. A library that
   * cannot be read keeps the process unready: it would answer every reader that no book exists.
   */
  opened(db: Asked, libraryRead: Promise<void>, libraryMissing?: string): void {
    this.db = db;
    this.libraryMissing = libraryMissing;
    // A reading that failed has tried every book as much as one that did not.
    const read = () => {
      this.libraryRead = true;
    };
    libraryRead.then(read, read);
  }

  /** True until the library has tried every book of its folder: an unknown book may still come. */
  get loading(): boolean {
    return !this.libraryRead;
  }

  stop(): void {
    this.stopping = true;
  }

  /** Why the process should not be sent readers, or undefined when it should. */
  async unready(): Promise<string | undefined> {
    if (this.stopping) return "stopping";
    if (!this.db || !this.libraryRead) return "starting";
    if (this.libraryMissing) return this.libraryMissing;
    this.asking ??= answers(this.db, this.answerMs).finally(() => {
      this.asking = undefined;
    });
    return (await this.asking) ? undefined : "database not answering";
  }
}

async function answers(db: Asked, answerMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((done) => {
    timer = setTimeout(done, answerMs, false);
  });
  const answered = db.get("SELECT 1 AS one").then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** "/ready": plain text for the balancer, 200 when the process may be sent readers, else 503. */
export async function serveReadiness(readiness: Readiness, res: ServerResponse): Promise<void> {
  const reason = await readiness.unready();
  sendPlain(res, reason === undefined ? 200 : 503, reason ?? "ready");
}
