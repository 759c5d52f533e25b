// The catalogue form of a service: each route is a literal path followed by a fixed number of
// path segments, and says who may call it.
import { decodeSegment } from "../../wire/segment.ts";
import { type Answer, Refusal } from "./jsonp.ts";

export interface ServiceRequest {
  /** The path segments after the literal, decoded. */
  segments: string[];
  query: URLSearchParams;
  /** The reader the request comes from, when it carries a live session or token. */
  readerId: number | undefined;
  /** The session cookie's secret, when the request carries one. */
  session: string | undefined;
  /** The network address the request comes from. */
  client: string;
  /** The device cookie's secret, when the browser sent one. */
  device: string | undefined;
}

export interface ReaderRequest extends ServiceRequest {
  readerId: number;
}

type Reply = Answer | Promise<Answer>;

/**
 * "open": anyone. "viewer": anyone, but only from a viewer page (it changes what the browser is
 * logged in as, or tells the token's reader's own data). "reader": the reader's own data, read or
 * written: needs a live session and is refused to any page but the viewer's, so no foreign page
 * reaches it through a script element.
 */
export type Route =
  | { path: string; arity: number; access: "open" | "viewer"; handle: (request: ServiceRequest) => Reply }
  | { path: string; arity: number; access: "reader"; handle: (request: ReaderRequest) => Reply };

export const open = (path: string, arity: number, handle: (r: ServiceRequest) => Reply): Route => ({
  path,
  arity,
  access: "open",
  handle,
});

export const fromViewer = (path: string, arity: number, handle: (r: ServiceRequest) => Reply): Route => ({
  path,
  arity,
  access: "viewer",
  handle,
});

export const reader = (path: string, arity: number, handle: (r: ReaderRequest) => Reply): Route => ({
  path,
  arity,
  access: "reader",
  handle,
});

export interface Match {
  route: Route;
  segments: string[];
}

export class RouteTable {
  private readonly routes = new Map<string, Route>();

  constructor(routes: readonly Route[]) {
    for (const route of routes) {
      const key = `${route.path}|${route.arity}`;
      if (this.routes.has(key)) throw new Error(`route ${key} is listed twice`);
      this.routes.set(key, route);
    }
  }

  /**
   * The route of a service path such as "rest/epub/readChunk/978.../12/3/", the longest literal
   * first; undefined when none fits. Throws a 400 refusal for a segment that does not decode.
   */
  match(servicePath: string): Match | undefined {
    const parts = servicePath.replace(/\/$/, "").split("/");
    for (let cut = parts.length; cut > 0; cut--) {
      const route = this.routes.get(`${parts.slice(0, cut).join("/")}|${parts.length - cut}`);
      if (route) return { route, segments: parts.slice(cut).map(decoded) };
    }
    return undefined;
  }

  get all(): Route[] {
    return [...this.routes.values()];
  }
}

function decoded(segment: string): string {
  try {
    return decodeSegment(segment);
  } catch {
    throw new Refusal(400, "Segmento mal codificado");
  }
}
