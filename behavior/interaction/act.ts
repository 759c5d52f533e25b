// The act convention: a control performs its action on the custom event "act" (or "act-up"),
// whatever input produced it. A desktop click or mouse release triggers it; on touch devices the
// control's tap does, or for some controls its touch end.
//
// Bindings are delegated from the document and matched by selector, so copies of templates and
// elements added later act like those present when the bindings were made.
import { trigger } from "../../lib/zento/zento-touch.ts";
import { Platform } from "../application/platform-flags.ts";

/** Where a control's "act" comes from on a touch device; "click" means from a desktop click only. */
export type ActFrom = "tap" | "touchend" | "click";

export type ActAction = (control: HTMLElement, event: Event) => void;

interface ActBinding {
  selector: string;
  action: ActAction;
  from: ActFrom;
  event: "act" | "act-up";
}

const bindings: ActBinding[] = [];
let installed = false;

function closestBound(
  target: EventTarget | null,
  wanted: (binding: ActBinding) => boolean,
): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const selectors = bindings.filter(wanted).map((binding) => binding.selector);
  if (selectors.length === 0) return null;
  const control = target.closest(selectors.join(","));
  return control instanceof HTMLElement ? control : null;
}

function run(event: Event, type: "act" | "act-up"): void {
  const control = event.target;
  if (!(control instanceof HTMLElement)) return;
  for (const binding of bindings) {
    if (binding.event === type && control.matches(binding.selector)) binding.action(control, event);
  }
}

function install(): void {
  if (installed) return;
  installed = true;
  document.addEventListener("act", (event) => run(event, "act"));
  document.addEventListener("act-up", (event) => run(event, "act-up"));
  document.addEventListener("click", (event) => {
    if (!Platform.isDesktop) return;
    const control = closestBound(event.target, (binding) => binding.event === "act");
    if (control) trigger(control, "act", null);
  });
  document.addEventListener("mouseup", (event) => {
    if (!Platform.isDesktop) return;
    const control = closestBound(event.target, (binding) => binding.event === "act-up");
    if (control) trigger(control, "act-up", null);
  });
  // Captured, so that a control acts even where an ancestor keeps the tap from bubbling on.
  document.addEventListener(
    "tap",
    (event) => {
      if (!Platform.isTouch) return;
      const control = closestBound(
        event.target,
        (binding) => binding.event === "act" && binding.from === "tap",
      );
      if (control) trigger(control, "act", null);
    },
    true,
  );
  // Bubbling, so that the gesture recogniser on the body has seen the touch end first.
  document.addEventListener("touchend", (event) => {
    for (const type of ["act", "act-up"] as const) {
      const control = closestBound(
        event.target,
        (binding) => binding.event === type && binding.from === "touchend",
      );
      if (!control) continue;
      event.preventDefault();
      trigger(control, type, null);
    }
  });
}

/** Binds an action to "act" on the controls a selector names, now and later. */
export function bindAct(selector: string, action: ActAction, from: ActFrom = "tap"): void {
  install();
  for (const control of document.querySelectorAll(selector)) control.classList.add("act-bound");
  bindings.push({ selector, action, from, event: "act" });
}

/** Binds an action to "act-up": a desktop mouse release, or the touch end on touch devices. */
export function bindActUp(selector: string, action: ActAction): void {
  install();
  for (const control of document.querySelectorAll(selector)) control.classList.add("act-up-bound");
  bindings.push({ selector, action, from: "touchend", event: "act-up" });
}
