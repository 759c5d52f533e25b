// The reader's settings, stored on the device under "config".
// Loading, saving and applying every group is built with the reader settings; until then
// applying classifies the device, which every apply starts with.
import { configureDevice } from "./startup.ts";

export const Config = {
  settings: {} as Record<string, unknown>,
  load(): void {},
  apply(): void {
    configureDevice();
  },
};
