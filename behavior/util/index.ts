// The utility contract every module relies on.
import { ports } from "../../platform/index.ts";
import { decodeSegment, encodeSegment } from "../../wire/segment.ts";
import { escapeEntities, unescapeEntities } from "./entities.ts";

export type QueryParams = Record<string, string | undefined>;

function getQueryParams(search: string = new URL(ports.host.address()).search): QueryParams {
  const params: QueryParams = {};
  for (const [key, value] of new URLSearchParams(search)) {
    if (!(key in params)) params[key] = value;
  }
  return params;
}

// The viewer draws its own selection, so the platform's must never start.
// Idempotent: start-up runs again for every book the host hands over.
function disableSelection(doc: Document = document): void {
  const root = doc.documentElement.classList;
  if (root.contains("vmox-no-select")) return;
  root.add("vmox-no-select");
  doc.documentElement.style.setProperty("user-select", "none");
  doc.documentElement.style.setProperty("-webkit-user-select", "none");
  doc.documentElement.style.setProperty("-webkit-touch-callout", "none");
  doc.addEventListener("selectstart", (event) => {
    const target = event.target;
    if (!(target instanceof Element && target.closest("input, textarea"))) event.preventDefault();
  });
}

// Soft hyphens come from our own hyphenation and zero-width marks from the book's markup;
// neither belongs in a quote or a note sent to the service.
const INVISIBLE = new Set([0x00ad, 0x200b, 0x200c, 0x200d, 0x2060, 0xfeff]);

function isDropped(code: number): boolean {
  const control = (code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) || code === 0x7f;
  return control || INVISIBLE.has(code);
}

function clean(text: string): string {
  let kept = "";
  for (const character of text.normalize("NFC")) {
    if (!isDropped(character.codePointAt(0) ?? 0)) kept += character;
  }
  return kept.replace(/\s+/g, " ").trim();
}

export const Util = {
  getQueryParams,
  disableSelection,
  clean,
  URL: { encode: encodeSegment, decode: decodeSegment },
  Entities: { escape: escapeEntities, unescape: unescapeEntities },
};

type Collection<T> = readonly T[] | Readonly<Record<string, T>> | null | undefined;

/** Calls action(key, value) in order; an absent collection does nothing; false from action stops. */
export function safeEach<T>(
  collection: Collection<T>,
  action: (key: number | string, value: T) => unknown,
): void {
  if (collection === null || collection === undefined) return;
  if (Array.isArray(collection)) {
    for (let index = 0; index < collection.length; index++) {
      if (action(index, collection[index] as T) === false) return;
    }
    return;
  }
  for (const [key, value] of Object.entries(collection as Readonly<Record<string, T>>)) {
    if (action(key, value) === false) return;
  }
}

export function constrainToRange(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function isBetween(value: number, low: number, high: number): boolean {
  return low <= value && value <= high;
}

export function top<T>(list: readonly T[]): T | undefined {
  return list[list.length - 1];
}

export function signum(x: number): -1 | 0 | 1 {
  return x > 0 ? 1 : x < 0 ? -1 : 0;
}

export function size(record: object | null | undefined): number {
  return record ? Object.keys(record).length : 0;
}
