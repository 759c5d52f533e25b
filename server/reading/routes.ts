// The reading service's catalogue: every request the viewer's CS catalogue can send.
import { done, ok, Refusal } from "../http/jsonp.ts";
import { legacyUnescape, whole } from "../http/params.ts";
import { fromViewer, open, type Route, reader } from "../http/routes.ts";
import { searchRoutes } from "../search/routes.ts";
import { bookOf, booksOf, type Services } from "../services.ts";
import { lookInside, lookInsideChunk, readChunk } from "./chunks.ts";
import { markRoutes } from "./marks.ts";
import { checkPosition } from "./placement.ts";
import { clearSessionCookie, sessionCookie } from "./session-cookie.ts";
import { bookTypeAndReflow, sectionStart, tableOfContents } from "./structure.ts";

/** Most last-read books one answer lists. */
const MOST_LAST_READ = 50;

function security(services: Services): Route[] {
  const { sessions } = services;
  return [
    // Ties a login token to this client: later requests carry the cookie, not the token.
    fromViewer("security/validate_token", 0, async (r) => {
      const token = legacyUnescape(r.query.get("token") ?? "");
      const grant = token === "" ? undefined : await sessions.openSession(token);
      if (!grant) return { code: 401, cookies: [clearSessionCookie()] };
      return { code: 200, body: true, cookies: [sessionCookie(grant, services.now())] };
    }),
    fromViewer("security/logout", 0, async (r) => {
      if (r.session) await sessions.close(r.session);
      return { code: 204, cookies: [clearSessionCookie()] };
    }),
  ];
}

function structure(services: Services): Route[] {
  const book = (isbn: string | undefined) => bookOf(services, isbn);
  return [
    open("rest/epub/tableOfContents", 1, async (r) =>
      ok(await tableOfContents(services, book(r.segments[0]))),
    ),
    open("rest/epub/bookTypeAndReflow", 1, (r) => ok(bookTypeAndReflow(book(r.segments[0])))),
    open("rest/epub/bookType", 1, (r) => ok({ bookType: book(r.segments[0]).type })),
    open("rest/epub/totalChunks", 1, (r) => ok(book(r.segments[0]).chunks)),
    open("rest/epub/section", 2, (r) => sectionStart(services, r.segments[0] ?? "", r.segments[1])),
    open("rest/epub/lookInside", 1, (r) => lookInside(services, book(r.segments[0]).isbn, r)),
    open("rest/epub/lookInside", 2, (r) => lookInsideChunk(services, book(r.segments[0]).isbn, r)),
  ];
}

function reading(services: Services): Route[] {
  const { activity } = services;
  return [
    reader("rest/epub/readChunk", 3, async (r) => {
      const answer = await readChunk(services, r);
      await activity.touch(r.readerId, knownIsbn(services, r.segments[0])).catch((error: unknown) => {
        answer.sent?.();
        throw error;
      });
      return answer;
    }),
    reader("rest/epub/readChunkSilent", 3, (r) => readChunk(services, r)),
    reader("rest/epub/readChunkConsume", 3, async (r) => {
      const [isbn, chunk, extra] = r.segments;
      const { chunks } = bookOf(services, isbn);
      const first = whole(chunk, "chunk");
      if (first >= chunks) throw new Refusal(404, `No existe el fragmento ${first}`);
      await activity.consume(
        r.readerId,
        knownIsbn(services, isbn),
        first,
        Math.min(chunks - 1, first + whole(extra, "count")),
      );
      return done;
    }),
    reader("rest/epub/locatePositionTrack", 1, async (r) =>
      ok(await activity.position(r.readerId, knownIsbn(services, r.segments[0]))),
    ),
    reader("rest/epub/updatePosition", 3, async (r) => {
      const [isbn, chunk, offset] = r.segments;
      const at = { chunk: whole(chunk, "chunk"), offset: whole(offset, "offset") };
      const known = knownIsbn(services, isbn);
      await checkPosition(services, known, at.chunk, at.offset);
      await activity.setPosition(r.readerId, known, at.chunk, at.offset);
      return done;
    }),
    reader("rest/epub/lastReadingBooks", 1, async (r) => {
      const count = Math.min(MOST_LAST_READ, whole(r.segments[0], "count"));
      // A book since taken out of the library is not offered again.
      const books = booksOf(services, await activity.lastRead(r.readerId, MOST_LAST_READ));
      return ok({ isbns: books.slice(0, count).map((book) => book.isbn) });
    }),
    reader("rest/epub/finishBook", 1, async (r) => {
      await activity.finish(r.readerId, knownIsbn(services, r.segments[0]));
      return ok(true);
    }),
    reader("rest/epub/keepReadingBook", 2, async (r) => {
      await activity.addReadingTime(
        r.readerId,
        knownIsbn(services, r.segments[0]),
        whole(r.segments[1], "seconds"),
      );
      return ok(true);
    }),
  ];
}

/** The ISBN of a book of the library; an unknown one is refused with 404. */
const knownIsbn = (services: Services, isbn: string | undefined): string => bookOf(services, isbn).isbn;

export function readingRoutes(services: Services): Route[] {
  return [
    ...security(services),
    ...structure(services),
    ...reading(services),
    ...markRoutes(services),
    ...searchRoutes(services),
  ];
}
