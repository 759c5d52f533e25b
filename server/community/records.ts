// The parts the community documents share: books and readers as XML records.
import type { BookInfo } from "../library/types.ts";
import { bookPageUrl, coverUrl, type ServiceUrls } from "../services.ts";
import type { Reader } from "../store/readers.ts";
import type { XmlRecord } from "./xml.ts";

/** The networks every reader of this stand-in has linked: the store's own community and e-mail. */
export const NETWORKS: readonly { id: number; nombre: string }[] = [
  { id: 2, nombre: "Comunidad" },
  { id: 6, nombre: "Email" },
];

/** Where a reader's picture is drawn: a folder for each size ("t2", "t3"), and in it "ID.svg". */
export const PICTURE_FOLDER = "reader/foto";
export const PICTURE_FILE = /^([0-9]{1,12})\.svg$/;
export const photoUrl = (urls: ServiceUrls, readerId: number): string =>
  `${urls.moviles}${PICTURE_FOLDER}/t3/${readerId}.svg`;

/** The chart of the reader's own reading hours, drawn for the session's reader. */
export const READING_HOURS_PATH = "reader/horarioslectura.svg";
export const readingHoursUrl = (urls: ServiceUrls): string => `${urls.moviles}${READING_HOURS_PATH}`;

/** What anyone may see of a reader: never the e-mail address. */
export const publicReader = (urls: ServiceUrls, reader: Reader): XmlRecord => ({
  id: reader.id,
  nombre: reader.name,
  foto: photoUrl(urls, reader.id),
});

export const bookRecord = (urls: ServiceUrls, book: BookInfo): XmlRecord => ({
  isbn: book.isbn,
  titulo: book.title,
  fotomediana: coverUrl(urls, book.isbn),
  url: bookPageUrl(urls, book.isbn),
});
