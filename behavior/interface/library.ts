// The way out of the viewer, to the reader's library.
import { ports } from "../../platform/index.ts";
import { Application } from "../application/index.ts";
import { Global } from "../global/index.ts";

export function goToLibrary(): void {
  const target = Application.libraryUrl ?? Global.URL_TUS_ESTANTES;
  if (Application.Platform.isEmbedded) {
    ports.host.requestJson("https://library/", () => ports.host.navigate("about:blank"));
    return;
  }
  if (window.opener) {
    window.close();
    return;
  }
  ports.host.navigate(target);
}
