// The one table of operations against both of its sides: every operation has a route on its
// service with the table's arity and access and a call in the viewer's catalogue, neither side
// has one the table lacks, and what each call sends is what its route reads.
import { beforeEach, describe, expect, it } from "vitest";
import { Application } from "../../behavior/application/index.ts";
import { IO } from "../../behavior/io/index.ts";
import { communityRoutes } from "../../server/community/routes.ts";
import { type Handlers, operationRoutes, type Route, RouteTable } from "../../server/http/routes.ts";
import { readingRoutes } from "../../server/reading/routes.ts";
import type { Services } from "../../server/services.ts";
import { COMMUNITY, type Operation, READING, type Segment, type SegmentType } from "../../wire/operations.ts";
import { type FakeService, serviceTestPorts } from "./fake-script-service.ts";

type Table = Record<string, Operation>;

// The routes are only listed, never called: no handler reads its services here.
const services = {} as Services;
const SIDES = [
  { service: "reading", table: READING as Table, routes: readingRoutes(services), calls: () => IO.CS },
  { service: "community", table: COMMUNITY as Table, routes: communityRoutes(services), calls: () => IO.MOX },
];

/** A path and a number of segments name one request. */
const routeKey = (operation: Operation) => `${operation.path}|${operation.segments.length}`;
const served = (table: Table) =>
  Object.entries(table).filter(([, operation]) => operation.same === undefined);
const routeOf = (route: Pick<Route, "path" | "arity" | "access">) =>
  `${route.path}|${route.arity} ${route.access}`;
const callNames = (calls: object) =>
  Object.entries(calls)
    .filter(([, value]) => typeof value === "function")
    .map(([name]) => name)
    .sort();

/** A value of each segment type that must come through the path unchanged, told apart by place. */
function sample(segment: Segment, at: number): string | number | boolean {
  if (segment.fixed !== undefined) return segment.fixed;
  const values: Record<SegmentType, string | number | boolean> = {
    isbn: "9788401337208",
    id: 40 + at,
    number: 10 + at,
    flag: at % 2 === 0,
    colour: "00ff00",
    text: `Dijo: "¿sí/no?" ${at} 50% ..`,
  };
  return values[segment.type];
}

const NOBODY = { session: undefined, device: undefined };

let service: FakeService;

beforeEach(() => {
  ({ service } = serviceTestPorts());
  IO.JSONP.reset();
  IO.CS.prefix = "/";
  IO.MOX.prefix = "/";
  Application.User.token = "t";
});

describe.each(SIDES)("the $service service", ({ table, routes, calls }) => {
  it("has one route for each operation, with the table's arity and access, and no other", () => {
    const expected = served(table).map(([, operation]) =>
      routeOf({ path: operation.path, arity: operation.segments.length, access: operation.access }),
    );
    expect(routes.map(routeOf).sort()).toEqual(expected.sort());
  });

  it("is called by the viewer's catalogue through each operation, and no other", () => {
    expect(callNames(calls())).toEqual(Object.keys(table).sort());
  });

  it("gives a second name to a request only with the same route and access", () => {
    for (const operation of Object.values(table)) {
      if (operation.same === undefined) continue;
      const first = table[operation.same];
      expect(first && routeKey(first)).toBe(routeKey(operation));
      expect(first?.access).toBe(operation.access);
    }
  });
});

describe("what each call sends", () => {
  const reading = new RouteTable(readingRoutes(services));
  // Handlers that answer with the segments they were given by name, as every real one reads them.
  const echo = Object.fromEntries(served(READING).map(([name]) => [name, (r: { args: unknown }) => r.args]));
  const named = new RouteTable(operationRoutes(READING, echo as unknown as Handlers<typeof READING>));

  it.each(Object.entries(READING as Table))("%s reaches its route with its segments", (name, operation) => {
    const values = operation.segments
      .map(sample)
      .filter((_value, at) => operation.segments[at]?.fixed === undefined);
    const call = IO.CS[name as keyof typeof READING] as (...call: unknown[]) => void;
    call(...values, ...operation.query.map(() => "q"), {});
    const { path, query } = service.request();
    const match = reading.match(path.slice(1));
    const routed = READING[(operation.same ?? name) as keyof typeof READING];
    expect(match?.route.path).toBe(routed.path);
    const sent = operation.segments.map((segment, at) => String(sample(segment, at)));
    expect(match?.segments).toEqual(sent);
    const echoed = named.match(path.slice(1));
    const request = { segments: echoed?.segments ?? [], query: new URLSearchParams(), client: "", ...NOBODY };
    expect(echoed?.route.handle({ ...request, readerId: 1 })).toEqual(
      Object.fromEntries(operation.segments.map((segment, at) => [segment.name, sent[at]])),
    );
    const { callback: _callback, readMode, imageSize, ...fields } = query;
    expect(Object.keys(fields).sort()).toEqual([...operation.query].sort());
    // Text mode leaves the mode out of chunk reads; only an operation that carries it may send it.
    if (!operation.mode) expect([readMode, imageSize]).toEqual([undefined, undefined]);
  });

  it.each(Object.entries(COMMUNITY as Table))("%s sends its path and its query fields", (name, operation) => {
    const call = IO.MOX[name as keyof typeof COMMUNITY] as (...call: unknown[]) => void;
    // A list stands for any value: every field takes one, and the list fields need one.
    call(...Array.from({ length: call.length }, () => ["5"]), {});
    const { path, query } = service.request();
    const { callback: _callback, ...fields } = query;
    expect(path).toBe(`/${operation.path}`);
    expect(Object.keys(fields).sort()).toEqual([...operation.query].sort());
  });
});
