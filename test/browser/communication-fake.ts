// Plays the reading and community services for browser tests, at the page's own service
// addresses: each request is answered as a JSONP script by a test's rule, or held unanswered.
import type { Page, Route } from "playwright-core";
import { CALLBACK_PATTERN } from "../../wire/envelope.ts";

export interface ServiceRequest {
  /** The path under the service prefix, e.g. "security/validate_token" or "reader/auth". */
  path: string;
  query: Record<string, string>;
}

/** An envelope to answer with, or "hold" to leave the request unanswered. */
export type Envelope = { code: number; message?: string; body?: unknown };
export type Answer = Envelope | "hold";
export type Rule = (request: ServiceRequest, seen: number) => Answer | undefined;

export interface PlayedServices {
  requests: ServiceRequest[];
  /** Resolves once `count` requests whose path starts with `path` have come. */
  waitFor(path: string, count?: number): Promise<ServiceRequest[]>;
  /** Answers, late, the first request held under that path. */
  release(path: string, answer: Envelope): Promise<void>;
}

async function fulfil(route: Route, request: ServiceRequest, reply: Envelope): Promise<void> {
  const callback = request.query.callback ?? "";
  if (!CALLBACK_PATTERN.test(callback)) return route.abort();
  const envelope = { header: { code: reply.code, message: reply.message ?? "" }, body: reply.body };
  await route.fulfill({ contentType: "text/javascript", body: `${callback}(${JSON.stringify(envelope)});` });
}

/** Answers every request a rule does not take with 404, which no dialog handles. */
export async function playServices(page: Page, origin: string, rule: Rule): Promise<PlayedServices> {
  const requests: ServiceRequest[] = [];
  const waiting: Array<() => void> = [];
  const held: Array<{ request: ServiceRequest; route: Route }> = [];
  const matching = (path: string) => requests.filter((request) => request.path.startsWith(path));
  const answer = async (route: Route) => {
    const url = new URL(route.request().url());
    const path = url.pathname.replace(/^\/(streaming|moviles)\//, "");
    const request = { path, query: Object.fromEntries(url.searchParams) };
    const seen = matching(path).length;
    requests.push(request);
    for (const wake of waiting.splice(0)) wake();
    const reply = rule(request, seen) ?? { code: 404, message: "Not found" };
    if (reply === "hold") held.push({ request, route });
    else await fulfil(route, request, reply);
  };
  await page.route(`${origin}/{streaming,moviles}/**`, answer);
  return {
    requests,
    waitFor(path, count = 1) {
      return new Promise((done) => {
        const check = () => {
          if (matching(path).length >= count) done(matching(path));
          else waiting.push(check);
        };
        check();
      });
    },
    async release(path, answer) {
      const index = held.findIndex((entry) => entry.request.path.startsWith(path));
      const [entry] = held.splice(index, 1);
      if (index < 0 || !entry) throw new Error(`nothing held under ${path}`);
      await fulfil(entry.route, entry.request, answer);
    },
  };
}

declare global {
  interface Window {
    /** The bodies of the answers to what the test sent from the page. */
    answers?: unknown[];
  }
}

/** A catalogue of IO, by the names of its requests. */
export type Catalogue = Record<string, ((...args: unknown[]) => void) | undefined>;

/**
 * Sends a request from the page as the book engine would, e.g. ("CS", "bookType", [isbn]);
 * the bodies of its 200 answers land in the page's `answers`.
 */
export function sendFromPage(
  page: Page,
  catalogue: "CS" | "MOX",
  operation: string,
  args: unknown[],
  timeout?: number,
): Promise<void> {
  return page.evaluate(
    ({ catalogue, operation, args, timeout }) => {
      window.answers ??= [];
      const send = (window.IO[catalogue] as unknown as Catalogue)[operation];
      const answers = window.answers;
      if (!send) throw new Error(`IO.${catalogue} has no ${operation}`);
      send(...args, { 200: (body: unknown) => answers.push(body) }, undefined, timeout);
    },
    { catalogue, operation, args, timeout },
  );
}

export function pageAnswers(page: Page): Promise<unknown[]> {
  return page.evaluate(() => window.answers ?? []);
}

/** Resolves once the page has taken `count` 200 answers. */
export function waitForAnswers(page: Page, count: number): Promise<unknown> {
  return page.waitForFunction((n) => (window.answers ?? []).length >= n, count);
}
