// The viewer opened again in a window of its own, as large as the screen.
import { ports } from "../../platform/index.ts";
import { Application } from "../application/index.ts";
import { Book } from "../book/index.ts";
import { Global } from "../global/index.ts";

/** The page's own address with the book and the full-screen flag in its query. */
export function fullScreenAddress(href: string, isbn: string): string {
  const url = new URL(href);
  // A query without the ISBN gets it added as one more parameter, not as a second "?".
  if (!url.searchParams.has("isbn")) url.searchParams.set("isbn", isbn);
  url.searchParams.set("fs", "1");
  return url.href;
}

export function openFullScreen(): void {
  const { availWidth: width, availHeight: height } = window.screen;
  const features = `toolbar=no,location=no,scrollbars=no,resizable=yes,top=0,left=0,width=${width},height=${height}`;
  const opened = ports.host.open(fullScreenAddress(ports.host.address(), Book.isbn), "newWin", features);
  if (!opened) {
    window.alert("No se pudo abrir la ventana");
    return;
  }
  opened.focus();
  opened.moveTo(0, 0);
  opened.resizeTo(width, height);
  if (Application.Platform.isEmbedded) ports.host.request("https://library/");
  else ports.host.navigate(Global.URL_TUS_ESTANTES);
}
