// Readers of path segments and query values: each one refuses what it cannot use with a 400.
import { Refusal } from "./jsonp.ts";

const WHOLE = /^[0-9]{1,9}$/;
const COLOUR = /^[0-9a-fA-F]{6}$/;

export function whole(value: string | null | undefined, name: string): number {
  if (value == null || !WHOLE.test(value)) throw new Refusal(400, `${name}: se esperaba un número entero`);
  return Number(value);
}

/** A whole number that may be left out. */
export function optionalWhole(value: string | null, name: string, fallback: number): number {
  return value === null || value === "" ? fallback : whole(value, name);
}

export function flag(value: string | undefined, name: string): boolean {
  if (value === "true") return true;
  if (value === "false") return false;
  throw new Refusal(400, `${name}: se esperaba true o false`);
}

export function colour(value: string | undefined): string {
  if (value === undefined || !COLOUR.test(value)) throw new Refusal(400, "color: seis cifras hexadecimales");
  return value.toLowerCase();
}

/** A free text of at most `max` characters; control characters other than line breaks and tabs are refused. */
export function freeText(value: string | null | undefined, name: string, max: number): string {
  if (value == null) throw new Refusal(400, `${name}: falta`);
  if ([...value].length > max) throw new Refusal(413, `${name}: más de ${max} caracteres`);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly the characters refused
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(value)) {
    throw new Refusal(400, `${name}: caracteres de control`);
  }
  return value;
}

export function required(query: URLSearchParams, name: string): string {
  const value = query.get(name);
  if (value === null || value === "") throw new Refusal(400, `${name}: falta`);
  return value;
}

/** A list sent as one value, its items joined by ","; empty items are dropped. */
export function list(value: string | null): string[] {
  return (value ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

/**
 * Undoes the old escape form some requests send tokens in: %XX and %uXXXX. A token this server
 * gives out never needs it, but one escaped by the viewer must compare equal all the same.
 */
export function legacyUnescape(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_match, wide: string, narrow: string) =>
    String.fromCharCode(Number.parseInt(wide ?? narrow, 16)),
  );
}
