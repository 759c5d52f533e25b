// A book thread's worker for the thread tests: each request keeps the thread busy for its `ms`,
// as a page render does, holds `holdMb` of memory from then on, and is answered with its op and
// the process it ran in.
import { hostPort } from "./runners.ts";
import { serveRequests, type ThreadRequest } from "./thread.ts";

/** `limitMs`: the time the library gives the request, which the thread itself never reads. */
export type BusyRequest = ThreadRequest & { op: "work"; ms: number; limitMs: number; holdMb?: number };
export type BusyReply = { id: number; op: "work"; pid: number };

const held: Buffer[] = [];
const port = hostPort();
if (port) {
  serveRequests<BusyRequest, BusyReply>(port, async (request) => {
    const until = Date.now() + request.ms;
    while (Date.now() < until) {
      // busy, as native rendering code is: no other message is read meanwhile
    }
    if (request.holdMb) held.push(Buffer.alloc(request.holdMb * 1024 * 1024, 1));
    return { id: request.id, op: request.op, pid: process.pid };
  });
}
