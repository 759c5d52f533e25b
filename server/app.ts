// One request of the server: the route table of every page, file and service operation, each
// with who may ask for it.
import type { IncomingMessage, ServerResponse } from "node:http";
import { resolve } from "node:path";
import { PICTURE_FILE, PICTURE_FOLDER, READING_HOURS_PATH } from "./community/records.ts";
import { communityRoutes } from "./community/routes.ts";
import { frameAncestors } from "./config.ts";
import { sendText } from "./http/compression.ts";
import { sendBookFile, sendSvg } from "./http/files.ts";
import { sendPlain } from "./http/jsonp.ts";
import { legacyUnescape } from "./http/params.ts";
import { serveReadiness } from "./http/readiness.ts";
import { RouteTable } from "./http/routes.ts";
import type { Caller, Service, ServiceDeps } from "./http/service.ts";
import { file, previewFile, readerFile, type SiteRoute, SiteTable, service } from "./http/site.ts";
import { hoursChart } from "./pages/hours-chart.ts";
import { PICTURE_SIZES, readerPicture } from "./pages/reader-picture.ts";
import { libraryEntry, shelvesPage, shelvesPolicy } from "./pages/shelves.ts";
import { serveResource } from "./reading/resources.ts";
import { readingRoutes } from "./reading/routes.ts";
import { sessionOf } from "./reading/session-cookie.ts";
import { LIBRARY_LOADING, type Services } from "./services.ts";
import { contentSecurityPolicy, settingsScript, viewerSettings } from "./settings.ts";
import { type FolderFiles, folderFiles, HASHED_FILES, NAMED_FILES } from "./static.ts";

/**
 * Resolved from this module's own folder, so the directory the process is started in does not
 * matter.
 */
const IMAGES_DIR = resolve(import.meta.dirname, "../content/images");
/** The viewer's pages: each carries its content policy, and none is served without it. */
const PAGES = ["index.html", "estadisticas_libro.html"];
/**
 * Matches .htm and .html in either case at the end of a name: "index.HTML" matches,
 * "index.html.map" does not.
 */
const PAGE = /\.html?$/i;

export type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/**
 * Resolves the reader behind the request's session. Without a session no lookup is made and
 * readerId stays undefined, which is how an anonymous caller is represented; the session is handed
 * on as well, since a caller may have one and still no reader.
 */
async function sessionCaller(services: Services, req: IncomingMessage): Promise<Caller> {
  const session = sessionOf(req);
  return { session, readerId: session ? await services.sessions.readerOfSession(session) : undefined };
}

/**
 * Pairs each service's route table with its own way of identifying the caller: streaming goes by
 * session alone, moviles by a token in the query first and the session otherwise.
 */
function servicesOf(services: Services): { streaming: Service; moviles: Service } {
  const bySession = (req: IncomingMessage) => sessionCaller(services, req);
  return {
    streaming: { name: "streaming", table: new RouteTable(readingRoutes(services)), callerOf: bySession },
    moviles: {
      name: "moviles",
      table: new RouteTable(communityRoutes(services)),
      // The community service's requests name the reader by their login token.
      callerOf: async (req, query) => {
        const token = query.get("token");
        // Only an absent token falls back to the session. An empty one ("?token=") is not null, so
        // it is still looked up as a token.
        if (token === null) return bySession(req);
        const readerId = await services.sessions.readerOfToken(legacyUnescape(token));
        // The reader comes from the token even when the session belongs to somebody else; the
        // session is passed along unchanged.
        return { session: sessionOf(req), readerId };
      },
    },
  };
}

/** Every route of the server, with its access. */
export function siteTable(services: Services, distDir: string, env: NodeJS.ProcessEnv): SiteTable {
  const { streaming, moviles } = servicesOf(services);
  const artwork = folderFiles(IMAGES_DIR);
  // The table's own reader lookup uses the session only; the token rule above applies just inside
  // the moviles service.
  const readerOf = async (req: IncomingMessage) => (await sessionCaller(services, req)).readerId;
  return new SiteTable(
    [
      ...viewerFiles(services, distDir, artwork, env),
      service("/streaming", streaming),
      previewFile("/streaming/rest/epub/resource", "any", ({ segments, readerId }, res) => {
        // The first segment after the prefix is the book and the rest is the path inside it:
        // "123/text/ch1.xhtml" gives isbn "123" and path "text/ch1.xhtml".
        const [isbn = "", ...path] = segments;
        return serveResource(services, res, isbn, path.join("/"), readerId);
      }),
      file("/streaming/rest/epub/cover", 1, ({ req, segments }, res) =>
        cover(services, artwork, req, res, segments[0] ?? ""),
      ),
      service("/moviles", moviles),
      readerFile(`/moviles/${READING_HOURS_PATH}`, 0, async ({ readerId }, res) =>
        sendSvg(res, hoursChart(await services.activity.readingHours(readerId))),
      ),
      ...Object.entries(PICTURE_SIZES).map(([size, pixels]) =>
        file(`/moviles/${PICTURE_FOLDER}/${size}`, 1, ({ segments }, res) =>
          readerPictureOf(services, res, segments[0] ?? "", pixels),
        ),
      ),
    ],
    readerOf,
  );
}

