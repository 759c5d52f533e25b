// How far the page image can still move inside the canvas. Pure: the edge taps and the space bar
// decide from it whether to scroll or to turn.

export interface ViewInfo {
  slack: { top: number; bottom: number; left: number; right: number };
  offset: { top: number; left: number };
  container: { width: number; height: number };
  center: { x: number; y: number };
}

export interface ViewGeometry {
  /** The container's scroll position: 0 or negative. */
  scrollX: number;
  scrollY: number;
  contentWidth: number;
  contentHeight: number;
  viewWidth: number;
  viewHeight: number;
  horizontalLock: boolean;
}

/** One step of slack never passes 90 % of the view, so the reader keeps a strip of what was seen. */
const SLACK_CAP = 0.9;

function ahead(content: number, offset: number, view: number): number {
  return Math.max(0, Math.min(content - offset - view, SLACK_CAP * view));
}

function behind(offset: number, view: number): number {
  return Math.max(0, Math.min(offset, SLACK_CAP * view));
}

function fraction(part: number, whole: number): number {
  return whole > 0 ? part / whole : 0.5;
}

export function viewInfo(view: ViewGeometry): ViewInfo {
  const ox = -view.scrollX;
  const oy = -view.scrollY;
  const lock = view.horizontalLock;
  return {
    slack: {
      top: behind(oy, view.viewHeight),
      bottom: ahead(view.contentHeight, oy, view.viewHeight),
      left: lock ? 0 : behind(ox, view.viewWidth),
      right: lock ? 0 : ahead(view.contentWidth, ox, view.viewWidth),
    },
    offset: { top: view.scrollY, left: view.scrollX },
    container: { width: view.viewWidth, height: view.viewHeight },
    center: {
      x: fraction(ox + view.viewWidth / 2, view.contentWidth),
      y: fraction(oy + view.viewHeight / 2, view.contentHeight),
    },
  };
}
