// A mobile browser hides its address bar when the page is scrolled by a pixel.
import { ports } from "../../platform/index.ts";
import { Application } from "../application/index.ts";
import { Interface } from "../interface/index.ts";

export function disableAddressBar(done?: () => void): void {
  const platform = Application.Platform;
  if (!platform.isTouch || platform.isEmbedded) {
    done?.();
    return;
  }
  window.scrollTo(0, 1);
  ports.clock.setTimeout(() => {
    Interface.Scroll.refresh();
    done?.();
  }, 500);
}
