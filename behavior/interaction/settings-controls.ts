// The controls that write the reader's settings: the font and brightness panels, the settings
// switches and the column buttons of the reading screen.

import { trigger } from "../../lib/zento/zento-touch.ts";
import { Config, type FontFamily, type SettingsGroup, type Theme } from "../application/config.ts";
import { Interface } from "../interface/index.ts";
import { bindAct } from "./act.ts";

const FAMILIES: ReadonlyArray<[string, FontFamily]> = [
  ["georgia", "Georgia"],
  ["verdana", "Verdana"],
  ["times", "Times"],
];
const THEMES: readonly Theme[] = ["white", "sepia", "black"];

type StepSetting = "fontSize" | "bright";

/** A notch's place in its slider, 1 to 7 from the left. */
function notchStep(notch: Element): number {
  const slider = notch.closest(".vmox-font, .vmox-bright");
  const notches = slider ? [...slider.querySelectorAll(".vmox-slider-notch")] : [];
  return notches.indexOf(notch) + 1;
}

function chooseNotch(notch: Element, setting: StepSetting, group: SettingsGroup): void {
  const step = notchStep(notch);
  if (step < 1 || step === Config.settings[setting]) return;
  Config.settings[setting] = step;
  Config.apply(group);
}

const SLIDERS: ReadonlyArray<[string, StepSetting, SettingsGroup]> = [
  ["vmox-font", "fontSize", "font"],
  ["vmox-bright", "bright", "bright"],
];

/** The notch at a point or element, with the slider it belongs to. */
function notchAt(
  target: Element | null,
): { notch: Element; setting: StepSetting; group: SettingsGroup } | null {
  const notch = target?.closest(".vmox-slider-notch");
  if (!notch) return null;
  for (const [slider, setting, group] of SLIDERS) {
    if (notch.closest(`.${slider}`)) return { notch, setting, group };
  }
  return null;
}

function choose(target: EventTarget | null): void {
  const found = notchAt(target instanceof Element ? target : null);
  if (found) chooseNotch(found.notch, found.setting, found.group);
}

// Delegated, so sliders drawn after start-up answer too.
function bindSliders(): void {
  // Captured: the floating panel keeps its presses from bubbling past it.
  document.addEventListener("mousedown", (event) => choose(event.target), true);
  document.addEventListener("mouseover", (event) => {
    if (Interface.Multilayer.sliding) choose(event.target);
  });
  document.addEventListener("touchstart", (event) => choose(event.target), { passive: true });
  // A finger sliding along a slider selects the notch under it.
  document.addEventListener(
    "touchmove",
    (event) => {
      const touch = event.touches[0];
      const slider =
        event.target instanceof Element ? event.target.closest(".vmox-font, .vmox-bright") : null;
      if (!touch || !slider) return;
      const under = notchAt(document.elementFromPoint(touch.clientX, touch.clientY));
      if (under && slider.contains(under.notch)) chooseNotch(under.notch, under.setting, under.group);
    },
    { passive: true },
  );
}

/** The icons at a slider's ends step its setting one notch down or up, never past 1 or 7. */
function bindSliderEnds(): void {
  for (const [slider, setting, group] of SLIDERS) {
    for (const [end, step] of [
      ["less", -1],
      ["more", 1],
    ] as const) {
      bindAct(`.${slider} .vmox-slider-${end}`, () => {
        const next = Math.min(7, Math.max(1, Config.settings[setting] + step));
        if (next === Config.settings[setting]) return;
        Config.settings[setting] = next;
        Config.apply(group);
      });
    }
  }
}

/** A switch's label acts as the switch beside it: the whole row is the reader's target. */
function bindSwitchLabels(): void {
  bindAct(".vmox-switches .vmox-label", (label) => {
    const control = label.closest("li")?.querySelector<HTMLElement>(".vmox-control");
    if (control) trigger(control, "act", null);
  });
}

function isSwitchSetting(name: string | undefined): name is string {
  return name !== undefined && typeof Config.settings[name] === "boolean";
}

function activateSwitch(control: HTMLElement): void {
  const name = control.dataset.setting;
  if (name === "enableHighlights") {
    // It does not toggle itself: the annotations apply asks first on some devices, then restarts.
    Config.apply("highlights", true);
    return;
  }
  if (!isSwitchSetting(name)) return;
  const on = control.classList.toggle("off") === false;
  Config.settings[name] = on;
  Config.apply("settings");
}

export function bindSettingsControls(): void {
  for (const [name, family] of FAMILIES) {
    bindAct(`.vmox-${name}-button`, () => {
      Config.settings.fontFamily = family;
      Config.apply("font");
    });
  }
  for (const theme of THEMES) {
    bindAct(`.vmox-${theme}-button`, () => {
      Config.settings.color = theme;
      Config.apply("bright");
    });
  }
  bindSliders();
  bindSliderEnds();
  bindSwitchLabels();
  bindAct(".vmox-config .vmox-control", activateSwitch, "touchend");
  bindAct(".vmox-twocolumns-button", () => {
    Config.settings.twoColumns = true;
    Config.apply("columns");
  });
  bindAct(".vmox-onecolumn-button", () => {
    Config.settings.twoColumns = false;
    Config.apply("columns");
  });
}
