// For unit tests: a script transport that plays the services. Each inserted script can be
// "run", which calls its callback with an envelope while that script counts as the running one,
// as a browser runs a JSONP answer.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { bindLayers, bindStartUp } from "../../behavior/application/startup.ts";
import { IO } from "../../behavior/io/index.ts";
import { FakeClock, FakeScripts, type InsertedScript, MemoryStorage } from "../../platform/fakes.ts";
import { installPorts, type ScriptHandle } from "../../platform/index.ts";
import type { Envelope } from "../../wire/envelope.ts";

export class FakeService extends FakeScripts {
  private running: InsertedScript | null = null;

  override insert(url: string, onError: () => void): ScriptHandle {
    const handle = super.insert(url, onError);
    const script = this.last();
    return {
      remove: () => handle.remove(),
      isRunning: () => script !== undefined && this.running === script,
    };
  }

  /** Runs the answer script of the n-th request (from 0), or of the last one. */
  answer(code: number, body?: unknown, script = this.last(), message = "OK"): void {
    if (!script) throw new Error("no request was sent");
    this.run(script, { header: { code, message }, body });
  }

  run(script: InsertedScript, envelope: unknown): void {
    const name = new URL(script.url, "http://x").searchParams.get("callback") ?? "";
    const callback = IO.JSONP.Callbacks[name.replace("IO.JSONP.Callbacks.", "")];
    if (typeof callback !== "function") throw new TypeError(`${name} is not a function`);
    this.running = script;
    try {
      callback(envelope as Envelope);
    } finally {
      this.running = null;
    }
  }

  /** The n-th request's address split into its path and query. */
  request(index = this.inserted.length - 1): {
    path: string;
    query: Record<string, string>;
    script: InsertedScript;
  } {
    const script = this.inserted[index];
    if (!script) throw new Error(`no request ${index}`);
    const url = new URL(script.url, "http://x");
    return { path: url.pathname, query: Object.fromEntries(url.searchParams), script };
  }

  get sent(): number {
    return this.inserted.length;
  }
}

/** Fresh ports for one test: the answering transport, a fake clock and a memory storage. */
export function serviceTestPorts(): { clock: FakeClock; service: FakeService; storage: MemoryStorage } {
  const ports = { clock: new FakeClock(), service: new FakeService(), storage: new MemoryStorage() };
  installPorts({ clock: ports.clock, scripts: ports.service, storage: ports.storage });
  bindStartUp();
  bindLayers();
  return ports;
}

/** Puts the page's dialog layers into the test document, as the built page has them. */
export function loadSystemShell(): void {
  const shell = ["overlay", "loading", "dialogs", "login"]
    .map((name) => readFileSync(resolve(import.meta.dirname, `../../shell/${name}.html`), "utf8"))
    .join("\n");
  document.body.innerHTML = `<div id="vmox-application">${shell}</div>`;
}
