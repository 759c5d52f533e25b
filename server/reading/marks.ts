// The reader's bookmarks, highlights and notes, and every reader's public ones.
import type { READING } from "../../wire/operations.ts";
import { type Answer, done, ok, Refusal } from "../http/jsonp.ts";
import { colour, flag, freeText, whole } from "../http/params.ts";
import type { Handlers, OperationRequest, ReaderRequest } from "../http/routes.ts";
import { bookOf, type Services } from "../services.ts";
import type { MarkContent, MarkPlace } from "../store/annotations.ts";
import { bookmarkPlace, markPlace } from "./placement.ts";

/** Longest quote and note text kept; a longer one is refused, never cut. */
export const MOST_TEXT = 20_000;
/**
 * Limit for a bookmark's title; saveBookmark hands it to freeText the way MOST_TEXT is handed over
 * for quotes and notes.
 */
const MOST_TITLE = 200;

/**
 * Awaits a single-record lookup and turns undefined into a 404. The lookups passed in carry the
 * reader's id, so whatever the store leaves undefined for that reader gets the same answer.
 */
const found = async <T>(record: Promise<T | undefined>): Promise<Answer> => {
  const known = await record;
  if (known === undefined) throw new Refusal(404, "Anotación desconocida");
  return ok(known);
};

/**
 * The store reports with a boolean whether it deleted something; false becomes the same 404 as an
 * unknown record, and success answers without a body of its own.
 */
const deleted = async (gone: Promise<boolean>): Promise<Answer> => {
  if (!(await gone)) throw new Refusal(404, "Anotación desconocida");
  return done;
};

/**
 * Goes through bookOf so that an unknown book is refused here, and passes on the ISBN of the
 * library's record rather than the text of the request.
 */
const isbnOf = (services: Services, isbn: string | undefined): string => bookOf(services, isbn).isbn;

/** Segments chunk, offset, length of a highlight or note, and its book. */
function anchor(
  services: Services,
  isbn: string | undefined,
  chunk?: string,
  offset?: string,
  length?: string,
) {
  // The book is looked up before the numbers are parsed, so an unknown book is refused first even
  // when the segments are malformed too.
  const book = isbnOf(services, isbn);
  return {
    book,
    anchor: {
      chunk: whole(chunk, "chunk"),
      offset: whole(offset, "offset"),
      length: whole(length, "length"),
    },
  };
}

type ArgsOf<N extends keyof typeof READING> = OperationRequest<(typeof READING)[N]>["args"];

/** saveHighlight and updateHighlight (which names the highlight by its id first). */
async function highlightFrom(services: Services, a: ArgsOf<"saveHighlight">) {
  // The result is renamed to `at` because a local const called anchor would shadow the function
  // and be read before its initialisation.
  const { book, anchor: at } = anchor(services, a.isbn, a.chunk, a.offset, a.length);
  const { quote } = a;
  // Built before markPlace is awaited: a bad colour, flag or quote is refused without reading any
  // chunk.
  const content: MarkContent = {
    color: colour(a.colour),
    isPublic: flag(a.public, "public"),
    quote: freeText(quote, "quote", MOST_TEXT),
  };
  return { book, place: await markPlace(services, book, at), content };
}

/** saveNote and updateNote (which names the note by its id first). */
async function noteFrom(services: Services, a: ArgsOf<"saveNote">) {
  const { book, anchor: at } = anchor(services, a.isbn, a.chunk, a.offset, a.length);
  const { quote } = a;
  // A note carries its own text and no colour. As with highlights, it is checked before the chunks
  // are read for the place.
  const content: MarkContent = {
    text: freeText(a.text, "text", MOST_TEXT),
    isPublic: flag(a.public, "public"),
    quote: freeText(quote, "quote", MOST_TEXT),
  };
  return { book, place: await markPlace(services, book, at), content };
}

type Reading = Partial<Handlers<typeof READING>>;

