// The keys of the reading window, acted on at their release.
import { Book } from "../book/index.ts";
import { Interface } from "../interface/index.ts";
import { System } from "../system/index.ts";
import { isInField } from "./general.ts";
import { imageKey } from "./image-reading.ts";
import { tapReadingWindow } from "./reading-tap.ts";

type KeyAction = (shift: boolean) => void;

function space(shift: boolean): void {
  Book.Pages.change(shift ? -1 : 1);
}

const KEYS: Readonly<Record<number, KeyAction>> = {
  37: () => Book.Pages.change(-1),
  39: () => Book.Pages.change(1),
  32: space,
  27: tapReadingWindow,
};

/** Keys belong to the page only while it is read: no dialog over it, no field being typed in. */
function keysApply(): boolean {
  return (
    Interface.Window.current === "reading" &&
    !System.Overlay.showing &&
    !System.Login.showing &&
    !isInField(document.activeElement)
  );
}

export function onKeyUp(event: KeyboardEvent): void {
  if (!keysApply() || imageKey(event.keyCode, event.shiftKey)) return;
  KEYS[event.keyCode]?.(event.shiftKey);
}

export function bindKeyboard(): void {
  document.addEventListener("keyup", onKeyUp);
}
