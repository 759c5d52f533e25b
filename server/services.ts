// Everything a route may use: the library, the stores and the service addresses.
import type { Config } from "./config.ts";
import type { AnswersInFlight } from "./http/in-flight.ts";
import { Refusal } from "./http/jsonp.ts";
import type { Readiness } from "./http/readiness.ts";
import type { LoginThrottle } from "./http/throttle.ts";
import type { BookInfo, Library } from "./library/types.ts";
import type { Log } from "./log.ts";
import type { BookSearch } from "./search/book-search.ts";
import type { Activity } from "./store/activity.ts";
import type { Annotations } from "./store/annotations.ts";
import type { Readers } from "./store/readers.ts";
import type { Sessions } from "./store/sessions.ts";

export interface ServiceUrls {
  /** The viewer's origin, e.g. "http://127.0.0.1:8080". */
  origin: string;
  /** Base URLs of the two services, ending in "/". */
  streaming: string;
  moviles: string;
}

export interface Services {
  config: Config;
  library: Library;
  readers: Readers;
  sessions: Sessions;
  annotations: Annotations;
  activity: Activity;
  /** The search inside books, over an index kept in the database. */
  search: BookSearch;
  throttle: LoginThrottle;
  /** The chunk answers under way, per reader and in all. */
  chunkAnswers: AnswersInFlight;
  /** Whether the library is still reading its folder, and whether the process may take readers. */
  readiness: Readiness;
  urls: ServiceUrls;
  log: Log;
  now: () => number;
}

/** Why a book the library does not know is not refused yet: it may be one of those still to read. */
export const LIBRARY_LOADING = "La biblioteca todavía se está cargando";

// A process just started has not read every book yet. A 404 would leave the reader stuck with a
// book that does exist; the 500 envelope is one the viewer asks again.
const notYetRead = () => new Refusal(500, LIBRARY_LOADING);

export function bookOf(services: Services, isbn: string | undefined): BookInfo {
  const book = isbn === undefined ? undefined : services.library.book(isbn);
  if (book) return book;
  if (isbn !== undefined && services.readiness.loading) throw notYetRead();
  throw new Refusal(404, "Libro desconocido");
}

/**
 * The books of the library among these ISBNs, in their order; the others are left out, as books
 * since taken out of the library. While the library is still read, one it lacks may yet come, so
 * the answer is put off instead of left short.
 */
export function booksOf(services: Services, isbns: readonly string[]): BookInfo[] {
  const found = isbns.flatMap((isbn) => services.library.book(isbn) ?? []);
  if (found.length < isbns.length && services.readiness.loading) throw notYetRead();
  return found;
}

export const coverUrl = (urls: ServiceUrls, isbn: string): string =>
  `${urls.streaming}rest/epub/cover/${encodeURIComponent(isbn)}/`;

export const imageBase = (urls: ServiceUrls, isbn: string): string =>
  `${urls.streaming}rest/epub/resource/${encodeURIComponent(isbn)}/`;

/** Where the shelves page lists the book; the store's page of a book in this stand-in. */
export const bookPageUrl = (urls: ServiceUrls, isbn: string): string =>
  `${urls.origin}/#libro-${encodeURIComponent(isbn)}`;
