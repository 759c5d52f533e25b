// The community service's catalogue: login, social networks and shares, summaries, profiles and
// titles. Data comes as query parameters; most answers carry an XML document in `body`.
import { COMMUNITY } from "../../wire/operations.ts";
import type { AuthAnswer, XmlAnswer } from "../../wire/records.ts";
import { type Answer, ok, Refusal } from "../http/jsonp.ts";
import { freeText, list, optionalWhole, required, whole } from "../http/params.ts";
import {
  type Handlers,
  operationRoutes,
  type ReaderRequest,
  type Route,
  type ServiceRequest,
} from "../http/routes.ts";
import { deviceCookie } from "../reading/session-cookie.ts";
import { bookOf, booksOf, type Services } from "../services.ts";
import type { Reader } from "../store/readers.ts";
import { bookRecord, NETWORKS, publicReader } from "./records.ts";
import { bookSummary, readerProfile } from "./summary.ts";
import { type XmlRecord, xmlDocument } from "./xml.ts";

/**
 * Answers the community operations by turning query parameters into store look-ups and the results
 * into XML records. communityRoutes ties each operation of COMMUNITY to its handler, taking the
 * read-mostly ones from catalogue. A handler either returns an Answer, usually built by xml, or
 * throws a Refusal carrying the code to send. Requests that concern a reader's own data depend on
 * readerId, which is undefined when the token given matches no reader.
 */
const MOST_SHARE = 20_000;
/**
 * Caps the ids accepted in one list, the annotators asked of the store for a book, and the sizes
 * read through count.
 */
const MOST_LISTED = 100;

const xml = (root: string, record: XmlRecord): Answer =>
  ok({ body: xmlDocument(root, record) } satisfies XmlAnswer);

/**
 * Serves both the token's own reader and one named by idlector, so an id without a record ends in
 * the same 404.
 */
async function readerOf(services: Services, id: number): Promise<Reader> {
  const [found] = await services.readers.byIds([id]);
  if (!found) throw new Refusal(404, "Lector desconocido");
  return found;
}

/**
 * The order matters: a missing address is refused before an attempt is counted, the attempt is
 * counted before the password is checked, and a token is issued after the check has passed. A
 * missing password is treated as an empty one and goes through the same check.
 */
async function auth(services: Services, r: ServiceRequest): Promise<Answer> {
  const email = required(r.query, "email");
  const password = r.query.get("pwd") ?? "";
  const { throttle, readers, sessions, urls, log } = services;
  // Counted before the password is heard: a flood of guesses sent at once is counted whole.
  const claim = await throttle.attempt(r.client, email, r.device);
  // A number means the attempt was turned down and tells how many milliseconds to wait. It is
  // rounded up to seconds, so 1500 ms is announced as 2 s and the reader is not told to come back
  // too early.
  if (typeof claim === "number") {
    log({ event: "login-throttled", waitMs: claim });
    return { code: 429, message: `Demasiados intentos; espera ${Math.ceil(claim / 1000)} s` };
  }
  const found = await readers.check(email, password);
  if (!found) {
    log({ event: "login-failed" });
    return { code: 401, message: "Usuario o contraseña incorrectos" };
  }
  await throttle.succeeded(claim);
  log({ event: "login", reader: found.id });
  const token = (await sessions.issueToken(found.id)).secret;
  const data = xmlDocument("lector", { ...publicReader(urls, found), email: found.email });
  const answer = ok({ token, userid: found.id, xml: data } satisfies AuthAnswer);
  // A device already known gets no new cookie. Any other one is remembered now, and its secret
  // travels back as a cookie beside the normal answer.
  if (claim.knownDevice) return answer;
  const device = await throttle.rememberDevice(found.id);
  return { ...answer, cookies: [deviceCookie(device.secret, device.expiresAt, services.now())] };
}

async function readersListed(services: Services, r: ServiceRequest, isbn?: string): Promise<Answer> {
  // The cut comes before the check, so entries past the hundredth are not looked at, while one bad
  // id among the first hundred refuses the whole request: "1,x" answers 400.
  const ids = list(r.query.get("listalectores"))
    .slice(0, MOST_LISTED)
    .map((id) => whole(id, "listalectores"));
  const wanted =
    isbn === undefined ? undefined : new Set(await services.annotations.publicReaders(isbn, MOST_LISTED));
  const listed = await services.readers.byIds([...new Set(ids)]);
  // Without an ISBN, wanted is undefined and the fallback lets each known reader through. With
  // one, has gives true or false, and false is kept because ?? replaces just null and undefined.
  const found = listed.filter((one) => wanted?.has(one.id) ?? true);
  if (found.length === 0) throw new Refusal(404, "Ningún lector");
  return xml("lectores", { lector: found.map((one) => publicReader(services.urls, one)) });
}

