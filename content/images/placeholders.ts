// Draws the raster placeholders of this folder: the cover and chart stand-ins of the information
// window, the statistics page's default cover and the partner logo's neutral stand-in.
// Run again after changing a drawing: npx tsx content/images/placeholders.ts
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { createCanvas, type SKRSContext2D } from "@napi-rs/canvas";

type Drawing = (g: SKRSContext2D, width: number, height: number) => void;

function draw(file: string, width: number, height: number, drawing: Drawing): void {
  const canvas = createCanvas(width, height);
  drawing(canvas.getContext("2d"), width, height);
  const bytes = file.endsWith(".jpg") ? canvas.toBuffer("image/jpeg", 90) : canvas.toBuffer("image/png");
  writeFileSync(resolve(import.meta.dirname, file), bytes);
}

/** A closed book seen from the front: the stand-in for a missing cover. */
function cover(paper: string, spine: string): Drawing {
  return (g, w, h) => {
    g.fillStyle = paper;
    g.fillRect(0, 0, w, h);
    g.fillStyle = spine;
    g.fillRect(0, 0, w * 0.08, h);
    g.strokeStyle = spine;
    g.lineWidth = 3;
    g.strokeRect(w * 0.22, h * 0.2, w * 0.6, h * 0.22);
    g.fillRect(w * 0.22, h * 0.55, w * 0.6, 4);
    g.fillRect(w * 0.22, h * 0.62, w * 0.45, 4);
  };
}

draw("no-image.jpg", 120, 180, cover("#ecebe6", "#c9c7bf"));
draw("book-default.png", 120, 180, cover("#e4eed5", "#70a00e"));

draw("no-stats.jpg", 240, 145, (g, w, h) => {
  g.fillStyle = "#f4f4f1";
  g.fillRect(0, 0, w, h);
  g.fillStyle = "#d6d5cf";
  g.fillRect(20, h - 20, w - 40, 2);
  const bars = [0.3, 0.5, 0.8, 0.6, 0.35, 0.2, 0.45, 0.7];
  bars.forEach((share, i) => {
    const barHeight = share * (h - 40);
    g.fillRect(28 + i * 24, h - 20 - barHeight, 14, barHeight);
  });
});

// A plain rounded badge with no lettering: the real partner artwork ships with the partner's build.
draw("carrix-logo.png", 96, 32, (g, w, h) => {
  g.fillStyle = "#5b6f8a";
  g.beginPath();
  g.roundRect(0, 0, w, h, 8);
  g.fill();
  g.fillStyle = "#ffffff";
  g.beginPath();
  g.arc(h / 2, h / 2, h / 4, 0, Math.PI * 2);
  g.fill();
  g.fillRect(h, h / 2 - 2, w - h - 10, 4);
});
