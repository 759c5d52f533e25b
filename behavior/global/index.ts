// The deployment settings. The values below are only what a page without "settings.js" runs on;
// every deployment's server hands over its own (see server/settings.ts).
import type { GlobalSettings } from "../../wire/settings.ts";

export const Global: GlobalSettings = {
  NEW_DOMAIN: true,
  DNS_STREAMING: "",
  DNS_MOVILES: "",
  URL_STREAMING: "/streaming/",
  URL_MOVILES: "/moviles/",
  URL_MI_PERFIL: "/",
  URL_BOOK_IMG_DEFAULT: "content/images/book-default.png",
  URL_TUS_ESTANTES: "/",
};

export function loadGlobal(settings: Partial<GlobalSettings> | undefined): void {
  if (settings) Object.assign(Global, settings);
}
