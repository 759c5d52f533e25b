// Every effect the viewer has on the outside world goes through these ports, so that unit tests
// can hand in a fake clock, a fake script transport and a memory storage.

export type TimerId = number;

export interface Clock {
  now(): number;
  setTimeout(action: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(action: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export interface ScriptHandle {
  remove(): void;
  /** true while this script is the one running; absent where the transport cannot tell. */
  isRunning?(): boolean;
}

/** Inserts script elements: the JSONP transport. */
export interface ScriptTransport {
  insert(url: string, onError: () => void): ScriptHandle;
}

/** The viewer's private key-value storage on the device. */
export interface Storage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The native host's pseudo-URLs and the window's own navigation. */
export interface Host {
  /** A plain GET that the native host intercepts; the answer is ignored. */
  request(url: string): void;
  /** A GET whose JSON answer is handed to the continuation (null when it fails). */
  requestJson(url: string, done: (answer: unknown) => void): void;
  navigate(url: string): void;
  /** The page's own address. */
  address(): string;
  /** Opens an address in a window of its own; null when the browser would not. */
  open(url: string, target: string, features?: string): Window | null;
}

/** Puts soft hyphens into a text. */
export type Hyphenator = (text: string) => string;

/** Makes a scroll-and-zoom container, with its zoom and scroll-bar plugins, on an element. */
export type ScrollContainerMaker = (element: HTMLElement, options: Record<string, unknown>) => unknown;

/** Code fetched only when it is first needed. */
export interface Modules {
  /**
   * The hyphenation of a language tag: its language's patterns where the library has them, else
   * Spanish's; where they cannot be had, a hyphenator that changes nothing.
   */
  hyphenator(language: string, done: (hyphenate: Hyphenator) => void): void;
  /** The scroll-and-zoom container library; failed runs when it cannot be had. */
  scrollContainers(done: (make: ScrollContainerMaker) => void, failed: () => void): void;
}

export interface Ports {
  clock: Clock;
  scripts: ScriptTransport;
  storage: Storage;
  host: Host;
  modules: Modules;
}
