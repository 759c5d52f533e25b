// The viewer page's entry: hands Application start-up's steps and the host its page globals, and binds
// the two start-up events.
import { Application } from "./behavior/application/index.ts";
import { bindStartUp } from "./behavior/application/startup.ts";
import { Book } from "./behavior/book/index.ts";
import { IO } from "./behavior/io/index.ts";
import { applyCarrixTheme } from "./behavior/promotions/index.ts";

bindStartUp();
Object.assign(window, { Application, Book, IO, applyCarrixTheme });

if (document.readyState === "loading") {
  document.addEventListener("DOMContentLoaded", () => Application.onDocumentReady());
} else {
  Application.onDocumentReady();
}
if (document.readyState === "complete") Application.onWindowLoad();
else window.addEventListener("load", () => Application.onWindowLoad());
