// The reading service's handlers: one for each operation of the catalogue's READING, which
// gives each its path, segments and access.
import { READING } from "../../wire/operations.ts";
import { done, ok, Refusal } from "../http/jsonp.ts";
import { legacyUnescape, whole } from "../http/params.ts";
import { type Handlers, operationRoutes, type Route } from "../http/routes.ts";
import { searchHandlers } from "../search/routes.ts";
import { bookOf, booksOf, type Services } from "../services.ts";
import { lookInside, lookInsideChunk, readChunk } from "./chunks.ts";
import { markHandlers } from "./marks.ts";
import { checkPosition } from "./placement.ts";
import { clearSessionCookie, sessionCookie } from "./session-cookie.ts";
import { bookTypeAndReflow, sectionStart, tableOfContents } from "./structure.ts";

/** Most last-read books one answer lists. */
const MOST_LAST_READ = 50;

/**
 * The complete table of handlers. Each group below is checked against a Partial of it, so a
 * misspelt operation or a wrong answer type is reported where it is written.
 */
type Reading = Handlers<typeof READING>;

function security(services: Services) {
  const { sessions } = services;
  return {
    // Ties a login token to this client: later requests carry the cookie, not the token.
    validateToken: async (r) => {
      const token = legacyUnescape(r.query.get("token") ?? "");
      // A missing or empty token never reaches the sessions; it ends in the same 401 as a token
      // that opens nothing.
      const grant = token === "" ? undefined : await sessions.openSession(token);
      // The refusal also clears the cookie, so a client does not go on with one left from an
      // earlier session.
      if (!grant) return { code: 401, cookies: [clearSessionCookie()] };
      return { code: 200, body: true, cookies: [sessionCookie(grant, services.now())] };
    },
    logout: async (r) => {
      // The session is closed on the server as well, because clearing the cookie alone would leave
      // a kept copy working. Without a session the answer is the same 204.
      if (r.session) await sessions.close(r.session);
      return { code: 204, cookies: [clearSessionCookie()] };
    },
  } satisfies Partial<Reading>;
}

function structure(services: Services) {
  // Every handler of this group resolves its book here, so an unknown one is refused before
  // anything is computed.
  const book = (isbn: string | undefined) => bookOf(services, isbn);
  return {
    tableOfContents: async (r) => ok(await tableOfContents(services, book(r.args.isbn))),
    bookTypeAndReflow: (r) => ok(bookTypeAndReflow(book(r.args.isbn))),
    bookType: (r) => ok({ bookType: book(r.args.isbn).type }),
    totalChunks: (r) => ok(book(r.args.isbn).chunks),
    section: (r) => sectionStart(services, r.args.isbn, r.args.section),
    lookInside: (r) => lookInside(services, book(r.args.isbn).isbn, r),
    lookInsideStreaming: (r) => lookInsideChunk(services, book(r.args.isbn).isbn, r),
  } satisfies Partial<Reading>;
}

function reading(services: Services) {
  const { activity } = services;
  return {
    readChunk: async (r) => {
      // The chunk is read first, so a refused read leaves no trace in the reader's activity.
      const answer = await readChunk(services, r);
      // If recording the activity fails, the answer already made is not returned to anyone; its
      // sent hook, when it has one, is therefore run here before the error goes on.
      await activity.touch(r.readerId, knownIsbn(services, r.args.isbn)).catch((error: unknown) => {
        answer.sent?.();
        throw error;
      });
      return answer;
    },
    // Same reading as readChunk, but without touching the reader's activity.
    readChunkSilent: (r) => readChunk(services, r),
    readChunkConsume: async (r) => {
      const { isbn, chunk, count: extra } = r.args;
      const { chunks } = bookOf(services, isbn);
      const first = whole(chunk, "chunk");
      // Needed before the end is limited below: with 10 chunks and a first of 12, the end would
      // become 9 and lie before the start.
      if (first >= chunks) throw new Refusal(404, `No existe el fragmento ${first}`);
      // The count is of chunks after the first, limited to the book's last one: with 10 chunks,
      // first 8 and count 5 give 8 to 9, and count 0 gives 8 alone.
      await activity.consume(
        r.readerId,
        knownIsbn(services, isbn),
        first,
        Math.min(chunks - 1, first + whole(extra, "count")),
      );
      return done;
    },
    locatePositionTrack: async (r) =>
      ok(await activity.position(r.readerId, knownIsbn(services, r.args.isbn))),
    updatePosition: async (r) => {
      const { isbn, chunk, offset } = r.args;
      const at = { chunk: whole(chunk, "chunk"), offset: whole(offset, "offset") };
      const known = knownIsbn(services, isbn);
      // Has to come before setPosition so that a refused offset is never stored. In a chunk of
      // 1,230 counted characters, 1300 passes and 1301 is refused.
      await checkPosition(services, known, at.chunk, at.offset);
      await activity.setPosition(r.readerId, known, at.chunk, at.offset);
      return done;
    },
    lastReadingBooks: async (r) => {
      // Limits only what is returned. The store is asked for the full 50 regardless, and the cut
      // comes after removed books are dropped, so with a count of 3 an older book fills the place
      // of a missing one.
      const count = Math.min(MOST_LAST_READ, whole(r.args.count, "count"));
      // A book since taken out of the library is not offered again.
      const books = booksOf(services, await activity.lastRead(r.readerId, MOST_LAST_READ));
      return ok({ isbns: books.slice(0, count).map((book) => book.isbn) });
    },
    finishBook: async (r) => {
      await activity.finish(r.readerId, knownIsbn(services, r.args.isbn));
      return ok(true);
    },
    keepReadingBook: async (r) => {
      await activity.addReadingTime(
        r.readerId,
        knownIsbn(services, r.args.isbn),
        whole(r.args.seconds, "seconds"),
      );
      return ok(true);
    },
  } satisfies Partial<Reading>;
}

/** The ISBN of a book of the library; an unknown one is refused with 404. */
const knownIsbn = (services: Services, isbn: string | undefined): string => bookOf(services, isbn).isbn;

/**
 * Joins the groups into the one table that operationRoutes pairs with READING. The groups must not
 * share a key, since a later spread would silently replace an earlier handler.
 */
export function readingRoutes(services: Services): Route[] {
  return operationRoutes(READING, {
    ...security(services),
    ...structure(services),
    ...reading(services),
    ...markHandlers(services),
    ...searchHandlers(services),
  });
}
