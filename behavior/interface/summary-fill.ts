// Writing a book summary into the page: every element that carries a summary class, wherever it
// stands. The information window and the statistics page share these; values are the services'
// and go in as text, and only web addresses become an image's or a link's target.
import { ports } from "../../platform/index.ts";
import { webAddress as webAddressOf } from "../util/web-address.ts";
import type { XmlValue } from "../util/xml.ts";

/** A member of a record of the summary's tree; nothing for a text or a list. */
export function field(value: XmlValue | undefined, name: string): XmlValue | undefined {
  return typeof value === "object" && !Array.isArray(value) ? value[name] : undefined;
}

export function fillText(name: string, text: string): void {
  for (const element of document.querySelectorAll(`.${name}`)) element.textContent = text;
  agreeWithCount(name, text);
}

/** The words after a count read in the singular for one ("1 persona está"), else in the plural. */
function agreeWithCount(name: string, count: string): void {
  for (const word of document.querySelectorAll<HTMLElement>(`.vmox-count-word[data-count="${name}"]`)) {
    const form = count.trim() === "1" ? word.dataset.one : word.dataset.other;
    if (form !== undefined) word.textContent = form;
  }
}

/** An http or https address, or null: a service's "javascript:" link must never become one. */
export function webAddress(address: string): string | null {
  return webAddressOf(address, ports.host.address());
}

export function fillImage(elements: Iterable<Element>, address: string): void {
  const source = webAddress(address);
  if (source === null) return;
  for (const element of elements) if (element instanceof HTMLImageElement) element.src = source;
}

const STAR_CLASS = /^star0\d$/;

/**
 * Stars 0 to 5 as the class "star0" and the number. The earlier rating's class goes, or a book
 * opened after a better rated one would keep its stars.
 */
export function fillStars(value: string): void {
  const stars = Number(value);
  if (!/^\d$/.test(value.trim()) || stars > 5) return;
  for (const element of document.querySelectorAll(".vmox-summary-stars")) {
    for (const name of [...element.classList]) if (STAR_CLASS.test(name)) element.classList.remove(name);
    element.classList.add(`star0${stars}`);
  }
}

const twoDigits = (value: number): string => String(value).padStart(2, "0");

/** "dd/mm/yyyy" and "HH:MM" (24-hour) of a moment, in the reader's own time zone. */
export function dateAndTime(moment: number): { date: string; time: string } {
  const at = new Date(moment);
  return {
    date: `${twoDigits(at.getDate())}/${twoDigits(at.getMonth() + 1)}/${at.getFullYear()}`,
    time: `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`,
  };
}
