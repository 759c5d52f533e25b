// Fault injection for tests: chosen service paths answer 500 or 401, never answer, or answer
// late, a given number of times. Off unless the setting TEST_FAULTS holds a list, e.g.
//   TEST_FAULTS='[{"path":"rest/epub/readChunk","answer":500,"times":2},
//                 {"path":"reader/auth","answer":"late","delayMs":3000,"times":1}]'
// `path` is matched against the start of the path after the service's prefix; end it in "/" to
// hit one request alone ("rest/epub/bookType/" leaves bookTypeAndReflow be).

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

  get active(): boolean {
    return this.faults.length > 0;
  }

  /** The fault that hits this request, counting it; undefined for a request left alone. */
  take(servicePath: string): Fault | undefined {
    const fault = this.faults.find((f) => f.times > 0 && servicePath.startsWith(f.path));
    if (fault) fault.times--;
    return fault;
  }
}
