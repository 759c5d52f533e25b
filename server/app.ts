// One request of the server: the viewer's files and settings, the shelves, and the two services.
import type { IncomingMessage, ServerResponse } from "node:http";
import { resolve } from "node:path";
import { PICTURE_PATH, READING_HOURS_PATH } from "./community/records.ts";
import { communityRoutes } from "./community/routes.ts";
import { frameAncestors } from "./config.ts";
import { decodedParts, sendBookFile, sendSvg } from "./http/files.ts";
import { sendPlain } from "./http/jsonp.ts";
import { legacyUnescape } from "./http/params.ts";
import { serveReadiness } from "./http/readiness.ts";
import { RouteTable } from "./http/routes.ts";
import { type Service, type ServiceDeps, serveJsonp } from "./http/service.ts";
import { hoursChart } from "./pages/hours-chart.ts";
import { PICTURE_SIZES, readerPicture } from "./pages/reader-picture.ts";
import { libraryEntry, shelvesPage, shelvesPolicy } from "./pages/shelves.ts";
import { serveResource } from "./reading/resources.ts";
import { readingRoutes } from "./reading/routes.ts";
import { sessionOf } from "./reading/session-cookie.ts";
import { LIBRARY_LOADING, type Services } from "./services.ts";
import { contentSecurityPolicy, settingsScript, viewerSettings } from "./settings.ts";
import { resolveStatic, sendFile } from "./static.ts";

const IMAGES_DIR = resolve(import.meta.dirname, "../content/images");
const STREAMING = "/streaming/";
const MOVILES = "/moviles/";

export type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

function servicesOf(services: Services): { streaming: Service; moviles: Service } {
  const bySession = async (req: IncomingMessage) => {
    const session = sessionOf(req);
    return { session, readerId: session ? await services.sessions.readerOfSession(session) : undefined };
  };
  return {
    streaming: { name: "streaming", table: new RouteTable(readingRoutes(services)), callerOf: bySession },
    moviles: {
      name: "moviles",
      table: new RouteTable(communityRoutes(services)),
      // The community service's requests name the reader by their login token.
      callerOf: async (req, query) => {
        const token = query.get("token");
        if (token === null) return bySession(req);
        const readerId = await services.sessions.readerOfToken(legacyUnescape(token));
        return { session: sessionOf(req), readerId };
      },
    },
  };
}

export function createHandler(
  services: Services,
  deps: ServiceDeps,
  distDir: string,
  env: NodeJS.ProcessEnv,
): Handler {
  const { streaming, moviles } = servicesOf(services);
  const { library, urls } = services;
  const source = { origin: urls.origin, env };
  const framedBy = frameAncestors(env);

  async function streamingFile(rest: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const resource = rest.match(/^rest\/epub\/resource\/([^/]+)\/(.+)$/);
    const cover = rest.match(/^rest\/epub\/cover\/([^/]+)\/?$/);
    if (!resource && !cover) return false;
    const parts = decodedParts(resource ? `${resource[1]}/${resource[2]}` : (cover?.[1] ?? ""));
    const [isbn = "", ...path] = parts ?? [];
    if (!parts) sendPlain(res, 400, "Bad address");
    else if (resource) await serveResource(services, req, res, isbn, path.join("/"));
    else if (!library.book(isbn) && services.readiness.loading) {
      // Not the default cover yet: the browser would keep it for a book that has one.
      sendPlain(res, 503, LIBRARY_LOADING);
    } else {
      const image = library.book(isbn) ? await library.cover(isbn) : undefined;
      if (image) sendBookFile(res, image);
      else sendFile(res, resolve(IMAGES_DIR, "no-image.jpg"));
    }
    return true;
  }

  return async (req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") return sendPlain(res, 405, "Method not allowed");
    const url = new URL(req.url ?? "/", "http://localhost");
    const path = url.pathname;
    if (path.startsWith(STREAMING)) {
      const rest = path.slice(STREAMING.length);
      if (await streamingFile(rest, req, res)) return;
      return serveJsonp(streaming, rest, url.searchParams, req, res, deps);
    }
    if (path.startsWith(MOVILES)) {
      const rest = path.slice(MOVILES.length);
      if (rest === READING_HOURS_PATH) return readingHours(req, res);
      const picture = PICTURE_PATH.exec(rest);
      if (picture) return readerPictureOf(res, picture[1] ?? "", Number(picture[2]));
      return serveJsonp(moviles, rest, url.searchParams, req, res, deps);
    }
    if (path === "/ready") return serveReadiness(services.readiness, res);
    if (path === "/settings.js") {
      res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-store" });
      res.end(settingsScript(source));
      return;
    }
    if (path === "/") {
      res.writeHead(200, {
        "Content-Type": "text/html; charset=utf-8",
        "Content-Security-Policy": shelvesPolicy(urls),
        "X-Content-Type-Options": "nosniff",
      });
      res.end(shelvesPage(urls, library.books()));
      return;
    }
    if (path === "/library.json") {
      res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
      res.end(JSON.stringify(library.books().map(libraryEntry)));
      return;
    }
    const images = path.startsWith("/content/images/") ? resolveStatic(IMAGES_DIR, path.slice(15)) : null;
    const file = images ?? resolveStatic(distDir, path);
    if (!file) return sendPlain(res, 404, "Not found");
    const csp: Record<string, string> = file.endsWith(".html")
      ? { "Content-Security-Policy": contentSecurityPolicy(viewerSettings(source), framedBy) }
      : {};
    sendFile(res, file, csp);
  };

  async function readingHours(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const session = sessionOf(req);
    const readerId = session ? await services.sessions.readerOfSession(session) : undefined;
    if (readerId === undefined) sendPlain(res, 404, "Not found");
    else sendSvg(res, hoursChart(await services.activity.readingHours(readerId)));
  }

  /** Names are public in the readers' lists, so their pictures are too. */
  async function readerPictureOf(res: ServerResponse, size: string, readerId: number): Promise<void> {
    const [found] = await services.readers.byIds([readerId]);
    if (!found) sendPlain(res, 404, "Not found");
    else sendSvg(res, readerPicture(found.id, found.name, PICTURE_SIZES[size] ?? 96));
  }
}
