// The search operations: the whole book for a reader with a session, the preview's share of it
// for anyone, as the chunks themselves are given.
import type { READING } from "../../wire/operations.ts";
import { ok } from "../http/jsonp.ts";
import { whole } from "../http/params.ts";
import type { Handlers } from "../http/routes.ts";
import { previewLength } from "../reading/chunks.ts";
import { bookOf, type Services } from "../services.ts";

async function answer(
  services: Services,
  { isbn, query, from }: { isbn: string; query: string; from: string },
  preview: boolean,
) {
  const book = bookOf(services, isbn);
  const first = whole(from, "from");
  const end = preview ? previewLength(services, book.isbn) : book.chunks;
  return ok(await services.search.search(book, query, first, end));
}

export function searchHandlers(services: Services) {
  return {
    search: (r) => answer(services, r.args, false),
    searchInside: (r) => answer(services, r.args, true),
  } satisfies Partial<Handlers<typeof READING>>;
}
