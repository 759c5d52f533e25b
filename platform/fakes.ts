// Test doubles for the ports: a clock that moves only when told, a transport that records the
// scripts it was asked to insert, a storage in memory, a host that records its requests, and
// the modules at once (the scroll containers never: nothing is laid out).
import { hyphenateSync as english } from "hyphen/en-us";
import { hyphenateSync as spanish } from "hyphen/es";
import { patternsOf } from "./hyphen-patterns.ts";
import type { Clock, Host, Modules, Ports, ScriptTransport, Storage, TimerId } from "./ports.ts";

interface Timer {
  id: TimerId;
  at: number;
  every: number | null;
  action: () => void;
}

export class FakeClock implements Clock {
  private time = 0;
  private nextId = 1;
  private timers = new Map<TimerId, Timer>();

  now(): number {
    return this.time;
  }

  setTimeout(action: () => void, ms: number): TimerId {
    return this.add(action, ms, null);
  }

  setInterval(action: () => void, ms: number): TimerId {
    return this.add(action, ms, Math.max(1, ms));
  }

  clearTimeout(id: TimerId): void {
    this.timers.delete(id);
  }

  clearInterval(id: TimerId): void {
    this.timers.delete(id);
  }

  /** Moves time forward, firing due timers in time order (equal times in creation order). */
  advance(ms: number): void {
    const end = this.time + ms;
    for (let timer = this.nextDue(end); timer; timer = this.nextDue(end)) {
      this.time = Math.max(this.time, timer.at);
      if (timer.every === null) this.timers.delete(timer.id);
      else timer.at += timer.every;
      timer.action();
    }
    this.time = end;
  }

  pending(): number {
    return this.timers.size;
  }

  private add(action: () => void, ms: number, every: number | null): TimerId {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.time + Math.max(0, ms), every, action });
    return id;
  }

  private nextDue(end: number): Timer | undefined {
    let due: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.at <= end && (!due || timer.at < due.at)) due = timer;
    }
    return due;
  }
}

export interface InsertedScript {
  url: string;
  removed: boolean;
  fail(): void;
}

export class FakeScripts implements ScriptTransport {
  readonly inserted: InsertedScript[] = [];

  insert(url: string, onError: () => void) {
    const script: InsertedScript = { url, removed: false, fail: onError };
    this.inserted.push(script);
    return {
      remove: () => {
        script.removed = true;
      },
    };
  }

  last(): InsertedScript | undefined {
    return this.inserted[this.inserted.length - 1];
  }
}

export class MemoryStorage implements Storage {
  readonly values = new Map<string, string>();

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}

export class FakeHost implements Host {
  readonly requests: string[] = [];
  readonly navigations: string[] = [];
  /** The windows opened, by their address. */
  readonly opened: string[] = [];
  jsonAnswer: unknown = {};
  /** The page's address a test plays. */
  pageAddress = "https://visor.example/index.html";

  request(url: string): void {
    this.requests.push(url);
  }

  requestJson(url: string, done: (answer: unknown) => void): void {
    this.requests.push(url);
    done(this.jsonAnswer);
  }

  navigate(url: string): void {
    this.navigations.push(url);
  }

  address(): string {
    return this.pageAddress;
  }

  open(url: string, _target: string, _features?: string): Window | null {
    this.opened.push(url);
    return null;
  }
}

export const fakeModules: Modules = {
  // English and Spanish only; the other languages read as Spanish here.
  hyphenator: (language, done) => done(patternsOf(language).startsWith("en") ? english : spanish),
  // Unit tests lay nothing out: their lists scroll as a desktop's do, with no container.
  scrollContainers: (_done, failed) => failed(),
};

export function fakePorts(): Ports & {
  clock: FakeClock;
  scripts: FakeScripts;
  storage: MemoryStorage;
  host: FakeHost;
} {
  return {
    clock: new FakeClock(),
    scripts: new FakeScripts(),
    storage: new MemoryStorage(),
    host: new FakeHost(),
    modules: fakeModules,
  };
}
