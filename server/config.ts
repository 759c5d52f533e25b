// The server's settings, read once from the environment. See the settings table in README.md.
import { resolve } from "node:path";
import { type Fault, parseFaults } from "./http/faults.ts";

export interface Config {
  port: number;
  /** Extra listeners that serve the same services, for a deployment that splits them by port. */
  streamingPort?: number;
  movilesPort?: number;
  /** Folder of .epub and .pdf files; undefined means the demo library, built under dataDir. */
  library?: string;
  dataDir: string;
  demoEmail: string;
  /** Undefined: a password is generated on first start and kept. */
  demoPassword?: string;
  /** Share of a book's chunks the preview gives, 0 to 100. */
  previewPercent: number;
  tokenLifetimeMs: number;
  faults: Fault[];
}

function number(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new Error(`${name} must be a number from ${min} to ${max}, not ${JSON.stringify(raw)}`);
  }
  return value;
}

function optionalPort(env: NodeJS.ProcessEnv, name: string): number | undefined {
  return env[name] ? number(env, name, 0, 1, 65535) : undefined;
}

const nonEmpty = (value: string | undefined): string | undefined => (value === "" ? undefined : value);

export function readConfig(env: NodeJS.ProcessEnv): Config {
  const library = nonEmpty(env.LIBRARY);
  return {
    port: number(env, "PORT", 8080, 0, 65535),
    streamingPort: optionalPort(env, "STREAMING_PORT"),
    movilesPort: optionalPort(env, "MOVILES_PORT"),
    library: library === undefined ? undefined : resolve(library),
    dataDir: resolve(nonEmpty(env.DATA_DIR) ?? "data"),
    demoEmail: nonEmpty(env.DEMO_EMAIL) ?? "lector@demo.local",
    demoPassword: nonEmpty(env.DEMO_PASSWORD),
    previewPercent: number(env, "PREVIEW_PERCENT", 10, 0, 100),
    tokenLifetimeMs: number(env, "TOKEN_LIFETIME_HOURS", 720, 0.001, 24 * 366) * 3600 * 1000,
    faults: parseFaults(env.TEST_FAULTS),
  };
}
