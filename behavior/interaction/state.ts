// The little input state the bindings keep.

export const State = {
  /** While true, taps on the reading window neither turn pages nor toggle the bars. */
  preventPageChange: false,
  /** Ball colour of the selection handle being dragged. */
  handlerColor: "#1f5f0a",
  /** Ball colour of both selection handles at rest. */
  defaultHandlerColor: "#70a00e",
};
