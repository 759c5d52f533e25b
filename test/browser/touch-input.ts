// Real touches for browser tests: sent through Chromium's input pipeline (CDP), so the page sees
// the same touch events, targets and default actions a finger would give it.
import type { CDPSession, Page } from "playwright-core";

export interface Point {
  x: number;
  y: number;
}

export class Finger {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  /** Puts fingers down; a finger already down is given again, at index 0, with the new one after it. */
  down(...points: Point[]) {
    return this.send("touchStart", points);
  }
  move(...points: Point[]) {
    return this.send("touchMove", points);
  }
  up() {
    return this.send("touchEnd", []);
  }
  async tap(point: Point) {
    await this.down(point);
    await this.up();
  }
  async swipe(from: Point, to: Point) {
    await this.down(from);
    await this.move(to);
    await this.up();
  }

  private send(type: "touchStart" | "touchMove" | "touchEnd", points: Point[]) {
    const touchPoints = points.map((point, id) => ({ x: point.x, y: point.y, id }));
    return this.cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
  }
}
