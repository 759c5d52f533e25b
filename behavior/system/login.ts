// The login dialog: asks for the reader's e-mail and password when there is no session token or
// the reading service refused it. The password lives only in its input, never in storage or a log.
import { ports } from "../../platform/index.ts";
import { Application } from "../application/index.ts";
import { isHostedOffline } from "../application/platform-flags.ts";
import { acceptLibraryUrl } from "../application/query.ts";
import { Global } from "../global/index.ts";
import { System } from "./index.ts";
import { layer, setShown } from "./layers.ts";

const LAYER = "vmox-login-dialog-layer";
const WRONG_CREDENTIALS = "Nombre de usuario o contraseña incorrectos";
const CONNECTION_ERROR = "Error de conexión. Inténtanlo de nuevo más tarde.";

interface LoginParts {
  form: HTMLFormElement;
  email: HTMLInputElement;
  password: HTMLInputElement;
  submit: HTMLInputElement;
  hint: HTMLElement | null;
  message: HTMLElement | null;
}

function parts(): LoginParts | null {
  const dialog = layer(LAYER);
  const form = dialog?.querySelector("form");
  const email = form?.querySelector<HTMLInputElement>(".vmox-login-email");
  const password = form?.querySelector<HTMLInputElement>(".vmox-login-password");
  const submit = form?.querySelector<HTMLInputElement>('input[type="submit"]');
  if (!dialog || !form || !email || !password || !submit) return null;
  const hint = dialog.querySelector<HTMLElement>(".vmox-hint-span");
  return { form, email, password, submit, hint, message: dialog.querySelector(".vmox-login-message") };
}

// An input with a title shows the title as its hint while it is empty.
function enterInput(input: HTMLInputElement): void {
  if (input.title && input.value === input.title) {
    input.value = "";
    input.classList.remove("hint");
  }
}

function leaveInput(input: HTMLInputElement): void {
  if (input.title && input.value === "") {
    input.value = input.title;
    input.classList.add("hint");
  }
}

function showPasswordHint({ hint, password }: LoginParts): void {
  hint?.classList.toggle("vmox-hidden", password.value !== "" || document.activeElement === password);
}

/** Both inputs lose the focus: empty ones show their hints again. */
function leaveBoth(login: LoginParts): void {
  for (const input of [login.email, login.password]) {
    input.blur();
    leaveInput(input);
  }
  showPasswordHint(login);
}

function showSite(): void {
  const link = layer(LAYER)?.querySelector<HTMLAnchorElement>(".vmox-login-site");
  if (!link) return;
  // A setting, but still only a web address: never a script link in the reader's dialog.
  const site = acceptLibraryUrl(Global.URL_MI_PERFIL);
  if (!site) return;
  link.href = site;
  link.textContent = link.host;
}

function show(onSuccess: () => void): void {
  if (isHostedOffline()) return;
  const login = parts();
  if (!login) return;
  if (Login.showing) {
    // Already open (a second refused request, say): the reader may be typing, and the action
    // waiting for the login must not be lost, so both actions run after it.
    const waiting = Login.successCallback;
    Login.successCallback = () => {
      waiting?.();
      onSuccess();
    };
    return;
  }
  System.handlers.bindControls();
  System.Overlay.show();
  login.email.value = "";
  login.password.value = "";
  showSite();
  setShown(LAYER, true);
  const lastUserName = ports.storage.get("lastUserName");
  if (lastUserName) {
    login.email.value = lastUserName;
    login.email.classList.remove("hint");
  }
  leaveBoth(login);
  const focused = lastUserName ? login.password : login.email;
  focused.focus();
  enterInput(focused);
  showPasswordHint(login);
  Login.successCallback = onSuccess;
  Login.showing = true;
}

function hide(): void {
  Login.showing = false;
  const login = parts();
  if (login) login.password.value = "";
  setShown(LAYER, false);
  System.Overlay.hideIfNeeded();
}

function showError(login: LoginParts, text: string): void {
  login.message?.classList.add("vmox-error");
  if (login.message) login.message.textContent = text;
  Login.blink();
}

function login(): void {
  const dialog = parts();
  // The raised overlay stops the pointer, not the Enter key: one login request at a time.
  if (!dialog || System.Overlay.isRaised()) return;
  System.Overlay.raise(true);
  Application.User.getToken(dialog.email.value, dialog.password.value, {
    success: () => {
      Login.hide();
      // Lowered before the action runs, so an action that fails cannot leave the dialog blocked.
      System.Overlay.raise(false);
      Login.successCallback?.();
    },
    loginError: () => {
      showError(dialog, WRONG_CREDENTIALS);
      dialog.password.value = "";
      leaveBoth(dialog);
      System.Overlay.raise(false);
    },
    validateError: () => {
      showError(dialog, CONNECTION_ERROR);
      System.Overlay.raise(false);
    },
  });
}

/** The message flickers twice so a repeated error is seen to be new. */
function blink(): void {
  const message = layer(LAYER)?.querySelector(".vmox-login-message");
  [100, 200, 300, 400].forEach((at, index) => {
    ports.clock.setTimeout(() => message?.classList.toggle("vmox-invisible", index % 2 === 0), at);
  });
}

export const Login = {
  showing: false,
  successCallback: null as (() => void) | null,
  show,
  hide,
  login,
  blink,
};
