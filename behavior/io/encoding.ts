// How requests are written: path segments and query values, as both services read them.
import { encodeSegment } from "../../wire/segment.ts";

export type ParamValue = string | number | boolean;
export type Params = Readonly<Record<string, ParamValue>>;

const PLAIN = /^[A-Za-z0-9._-]+$/;

/**
 * A segment written as it stands: an ISBN, an id, a number, a truth value. One that is not a plain
 * token (a "/" or "?" in an id, a segment of dots) goes in encoded, so it can never reach another
 * path of the service.
 */
export function raw(value: ParamValue): string {
  const text = String(value);
  return PLAIN.test(text) && !/^\.+$/.test(text) ? text : encodeSegment(text);
}

/** A free text (a quote, a note) in the path-segment encoding the service decodes. */
export function free(text: string): string {
  return encodeSegment(text);
}

/** The literal followed by each segment and a "/". */
export function path(literal: string, ...segments: string[]): string {
  return literal + segments.map((segment) => `${segment}/`).join("");
}

const LEGACY_KEPT = /[A-Za-z0-9@*_+\-./]/;

/**
 * The old escape form the services expect for login tokens: letters, digits and @*_+-./ stay,
 * every other UTF-16 unit becomes %XX below 256 and %uXXXX above.
 */
export function legacyEscape(text: string): string {
  let escaped = "";
  for (let index = 0; index < text.length; index++) {
    const character = text.charAt(index);
    const unit = text.charCodeAt(index);
    if (LEGACY_KEPT.test(character)) escaped += character;
    else if (unit < 256) escaped += `%${unit.toString(16).toUpperCase().padStart(2, "0")}`;
    else escaped += `%u${unit.toString(16).toUpperCase().padStart(4, "0")}`;
  }
  return escaped;
}

/** An ordinary form query: keys and values percent-encoded, spaces as "+". */
export function formQuery(params: Params): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) query.append(key, String(value));
  return query.toString();
}

/** Lists of readers or ISBNs travel as one value, joined by ",". */
export function joined(items: readonly ParamValue[]): string {
  return items.map(String).join(",");
}
