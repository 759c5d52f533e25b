// The server's settings, read once from the environment. See the settings table in README.md.
import { resolve } from "node:path";

export interface Config {
  port: number;
  /** Extra listeners that serve the same services, for a deployment that splits them by port. */
  streamingPort?: number;
  movilesPort?: number;
  /** Folder of .epub and .pdf files; undefined means the demo library, built under dataDir. */
  library?: string;
  dataDir: string;
  /** Where the page-image render cache goes; several processes may share it. */
  cacheDir: string;
  /** A postgres:// address: the services keep their records there instead of under dataDir. */
  databaseUrl?: string;
  demoEmail: string;
  /** Undefined: a password is generated on first start and kept. */
  demoPassword?: string;
  /** Share of a book's chunks the preview gives, 0 to 100. */
  previewPercent: number;
  tokenLifetimeMs: number;
  /** The viewer's default request time-out. */
  requestTimeoutMs: number;
  /** Origins besides the server's own that serve the viewer page, e.g. a sibling host. */
  viewerOrigins: string[];
  /** Origins of the store's pages that may show the viewer in a frame; none but its own by default. */
  frameAncestors: string[];
}

interface Range {
  min: number;
  max: number;
  /** Whole numbers only (ports, milliseconds). */
  whole?: boolean;
}

/** Longest time-out a browser timer keeps: a longer one fires at once. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * Every numeric setting is read here, so that a mistyped one stops the start with its name instead
 * of running as NaN (a NaN time-out expires every request at once). Plain decimals only: "0x10",
 * "1e3" and blanks are typing slips, not numbers anyone means.
 */
export function numberSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, range: Range): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  const form = range.whole ? /^[0-9]+$/ : /^[0-9]+(\.[0-9]+)?$/;
  if (!form.test(raw) || value < range.min || value > range.max) {
    const kind = range.whole ? "a whole number" : "a number";
    throw new Error(`${name} must be ${kind} from ${range.min} to ${range.max}, not ${JSON.stringify(raw)}`);
  }
  return value;
}

const PORT = { min: 1, max: 65535, whole: true };

function optionalPort(env: NodeJS.ProcessEnv, name: string): number | undefined {
  return env[name] ? numberSetting(env, name, 0, PORT) : undefined;
}

/** The viewer's default request time-out, handed to the page in its settings. */
export const requestTimeoutMs = (env: NodeJS.ProcessEnv): number =>
  numberSetting(env, "REQUEST_TIMEOUT_MS", 40000, { min: 1, max: LONGEST_TIMER_MS, whole: true });

/** A list of origins ("https://host:port", nothing after it), joined by commas. */
function origins(env: NodeJS.ProcessEnv, name: string): string[] {
  const items = (env[name] ?? "").split(",").map((item) => item.trim());
  return items.filter(Boolean).map((item) => {
    let origin: string | undefined;
    try {
      origin = new URL(item).origin;
    } catch {
      // reported below
    }
    if (origin !== item)
      throw new Error(`${name} must list origins such as https://host:8443, not ${JSON.stringify(item)}`);
    return item;
  });
}

export const frameAncestors = (env: NodeJS.ProcessEnv): string[] => origins(env, "FRAME_ANCESTORS");

function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const raw = nonEmpty(env.DATABASE_URL);
  if (raw !== undefined && !/^postgres(ql)?:\/\//.test(raw))
    throw new Error("DATABASE_URL must be a postgres:// address");
  return raw;
}

const nonEmpty = (value: string | undefined): string | undefined => (value === "" ? undefined : value);

/** Addresses the viewer page is handed: each must be a web address, or the page would load or link to it. */
const ADDRESS_SETTINGS = [
  "URL_STREAMING",
  "URL_MOVILES",
  "URL_MI_PERFIL",
  "URL_TUS_ESTANTES",
  "URL_BOOK_IMG_DEFAULT",
  "URL_SEARCH",
  "URL_ENCYCLOPEDIA",
  "URL_PREFIX",
  "URL_BOOK_PAGE",
] as const;
const HOST_SETTINGS = ["DNS_STREAMING", "DNS_MOVILES"] as const;
const SWITCH_SETTINGS = ["ONLINE_VISOR", "NEW_DOMAIN"] as const;
const LOG_LEVELS = ["silent", "error", "warn", "info"];
/** A host name, with a port where one is given: what the viewer puts after "https://android.". */
const HOST_NAME =
  /^(?=.{1,253}(:|$))[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*(?::[0-9]{1,5})?$/i;
const EMAIL = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>".]+$/;

/**
 * The settings that are not numbers, checked where the start reads them: a value that would be
 * taken silently as something else (an address the page would run, a switch read as "on") stops
 * the start with its name instead.
 */
function checkTextSettings(env: NodeJS.ProcessEnv): void {
  const refuse = (name: string, wanted: string) => {
    throw new Error(`${name} must be ${wanted}, not ${JSON.stringify(env[name])}`);
  };
  for (const name of ADDRESS_SETTINGS) {
    const value = nonEmpty(env[name]);
    if (value !== undefined && !isWebAddress(value)) refuse(name, "an http:// or https:// address");
  }
  for (const name of HOST_SETTINGS) {
    const value = nonEmpty(env[name]);
    if (value !== undefined && !HOST_NAME.test(value)) refuse(name, "a host name such as lectura.example");
  }
  for (const name of SWITCH_SETTINGS) {
    const value = nonEmpty(env[name]);
    if (value !== undefined && value !== "true" && value !== "false") refuse(name, "true or false");
  }
  const level = nonEmpty(env.LOG_LEVEL);
  if (level !== undefined && !LOG_LEVELS.includes(level.trim().toLowerCase()))
    refuse("LOG_LEVEL", LOG_LEVELS.join(", ").replace(/, (?=[^,]*$)/, " or "));
  const email = nonEmpty(env.DEMO_EMAIL);
  if (email !== undefined && !EMAIL.test(email)) refuse("DEMO_EMAIL", "an e-mail address");
}

function isWebAddress(value: string): boolean {
  try {
    return /^https?:$/.test(new URL(value).protocol);
  } catch {
    return false;
  }
}

export function readConfig(env: NodeJS.ProcessEnv): Config {
  checkTextSettings(env);
  const library = nonEmpty(env.LIBRARY);
  return {
    port: numberSetting(env, "PORT", 8080, { ...PORT, min: 0 }),
    streamingPort: optionalPort(env, "STREAMING_PORT"),
    movilesPort: optionalPort(env, "MOVILES_PORT"),
    library: library === undefined ? undefined : resolve(library),
    dataDir: resolve(nonEmpty(env.DATA_DIR) ?? "data"),
    cacheDir: resolve(nonEmpty(env.CACHE_DIR) ?? nonEmpty(env.DATA_DIR) ?? "data"),
    databaseUrl: databaseUrl(env),
    demoEmail: nonEmpty(env.DEMO_EMAIL) ?? "lector@demo.local",
    demoPassword: nonEmpty(env.DEMO_PASSWORD),
    previewPercent: numberSetting(env, "PREVIEW_PERCENT", 10, { min: 0, max: 100 }),
    tokenLifetimeMs:
      numberSetting(env, "TOKEN_LIFETIME_HOURS", 720, { min: 0.001, max: 24 * 366 }) * 3600 * 1000,
    requestTimeoutMs: requestTimeoutMs(env),
    viewerOrigins: origins(env, "VIEWER_ORIGINS"),
    frameAncestors: frameAncestors(env),
  };
}
