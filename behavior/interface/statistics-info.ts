// The statistics page: the information window's layout on a page of its own, filled by the
// native host. The host hands one record as JSON text; its lists come as markup, which goes in
// only through an allow-list of plain list elements, images and links.

import { Devel } from "devel";
import createPurifier from "dompurify";
import { Global } from "../global/index.ts";
import { fillImage, fillStars, fillText } from "./summary-fill.ts";

const TEXTS: readonly [string, string][] = [
  ["dateUltimaActualizacion", "vmox-summary-date"],
  ["timeUltimaActualizacion", "vmox-summary-time"],
  ["titulo", "vmox-summary-title"],
  ["autor", "vmox-summary-author"],
  ["publicador", "vmox-summary-publisher"],
  ["anioPublicacion", "vmox-summary-year"],
  ["nValoraciones", "vmox-summary-ratings"],
  ["nPersonasGuardado", "vmox-summary-saved"],
  ["nOpiniones", "vmox-summary-opinions"],
  ["nLibrosLeyendo", "vmox-summary-reading"],
  ["nAmigosLeyendo", "vmox-summary-contacts-have-read"],
  ["nLibrosLeere", "vmox-summary-will-read"],
  ["nLibrosLeidos", "vmox-summary-have-read"],
  ["sinopsis", "vmox-summary-text"],
  ...[5, 4, 3, 2, 1].map((stars): [string, string] => [
    `nValoraciones${stars}stars`,
    `vmox-summary-rating${stars - 1}`,
  ]),
];

const LISTS: readonly [string, string][] = [
  ["recomendaciones", "vmox-summary-suggestions"],
  ["librosLeidos", "vmox-summary-have-read-list"],
  ["librosLeere", "vmox-summary-will-read-list"],
];

const LIST_MARKUP = {
  ALLOWED_TAGS: ["li", "a", "img", "span", "p", "b", "i", "em", "strong", "br"],
  ALLOWED_ATTR: ["href", "src", "alt", "title", "class", "target", "rel"],
  RETURN_DOM_FRAGMENT: true as const,
};

function valueText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  return typeof value === "number" && Number.isFinite(value) ? String(value) : undefined;
}

function appendMarkup(name: string, markup: string): void {
  const purifier = createPurifier(window);
  for (const list of document.querySelectorAll(`.${name}`)) {
    const allowed = purifier.sanitize(markup, LIST_MARKUP);
    if (allowed) list.append(allowed);
  }
}

/** Nobody has read the book, or nobody wants to: the two lists that follow from that go. */
function hideEmptySections(info: Record<string, unknown>): void {
  for (const [key, id] of [
    ["nLibrosLeidos", "librosleidos"],
    ["nLibrosLeere", "librosleere"],
  ] as const) {
    if (valueText(info[key]) === "0") document.getElementById(id)?.classList.add("vmox-hidden");
  }
}

export function setInfo(json: unknown): void {
  let info: unknown;
  try {
    info = JSON.parse(String(json));
  } catch {
    Devel.warn("misc", ["statistics record is not JSON", String(json).length]);
    return;
  }
  if (typeof info !== "object" || info === null || Array.isArray(info)) return;
  const record = info as Record<string, unknown>;
  for (const [key, name] of TEXTS) {
    const value = valueText(record[key]);
    if (value !== undefined) fillText(name, value);
  }
  const notifications = valueText(record.numNotificaciones);
  if (notifications !== undefined) fillText("vmox-counter", notifications);
  const stars = valueText(record.valoracion);
  if (stars !== undefined) fillStars(stars);
  const cover = valueText(record.urlFotoLibro);
  if (cover) fillImage(document.querySelectorAll(".vmox-summary-cover"), cover);
  const chart = valueText(record.urlGrafica);
  if (chart) fillImage(document.querySelectorAll(".vmox-reading-hours"), chart);
  for (const [key, name] of LISTS) {
    const markup = valueText(record[key]);
    if (markup) appendMarkup(name, markup);
  }
  hideEmptySections(record);
}

/** The page before the host has answered: the deployment's default cover and no stars. */
export function prepareStatisticsPage(): void {
  fillImage(document.querySelectorAll(".vmox-summary-cover"), Global.URL_BOOK_IMG_DEFAULT);
}
