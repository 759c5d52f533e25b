// The book's summary written into the page: the information window, the loading window's book
// block and the preview-end card all carry the same classes.
import { Platform } from "../application/platform-flags.ts";
import { Book } from "../book/index.ts";
import { System } from "../system/index.ts";
import { copyTemplate, show } from "../util/templates.ts";
import { listOf, type XmlRecord, type XmlValue } from "../util/xml.ts";
import { cleanTitle } from "./library.ts";
import { dateAndTime, field, fillImage, fillStars, fillText, webAddress } from "./summary-fill.ts";

/**
 * Gives back only real strings, so a field that is absent or holds nested XML reads as undefined.
 * The fill functions below rely on that to tell a missing field from an empty one. updateBookInfo
 * is the entry point: it takes the held summary from Book.Summary, passes it through them in turn
 * and finally ends the general loading state.
 */
function text(value: XmlValue | undefined): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/**
 * Pairs of the page's class and the summary's field; fillCounts walks them and skips a field that
 * the answer lacks.
 */
const COUNTS: readonly [string, string][] = [
  ["vmox-summary-ratings", "nvaloraciones"],
  ["vmox-summary-saved", "nguardado"],
  ["vmox-summary-opinions", "nopiniones"],
  ["vmox-summary-reading", "nlibrosleyendo"],
  ["vmox-summary-contacts-have-read", "namigos_leyendo"],
  ["vmox-summary-will-read", "nlibrosleere"],
  ["vmox-summary-have-read", "nlibrosleidos"],
  // The count beside five stars is the last one.
  ...[0, 1, 2, 3, 4].map((n): [string, string] => [`vmox-summary-rating${n}`, `nvaloraciones${n}`]),
];

function fillTitle(info: XmlRecord): void {
  const title = text(info.titulo);
  if (title === undefined) return;
  // The cleaned title is also stored on Book, so code that reads Book.title sees the store's title
  // from here on.
  Book.title = cleanTitle(title);
  fillText("vmox-page-title", Book.title);
  fillText("vmox-summary-title", Book.title);
}

function fillAuthorAndYear(info: XmlRecord): void {
  const authors = info.autores;
  const [first] = listOf(field(authors, "autor"));
  // Unlike the publisher, a missing author is written as empty text, so the name of an earlier
  // book does not linger. Only the first author is shown.
  fillText("vmox-summary-author", text(field(first, "nombre")) ?? "");
  const publisher = text(field(info.editorial, "nombre"));
  if (publisher !== undefined) fillText("vmox-summary-publisher", publisher);
  const year = text(info.anio);
  // The comma parts the year from the publisher: with no publisher shown it would open the line.
  const shownPublisher = document.querySelector(".vmox-summary-publisher")?.textContent?.trim();
  fillText("vmox-summary-year", year ? (shownPublisher ? `, ${year}` : year) : "");
}

/** A decimal comma, and the currency's code after the number unless it is the euro. */
export function priceText(price: string, currency: string | undefined): string {
  // "12.50" with EUR or no currency gives "12,50"; with USD it gives "12,50USD".
  const shown = price.replaceAll(".", ",");
  return currency !== undefined && currency !== "EUR" ? `${shown}${currency}` : shown;
}

function fillPrice(info: XmlRecord): void {
  const price = text(info.precio);
  if (price !== undefined) fillText("vmox-price", priceText(price, text(info.moneda)));
}

function fillPictures(info: XmlRecord, reader: XmlRecord): void {
  const cover = text(info.fotomediana);
  if (cover) fillImage(document.querySelectorAll(".vmox-info .vmox-summary-cover"), cover);
  // The summary's own chart wins; the reader's is used only when that field is not a string.
  const chart = text(info.grafica) ?? text(reader.horarioslectura);
  if (chart) fillImage(document.querySelectorAll(".vmox-reading-hours"), chart);
}

function fillCounts(info: XmlRecord): void {
  for (const [name, key] of COUNTS) {
    const value = text(info[key]);
    if (value !== undefined) fillText(name, value);
  }
  const stars = text(info.valoracion);
  if (stars !== undefined) fillStars(stars);
}

function fillRecommendations(info: XmlRecord): void {
  // A missing field leaves the lists as they are, while one present without entries empties them
  // and hides their sections.
  if (info.recomendaciones === undefined) return;
  const items = listOf(field(info.recomendaciones, "recomendacion")).map((entry) => {
    const item = document.createElement("li");
    const said = text(field(entry, "texto")) ?? "";
    const share = text(field(entry, "porcentaje"));
    item.textContent = share === undefined ? said : `${share} ${said}`;
    return item;
  });
  for (const list of document.querySelectorAll(".vmox-summary-suggestions")) {
    // A node can stand in only one place, so each list gets its own copies; without cloning the
    // last list would take them all.
    list.replaceChildren(...items.map((item) => item.cloneNode(true)));
    // A heading over nothing reads as a page that failed to load.
    show(list.closest(".vmox-summary-section"), items.length > 0);
  }
}

function relatedBook(entry: XmlValue): HTMLElement | null {
  const item = copyTemplate("summary-book");
  // Without the template there is no item, and fillRelated drops the null from its list.
  if (!item) return null;
  const picture = item.querySelector("img");
  const cover = webAddress(text(field(entry, "fotomediana")) ?? "");
  if (picture && cover) picture.src = cover;
  if (picture) picture.title = text(field(entry, "titulo")) ?? "";
  if (picture) picture.alt = picture.title;
  const link = item.querySelector("a");
  // The iOS host opens no outside links from the viewer.
  const inApp = Platform.isEmbedded && Platform.isIOS;
  // A null target, from the iOS host or an address that webAddress turns down, leaves the link at
  // "#" and takes away its outside-link class.
  const target = inApp ? null : webAddress(text(field(entry, "url")) ?? "");
  link?.setAttribute("href", target ?? "#");
  if (target === null) link?.classList.remove("vmox-outside-link");
  return item;
}

function fillRelated(info: XmlRecord, key: string, name: string): void {
  if (info[key] === undefined) return;
  const entries = listOf(field(info[key], "libro"));
  for (const list of document.querySelectorAll(`.${name}`)) {
    list.replaceChildren(...entries.flatMap((entry) => relatedBook(entry) ?? []));
    show(list.closest(".vmox-summary-section"), entries.length > 0);
  }
}

/** Fills the page from the last summary; a field the answer lacks leaves its element alone. */
export function updateBookInfo(): void {
  const { bookInfo: info, readerInfo: reader, timestamp } = Book.Summary;
  if (timestamp !== null) {
    const { date, time } = dateAndTime(timestamp);
    fillText("vmox-summary-date", date);
    fillText("vmox-summary-time", time);
  }
  fillTitle(info);
  fillAuthorAndYear(info);
  fillPrice(info);
  fillPictures(info, reader);
  fillCounts(info);
  fillRecommendations(info);
  fillRelated(info, "librosleidos", "vmox-summary-have-read-list");
  fillRelated(info, "librosquiereleer", "vmox-summary-will-read-list");
  const synopsis = text(info.sinopsis);
  if (synopsis !== undefined) {
    fillText("vmox-summary-text", synopsis);
    // Inside this loop "text" is the element and hides the helper function of that name. A
    // synopsis of blanks alone hides its section.
    for (const text of document.querySelectorAll(".vmox-summary-text")) {
      show(text.closest(".vmox-summary-section"), synopsis.trim() !== "");
    }
  }
  System.Loading.General.end();
}