/** The shelves, the readiness check, the viewer's settings, pages and files. */
function viewerFiles(
  services: Services,
  distDir: string,
  artwork: FolderFiles,
  env: NodeJS.ProcessEnv,
): SiteRoute[] {
  // Read at each request, as the routes do: the table is made before anything is asked of them.
  const source = () => ({ origin: services.urls.origin, env });
  // Unlike the settings source, this is worked out once, when the table is built, so a later
  // change to env does not reach it.
  const framedBy = frameAncestors(env);
  const viewer = folderFiles(distDir);
  const notFound = (res: ServerResponse) => () => sendPlain(res, 404, "Not found");
  // Settings and the book list can differ from one request to the next, hence no-store.
  const text = (type: string) => ({ "Content-Type": type, "Cache-Control": "no-store" });
  return [
    file("/", 0, (_request, res) =>
      sendText(
        res,
        200,
        {
          "Content-Type": "text/html; charset=utf-8",
          "Content-Security-Policy": shelvesPolicy(services.urls),
          "X-Content-Type-Options": "nosniff",
        },
        shelvesPage(services.urls, services.library.books()),
      ),
    ),
    file("/ready", 0, (_request, res) => serveReadiness(services.readiness, res)),
    file("/settings.js", 0, (_request, res) =>
      sendText(res, 200, text("text/javascript; charset=utf-8"), settingsScript(source())),
    ),
    file("/library.json", 0, (_request, res) =>
      sendText(
        res,
        200,
        text("application/json; charset=utf-8"),
        JSON.stringify(services.library.books().map(libraryEntry)),
      ),
    ),
    ...PAGES.map((name) =>
      file(`/${name}`, 0, ({ req }, res) => {
        // Built anew for each request, so the policy follows the same current settings that
        // /settings.js sends.
        const policy = contentSecurityPolicy(viewerSettings(source()), framedBy);
        const headers = { "Content-Security-Policy": policy, "Cache-Control": NAMED_FILES };
        viewer(req, res, `/${name}`, headers, notFound(res));
      }),
    ),
    file("/", "any", ({ req, segments, rest }, res) => {
      // Any page name reaching this catch-all, such as "/old/index.htm", is refused, because this
      // route would send the file without a content policy. The pages listed in PAGES have routes
      // of their own.
      if (PAGE.test(segments.at(-1) ?? "")) return sendPlain(res, 404, "Not found");
      // Only files under /assets get the HASHED_FILES caching; a file elsewhere keeps its name
      // when its content changes, so it gets NAMED_FILES.
      const cache = segments[0] === "assets" ? HASHED_FILES : NAMED_FILES;
      viewer(req, res, rest, { "Cache-Control": cache }, notFound(res));
    }),
    file("/content/images", "any", ({ req, rest }, res) =>
      artwork(req, res, rest, { "Cache-Control": NAMED_FILES }, notFound(res)),
    ),
  ];
}

/**
 * Builds the route table once and returns the function that answers each request from it. Methods
 * other than GET and HEAD get a 405 before the table is consulted.
 */
export function createHandler(
  services: Services,
  deps: ServiceDeps,
  distDir: string,
  env: NodeJS.ProcessEnv,
): Handler {
  const table = siteTable(services, distDir, env);
  return async (req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") return sendPlain(res, 405, "Method not allowed");
    await table.serve(req, res, deps);
  };
}

/**
 * Answers with the book's own cover, else with the default picture, else with a 404 if even that
 * file is missing.
 */
async function cover(
  services: Services,
  artwork: FolderFiles,
  req: IncomingMessage,
  res: ServerResponse,
  isbn: string,
) {
  const { library } = services;
  // Both conditions matter: a book already in the library is served while loading goes on, and
  // once loading is over an unknown isbn gets the default picture.
  if (!library.book(isbn) && services.readiness.loading) {
    // Not the default cover yet: the browser would keep it for a book that has one.
    return sendPlain(res, 503, LIBRARY_LOADING);
  }
  const image = library.book(isbn) ? await library.cover(isbn) : undefined;
  if (image) return sendBookFile(res, image);
  artwork(req, res, "/no-image.jpg", { "Cache-Control": NAMED_FILES }, () =>
    sendPlain(res, 404, "Not found"),
  );
}

/** Names are public in the readers' lists, so their pictures are too. */
async function readerPictureOf(services: Services, res: ServerResponse, name: string, pixels: number) {
  // A name that does not fit the pattern leaves id undefined, so the readers are not queried and
  // the answer is the same 404 as for an unknown reader.
  const id = PICTURE_FILE.exec(name)?.[1];
  const [found] = id === undefined ? [] : await services.readers.byIds([Number(id)]);
  if (!found) sendPlain(res, 404, "Not found");
  else sendSvg(res, readerPicture(found.id, found.name, pixels));
}
