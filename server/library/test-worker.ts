// A book thread's worker for the thread tests: each request keeps the thread busy for its `ms`,
// as a page render does, and is answered with its op.
import { parentPort } from "node:worker_threads";
import { serveRequests, type ThreadRequest } from "./thread.ts";

/** `limitMs`: the time the library gives the request, which the thread itself never reads. */
export type BusyRequest = ThreadRequest & { op: "work"; ms: number; limitMs: number };

if (parentPort) {
  serveRequests<BusyRequest, ThreadRequest>(parentPort, async (request) => {
    const until = Date.now() + request.ms;
    while (Date.now() < until) {
      // busy, as native rendering code is: no other message is read meanwhile
    }
    return { id: request.id, op: request.op };
  });
}
