/*
 * Runs the retry queues against a fake clock, so a test decides exactly which requests were sent
 * before a retry. Queue reads the time through the installed ports, so a new clock goes in before
 * each test. The requests are bare callbacks, and the tests look at the queue's own fields to see
 * what was resent and what still waits.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../platform/fakes.ts";
import { installPorts } from "../../platform/index.ts";
import { Queue, Queues } from "./queues.ts";

let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock();
  installPorts({ clock });
});

describe("a retry queue", () => {
  it("resends at once, and does not keep, a request sent before its last retry", () => {
    const queue = new Queue("500");
    clock.advance(100);
    queue.retry();
    const resend = vi.fn();
    queue.append(1, 99, resend);
    expect(resend).toHaveBeenCalledTimes(1);
    expect(queue.requests).toEqual([]);
    // The comparison is strict: 100 equals `lastRetry`, so this request waits, while 99 was resent
    // at once.
    queue.append(2, 100, resend);
    expect(resend).toHaveBeenCalledTimes(1);
    expect(queue.requests).toHaveLength(1);
  });

  it("set keeps only the newest request", () => {
    const queue = new Queue("timeoutPageChange");
    const older = vi.fn();
    const newer = vi.fn();
    queue.set(1, 0, older);
    queue.set(2, 0, newer);
    queue.retry();
    expect(older).not.toHaveBeenCalled();
    expect(newer).toHaveBeenCalledTimes(1);
  });

  it("retry resends in order up to the first request sent after now, and leaves the counter", () => {
    const queue = new Queue("timeout");
    const order: number[] = [];
    clock.advance(50);
    queue.count = 2;
    queue.append(1, 10, () => order.push(1));
    queue.append(2, 20, () => order.push(2));
    queue.append(3, 60, () => order.push(3));
    // Sent at 30, so already due at 50, but it stands behind the request of 60. The queue is cut
    // at the first later timestamp and is not sorted, so this one waits too.
    queue.append(4, 30, () => order.push(4));
    queue.retry();
    expect(order).toEqual([1, 2]);
    expect(queue.requests.map((entry) => entry.requestTimestamp)).toEqual([60, 30]);
    expect(queue.count).toBe(2);
    expect(queue.lastRetry).toBe(50);
  });

  it("retry of an empty queue only sets lastRetry", () => {
    const queue = new Queue("404");
    clock.advance(7);
    queue.retry();
    expect(queue.lastRetry).toBe(7);
    expect(queue.requests).toEqual([]);
  });

  it("a resend that fails at once goes back into the queue instead of being lost", () => {
    const queue = new Queue("500");
    let failures = 0;
    const resend = () => {
      failures += 1;
      if (failures === 1) queue.append(2, clock.now(), resend);
    };
    queue.append(1, 0, resend);
    queue.retry();
    // The second append carries the same time as `lastRetry`, so it is queued rather than resent,
    // which would otherwise recurse.
    expect(queue.requests).toHaveLength(1);
  });
});

describe("Queues", () => {
  it("makes each queue on first use and keeps it under its name", () => {
    const first = Queues.get("418");
    expect(Queues.get("418")).toBe(first);
    expect(Queues.named["418"]).toBe(first);
  });
});
