import { Config } from "./config.ts";
import { Platform } from "./platform-flags.ts";
import {
  beforeStart,
  configureDevice,
  embeddedTest,
  onDocumentReady,
  onWindowLoad,
  restart,
  start,
} from "./startup.ts";
import { User } from "./user.ts";

/** Application.Platform: the platform flags with the embedded test, put together on first use. */
let platform: (typeof Platform & { embeddedTest: typeof embeddedTest }) | undefined;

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
    platform ??= Object.assign(Platform, { embeddedTest });
    return platform;
  },
  get Config() {
    return Config;
  },
  onDocumentReady,
  onWindowLoad,
  beforeStart,
  start,
  restart,
  configureDevice,
  goOnline(): void {
    Platform.isOnline = true;
  },
};
