// The book threads: a page render under way ends before its thread is stopped as the library
// closes, since stopping a thread inside the native renderer can bring the process down; and a
// thread that takes one request at a time counts each request's time from its sending.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { pdfThread } from "./pdf-thread.ts";
import { BookThread, ThreadOverBudget, type ThreadRequest, ThreadTimeout } from "./thread.ts";
import type { BusyReply, BusyRequest } from "./thread-worker.testing.ts";

const PDF = join(import.meta.dirname, "../../../shared/books/refcard-es-a4.pdf");

describe("closing a book thread", () => {
  it("lets the render under way end and answer, then refuses new requests", async () => {
    const thread = pdfThread(() => {});
    await thread.request({ op: "open", path: PDF });
    const render = thread.request({ op: "render", path: PDF, page: 0, width: 812, quality: 0.8 });
    const closing = thread.close();
    const reply = await render;
    expect(reply.op).toBe("render");
    // The two bytes that open every JPEG file: the reply carries the start of a real image, not
    // just the right op.
    expect([...reply.jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    await closing;
    await expect(thread.request({ op: "open", path: PDF })).rejects.toThrow("library closed");
  }, 30_000);
});

describe("a book thread that takes its requests one at a time", () => {
  const busyThread = () =>
    new BookThread<BusyRequest, ThreadRequest>({
      name: "busy",
      module: new URL("./thread-worker.testing.ts", import.meta.url),
      // Each request brings its own limit, so one test can mix a request that must overrun with
      // others that have ample time.
      timeoutMs: (request) => request.limitMs,
      oneAtATime: true,
      log: () => {},
    });
  // Generous: a fresh thread's own start counts to its first request, and a busy machine is slow to start one.
  const quick = { op: "work", ms: 0, limitMs: 20_000 } as const;

  it("gives each request its own time: thirty asked at once all answer, though together they take more", async () => {
    const thread = busyThread();
    // Answered before anything is measured, so the thread's start is not counted against the 2000
    // ms limits below.
    await thread.request(quick);
    // Thirty requests of 100 ms need at least 3000 ms in turn, past the 2000 ms limit. They all
    // fit because `send` starts a request's timer only when it leaves its lane; timers started on
    // asking would run out for the last ones.
    const answers = await Promise.allSettled(
      Array.from({ length: 30 }, () => thread.request({ op: "work", ms: 100, limitMs: 2000 })),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(30).fill("fulfilled"));
    await thread.close();
  }, 30_000);

  it("sends the requests still waiting to a fresh thread when the one under way goes over its time", async () => {
    const thread = busyThread();
    await thread.request(quick);
    // The first is sent at once and the second waits. At 1000 ms the timer's `fail` rejects the
    // first, drops the worker and sends the second to a new one, whose start counts towards the
    // second's 20 seconds.
    const [slow, waiting] = await Promise.allSettled([
      thread.request({ op: "work", ms: 3000, limitMs: 1000 }),
      thread.request(quick),
    ]);
    expect(slow.status === "rejected" && slow.reason).toBeInstanceOf(ThreadTimeout);
    expect(waiting.status).toBe("fulfilled");
    await thread.close();
  }, 30_000);

  it("takes the waiting requests lane by lane, so one reader's many do not hold up another's", async () => {
    const thread = busyThread();
    await thread.request(quick);
    const answered: string[] = [];
    // Notes the lane on answering, which matches the order of sending since one request runs at a
    // time.
    const ask = (lane: string) =>
      thread.request({ op: "work", ms: 50, limitMs: 20_000 }, lane).then(() => answered.push(lane));
    const many = Array.from({ length: 6 }, () => ask("a"));
    // Five of "a" wait ahead of "b" and "c". `takeNext` serves one "a" and moves that lane to the
    // back, then "b" and "c" empty their lanes, which leaves four of "a" for the end.
    await Promise.all([...many, ask("b"), ask("c")]);
    // The first of "a" was sent at once; then the lanes take turns.
    expect(answered).toEqual(["a", "a", "b", "c", "a", "a", "a", "a"]);
    await thread.close();
  }, 30_000);

  it("refuses the requests still waiting when it closes, and lets the one under way answer", async () => {
    const thread = busyThread();
    await thread.request(quick);
    const under = thread.request({ op: "work", ms: 300, limitMs: 20_000 });
    const waiting = thread.request(quick);
    const closing = thread.close();
    // `close` has already rejected `waiting` by now, so all the handlers are attached together;
    // awaiting `under` first would leave that rejection unhandled.
    await Promise.all([
      expect(under).resolves.toMatchObject({ op: "work" }),
      expect(waiting).rejects.toThrow("library closed"),
      closing,
    ]);
  }, 30_000);
});

describe("a book thread in a process of its own", () => {
  const processThread = () =>
    new BookThread<BusyRequest, BusyReply>({
      name: "busy",
      module: new URL("./thread-worker.testing.ts", import.meta.url),
      timeoutMs: () => 20_000,
      oneAtATime: true,
      ownProcess: { heapMb: 256, rssMb: 400 },
      log: () => {},
    });
  const work = (holdMb: number) => ({ op: "work", ms: 0, limitMs: 20_000, holdMb }) as const;

  // An idle process is replaced above 0.75 of 400 MB, that is 300 MB. Holding 320 MB crosses that
  // line, yet the whole process must stay within 400 MB or the memory watch could fail the first
  // request instead.
  it.each([
    ["keeps a process that holds little", 0, "same"],
    ["replaces a process that holds most of its memory once answered", 320, "fresh"],
  ])(
    "%s",
    async (_case, holdMb, next) => {
      const thread = processThread();
      // `settle` drops a process that is too full before it resolves the reply, so the second
      // request already finds no worker and starts one.
      const first = await thread.request(work(holdMb));
      const second = await thread.request(work(0));
      expect(second.pid === first.pid ? "same" : "fresh").toBe(next);
      await thread.close();
    },
    30_000,
  );

  it("fails each request that takes it past its memory, the fresh process's too, and answers the next", async () => {
    const thread = processThread();
    const first = await thread.request(work(0));
    // Each 500 MB buffer alone exceeds the 400 MB cap. The second request waits until the first
    // has failed, then goes to a fresh process and passes the cap by its own allocation.
    const [one, two] = await Promise.allSettled([thread.request(work(500)), thread.request(work(500))]);
    // Each was the only request pending when its process was stopped, so each is the culprit and
    // gets the budget error itself, not the plain one meant for bystanders.
    expect([one, two].map((answer) => answer.status === "rejected" && answer.reason)).toEqual([
      expect.any(ThreadOverBudget),
      expect.any(ThreadOverBudget),
    ]);
    expect((await thread.request(work(0))).pid).not.toBe(first.pid);
    await thread.close();
  }, 30_000);
});
