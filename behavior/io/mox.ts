// The community service's requests: data travels in the query, and most answers carry an XML
// document inside the envelope. Every operation ends with the caller's handlers, policy map and
// time-out; where a request has a usual policy, it applies when the caller gives none.
import { Application } from "../application/index.ts";
import { joined, legacyEscape, type Params } from "./encoding.ts";
import { IO } from "./index.ts";
import type { HandlerMap } from "./jsonp.ts";
import { AUTORETRY_DIALOG, AUTORETRY_IGNORE, IGNORE, type PolicyMap } from "./policy.ts";

type Id = string | number;
type Tail = [handlers: HandlerMap, policy?: PolicyMap, timeout?: number];

function send(where: string, query: Params, [handlers, policy, timeout]: Tail, fallback?: PolicyMap): void {
  IO.JSONP.get(MOX.prefix + where, query, handlers, policy ?? fallback, timeout);
}

export const MOX = {
  prefix: "",
  /** The device text every login carries: one value per deployment. */
  serial: "visor-online",

  auth: (email: string, password: string, ...tail: Tail) =>
    send("reader/auth", { email, pwd: password, idvisor: 1, sn: MOX.serial }, tail),
  getNetworks: (token: string, ...tail: Tail) =>
    send("reader/dameRedes", { token }, tail, { 500: IGNORE, otherwise: AUTORETRY_IGNORE }),
  shareContent: (token: string, networkId: Id, text: string, ...tail: Tail) =>
    send("reader/guardarNota", { token, idsocial: networkId, texto: text }, tail, { 500: IGNORE }),
  bookSummary: (isbn: string, readers: number, books: number, friends: number, ...tail: Tail) =>
    send(
      "reader/dameResumen",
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
    send("reader/dameLectorExtendido", { token, isbn, nlibros: books }, tail, {
      500: IGNORE,
      otherwise: IO.book.isPreview() ? IGNORE : AUTORETRY_DIALOG,
    }),
  bookTitles: (isbns: readonly string[], ...tail: Tail) =>
    send("reader/dameTituloLibros", { isbns: joined(isbns) }, tail, { otherwise: AUTORETRY_IGNORE }),
  readersInfo: (readers: readonly Id[], ...tail: Tail) =>
    send("reader/dameListadoLectores", { listalectores: joined(readers) }, tail),
  notifications: (token: string, ...tail: Tail) => send("reader/dameNotificaciones", { token }, tail),
  readerList: (readers: readonly Id[], ...tail: Tail) =>
    send("reader/dameListadoLectores", { listalectores: joined(readers) }, tail),
  readerListForBook: (isbn: string, readers: readonly Id[], ...tail: Tail) =>
    send("reader/dameListadoLectoresLibro", { isbn, listalectores: joined(readers) }, tail),
  readerExtended: (isbn: string, reader: Id, books: number, ...tail: Tail) =>
    send("reader/dameLectorExtendido", { idlector: reader, isbn, nlibros: books }, tail),
  recommendedForBook: (isbn: string, books: number, ...tail: Tail) =>
    send("reader/dameRecomendadosLibro", { isbn, nlibros: books }, tail),
};
