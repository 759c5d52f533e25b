// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeHost, fakePorts } from "../../platform/fakes.ts";
import { installPorts } from "../../platform/index.ts";
import { Application } from "../application/index.ts";
import { Global } from "../global/index.ts";
import { fullScreenAddress, openFullScreen } from "./fullscreen.ts";

describe("the address of the full-screen window", () => {
  // The first row keeps its own 978 over the 111 passed in, because the ISBN is set only when the
  // query has none. The flag is set last, so it follows an ISBN that was just added.
  it.each([
    ["http://host/index.html?isbn=978&token=t", "http://host/index.html?isbn=978&token=t&fs=1"],
    ["http://host/index.html", "http://host/index.html?isbn=111&fs=1"],
    // A query without the ISBN gets it as one more parameter, not after a second "?".
    ["http://host/index.html?token=t", "http://host/index.html?token=t&isbn=111&fs=1"],
  ])("%s opens %s", (page, opened) => {
    expect(fullScreenAddress(page, "111")).toBe(opened);
  });
});

describe("opening the full-screen window", () => {
  let host: FakeHost;
  beforeEach(() => {
    const ports = fakePorts();
    host = ports.host;
    installPorts(ports);
    // `Application` is shared between tests and the last one leaves this flag true, so it is put
    // back before each.
    Application.Platform.isEmbedded = false;
    vi.restoreAllMocks();
  });

  it("leaves the viewer where it was, with a message, when the window is blocked", () => {
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    // A null window is how `openFullScreen` learns of a blocked pop-up. It returns before
    // navigating, so the reader keeps the open book.
    vi.spyOn(host, "open").mockReturnValue(null);
    openFullScreen();
    expect(alert).toHaveBeenCalledWith("No se pudo abrir la ventana");
    expect(host.navigations).toEqual([]);
  });

  it("sizes the new window to the screen and leaves for the library", () => {
    const opened = { focus: vi.fn(), moveTo: vi.fn(), resizeTo: vi.fn() };
    const open = vi.spyOn(host, "open").mockReturnValue(opened as unknown as Window);
    openFullScreen();
    expect(open.mock.calls[0]?.[1]).toBe("newWin");
    expect(opened.moveTo).toHaveBeenCalledWith(0, 0);
    expect(host.navigations).toEqual([Global.URL_TUS_ESTANTES]);
    // The second call takes the embedded branch: the app is sent a request and the page does not
    // navigate. The navigation list is checked before this call, the request list after it.
    Application.Platform.isEmbedded = true;
    openFullScreen();
    expect(host.requests).toEqual(["https://library/"]);
  });
});
