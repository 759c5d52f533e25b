// Structured log lines, one JSON object each. Callers never put a password, a token or a note's
// text into them.

export type Log = (event: Record<string, unknown>) => void;

export const jsonLog: Log = (event) => {
  process.stdout.write(`${JSON.stringify({ at: new Date().toISOString(), ...event })}\n`);
};

export const silentLog: Log = () => {};
