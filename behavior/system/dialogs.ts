// The modal system dialog: a title, a message and up to two buttons, over the overlay.

import { System } from "./index.ts";
import { layer, setShown } from "./layers.ts";

export interface DialogButton {
  text: string;
  action: () => void;
}

const LAYER = "vmox-system-dialog-layer";
const DIALOG = "vmox-system-dialog";
const nothing = (): void => undefined;

function part(dialog: HTMLElement, name: string): HTMLElement | null {
  return dialog.querySelector<HTMLElement>(`.${name}`);
}

/** A button hides the dialog before its action runs, so the action may open another dialog. */
function activate(action: () => void): void {
  Dialog.hide();
  action();
}

function close(): void {
  Dialog.hide();
  System.Loading.General.end();
}

function classesFor(dialog: HTMLElement, buttons: number, closable: boolean): string {
  const classes = [dialog.dataset.class ?? "", "vmox-noprevnext"];
  if (!closable) classes.push("vmox-noclose");
  if (buttons === 0) classes.push("vmox-nobuttons");
  else if (buttons === 1) classes.push("vmox-singlebutton");
  return classes.join(" ").trim();
}

function show(title: string, message: string, buttons: readonly DialogButton[], closable: boolean): void {
  const dialog = layer(DIALOG);
  if (!dialog) return;
  System.handlers.bindControls();
  dialog.className = classesFor(dialog, buttons.length, closable);
  dialog.parentElement?.classList.add("vmox-centered");
  Dialog.showing = true;
  const [first, second] = buttons;
  // Service texts may reach these: always text, never markup.
  setText(part(dialog, "vmox-title01"), title);
  setText(part(dialog, "vmox-body"), message);
  setText(part(dialog, "vmox-button1"), first?.text ?? "");
  setText(part(dialog, "vmox-button2"), second?.text ?? "");
  Dialog.button1action = first?.action ?? nothing;
  Dialog.button2action = second?.action ?? nothing;
  System.Overlay.show();
  setShown(LAYER, true);
}

function setText(element: HTMLElement | null, text: string): void {
  if (element) element.textContent = text;
}

function hide(): void {
  Dialog.showing = false;
  setShown(LAYER, false);
  System.Overlay.hideIfNeeded();
}

export const Dialog = {
  showing: false,
  button1action: nothing as () => void,
  button2action: nothing as () => void,
  show,
  hide,
  /** What the first, second and close buttons do on "act". */
  activateButton1: () => activate(Dialog.button1action),
  activateButton2: () => activate(Dialog.button2action),
  close,
};
