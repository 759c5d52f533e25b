// Retry queues: failed requests wait here, by status code, until something retries their queue.
import { ports } from "../../platform/index.ts";

export interface QueuedRequest {
  requestTimestamp: number;
  retry: () => void;
}

export class Queue {
  /** The automatic-retry counter of the error policy. */
  count = 0;
  requests: QueuedRequest[] = [];
  lastRetry: number | null = null;

  constructor(readonly name: string) {}

  /** Adds a request, unless it was sent before the last retry: that one is resent now. */
  append(_id: number, requestTimestamp: number, retry: () => void): void {
    if (this.sentBeforeLastRetry(requestTimestamp)) retry();
    else this.requests.push({ requestTimestamp, retry });
  }

  /** As `append`, but the queue keeps only this request. */
  set(_id: number, requestTimestamp: number, retry: () => void): void {
    if (this.sentBeforeLastRetry(requestTimestamp)) retry();
    else this.requests = [{ requestTimestamp, retry }];
  }

  /** Resends, in order, every request sent up to now; `count` is left as it is. */
  retry(): void {
    const now = ports.clock.now();
    this.lastRetry = now;
    const due = this.requests.findIndex((request) => request.requestTimestamp > now);
    // Taken off first: a resend that fails at once may come back into this same queue.
    const resent = this.requests.splice(0, due < 0 ? this.requests.length : due);
    for (const request of resent) request.retry();
  }

  private sentBeforeLastRetry(timestamp: number): boolean {
    return this.lastRetry !== null && timestamp < this.lastRetry;
  }
}

const named: Record<string, Queue> = {};

export const Queues = {
  /** The queue of that name, made on first use. */
  get(name: string): Queue {
    const queue = named[name] ?? new Queue(name);
    named[name] = queue;
    return queue;
  },
  /** Every queue made so far, by name. */
  named,
};
