// Fault injection for tests: chosen service paths answer 500 or 401, never answer, or answer
// late, a given number of times. A layer around the server's handler that the test servers put
// on when their setting TEST_FAULTS holds a list, e.g.
//   TEST_FAULTS='[{"path":"rest/epub/readChunk","answer":500,"times":2},
//                 {"path":"reader/auth","answer":"late","delayMs":3000,"times":1}]'
// `path` is matched against the start of the path after the service's prefix; end it in "/" to
// hit one request alone ("rest/epub/bookType/" leaves bookTypeAndReflow be).
import type { IncomingMessage, ServerResponse } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";
import type { Handler } from "../app.ts";
import { jsonLog } from "../log.ts";
import type { ServerOptions } from "../main.ts";
import { callbackOf, sendScript } from "./jsonp.ts";
import { isScriptLoad } from "./origins.ts";

export type FaultAnswer = 500 | 401 | "never" | "late";

export interface Fault {
  path: string;
  answer: FaultAnswer;
  /** How many matching requests it hits; then it is spent. */
  times: number;
  /** For "late": how long the answer waits, in milliseconds. */
  delayMs?: number;
}

const ANSWERS: readonly unknown[] = [500, 401, "never", "late"];

function isFault(value: unknown): value is Fault {
  if (typeof value !== "object" || value === null) return false;
  const fault = value as Record<string, unknown>;
  return (
    typeof fault.path === "string" &&
    fault.path !== "" &&
    ANSWERS.includes(fault.answer) &&
    Number.isInteger(fault.times) &&
    (fault.delayMs === undefined || (typeof fault.delayMs === "number" && fault.delayMs >= 0))
  );
}

/** The faults of the setting; throws on a setting that is not a list of faults, so a typo is not silent. */
export function parseFaults(setting: string | undefined): Fault[] {
  if (setting === undefined || setting.trim() === "") return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(setting);
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed) || !parsed.every(isFault)) {
    throw new Error('TEST_FAULTS must be a JSON list of {"path", "answer": 500|401|"never"|"late", "times"}');
  }
  return parsed.map((fault) => ({ ...fault }));
}

export class Faults {
  constructor(private readonly faults: Fault[]) {}

  /** The fault that hits this request, counting it; undefined for a request left alone. */
  take(servicePath: string): Fault | undefined {
    const fault = this.faults.find((f) => f.times > 0 && servicePath.startsWith(f.path));
    if (fault) fault.times--;
    return fault;
  }
}

const SERVICE_PREFIX = /^\/(?:streaming|moviles)\//;
const LATE_DEFAULT_MS = 5000;

/** The layer that answers the requests the faults hit; the others go on to the server's handler. */
export function faultLayer(faults: Faults): (handler: Handler) => Handler {
  return (handler) => async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    const callback = callbackOf(url.searchParams);
    // Only a request the service would run is hit: one it refuses unheard leaves the fault be.
    const fault =
      callback && SERVICE_PREFIX.test(url.pathname) && isScriptLoad(req.headers)
        ? faults.take(url.pathname.replace(SERVICE_PREFIX, ""))
        : undefined;
    if (fault?.answer === "never") return;
    if (fault?.answer === "late") await sleep(fault.delayMs ?? LATE_DEFAULT_MS);
    if (callback && (fault?.answer === 500 || fault?.answer === 401)) {
      return sendScript(res, callback, { code: fault.answer, message: "Fallo provocado" });
    }
    return handler(req, res);
  };
}

/** The options with the faults of their TEST_FAULTS setting put on, and said so in the log. */
export function withTestFaults(options: ServerOptions): ServerOptions {
  const faults = parseFaults(options.env?.TEST_FAULTS);
  if (faults.length === 0) return options;
  (options.log ?? jsonLog)({ event: "test-faults-active", faults: faults.length });
  return { ...options, layer: faultLayer(new Faults(faults)) };
}
