// The eight measure sets of the reading screen: margins of the page title and of the page text,
// and the page text's base font size, all in pixels.

/** Top, right, bottom, left. The title has no bottom margin. */
export type TitleMargin = readonly [top: number, right: number, bottom: null, left: number];
export type TextMargin = readonly [top: number, right: number, bottom: number, left: number];

export interface MeasureSet {
  readonly titleMargin: TitleMargin;
  readonly textMargin: TextMargin;
  readonly textBaseSize: number;
}

export type MeasureSetName =
  | "desktop"
  | "desktopTwoColumns"
  | "desktopPdf"
  | "tabletHorizontal"
  | "tabletVertical"
  | "smartphoneHorizontal"
  | "smartphoneVertical"
  | "touchPdf";

function set(title: [number, number, number], text: TextMargin, textBaseSize: number): MeasureSet {
  const [top, right, left] = title;
  return { titleMargin: [top, right, null, left], textMargin: text, textBaseSize };
}

/**
 * The smartphone footer (progress bar over the tool buttons) is 112 pixels high and laid over the
 * page. Upright, the page text stops above it, so no line is hidden while the bars are shown and
 * the page keeps its lines when they slide away. Sideways the footer would take a third of the
 * height, so the text runs under it there.
 */
const SMARTPHONE_FOOTER = 112;

export const MEASURE_SETS: Readonly<Record<MeasureSetName, MeasureSet>> = {
  desktop: set([77, 175, 175], [125, 175, 80, 175], 16),
  desktopTwoColumns: set([77, 85, 85], [125, 85, 80, 85], 16),
  // The page images sit a little off centre: 107 on the left, 93 on the right.
  desktopPdf: set([77, 100, 100], [125, 93, 80, 107], 16),
  tabletHorizontal: set([74, 60, 60], [110, 60, 80, 60], 15),
  tabletVertical: set([74, 60, 60], [110, 60, 80, 60], 15),
  smartphoneHorizontal: set([24, 35, 35], [54, 35, 42, 35], 15),
  smartphoneVertical: set([24, 35, 35], [54, 35, SMARTPHONE_FOOTER, 35], 15),
  // The page image fills the whole reading window; the title is pushed out of sight above it.
  touchPdf: set([-100, 35, 35], [0, 0, 0, 0], 15),
};

/** What decides the measure set: the device, the column setting, the mode and the orientation. */
export interface MeasureState {
  isDesktop: boolean;
  isTablet: boolean;
  isHorizontal: boolean;
  twoColumns: boolean;
  imageMode: boolean;
}

export function measureSetName(state: MeasureState): MeasureSetName {
  if (state.isDesktop) {
    // The column setting wins over the mode: a PDF shown as images with two columns on uses it.
    if (state.twoColumns) return "desktopTwoColumns";
    return state.imageMode ? "desktopPdf" : "desktop";
  }
  if (state.imageMode) return "touchPdf";
  const device = state.isTablet ? "tablet" : "smartphone";
  return `${device}${state.isHorizontal ? "Horizontal" : "Vertical"}`;
}
