// The native host's own request: a page image of a book read offline.
import { path, raw } from "./encoding.ts";
import { IO } from "./index.ts";
import type { HandlerMap } from "./jsonp.ts";
import type { PolicyMap } from "./policy.ts";

export const Embedded = {
  prefix: "https://embedded/",
  epubImage(isbn: string, page: number, handlers: HandlerMap, policy?: PolicyMap, timeout?: number): void {
    IO.JSONP.get(Embedded.prefix + path("epubImage/", raw(isbn), raw(page)), {}, handlers, policy, timeout);
  },
};
