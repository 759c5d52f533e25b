// The deployment settings the server hands the viewer page, read from the environment.
import { SETTINGS_GLOBAL, type ViewerSettings } from "../wire/settings.ts";
import { requestTimeoutMs } from "./config.ts";

export interface SettingsSource {
  /** The origin the viewer page is served from, e.g. "http://127.0.0.1:8080". */
  origin: string;
  env?: NodeJS.ProcessEnv;
}

function hostOf(url: string): string {
  return new URL(url).host;
}

function withSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

/** A service's base URL: its own setting, else its path on its own port when it has one, else on the origin. */
function serviceUrl(
  explicit: string | undefined,
  port: string | undefined,
  origin: string,
  path: string,
): string {
  if (explicit) return withSlash(explicit);
  if (!port) return `${origin}${path}`;
  const { protocol, hostname } = new URL(origin);
  return `${protocol}//${hostname}:${port}${path}`;
}

export function viewerSettings({ origin, env = process.env }: SettingsSource): ViewerSettings {
  const streaming = serviceUrl(env.URL_STREAMING, env.STREAMING_PORT, origin, "/streaming/");
  const moviles = serviceUrl(env.URL_MOVILES, env.MOVILES_PORT, origin, "/moviles/");
  return {
    global: {
      NEW_DOMAIN: (env.NEW_DOMAIN ?? "true") !== "false",
      DNS_STREAMING: env.DNS_STREAMING ?? hostOf(streaming),
      DNS_MOVILES: env.DNS_MOVILES ?? hostOf(moviles),
      URL_STREAMING: streaming,
      URL_MOVILES: moviles,
      URL_MI_PERFIL: env.URL_MI_PERFIL ?? `${origin}/`,
      URL_BOOK_IMG_DEFAULT: env.URL_BOOK_IMG_DEFAULT ?? `${origin}/content/images/book-default.png`,
      URL_TUS_ESTANTES: env.URL_TUS_ESTANTES ?? `${origin}/`,
      ...(env.URL_SEARCH ? { URL_SEARCH: env.URL_SEARCH } : {}),
      ...(env.URL_ENCYCLOPEDIA ? { URL_ENCYCLOPEDIA: env.URL_ENCYCLOPEDIA } : {}),
    },
    page: {
      onlineVisor: (env.ONLINE_VISOR ?? "true") !== "false",
      token: "",
      urlPrefix: env.URL_PREFIX ?? `${origin}/`,
      isbn: "",
      defaultTimeout: requestTimeoutMs(env),
    },
  };
}

// Served as a script of its own, not inline, so the page's CSP can forbid inline scripts.
export function settingsScript(source: SettingsSource): string {
  const json = JSON.stringify(viewerSettings(source)).replace(/</g, "\\u003c");
  return `window.${SETTINGS_GLOBAL} = ${json};\nwindow.onlineVisor = window.${SETTINGS_GLOBAL}.page.onlineVisor;\n`;
}

/** The viewer page's policy: scripts only from the viewer itself and the two service hosts. */
export function contentSecurityPolicy(settings: ViewerSettings): string {
  const services = [settings.global.URL_STREAMING, settings.global.URL_MOVILES].map(
    (url) => new URL(url).origin,
  );
  const scripts = ["'self'", ...new Set(services)].join(" ");
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    // Book markup is shown in this page: no inline handler may run even if a sanitizer misses one.
    "script-src-attr 'none'",
    "worker-src 'none'",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "img-src 'self' data: blob: http: https:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "connect-src 'self' https:",
  ].join("; ");
}
