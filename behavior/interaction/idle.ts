// The idle clock: when the reader last touched, moved the mouse or pressed a key. The reading
// service keeps a reading session open only while it hears from the viewer, and it should hear
// only while someone is actually reading.
import { ports, type TimerId } from "../../platform/index.ts";

/** Sends one keep-alive for the given number of seconds. */
export type KeepAliveSender = (seconds: number) => void;

export const Idle = {
  /** Seconds: both the keep-alive period and how recent an input must be to count. */
  INTERVAL: 300,
  /** Milliseconds since the epoch of the last input; null before the first one. */
  lastUserInputTimer: null as number | null,
  keepAliveInterval: null as TimerId | null,

  update(): void {
    Idle.lastUserInputTimer = ports.clock.now();
  },

  /** The reader used the viewer less than INTERVAL seconds ago. */
  isActive(): boolean {
    const last = Idle.lastUserInputTimer;
    return last !== null && ports.clock.now() - last < Idle.INTERVAL * 1000;
  },

  /** Every INTERVAL seconds, sends a keep-alive when the reader was active meanwhile. */
  startKeepAlive(send: KeepAliveSender): void {
    if (Idle.keepAliveInterval !== null) ports.clock.clearInterval(Idle.keepAliveInterval);
    Idle.keepAliveInterval = ports.clock.setInterval(() => {
      if (Idle.isActive()) send(Idle.INTERVAL);
    }, Idle.INTERVAL * 1000);
  },
};
