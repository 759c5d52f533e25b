// Bindings that hold on every window: press feedback, the context menu, text areas, the idle
// clock's inputs and the login form's hints.
import { ports } from "../../platform/index.ts";
import { Platform } from "../application/platform-flags.ts";
import { Layout } from "../layout/index.ts";
import { bindAct } from "./act.ts";
import { Idle } from "./idle.ts";

const FEEDBACK_MS = 200;

export function isInField(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest("input, textarea") !== null;
}

/** The pressed look of a mouse press; touches get theirs from the recogniser. */
function bindPressFeedback(): void {
  document.documentElement.addEventListener("mousedown", (event) => {
    if (!document.documentElement.classList.contains("vmox-desktop")) return;
    const control = event.target instanceof Element ? event.target.closest(".touch-activable") : null;
    if (!control) return;
    control.classList.add("active");
    ports.clock.setTimeout(() => control.classList.remove("active"), FEEDBACK_MS);
  });
}

function bindIdleInputs(): void {
  const update = () => Idle.update();
  if (Platform.isDesktop) {
    document.body.addEventListener("mousemove", update);
    document.body.addEventListener("keydown", update);
  } else {
    document.body.addEventListener("touchstart", update, { passive: true });
    window.addEventListener("orientationchange", update);
  }
}

// An input with a title shows the title as its hint while it is empty.
function bindHint(input: HTMLInputElement): void {
  input.addEventListener("focus", () => {
    if (input.value !== input.title) return;
    input.value = "";
    input.classList.remove("hint");
  });
  input.addEventListener("blur", () => {
    if (input.value !== "") return;
    input.value = input.title;
    input.classList.add("hint");
  });
}

// The password's hint is a label just before it, hidden while the field has the focus.
function bindPasswordHint(input: HTMLInputElement): void {
  const label = input.previousElementSibling;
  if (!(label instanceof HTMLElement)) return;
  input.addEventListener("focus", () => label.classList.add("vmox-hidden"));
  input.addEventListener("blur", () => label.classList.toggle("vmox-hidden", input.value !== ""));
}

function bindLoginInputs(): void {
  const form = document.querySelector(".vmox-login-form, #vmox-login-form");
  if (!form) return;
  for (const input of form.querySelectorAll<HTMLInputElement>("input[title]")) bindHint(input);
  const password = form.querySelector<HTMLInputElement>('input[type="password"]');
  if (password) bindPasswordHint(password);
  bindAct(".vmox-hint-span", () => password?.focus());
}

export function bindGeneral(): void {
  bindPressFeedback();
  document.body.addEventListener(
    "touchstart",
    (event) => {
      if (!isInField(event.target)) Layout.disableAddressBar();
    },
    { passive: true },
  );
  document.body.addEventListener("contextmenu", (event) => event.preventDefault());
  // Touches on text areas are the text area's own: the recogniser never sees them.
  for (const area of document.querySelectorAll("textarea")) {
    area.addEventListener("touchstart", (event) => event.stopPropagation(), { passive: true });
  }
  bindIdleInputs();
  bindLoginInputs();
}