function lists(services: Services) {
  const { annotations } = services;
  const of = (r: { args: { isbn: string } }) => isbnOf(services, r.args.isbn);
  return {
    markups: async (r) => {
      // The book is resolved once for the three lists, so an unknown one is refused before any of
      // them is read.
      const isbn = of(r);
      return ok({
        highlights: await annotations.highlights(r.readerId, isbn),
        notes: await annotations.notes(r.readerId, isbn),
        bookmarks: await annotations.bookmarks(r.readerId, isbn),
      });
    },
    bookmarks: async (r) => ok({ bookmarks: await annotations.bookmarks(r.readerId, of(r)) }),
    highlights: async (r) => ok({ highlights: await annotations.highlights(r.readerId, of(r)) }),
    notes: async (r) => ok({ notes: await annotations.notes(r.readerId, of(r)) }),
    // This handler and the two after it are not async: when whole throws on a bad id, the throw
    // leaves the handler at once instead of arriving as a rejected promise.
    bookmark: (r) => found(annotations.bookmark(r.readerId, whole(r.args.id, "id"))),
    highlight: (r) => found(annotations.highlight(r.readerId, whole(r.args.id, "id"))),
    note: (r) => found(annotations.note(r.readerId, whole(r.args.id, "id"))),
    // The two trailing segments are a first index and a count; "0/0" asks for all of them.
    publicHighlights: async (r) =>
      ok({ highlights: page(await annotations.publicOnes(of(r), "highlight"), r) }),
    // The store returns all the public notes of the book and page cuts the list afterwards, so
    // first and count do not reduce what is read.
    publicNotes: async (r) => ok({ notes: page(await annotations.publicOnes(of(r), "note"), r) }),
  } satisfies Reading;
}

/**
 * Cuts a list by index and count: "20/10" gives records 20 to 29. A count of 0 leaves the end
 * open, so "5/0" gives everything from index 5 on. A first index past the end gives an empty list,
 * not a refusal.
 */
function page<T>(records: T[], r: { args: { first: string; count: string } }): T[] {
  const first = whole(r.args.first, "first");
  const count = whole(r.args.count, "count");
  return records.slice(first, count === 0 ? undefined : first + count);
}

/**
 * What highlightFrom and noteFrom both resolve to; kindHandlers relies on this shape alone and
 * needs no knowledge of either kind's segments.
 */
type Parsed = Promise<{ book: string; place: MarkPlace; content: MarkContent }>;

type Named<A> = ReaderRequest & { args: A };

/** saveX, updateX and deleteX of highlights or notes; the update carries the save's segments too. */
function kindHandlers<A>(
  services: Services,
  kind: "highlight" | "note",
  parse: (s: Services, args: A) => Parsed,
) {
  const { annotations } = services;
  const id = (r: Named<{ id: string }>) => whole(r.args.id, "id");
  return {
    save: async (r: Named<A>) => {
      const { book, place, content } = await parse(services, r.args);
      return ok(await annotations.add(r.readerId, book, kind, place, content));
    },
    update: async (r: Named<A & { id: string }>) => {
      // Place and content are rebuilt whole from the request, so an update has to repeat every
      // segment of a save. Parsing comes before the id is read, so a place outside its chunk is
      // refused before the store is asked.
      const { book, place, content } = await parse(services, r.args);
      return updated(await annotations.update(r.readerId, id(r), kind, book, place, content), id(r));
    },
    remove: (r: Named<{ id: string }>) => deleted(annotations.delete(r.readerId, id(r), kind)),
  };
}

function changes(services: Services) {
  const { annotations } = services;
  const highlight = kindHandlers(services, "highlight", highlightFrom);
  const note = kindHandlers(services, "note", noteFrom);
  return {
    saveBookmark: async (r) => {
      const { isbn, chunk, offset, title } = r.args;
      // A bookmark has no length, but anchor parses three segments; the literal "0" satisfies it,
      // and placement never compares it with the text.
      const { book, anchor: at } = anchor(services, isbn, chunk, offset, "0");
      // The place is checked before the title, so a request wrong in both is refused for its
      // place.
      const place = await bookmarkPlace(services, book, at);
      return ok(await annotations.addBookmark(r.readerId, book, place, freeText(title, "title", MOST_TITLE)));
    },
    deleteBookmark: (r) => deleted(annotations.deleteBookmark(r.readerId, whole(r.args.id, "id"))),
    saveHighlight: highlight.save,
    updateHighlight: highlight.update,
    deleteHighlight: highlight.remove,
    saveNote: note.save,
    updateNote: note.update,
    deleteNote: note.remove,
  } satisfies Reading;
}

/**
 * Turns the store's boolean into an answer: 404 when nothing was changed, otherwise the id that
 * the request named.
 */
function updated(changed: boolean, id: number): Answer {
  if (!changed) throw new Refusal(404, "Anotación desconocida");
  return ok(id);
}

/**
 * The two groups have no key in common; a shared one would let the handler from changes silently
 * replace the one from lists.
 */
export const markHandlers = (services: Services) => ({ ...lists(services), ...changes(services) });
