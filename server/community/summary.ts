// The book summary and the extended reader profile of the information window.
import type { BookInfo } from "../library/types.ts";
import { bookPageUrl, booksOf, coverUrl, type Services } from "../services.ts";
import type { Reader } from "../store/readers.ts";
import { bookRecord, publicReader, readingHoursUrl } from "./records.ts";
import type { XmlRecord } from "./xml.ts";

/** Book metadata, counts from the service's own records, and no ratings (this stand-in takes none). */
export async function bookSummary(
  services: Services,
  book: BookInfo,
  readers: number,
  books: number,
): Promise<XmlRecord> {
  const { urls, activity } = services;
  const counts = await activity.counts(book.isbn);
  // `alsoRead` takes the count, and `booksOf` turns what it returns into the library's books
  // before they become records.
  const alsoRead = booksOf(services, await activity.alsoRead(book.isbn, books)).map((other) =>
    bookRecord(urls, other),
  );
  // Builds five fields, `nvaloraciones0` to `nvaloraciones4`, each 0, which are spread into the
  // record below.
  const zeros = Object.fromEntries(Array.from({ length: 5 }, (_, n) => [`nvaloraciones${n}`, 0]));
  // The order of the fields is the order of the elements, since `xmlDocument` walks the entries as
  // they were inserted. An empty list writes no element of its own, so `librosquiereleer` comes
  // out as an empty pair of tags.
  return {
    idproducto: book.isbn,
    titulo: book.title,
    autores: { autor: book.authors.map((nombre) => ({ nombre })) },
    editorial: { nombre: book.publisher },
    anio: book.year,
    fotomediana: coverUrl(urls, book.isbn),
    valoracion: 0,
    nvaloraciones: 0,
    ...zeros,
    nguardado: counts.readers,
    nopiniones: 0,
    nlibrosleyendo: counts.reading,
    namigos_leyendo: 0,
    nlibrosleere: 0,
    nlibrosleidos: counts.finished,
    lectores: { lector: await bookReaders(services, book.isbn, readers) },
    recomendaciones: { recomendacion: [] },
    librosleidos: { libro: alsoRead },
    librosquiereleer: { libro: [] },
    sinopsis: book.synopsis,
    url: bookPageUrl(urls, book.isbn),
  };
}

/**
 * The annotations choose which readers may be shown for the book, the readers store supplies them,
 * and `publicReader` cuts each down to its public fields.
 */
async function bookReaders(services: Services, isbn: string, count: number): Promise<XmlRecord[]> {
  // A count of zero gives an empty list without asking either store.
  if (count === 0) return [];
  const ids = await services.annotations.publicReaders(isbn, count);
  return (await services.readers.byIds(ids)).map((reader) => publicReader(services.urls, reader));
}

/** A reader's profile; `own` adds what only the reader sees: reading hours and time on this book. */
export async function readerProfile(
  services: Services,
  reader: Reader,
  book: BookInfo,
  books: number,
  own: boolean,
): Promise<XmlRecord> {
  const { activity, urls } = services;
  // `books` limits this list only. The finished total below is the length of the whole
  // `finishedBooks` result, so with `books` at 6 it can be 40 beside six listed titles.
  const lastRead = booksOf(services, await activity.lastRead(reader.id, books)).map((other) =>
    bookRecord(urls, other),
  );
  const profile: XmlRecord = {
    ...publicReader(urls, reader),
    isbn: book.isbn,
    libros: { libro: lastRead },
    nlibrosleidos: (await activity.finishedBooks(reader.id)).length,
  };
  // Another reader's profile ends here, before the reading time is even fetched, so the private
  // fields cannot slip into it.
  if (!own) return profile;
  return {
    ...profile,
    horarioslectura: readingHoursUrl(urls),
    tiempolectura: await activity.readingSeconds(reader.id, book.isbn),
  };
}
