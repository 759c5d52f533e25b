// Structured log lines, one JSON object each. Callers never put a password, a token or a note's
// text into them.
//
// LOG_LEVEL chooses how much is written: "info" (the default) every line, "warn" the warnings and
// errors, "error" the errors alone, "silent" nothing. It is read at each line, so a test runner can
// quiet the servers its tests start.

export type Log = (event: Record<string, unknown>) => void;

type Level = "error" | "warn" | "info";

const RANKS = { silent: 0, error: 1, warn: 2, info: 3 } as const;

// Events are named, not ranked, where they are logged; what is not listed here is information.
const LEVELS: Record<string, Level> = {
  "request-crashed": "error",
  "start-failed": "error",
  "stop-failed": "error",
  "pdf-thread-failed": "error",
  "book-file-unreadable": "error",
  "library-unreadable": "error",
  "library-missing": "error",
  "login-throttled": "warn",
  "test-faults-active": "warn",
};

export function levelOf(event: Record<string, unknown>): Level {
  return LEVELS[String(event.event)] ?? "info";
}

function written(level: Level): boolean {
  const setting = (process.env.LOG_LEVEL ?? "").trim().toLowerCase();
  const limit = setting in RANKS ? RANKS[setting as keyof typeof RANKS] : RANKS.info;
  return RANKS[level] <= limit;
}

export const jsonLog: Log = (event) => {
  const level = levelOf(event);
  if (!written(level)) return;
  process.stdout.write(`${JSON.stringify({ at: new Date().toISOString(), level, ...event })}\n`);
};

export const silentLog: Log = () => {};
