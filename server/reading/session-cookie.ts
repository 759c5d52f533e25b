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

export function sessionOf(request: IncomingMessage): string | undefined {
  for (const part of (request.headers.cookie ?? "").split(";")) {
    const [name, ...value] = part.trim().split("=");
    if (name === SESSION_COOKIE && value.length > 0) return value.join("=") || undefined;
  }
  return undefined;
}
