// The demo book's pictures, drawn here: a lighthouse on its rock at dusk, as cover and as plate.
// Shapes only, no lettering, so the pictures come out the same on machines without fonts.
import { createCanvas, type SKRSContext2D } from "@napi-rs/canvas";

/**
 * Paints only down to the horizon. The gradient ends there too, so its last, orange stop lies
 * right at the waterline.
 */
function sky(g: SKRSContext2D, width: number, horizon: number): void {
  const gradient = g.createLinearGradient(0, 0, 0, horizon);
  gradient.addColorStop(0, "#1d2b53");
  gradient.addColorStop(0.6, "#7e4e7a");
  gradient.addColorStop(1, "#f2a65a");
  g.fillStyle = gradient;
  g.fillRect(0, 0, width, horizon);
}

function sea(g: SKRSContext2D, width: number, height: number, horizon: number): void {
  g.fillStyle = "#23395b";
  g.fillRect(0, horizon, width, height - horizon);
  g.strokeStyle = "rgba(255, 255, 255, 0.25)";
  g.lineWidth = 2;
  // The sine shifts a wave by at most 3 pixels, so the first one stays at least 9 below the
  // horizon. On the 900-pixel cover, with the horizon at 612, it runs around y = 624.
  for (let y = horizon + 12; y < height; y += 18) {
    g.beginPath();
    // On an empty path the first lineTo only sets the starting point, so no moveTo is needed.
    // Having y inside the sine shifts the phase from one wave to the next.
    for (let x = 0; x <= width; x += 8) g.lineTo(x, y + Math.sin((x + y) / 23) * 3);
    g.stroke();
  }
}

/**
 * Every measure is a fraction of `tall`, so the figure keeps its proportions at any size. The
 * parts overlap and are painted in order: rock, tower, band, lamp room, roof. y grows downwards,
 * so `base - tall` is the tower's top.
 */
function lighthouse(g: SKRSContext2D, x: number, base: number, tall: number): void {
  const half = tall * 0.09;
  g.fillStyle = "#1b1b1f";
  g.beginPath();
  g.moveTo(x - tall * 0.45, base + tall * 0.12);
  g.quadraticCurveTo(x - tall * 0.2, base - tall * 0.08, x, base - tall * 0.04);
  g.quadraticCurveTo(x + tall * 0.25, base - tall * 0.06, x + tall * 0.5, base + tall * 0.12);
  g.fill();
  g.fillStyle = "#f4f1ea";
  g.beginPath();
  g.moveTo(x - half, base);
  g.lineTo(x - half * 0.65, base - tall);
  g.lineTo(x + half * 0.65, base - tall);
  g.lineTo(x + half, base);
  g.fill();
  g.fillStyle = "#c0392b";
  // The tower narrows to 0.65 of `half` at the top. At the band's lower edge, 0.43 of the way up,
  // it measures 1 - 0.35 * 0.43 = 0.85 of `half`, which is the band's own half width.
  g.fillRect(x - half * 0.85, base - tall * 0.55, half * 1.7, tall * 0.12);
  g.fillStyle = "#ffe9a8";
  g.fillRect(x - half * 0.6, base - tall - tall * 0.1, half * 1.2, tall * 0.1);
  g.fillStyle = "#2c2c34";
  g.beginPath();
  g.moveTo(x - half * 0.8, base - tall * 1.1);
  g.lineTo(x, base - tall * 1.2);
  g.lineTo(x + half * 0.8, base - tall * 1.1);
  g.fill();
}

function beams(g: SKRSContext2D, x: number, y: number, reach: number): void {
  g.fillStyle = "rgba(255, 236, 170, 0.35)";
  for (const side of [-1, 1]) {
    g.beginPath();
    g.moveTo(x, y);
    g.lineTo(x + side * reach, y - reach * 0.12);
    g.lineTo(x + side * reach, y + reach * 0.1);
    g.fill();
  }
}

function scene(width: number, height: number) {
  const canvas = createCanvas(width, height);
  const g = canvas.getContext("2d");
  // A whole number, so that sky and sea meet on a pixel edge without a blended seam: 612 for the
  // cover, 340 for the plate.
  const horizon = Math.round(height * 0.68);
  sky(g, width, horizon);
  sea(g, width, height, horizon);
  const tall = height * 0.42;
  const x = width * 0.62;
  // The beams come before the lighthouse, which then covers the point where they meet. On the
  // cover they start at y = 215.1, within the lamp room's 214.2 to 252. A reach of the full width
  // carries them past both edges, where the canvas clips them.
  beams(g, x, horizon - tall - tall * 0.05, width);
  lighthouse(g, x, horizon + height * 0.02, tall);
  return canvas;
}

export function coverJpeg(): Promise<Uint8Array> {
  return scene(600, 900).encode("jpeg", 85);
}

export function platePng(): Promise<Uint8Array> {
  return scene(800, 500).encode("png");
}
