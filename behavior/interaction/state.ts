// The little input state the bindings keep.
import type { ViewInfo } from "../interface/view-info.ts";

export const State = {
  /** While true, taps on the reading window neither turn pages nor toggle the bars. */
  preventPageChange: false,
  /** Ball colour of the selection handle being dragged. */
  handlerColor: "#1f5f0a",
  /** Ball colour of both selection handles at rest. */
  defaultHandlerColor: "#70a00e",
  /** How far the page image could pan each way when the last touch began (image mode). */
  imageRoomAtTouch: null as ViewInfo["slack"] | null,
};
