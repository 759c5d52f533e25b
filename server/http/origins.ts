// Which pages may make requests that act for a reader. A script element on any page can make the
// browser load these addresses with the reader's cookie (a page on another port of the same host
// is the same site, so even SameSite=Strict cookies go along); the browser tells the page apart.
import type { IncomingHttpHeaders } from "node:http";

/**
 * True for a request from a viewer page: one of this server's own origin, or of an origin on the
 * allow-list (the viewer's origin, and the ones a deployment names for sibling hosts).
 *
 * - "same-origin": the viewer page of the port asked.
 * - "same-site": a sibling port or host; a script load carries no Origin, so the Referer's origin
 *   must be on the list, and without either the request is refused.
 * - "none": the reader opened the address themselves.
 * - no Fetch Metadata at all (a browser too old to send it): its Origin or Referer must name this
 *   host or an allowed origin, and a request that names no page is refused.
 * - "cross-site" and anything else: refused.
 */
export function isFromViewer(headers: IncomingHttpHeaders, allowed: ReadonlySet<string>): boolean {
  const page = pageOrigin(headers);
  switch (headers["sec-fetch-site"]) {
    case "same-origin":
    case "none":
      return true;
    case "same-site":
      return page !== undefined && allowed.has(page);
    case undefined:
      return page !== undefined && (allowed.has(page) || new URL(page).host === headers.host);
    default:
      return false;
  }
}

function pageOrigin(headers: IncomingHttpHeaders): string | undefined {
  const origin = headers.origin ?? headers.referer;
  if (origin === undefined || origin === "null") return undefined;
  try {
    return new URL(origin).origin;
  } catch {
    return undefined;
  }
}

/**
 * Whether the browser loads the address as a script: the only way the viewer calls a service.
 * An image, a style sheet, a frame, a media source or a link of a page on this very origin (a
 * book's own markup among them) is same-origin too, so where it is told, the destination decides.
 * A browser that sends no fetch metadata still names what it wants in Accept, and a media element
 * asks for a byte range; a script element asks for anything.
 */
export function isScriptLoad(headers: IncomingHttpHeaders): boolean {
  const destination = headers["sec-fetch-dest"];
  if (destination !== undefined) return destination === "script";
  if (headers.range !== undefined) return false;
  return !NOT_A_SCRIPT.test(headers.accept ?? "");
}

/** What browsers put in Accept for a picture, a style sheet, a page or a frame, a sound or a film. */
const NOT_A_SCRIPT = /\b(?:image|video|audio)\/|\btext\/(?:css|html)\b|\bapplication\/xhtml\+xml\b/i;
