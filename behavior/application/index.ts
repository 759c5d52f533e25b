import { Config } from "./config.ts";
import { Platform } from "./platform-flags.ts";
import {
  beforeStart,
  configureDevice,
  embeddedTest,
  onDocumentReady,
  onWindowLoad,
  restart,
  State,
  start,
} from "./startup.ts";
import { User } from "./user.ts";

// State is kept on the object itself, so `Application.isStartingUp` is what every module reads.
export const Application = Object.assign(State, {
  User,
  Platform: Object.assign(Platform, { embeddedTest }),
  Config,
  onDocumentReady,
  onWindowLoad,
  beforeStart,
  start,
  restart,
  configureDevice,
  goOnline(): void {
    Platform.isOnline = true;
  },
});
