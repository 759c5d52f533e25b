// The statistics page's entry: once the document is ready it asks the native host for the
// book's figures, and the host answers by calling setInfo.
import { loadGlobal } from "./behavior/global/index.ts";
import { prepareStatisticsPage, setInfo } from "./behavior/interface/statistics-info.ts";
import { ports } from "./platform/index.ts";
import { SETTINGS_GLOBAL } from "./wire/settings.ts";

Object.assign(window, { setInfo });

function onReady(): void {
  loadGlobal(window[SETTINGS_GLOBAL]?.global);
  prepareStatisticsPage();
  ports.host.request("https://init/");
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", onReady);
else onReady();
