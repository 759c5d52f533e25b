// Outside input from the page address and the host, accepted only as what it is.
import { ports } from "../../platform/index.ts";
import { webAddress } from "../util/web-address.ts";

// An ISBN goes into every request path as one segment: letters, digits, "-", "_" and ".", and
// never a segment the browser would resolve away.
const ISBN = /^[A-Za-z0-9._-]{1,64}$/;

export function acceptIsbn(value: unknown): string | null {
  if (typeof value !== "string" && typeof value !== "number") return null;
  const text = String(value).trim();
  if (!ISBN.test(text) || /^\.+$/.test(text)) return null;
  return text;
}

// The library address is navigated to later: only http and https, so a link cannot make the
// viewer run script through a "javascript:" or "data:" address.
export function acceptLibraryUrl(value: string | undefined): string | null {
  return value ? webAddress(value, ports.host.address()) : null;
}
