// The cookie that carries a reader's session after the login token was validated. HttpOnly so
// no script of the page (nor a book's markup) can read it; SameSite=Strict so the browser sends it
// only with requests from the viewer's own site.
import type { IncomingMessage } from "node:http";
import type { Grant } from "../store/sessions.ts";

export const SESSION_COOKIE = "vmox_session";

export function sessionCookie(grant: Grant, now: number): string {
  const maxAge = Math.max(0, Math.floor((grant.expiresAt - now) / 1000));
  return `${SESSION_COOKIE}=${grant.secret}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict`;
}

export const clearSessionCookie = (): string =>
  `${SESSION_COOKIE}=; Path=/; Max-Age=0; HttpOnly; SameSite=Strict`;

/** The browser a reader has logged in from before: see the login throttle. */
export const DEVICE_COOKIE = "vmox_device";

export function deviceCookie(secret: string, expiresAt: number, now: number): string {
  const maxAge = Math.max(0, Math.floor((expiresAt - now) / 1000));
  return `${DEVICE_COOKIE}=${secret}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict`;
}

export const sessionOf = (request: IncomingMessage): string | undefined => cookieOf(request, SESSION_COOKIE);

export function cookieOf(request: IncomingMessage, wanted: string): string | undefined {
  for (const part of (request.headers.cookie ?? "").split(";")) {
    const [name, ...value] = part.trim().split("=");
    if (name === wanted && value.length > 0) return value.join("=") || undefined;
  }
  return undefined;
}
