// For the book engine's unit tests: a stand-in for the service catalogues that records every
// request with its handler map and answers it when the test says so, on a fake clock; the
// layers are bound as start-up binds them.
import { vi } from "vitest";
import { bindLayers, bindStartUp } from "../../behavior/application/startup.ts";
import { IO } from "../../behavior/io/index.ts";
import { fakePorts } from "../../platform/fakes.ts";
import { installPorts, type Ports } from "../../platform/index.ts";

type Action = (...args: unknown[]) => void;

export interface Request {
  operation: string;
  args: unknown[];
  handlers: Record<string, Action | undefined>;
}

export interface FakeService {
  requests: Request[];
  /** The requests of one operation, in the order they were sent. */
  of(operation: string): Request[];
  /** Answers a request with a status code (or "timeout") and a body. */
  answer(request: Request | undefined, code: number | "timeout", body?: unknown): void;
  /** The only open request of an operation, answered. */
  answerLast(operation: string, code: number, body?: unknown): void;
}

function isHandlerMap(value: unknown): value is Record<string, Action | undefined> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function fakeService(): FakeService & { ports: ReturnType<typeof fakePorts> } {
  const ports = fakePorts();
  installPorts(ports as Partial<Ports>);
  bindStartUp();
  bindLayers();
  const requests: Request[] = [];
  for (const catalogue of [IO.CS, IO.MOX] as unknown as Array<Record<string, unknown>>) {
    for (const [operation, value] of Object.entries(catalogue)) {
      if (typeof value !== "function") continue;
      vi.spyOn(catalogue as Record<string, Action>, operation).mockImplementation((...all: unknown[]) => {
        const at = all.findIndex(isHandlerMap);
        const handlers = at === -1 ? {} : (all[at] as Record<string, Action | undefined>);
        requests.push({ operation, args: at === -1 ? all : all.slice(0, at), handlers });
      });
    }
  }
  const service: FakeService = {
    requests,
    of: (operation) => requests.filter((request) => request.operation === operation),
    answer(request, code, body) {
      if (!request) throw new Error("no such request");
      if (code === "timeout") request.handlers.timeout?.(1, () => {});
      else request.handlers[String(code)]?.(body);
    },
    answerLast(operation, code, body) {
      const sent = service.of(operation);
      service.answer(sent[sent.length - 1], code, body);
    },
  };
  return Object.assign(service, { ports });
}

/** A chunk answer for chunks first to last of one resource. */
export function chunkAnswer(
  first: number,
  last: number,
  text: (n: number) => string,
  place: { resource?: number; firstChunkInResource?: number; section?: number } = {},
): { chunks: unknown[]; previousChunk: number; extra: string } {
  const chunks = [];
  for (let n = first; n <= last; n++) {
    chunks.push({
      number: n,
      section: place.section ?? place.resource ?? 0,
      resource: place.resource ?? 0,
      firstChunkInResource: place.firstChunkInResource ?? 0,
      firstChunkInSection: place.firstChunkInResource ?? 0,
      text: text(n),
    });
  }
  return { chunks, previousChunk: first - 1, extra: "kept" };
}