/**
 * The book is resolved first, so a bad ISBN is refused even for a preview. After that the token
 * parameter decides: empty gives an empty document, unmatched a 401, matched the reader's own
 * profile. Without the parameter, idlector names the reader and the last argument, false, asks for
 * the public view.
 */
async function profile(services: Services, r: ServiceRequest): Promise<Answer> {
  const book = bookOf(services, required(r.query, "isbn"));
  const books = optionalWhole(r.query.get("nlibros"), "nlibros", 6);
  if (r.query.has("token")) {
    // A preview has no reader: nothing to tell, and no reason to ask them to log in.
    if (r.query.get("token") === "") return xml("lector", {});
    if (r.readerId === undefined) throw new Refusal(401, "Sesión no válida");
    const own = await readerOf(services, r.readerId);
    return xml("lector", await readerProfile(services, own, book, books, true));
  }
  const other = await readerOf(services, whole(r.query.get("idlector"), "idlector"));
  return xml("lector", await readerProfile(services, other, book, books, false));
}

/**
 * The network is checked before anything is stored, so a refused share leaves no record. The log
 * entry holds the reader and the network but not the text.
 */
async function share(services: Services, r: ReaderRequest): Promise<Answer> {
  const network = whole(r.query.get("idsocial"), "idsocial");
  if (!NETWORKS.some((linked) => linked.id === network)) throw new Refusal(400, "Red social no enlazada");
  const id = await services.activity.share(
    r.readerId,
    network,
    freeText(r.query.get("texto"), "texto", MOST_SHARE),
  );
  services.log({ event: "shared", reader: r.readerId, network });
  return xml("resultado", { id });
}

type Community = Handlers<typeof COMMUNITY>;

function catalogue(services: Services) {
  const { library, urls } = services;
  const book = (r: ServiceRequest) => bookOf(services, required(r.query, "isbn"));
  // A missing parameter takes the fallback and a large one is lowered, not refused: nlectores=250
  // becomes 100.
  const count = (r: ServiceRequest, name: string, fallback: number) =>
    Math.min(MOST_LISTED, optionalWhole(r.query.get(name), name, fallback));
  return {
    bookSummary: async (r) =>
      xml("libro", await bookSummary(services, book(r), count(r, "nlectores", 4), count(r, "mlibros", 5))),
    // With a token it tells that reader's own profile, which no other site's page may read.
    readerExtendedToken: (r) => profile(services, r),
    bookTitles: (r) => {
      const found = booksOf(services, list(r.query.get("isbns")));
      return xml("productos", { producto: found.map((one) => ({ isbn: one.isbn, titulo: one.title })) });
    },
    readerList: (r) => readersListed(services, r),
    readerListForBook: (r) => readersListed(services, r, book(r).isbn),
    recommendedForBook: (r) => {
      const wanted = book(r).isbn;
      // The requested book is removed before the cut, so it does not use up one of the places
      // asked for.
      const others = library.books().filter((one) => one.isbn !== wanted);
      const books = others.slice(0, count(r, "nlibros", 5)).map((one) => bookRecord(urls, one));
      return xml("recomendados", { libro: books });
    },
  } satisfies Partial<Community>;
}

export function communityRoutes(services: Services): Route[] {
  return operationRoutes(COMMUNITY, {
    // A login only from a viewer page: any other page could spend the reader's tries.
    auth: (r) => auth(services, r),
    // Here a missing token counts the same as an empty one, unlike in profile, where a missing
    // token means another reader is being asked about.
    getNetworks: (r) => {
      // A preview asks with an empty token: no reader, so no networks; a stale token is a 401.
      if (!r.query.get("token")) return xml("redes", { red: [] });
      if (r.readerId === undefined) throw new Refusal(401, "Sesión no válida");
      return xml("redes", { red: NETWORKS.map((network) => ({ ...network })) });
    },
    shareContent: (r) => share(services, r),
    notifications: () => xml("notificaciones", { total: 0 }),
    ...catalogue(services),
  });
}
