// The community service's requests, on the paths of wire/operations.ts: data travels in the
// query, exactly the fields the operation lists, and most answers carry an XML document inside the
// envelope. Every operation ends with the caller's handlers, policy map and time-out; where a
// request has a usual policy, it applies when the caller gives none.
import { COMMUNITY, type CommunityName, type QueryOf } from "../../wire/operations.ts";
import { Application } from "../application/index.ts";
import { joined, legacyEscape, type ParamValue } from "./encoding.ts";
import { IO } from "./index.ts";
import type { HandlerMap } from "./jsonp.ts";
import { AUTORETRY_DIALOG, AUTORETRY_IGNORE, IGNORE, type PolicyMap } from "./policy.ts";

type Id = string | number;
type Tail = [handlers: HandlerMap, policy?: PolicyMap, timeout?: number];

type Query<N extends CommunityName> = Record<QueryOf<(typeof COMMUNITY)[N]>, ParamValue>;

function send<N extends CommunityName>(
  name: N,
  query: Query<N>,
  [handlers, policy, timeout]: Tail,
  fallback?: PolicyMap,
): void {
  IO.JSONP.get(MOX.prefix + COMMUNITY[name].path, query, handlers, policy ?? fallback, timeout);
}

export const MOX = {
  prefix: "",
  /** The device text every login carries: one value per deployment. */
  serial: "visor-online",

  auth: (email: string, password: string, ...tail: Tail) =>
    send("auth", { email, pwd: password, idvisor: 1, sn: MOX.serial }, tail),
  getNetworks: (token: string, ...tail: Tail) =>
    send("getNetworks", { token }, tail, { 500: IGNORE, otherwise: AUTORETRY_IGNORE }),
  shareContent: (token: string, networkId: Id, text: string, ...tail: Tail) =>
    send("shareContent", { token, idsocial: networkId, texto: text }, tail, { 500: IGNORE }),
  bookSummary: (isbn: string, readers: number, books: number, friends: number, ...tail: Tail) =>
    send(
      "bookSummary",
      {
        isbn,
        nlectores: readers,
        mlibros: books,
        pamigos: friends,
        token: legacyEscape(Application.User.token),
      },
      tail,
      { 500: IGNORE, otherwise: AUTORETRY_IGNORE },
    ),
  // In preview mode the reader may be nobody: a failure there is not worth a dialog.
  readerExtendedToken: (isbn: string, token: string, books: number, ...tail: Tail) =>
    send("readerExtendedToken", { token, isbn, nlibros: books }, tail, {
      500: IGNORE,
      otherwise: IO.book.isPreview() ? IGNORE : AUTORETRY_DIALOG,
    }),
  bookTitles: (isbns: readonly string[], ...tail: Tail) =>
    send("bookTitles", { isbns: joined(isbns) }, tail, { otherwise: AUTORETRY_IGNORE }),
  readersInfo: (readers: readonly Id[], ...tail: Tail) =>
    send("readersInfo", { listalectores: joined(readers) }, tail),
  notifications: (token: string, ...tail: Tail) => send("notifications", { token }, tail),
  readerList: (readers: readonly Id[], ...tail: Tail) =>
    send("readerList", { listalectores: joined(readers) }, tail),
  readerListForBook: (isbn: string, readers: readonly Id[], ...tail: Tail) =>
    send("readerListForBook", { isbn, listalectores: joined(readers) }, tail),
  readerExtended: (isbn: string, reader: Id, books: number, ...tail: Tail) =>
    send("readerExtended", { idlector: reader, isbn, nlibros: books }, tail),
  recommendedForBook: (isbn: string, books: number, ...tail: Tail) =>
    send("recommendedForBook", { isbn, nlibros: books }, tail),
} satisfies { prefix: string; serial: string } & { [N in CommunityName]: unknown };
