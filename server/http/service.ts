// Answers one JSONP request of a service: callback check, routing, access, the handler, and one
// log line that names the route but never its data.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Log } from "../log.ts";
import { cookieOf, DEVICE_COOKIE } from "../reading/session-cookie.ts";
import { type Answer, callbackOf, Refusal, sendPlain, sendScript } from "./jsonp.ts";
import { isFromViewer, isScriptLoad } from "./origins.ts";
import type { Route, RouteTable, ServiceRequest } from "./routes.ts";

export interface Caller {
  readerId: number | undefined;
  session: string | undefined;
}

export interface Service {
  name: "streaming" | "moviles";
  table: RouteTable;
  /** Who the request comes from, by its session cookie or, where the service takes one, its token. */
  callerOf(request: IncomingMessage, query: URLSearchParams): Promise<Caller>;
}

export interface ServiceDeps {
  log: Log;
  /** The origins of the viewer pages whose requests may act for a reader. */
  viewerOrigins: ReadonlySet<string>;
}

export async function serveJsonp(
  service: Service,
  servicePath: string,
  query: URLSearchParams,
  req: IncomingMessage,
  res: ServerResponse,
  deps: ServiceDeps,
): Promise<void> {
  const callback = callbackOf(query);
  if (!callback) {
    sendPlain(res, 400, "callback missing or not a viewer callback name");
    return;
  }
  // An operation answers only the load the viewer makes of it: a book's <img> or <link> on the
  // viewer's own page carries the reader's cookie and the page's origin, and must not act.
  if (!isScriptLoad(req.headers)) {
    sendPlain(res, 403, "a service answers only script loads");
    return;
  }
  const started = Date.now();
  let route: Route | undefined;
  let answer: Answer;
  try {
    const match = service.table.match(servicePath);
    route = match?.route;
    answer = match
      ? await run(match.route, match.segments, service, query, req, deps.viewerOrigins)
      : { code: 404 };
  } catch (error) {
    answer = refusalOrFault(error, deps.log, service.name, route);
  }
  if (res.destroyed) {
    answer.sent?.();
    return;
  }
  // The answer is held until its client has taken it, or the connection is gone.
  if (answer.sent) res.once("close", answer.sent);
  await sendScript(res, callback, answer);
  const ms = Date.now() - started;
  deps.log({
    event: "request",
    service: service.name,
    route: route?.path ?? "unknown",
    code: answer.code,
    ms,
  });
}

async function run(
  route: Route,
  segments: string[],
  service: Service,
  query: URLSearchParams,
  req: IncomingMessage,
  viewerOrigins: ReadonlySet<string>,
) {
  const caller = await (route.access === "open"
    ? service.callerOf(req, query)
    : guarded(service, req, query, viewerOrigins));
  const device = cookieOf(req, DEVICE_COOKIE);
  const request: ServiceRequest = { segments, query, client: clientOf(req), device, ...caller };
  if (route.access !== "reader") return route.handle(request);
  const { readerId } = request;
  if (readerId === undefined) throw new Refusal(401, "Sesión no válida");
  return route.handle({ ...request, readerId });
}

// Any page can make the browser load these addresses as a script; nothing that acts for a reader
// answers a load that is not the viewer's own.
function guarded(
  service: Service,
  req: IncomingMessage,
  query: URLSearchParams,
  allowed: ReadonlySet<string>,
) {
  if (!isFromViewer(req.headers, allowed)) throw new Refusal(403, "Petición desde otra página");
  return service.callerOf(req, query);
}

/** The peer's address; an IPv4 client reached over an IPv6 socket counts as its IPv4 address. */
function clientOf(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? "").replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, "");
}

function refusalOrFault(error: unknown, log: Log, service: string, route: Route | undefined): Answer {
  if (error instanceof Refusal) return { code: error.code, message: error.message };
  log({
    event: "request-failed",
    service,
    route: route?.path ?? "unknown",
    error: error instanceof Error ? error.message : String(error),
  });
  return { code: 500 };
}
