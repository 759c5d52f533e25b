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
      // Where the shelves page lists the book, as the summary's own address does.
      URL_BOOK_PAGE: env.URL_BOOK_PAGE ?? `${origin}/#libro-`,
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

/** Where the viewer page may take scripts and images from, beyond itself. */
interface PolicySources {
  scripts: string[];
  images: string[];
}

function directives({ scripts, images }: PolicySources): string[] {
  const list = (sources: string[]) => ["'self'", ...new Set(sources)].join(" ");
  return [
    "default-src 'self'",
    `script-src ${list(scripts)}`,
    // Book markup is shown in this page: no inline handler may run even if a sanitizer misses one.
    "script-src-attr 'none'",
    "worker-src 'none'",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    // A book's drawings and images may not tell another host who reads what, should the sanitizer
    // let an address through.
    `img-src ${list(["data:", ...images])}`,
    `media-src ${list(images)}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    // Inside the app the host's pseudo-addresses, outside links included, are requests the host
    // takes: any https address.
    "connect-src 'self' https:",
  ];
}

function originOf(url: string): string[] {
  try {
    return [new URL(url).origin];
  } catch {
    return [];
  }
}

/**
 * The policy the server sends with the viewer's pages: scripts only from the viewer itself and
 * the two service hosts; images and media from those, the host the viewer points book images at,
 * and the default cover's.
 */
export function contentSecurityPolicy(settings: ViewerSettings, framedBy: string[] = []): string {
  const { URL_STREAMING, URL_MOVILES, DNS_STREAMING, URL_BOOK_IMG_DEFAULT } = settings.global;
  const services = [...originOf(URL_STREAMING), ...originOf(URL_MOVILES)];
  return [
    ...directives({
      scripts: services,
      // A bare host keeps the page's scheme, as the image address rewrite does.
      images: [...services, DNS_STREAMING, ...originOf(URL_BOOK_IMG_DEFAULT)].filter(Boolean),
    }),
    // Another page framing the viewer could lay its own controls over the reader's, or read
    // the reader's clicks as its own: only the pages a deployment names may.
    `frame-ancestors ${["'self'", ...framedBy].join(" ")}`,
  ].join("; ");
}

/**
 * The policy written into the pages themselves at build time, for where no server sends one: the
 * app's package, read from "file:" or the host's own scheme. It cannot name the service hosts:
 * they are the deployment's, known only from "settings.js" at run time, and inside the app the
 * services answer at "https://android." or "https://ios." before the host name, or at the host's
 * "https://embedded/". So it allows scripts and images from the network by scheme, and keeps
 * everything that needs no host name: no inline script or handler, no data: or blob: script, no
 * plug-in, frame, worker, base or form. Plain http stays allowed for a deployment whose services
 * answer on a port of their own. Where a server sends its policy as well, the browser applies
 * both, and the server's names the hosts. A meta policy cannot carry frame-ancestors, report-uri
 * or sandbox; none is needed here.
 */
export function packagedPagePolicy(): string {
  const network = ["https:", "http:"];
  return directives({ scripts: network, images: network }).join("; ");
}
