// The size tables and geometry of the reading screen. Imports nothing of the viewer: callers hand
// in the facts (device, orientation, window sizes) that the tables are read with.
import {
  applicationSize,
  COLUMN_GAP,
  firstFromPage,
  heightCorrection,
  type Orientation,
  pageGeometry,
  pageOfText,
  pageRatio,
  pageStep,
  screenTurned,
  type WindowFacts,
} from "./geometry.ts";
import { MEASURE_SETS, type MeasureSet, type MeasureState, measureSetName } from "./sets.ts";

interface OrientationSize {
  computed: boolean;
  width: number;
  height: number;
}

const windowSizes: Record<Orientation, OrientationSize> = {
  horizontal: { computed: false, width: 0, height: 0 },
  vertical: { computed: false, width: 0, height: 0 },
};

export const Measures = {
  TOP: 0 as const,
  RIGHT: 1 as const,
  BOTTOM: 2 as const,
  LEFT: 3 as const,
  /** The device screen as recorded at the last layout pass. */
  screen: { width: 0, height: 0 },
  /** The application size per orientation on touch devices, measured once per orientation. */
  window: windowSizes,
  ...MEASURE_SETS,
  text: { sizeMultiplier: 1.15 },
  columnGap: COLUMN_GAP,
  toc: { indent: 20, padding: 20 },
  multilayer: { top: 50, arrowMargin: 15, arrowWidth: 20, extra: 11, scrollExtraPadding: 30 },
  contextMenu: { safeHeight: 50, actualHeight: 40, margin: 10 },

  get(state: MeasureState): MeasureSet {
    return MEASURE_SETS[measureSetName(state)];
  },

  /** Measures the application size of an orientation the first time it is asked for, then keeps it. */
  computeWindowSize(orientation: Orientation, facts: WindowFacts): OrientationSize {
    const record = windowSizes[orientation];
    if (!record.computed) Object.assign(record, applicationSize(facts), { computed: true });
    return record;
  },

  heightCorrection,
  screenTurned,
  pageGeometry,
  pageStep,
  pageRatio,
  pageOfText,
  firstFromPage,
  /** The font size of the text column, in em of the page text, for a font-size step. */
  fontScale(step: number): number {
    return Measures.text.sizeMultiplier ** (step - 3);
  },
};

export type { Orientation, PageGeometry, Size, WindowFacts } from "./geometry.ts";
export type { MeasureSet, MeasureSetName, MeasureState } from "./sets.ts";
