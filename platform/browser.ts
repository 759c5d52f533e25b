import { DEFAULT_PATTERNS, hyphenatorOf, PATTERNS, patternsOf, unchanged } from "./hyphen-patterns.ts";
import type { Clock, Host, Modules, Ports, ScriptTransport, Storage } from "./ports.ts";

const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (action, ms) => window.setTimeout(action, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (action, ms) => window.setInterval(action, ms),
  clearInterval: (id) => window.clearInterval(id),
};

const scripts: ScriptTransport = {
  insert(url, onError) {
    const script = document.createElement("script");
    script.src = url;
    script.async = true;
    script.addEventListener("error", onError);
    document.head.appendChild(script);
    return { remove: () => script.remove(), isRunning: () => document.currentScript === script };
  },
};

// Storage can be refused (private browsing, a web view without it): the viewer then runs
// with nothing remembered rather than failing to start.
const storage: Storage = {
  get(key) {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key, value) {
    try {
      window.localStorage.setItem(key, value);
    } catch {
      // nothing to do: the value lives for this page only
    }
  },
  remove(key) {
    try {
      window.localStorage.removeItem(key);
    } catch {
      // as above
    }
  },
};

const host: Host = {
  request(url) {
    fetch(url, { cache: "no-store" }).catch(() => undefined);
  },
  requestJson(url, done) {
    fetch(url, { cache: "no-store" })
      .then((answer) => answer.json())
      .then(
        (json: unknown) => done(json),
        () => done(null),
      );
  },
  navigate(url) {
    window.location.href = url;
  },
  address() {
    return window.location.href;
  },
  open(url, target, features) {
    return window.open(url, target, features);
  },
};

// Patterns are a few hundred kilobytes of heap each, and the setting is off unless the reader turns
// it on: a language's are fetched, from the viewer's own origin, the first time they are used.
const modules: Modules = {
  hyphenator(language, done) {
    const load = PATTERNS[patternsOf(language)] ?? PATTERNS[DEFAULT_PATTERNS];
    if (!load) done(unchanged);
    else
      load().then(
        (module) => done(hyphenatorOf(module)),
        () => done(unchanged),
      );
  },
  // A sixth of the viewer's script, and a text book read on a desktop makes no container at all.
  scrollContainers(done, failed) {
    Promise.all([
      import("@better-scroll/core"),
      import("@better-scroll/zoom"),
      import("@better-scroll/scroll-bar"),
    ]).then(([core, zoom, bar]) => {
      const Library = core.default;
      Library.use(zoom.default);
      Library.use(bar.default);
      done((element, options) => new Library(element, options));
    }, failed);
  },
};

export const browserPorts: Ports = { clock, scripts, storage, host, modules };
