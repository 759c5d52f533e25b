import type { Clock, Host, Ports, ScriptTransport, Storage } from "./ports.ts";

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
};

export const browserPorts: Ports = { clock, scripts, storage, host };
