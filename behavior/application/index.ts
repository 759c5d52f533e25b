import { notHandedIn } from "../util/handed-in.ts";
import { Config } from "./config.ts";
import { Platform } from "./platform-flags.ts";
import { User } from "./user.ts";

type Continuation = () => void;

const unbound = notHandedIn("Application");

/** Application.Platform: the platform flags with the embedded test, put together on first use. */
let platform: (typeof Platform & { embeddedTest: (continuation: Continuation) => void }) | undefined;

// State is kept on the object itself, so `Application.isStartingUp` is what every module reads.
// The nested records are other modules' values, which may still be loading while this one runs:
// they are looked up when first used, never at load.
export const Application = {
  isFirstLoad: true,
  isStartingUp: true,
  urlPrefix: "file:///android_asset/",
  /** The query's library page, when it is an http or https address. */
  libraryUrl: null as string | null,
  hideMoxLinks: false,

  get User() {
    return User;
  },
  get Platform() {
    platform ??= Object.assign(Platform, { embeddedTest: unbound as (continuation: Continuation) => void });
    return platform;
  },
  get Config() {
    return Config;
  },
  // Start-up's steps. Start-up sits above every layer, which call these steps, so it hands them
  // in itself (startup.ts, bindStartUp) before the page's first event.
  onDocumentReady: unbound as () => void,
  onWindowLoad: unbound as () => void,
  beforeStart: unbound as (validate: boolean) => void,
  start: unbound as () => void,
  restart: unbound as () => void,
  configureDevice: unbound as () => void,
  goOnline(): void {
    Platform.isOnline = true;
  },
};
