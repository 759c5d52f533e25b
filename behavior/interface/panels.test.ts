// @vitest-environment jsdom
// "Añadir a mi compra" at the preview's end: the book goes to the store window that opened the
// viewer, or, with none to take it, the reader goes to the book's page in the store.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, fakePorts } from "../../platform/fakes.ts";
import { installPorts } from "../../platform/index.ts";
import { Application } from "../application/index.ts";
import { Book } from "../book/index.ts";
import { Global } from "../global/index.ts";
import { Panels } from "./panels.ts";

let host: FakeHost;
let close: ReturnType<typeof vi.fn<() => void>>;

/**
 * The property stays configurable so that the next call can define it again; restoring mocks does
 * not undo it, which is why the setup resets it to null.
 */
function openedBy(opener: unknown): void {
  Object.defineProperty(window, "opener", { value: opener, configurable: true });
}

// Platform flags, book and store addresses are shared objects that some cases change, so each case
// starts by setting them again.
beforeEach(() => {
  const ports = fakePorts();
  host = ports.host;
  installPorts(ports);
  close = vi.fn<() => void>();
  vi.spyOn(window, "close").mockImplementation(close);
  // With these flags off the wish list branch is not taken, and the purchase goes through
  // anadirProdCompra.
  Object.assign(Application.Platform, { isEmbedded: false, isIOS: false, isEmbeddedOnline: false });
  Book.isbn = "9788401337208";
  Book.Summary.bookInfo = { idproducto: "4711", url: "https://tienda.test/libro/moby-dick" };
  Global.URL_BOOK_PAGE = "https://tienda.test/ficha/";
  openedBy(null);
});

afterEach(() => vi.restoreAllMocks());

describe("adding the previewed book to the purchase", () => {
  it("hands the book to the store window that opened the viewer, and closes it", () => {
    const anadirProdCompra = vi.fn();
    openedBy({ anadirProdCompra });
    Panels.addToCart();
    expect(anadirProdCompra).toHaveBeenCalledWith("4711", "1", "add", "0");
    expect(close).toHaveBeenCalledOnce();
    expect(host.navigations).toEqual([]);
  });

  // Reading the property is what throws, so the error arises while addToCart checks for the
  // function, before any call.
  const unreachable = {
    get anadirProdCompra(): never {
      throw new Error("another site's window");
    },
  };

  // The three openers fail by different routes: optional chaining on null, the function check on
  // an empty object, and the catch for the throwing getter. All end in one navigation.
  it.each([
    ["nothing opened the viewer", null, "https://tienda.test/libro/moby-dick"],
    ["its opener has no purchase", {}, "https://tienda.test/libro/moby-dick"],
    ["its opener is another site's", unreachable, "https://tienda.test/libro/moby-dick"],
  ])("goes to the book's store page when %s", (_case, opener, page) => {
    openedBy(opener);
    Panels.addToCart();
    expect(host.navigations).toEqual([page]);
    expect(close).not.toHaveBeenCalled();
  });

  it.each([
    ["a summary without the book's page", {}, "https://tienda.test/ficha/9788401337208"],
    ["a page that is a script", { url: "javascript:alert(1)" }, "https://tienda.test/ficha/9788401337208"],
  ])("takes the deployment's book page for %s, and the shelves without one", (_case, info, page) => {
    // The spread leaves out url in the first case and sets a script address in the second; both
    // fall through to the prefix followed by the ISBN.
    Book.Summary.bookInfo = { idproducto: "4711", ...info };
    Panels.addToCart();
    // Navigations pile up in the same host, so the second call adds the shelves after the book
    // page.
    Global.URL_BOOK_PAGE = undefined;
    Panels.addToCart();
    expect(host.navigations).toEqual([page, Global.URL_TUS_ESTANTES]);
  });

  // The opener is null here, so it is the embedded flag alone that leads to closing instead of
  // navigating.
  it("inside the app leaves the purchase to the host, as before", () => {
    Application.Platform.isEmbedded = true;
    Panels.addToCart();
    expect(host.navigations).toEqual([]);
    expect(close).toHaveBeenCalledOnce();
  });
});
