// The receivers of System's own controls, bound by System through the handler start-up hands it. "act" comes from a click or a tap as everywhere else;
// the login inputs' hints are bound with the other general bindings.
import { System } from "../system/index.ts";
import { bindAct } from "./act.ts";

let bound = false;

function loginForm(): HTMLFormElement | null {
  return document.querySelector<HTMLFormElement>("#vmox-login-form");
}

function bindLogin(): void {
  const form = loginForm();
  form?.addEventListener("submit", (event) => {
    event.preventDefault();
    form.querySelector<HTMLInputElement>('input[type="submit"]')?.focus();
    System.Login.login();
  });
  bindAct(".vmox-login-button", () => loginForm()?.requestSubmit());
  for (const input of form?.querySelectorAll<HTMLInputElement>("input:not([type=submit])") ?? []) {
    input.addEventListener(
      "touchstart",
      () => {
        input.focus();
        input.click();
      },
      { passive: true },
    );
  }
}

/** Binds once per page, when a dialog first opens. */
export function bindControls(): void {
  if (bound) return;
  bound = true;
  bindAct("#vmox-system-dialog .vmox-button1", () => System.Dialog.activateButton1());
  bindAct("#vmox-system-dialog .vmox-button2", () => System.Dialog.activateButton2());
  bindAct("#vmox-system-dialog .vmox-close", () => System.Dialog.close());
  bindLogin();
}
