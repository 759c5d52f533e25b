// The load of the cluster bench, spread over processes of its own: one event loop cannot make the
// requests that four service processes answer. Each load process takes a share of the readers,
// runs one phase and hands back its tally and what its readers were last told.

import { fork } from "node:child_process";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import { closeLoad, newTally, type Reader, staticFile, steps, type Tally } from "./server-cluster-load.ts";

export type Book = { isbn: string; chunks: number };
type Phase = "saturate" | "pace";

interface Job {
  phase: Phase;
  origins: string[];
  book: Book;
  readers: Reader[];
  ms: number;
}

const LOAD_PROCESSES = Math.max(2, Math.min(6, Math.floor(availableParallelism() / 3)));

const pause = (ms: number) => new Promise((wait) => setTimeout(wait, ms));
const between = (low: number, high: number) => low + Math.random() * (high - low);

/** Closed loop: every reader sends its next request as soon as the last is answered. */
async function saturate({ origins, book, readers, ms }: Job, tally: Tally): Promise<void> {
  const until = performance.now() + ms;
  await Promise.all(
    readers.map(async (reader) => {
      while (performance.now() < until) {
        await steps.chunk(origins, book.isbn, book.chunks, reader, tally);
        await steps.position(origins, book.isbn, book.chunks, reader, tally);
        await steps.annotation(origins, book.isbn, book.chunks, reader, tally);
        await staticFile(origins, tally);
      }
    }),
  );
}

/** A reader's pace: a chunk every 20 to 60 s, the position every 30 s, a mark one time in six. */
async function pace({ origins, book, readers, ms }: Job, tally: Tally): Promise<void> {
  const until = performance.now() + ms;
  const reading = async (reader: Reader) => {
    await pause(between(0, 30_000));
    let nextPosition = performance.now() + between(0, 30_000);
    while (performance.now() < until) {
      await steps.chunk(origins, book.isbn, book.chunks, reader, tally);
      if (Math.random() < 1 / 6) await steps.annotation(origins, book.isbn, book.chunks, reader, tally);
      if (performance.now() >= nextPosition) {
        await steps.position(origins, book.isbn, book.chunks, reader, tally);
        nextPosition += 30_000;
      }
      if (Math.random() < 0.1) await staticFile(origins, tally);
      await pause(Math.min(between(20_000, 60_000), Math.max(0, until - performance.now())));
    }
  };
  await Promise.all(readers.map(reading));
}

/** Runs the phase over every thread; the readers come back with their acknowledged state. */
export async function load(job: Job): Promise<{ tally: Tally; readers: Reader[]; seconds: number }> {
  const shares = Array.from({ length: LOAD_PROCESSES }, (_, n) =>
    job.readers.filter((_, i) => i % LOAD_PROCESSES === n),
  );
  const started = performance.now();
  const results = await Promise.all(
    shares.map(
      (readers) =>
        new Promise<{ tally: Tally; readers: Reader[] }>((done, fail) => {
          const child = fork(fileURLToPath(import.meta.url), ["load"], { execArgv: ["--import", "tsx"] });
          child.once("message", (result) => {
            done(result as { tally: Tally; readers: Reader[] });
            child.disconnect();
          });
          child.once("error", fail);
          child.once("exit", (code) => code === 0 || fail(new Error(`a load process ended with ${code}`)));
          child.send({ ...job, readers });
        }),
    ),
  );
  const tally = newTally();
  for (const one of results) {
    tally.service.push(...one.tally.service);
    tally.file.push(...one.tally.file);
    tally.errors += one.tally.errors;
    tally.firstError ??= one.tally.firstError;
    for (const [kind, count] of Object.entries(one.tally.failures))
      tally.failures[kind] = (tally.failures[kind] ?? 0) + count;
  }
  return {
    tally,
    readers: results.flatMap((one) => one.readers),
    seconds: (performance.now() - started) / 1000,
  };
}

if (process.argv[2] === "load") {
  process.once("message", async (job: Job) => {
    const tally = newTally();
    await (job.phase === "saturate" ? saturate(job, tally) : pace(job, tally));
    closeLoad();
    process.send?.({ tally, readers: job.readers });
  });
}
