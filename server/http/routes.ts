// The catalogue form of a service: each route is a literal path followed by a fixed number of
// path segments, and says who may call it. The routes are made from the operations of
// wire/operations.ts, so path, arity and access are written there alone.
import type { Operation, SegmentsByName, Served } from "../../wire/operations.ts";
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

/** Who may call a route: the access level its operation carries in the wire catalogue. */
export type Route =
  | { path: string; arity: number; access: "open" | "viewer"; handle: (request: ServiceRequest) => Reply }
  | { path: string; arity: number; access: "reader"; handle: (request: ReaderRequest) => Reply };

/** An operation's request: its caller as its access level has it, its segments by their names. */
export type OperationRequest<O extends Operation> = (O["access"] extends "reader"
  ? ReaderRequest
  : ServiceRequest) & { args: SegmentsByName<O["segments"]> };

/** The handler of each operation that has a route of its own. */
export type Handlers<T extends Record<string, Operation>> = {
  [N in Served<T>]: (request: OperationRequest<T[N]>) => Reply;
};

/** A service's routes, made from the catalogue's operations and a handler for each. */
export function operationRoutes<T extends Record<string, Operation>>(
  operations: T,
  handlers: Handlers<T>,
): Route[] {
  type Named = (request: ServiceRequest & { args: unknown }) => Reply;
  const given = handlers as Record<string, Named | undefined>;
  const stray = Object.keys(given).filter(
    (name) => operations[name]?.same !== undefined || !(name in operations),
  );
  // A handler the table does not name would be a request no viewer call sends.
  if (stray.length > 0) throw new Error(`handlers of no operation: ${stray.join(", ")}`);
  return Object.entries(operations).flatMap(([name, operation]): Route[] => {
    if (operation.same !== undefined) return [];
    const handle = given[name];
    if (!handle) throw new Error(`operation ${name} has no handler`);
    const { path, segments, access } = operation;
    const named = (request: ServiceRequest) => {
      const args = Object.fromEntries(segments.map((segment, at) => [segment.name, request.segments[at]]));
      return handle({ ...request, args });
    };
    // The reader's handler is only ever called with a reader: the service checks the access first.
    return [{ path, arity: segments.length, access, handle: named } as Route];
  });
}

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
