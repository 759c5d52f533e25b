// Everything a route may use: the library, the stores and the service addresses.
import type { Config } from "./config.ts";
import { Refusal } from "./http/jsonp.ts";
import type { LoginThrottle } from "./http/throttle.ts";
import type { BookInfo, Library } from "./library/types.ts";
import type { Log } from "./log.ts";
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
  throttle: LoginThrottle;
  urls: ServiceUrls;
  log: Log;
  now: () => number;
}

export function bookOf(services: Services, isbn: string | undefined): BookInfo {
  const book = isbn === undefined ? undefined : services.library.book(isbn);
  if (!book) throw new Refusal(404, "Libro desconocido");
  return book;
}

export const coverUrl = (urls: ServiceUrls, isbn: string): string =>
  `${urls.streaming}rest/epub/cover/${encodeURIComponent(isbn)}/`;

export const imageBase = (urls: ServiceUrls, isbn: string): string =>
  `${urls.streaming}rest/epub/resource/${encodeURIComponent(isbn)}/`;

/** Where the shelves page lists the book; the store's page of a book in this stand-in. */
export const bookPageUrl = (urls: ServiceUrls, isbn: string): string =>
  `${urls.origin}/#libro-${encodeURIComponent(isbn)}`;
