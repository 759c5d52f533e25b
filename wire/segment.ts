// The path-segment encoding both viewer and services speak.
//
// Every character outside [A-Za-z0-9_-] is percent-encoded as UTF-8, so "/", "?", "#", "%", "."
// and "~" never reach the path raw. Browsers collapse a segment that reads as "." or ".." (also
// in its %2E form) before the request leaves, so those texts, and the empty text, travel with a
// leading "~"; a plain encoding never starts with a raw "~", which keeps decoding unambiguous.

const MARK = "~";

function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*.~]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export function encodeSegment(text: string): string {
  const encoded = percentEncode(text);
  return text === "" || text === "." || text === ".." ? MARK + encoded : encoded;
}

/** Decodes a segment made by `encodeSegment`; throws URIError on a malformed percent sequence. */
export function decodeSegment(segment: string): string {
  const body = segment.startsWith(MARK) ? segment.slice(MARK.length) : segment;
  return decodeURIComponent(body);
}
