// The controls that write the reader's settings: the font and brightness panels, the settings
// switches and the column buttons of the reading screen.
import { Config, type FontFamily, type SettingsGroup, type Theme } from "../application/config.ts";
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
  const slider = notch.parentElement;
  const notches = slider ? [...slider.querySelectorAll(":scope > .vmox-slider-notch")] : [];
  return notches.indexOf(notch) + 1;
}

function chooseNotch(notch: Element, setting: StepSetting, group: SettingsGroup): void {
  const step = notchStep(notch);
  if (step < 1 || step === Config.settings[setting]) return;
  Config.settings[setting] = step;
  Config.apply(group);
}

function bindSlider(slider: string, setting: StepSetting, group: SettingsGroup): void {
  for (const notch of document.querySelectorAll(`.${slider} .vmox-slider-notch`)) {
    notch.addEventListener("mousedown", () => chooseNotch(notch, setting, group));
    notch.addEventListener("touchstart", () => chooseNotch(notch, setting, group), { passive: true });
  }
  // A finger sliding along the slider selects the notch under it.
  for (const element of document.querySelectorAll(`.${slider}`)) {
    element.addEventListener(
      "touchmove",
      (event) => {
        const touch = (event as TouchEvent).touches[0];
        if (!touch) return;
        const under = document.elementFromPoint(touch.clientX, touch.clientY)?.closest(".vmox-slider-notch");
        if (under && element.contains(under)) chooseNotch(under, setting, group);
      },
      { passive: true },
    );
  }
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
  bindSlider("vmox-font", "fontSize", "font");
  bindSlider("vmox-bright", "bright", "bright");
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
