// Every route of the server in one table, each with who may call it: the pages and files, and the
// two services, whose operations carry their own access in the service's table. A request is
// matched here and its access checked here before any route sees it.
import type { IncomingMessage, ServerResponse } from "node:http";
import { decodedParts } from "./files.ts";
import { sendPlain } from "./jsonp.ts";
import type { Route } from "./routes.ts";
import { type Service, type ServiceDeps, serveJsonp } from "./service.ts";

/**
 * Who may fetch a page or file. "open": anyone. "preview": anyone, and the route is told whether
 * a reader with a session asks (a book's files beyond its preview are for them alone). "reader":
 * a reader with a live session; anyone else is told there is nothing there, as an image would be.
 */
export type FileAccess = "open" | "preview" | "reader";

export interface FileRequest {
  req: IncomingMessage;
  /** The path's segments after the route's literal, percent-decoded. */
  segments: string[];
  /** The same path after the literal as it came, from its "/": what a folder of files is asked for. */
  rest: string;
  /** The reader with a live session, for a route that is not open. */
  readerId: number | undefined;
}

export interface ReaderFileRequest extends FileRequest {
  readerId: number;
}

interface FileRouteOf<Access extends FileAccess, Request extends FileRequest> {
  kind: "file";
  /** The literal path from the root, such as "/streaming/rest/epub/cover". */
  path: string;
  /** How many segments follow the literal; "any" for a file at any depth of a folder. */
  arity: number | "any";
  access: Access;
  serve(request: Request, res: ServerResponse): void | Promise<void>;
}

export type FileRoute =
  FileRouteOf<"open" | "preview", FileRequest> | FileRouteOf<"reader", ReaderFileRequest>;

/** A service's operations under its prefix ("/streaming"). */
export interface ServiceMount {
  kind: "service";
  path: string;
  service: Service;
}

export type SiteRoute = FileRoute | ServiceMount;

/** One line of the table as a whole: a file route, or one operation of a service. */
export interface RouteEntry {
  kind: "file" | "script";
  path: string;
  arity: number | "any";
  access: FileAccess | Route["access"];
}

type Serve<Request extends FileRequest> = (request: Request, res: ServerResponse) => void | Promise<void>;

export const file = (path: string, arity: number | "any", serve: Serve<FileRequest>): FileRoute => ({
  kind: "file",
  path,
  arity,
  access: "open",
  serve,
});

export const previewFile = (path: string, arity: number | "any", serve: Serve<FileRequest>): FileRoute => ({
  kind: "file",
  path,
  arity,
  access: "preview",
  serve,
});

export const readerFile = (path: string, arity: number, serve: Serve<ReaderFileRequest>): FileRoute => ({
  kind: "file",
  path,
  arity,
  access: "reader",
  serve,
});

export const service = (path: string, served: Service): ServiceMount => ({
  kind: "service",
  path,
  service: served,
});

interface Match {
  route: SiteRoute;
  /** The path's raw segments after the literal. */
  parts: string[];
}

export class SiteTable {
  /** Routes with a fixed number of segments, by literal and count. */
  private readonly fixed = new Map<string, FileRoute>();
  /** Routes that take what is below their literal, at any depth: folders and services. */
  private readonly below = new Map<string, FileRoute | ServiceMount>();

  constructor(
    routes: readonly SiteRoute[],
    /** The reader a request's session cookie names, if it is live. */
    private readonly readerOf: (req: IncomingMessage) => Promise<number | undefined>,
  ) {
    for (const route of routes) {
      if (route.kind === "file" && route.arity !== "any")
        add(this.fixed, `${route.path}|${route.arity}`, route);
      else add(this.below, route.path, route);
    }
  }

  /**
   * The route of a path: one with a fixed count of segments, the longest literal first, else the
   * folder or service with the longest literal the path is below.
   */
  match(pathname: string): Match | undefined {
    const parts = pathname.split("/").slice(1);
    if (parts.at(-1) === "") parts.pop();
    const literal = (cut: number) => `/${parts.slice(0, cut).join("/")}`;
    for (let cut = parts.length; cut >= 0; cut--) {
      const route = this.fixed.get(`${literal(cut)}|${parts.length - cut}`);
      if (route) return { route, parts: parts.slice(cut) };
    }
    for (let cut = parts.length; cut >= 0; cut--) {
      const route = this.below.get(literal(cut));
      if (route) return { route, parts: parts.slice(cut) };
    }
    return undefined;
  }

  async serve(req: IncomingMessage, res: ServerResponse, deps: ServiceDeps): Promise<void> {
    const url = new URL(req.url ?? "/", "http://localhost");
    const found = this.match(url.pathname);
    if (!found) return sendPlain(res, 404, "Not found");
    const { route, parts } = found;
    if (route.kind === "service") {
      return serveJsonp(route.service, parts.join("/"), url.searchParams, req, res, deps);
    }
    const segments = decodedParts(parts);
    if (!segments) return sendPlain(res, 400, "Bad address");
    const request = { req, segments, rest: `/${parts.join("/")}`, readerId: undefined };
    if (route.access === "open") return route.serve(request, res);
    const readerId = await this.readerOf(req);
    if (route.access === "preview") return route.serve({ ...request, readerId }, res);
    if (readerId === undefined) return sendPlain(res, 404, "Not found");
    return route.serve({ ...request, readerId }, res);
  }

  /** Every route, each operation of a service on a line of its own. */
  get all(): RouteEntry[] {
    return [...this.fixed.values(), ...this.below.values()].flatMap((route): RouteEntry[] =>
      route.kind === "file"
        ? [{ kind: "file", path: route.path, arity: route.arity, access: route.access }]
        : route.service.table.all.map((operation) => ({
            kind: "script",
            path: `${route.path}/${operation.path}`,
            arity: operation.arity,
            access: operation.access,
          })),
    );
  }
}

function add<Value>(map: Map<string, Value>, key: string, route: Value): void {
  if (map.has(key)) throw new Error(`route ${key} is listed twice`);
  map.set(key, route);
}
