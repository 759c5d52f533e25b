// The book card of the preview-end panel: the store's summary of the book, asked for once when
// the panel first needs it and nothing has fetched it yet.
import { Book } from "../book/index.ts";
import { IO } from "../io/index.ts";
import { answerRecord, listOf, type XmlRecord, type XmlValue } from "../util/xml.ts";
import { priceText } from "./book-info.ts";
import { cleanTitle } from "./library.ts";
import { field } from "./summary-fill.ts";

function text(value: XmlValue | undefined): string {
  return typeof value === "string" ? value : "";
}

function author(info: XmlRecord): string {
  const [first] = listOf(field(info.autores, "autor"));
  return text(field(first, "nombre"));
}

function price(info: XmlRecord): string {
  const amount = text(info.precio);
  return amount ? priceText(amount, text(info.moneda) || undefined) : "";
}

/** Writes the summary into the card; every value is the service's text, never markup. */
function fill(card: Element, info: XmlRecord): void {
  const put = (selector: string, value: string) => {
    const element = card.querySelector(selector);
    if (element) element.textContent = value;
  };
  put(".vmox-summary-title", cleanTitle(text(info.titulo)) || Book.title);
  put(".vmox-summary-author", author(info));
  put(".vmox-summary-publisher", text(field(info.editorial, "nombre")));
  const year = text(info.anio);
  put(".vmox-summary-year", year ? ` (${year})` : "");
  put(".vmox-summary-ratings", text(info.nvaloraciones) || "0");
  put(".vmox-price", price(info));
  const stars = card.querySelector(".vmox-summary-stars");
  const rating = Number(text(info.valoracion));
  if (stars) {
    for (let n = 1; n <= 5; n++) stars.classList.toggle(`star0${n}`, n === rating);
  }
  const cover = card.querySelector<HTMLImageElement>(".vmox-lookinside-cover");
  const picture = text(info.fotomediana);
  if (cover && picture) cover.src = picture;
}

/** Hands over the store's summary of the open book: the one held, or else asked for once. */
export function withSummary(done: (info: XmlRecord) => void): void {
  const held = Book.Summary.bookInfo as XmlRecord;
  if (Object.keys(held).length > 0) {
    done(held);
    return;
  }
  const isbn = Book.isbn;
  IO.MOX.bookSummary(isbn, 4, 5, 0, {
    200: (body: unknown) => {
      const info = answerRecord(body);
      // A summary of a book since closed is not this one's.
      if (!info || Book.isbn !== isbn) return;
      Book.Summary.bookInfo = info;
      done(info);
    },
    timeout: () => {},
  });
}

/** Fills the card from the summary at hand, and again once one arrives. */
export function showBookCard(card: Element): void {
  fill(card, Book.Summary.bookInfo as XmlRecord);
  withSummary((info) => fill(card, info));
}
