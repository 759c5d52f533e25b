// What the reader sees when a request fails, by status code (or "timeout"). A handler that finds
// a dialog up leaves its request in the queue and shows nothing.
import { Devel } from "devel";
import { ports } from "../../platform/index.ts";
import type { Envelope } from "../../wire/envelope.ts";
import { Application } from "../application/index.ts";
import type { DialogButton } from "./dialogs.ts";
import { System } from "./index.ts";

export type DialogHandler = (url?: string, envelope?: Envelope) => void;

const nothing = (): void => undefined;

function endLoadingIfShowing(): void {
  if (System.Loading.General.showing) System.Loading.General.end();
}

const CONNECTION_ERROR = "Error de conexión";
const CONTENT_NOT_LOADED =
  "Parece que hay un problema con tu conexión a internet y no hemos podido cargar el contenido. ¿Deseas intentarlo de nuevo?";
const BOOK_NOT_LOADED =
  "Parece que hay un problema con tu conexión a internet y no hemos podido cargar tu libro. ¿Deseas intentarlo de nuevo?";

/** The splash's spinner: it turns while the book loads, and stops while a failure is shown. */
function splashSpinner(turning: boolean): void {
  document.querySelector(".vmox-init-spinner")?.classList.toggle("vmox-hidden", !turning);
}

/**
 * A failure dialog takes the place of every spinner: one turning behind it would tell the reader
 * that something is still on its way.
 */
function showFailure(title: string, message: string, buttons: DialogButton[], closable = true): void {
  System.Loading.General.stop();
  splashSpinner(false);
  System.Dialog.show(title, message, buttons, closable);
}

/** A retry that sets the splash turning again while the book is still loading. */
function retrying(queue: string, before: () => void = nothing): DialogButton {
  return {
    text: "Reintentar",
    action: () => {
      if (Application.isStartingUp) splashSpinner(true);
      before();
      System.Queues.get(queue).retry();
    },
  };
}

/** While the book loads there is nothing to go back to but the library. */
function wayOut(): DialogButton {
  return Application.isStartingUp
    ? { text: "Ir a biblioteca", action: () => System.handlers.goToLibrary() }
    : { text: "Cancelar", action: nothing };
}

/**
 * Time-outs are resent silently once; a request that fails again within a time-out of that resend
 * (at once, when the service refuses the connection) is put before the reader, who would
 * otherwise wait on a spinner while the viewer resends without end.
 */
function retriedLately(queue: string): boolean {
  const last = System.Queues.get(queue).lastRetry;
  return last !== null && ports.clock.now() - last <= System.handlers.requestTimeout();
}

export const DialogHandlers: Record<string, DialogHandler> = {
  offline(): void {
    if (System.Dialog.showing) return;
    System.Dialog.show(
      "Sin conexión",
      "Debes estar conectado para realizar esta operación",
      [{ text: "Aceptar", action: nothing }],
      true,
    );
  },
  offlinePublicMarkups(): void {
    if (System.Dialog.showing) return;
    System.Dialog.show(
      "Lo sentimos",
      "No se ha podido cargar la información de anotaciones públicas. Por favor, inténtalo de nuevo más tarde.",
      [{ text: "Aceptar", action: endLoadingIfShowing }],
      true,
    );
  },
  /** A request that timed out is sent again at once, unless a dialog is up or it just was. */
  timeout(): void {
    if (System.Dialog.showing) return;
    if (!retriedLately("timeout")) {
      System.Queues.get("timeout").retry();
      return;
    }
    // While the book loads, closing would leave the reader on the splash with nothing to do.
    const startingUp = Application.isStartingUp;
    showFailure(
      CONNECTION_ERROR,
      startingUp ? BOOK_NOT_LOADED : CONTENT_NOT_LOADED,
      [retrying("timeout"), wayOut()],
      !startingUp,
    );
  },
  timeoutPageChange(): void {
    if (System.Dialog.showing) return;
    showFailure(CONNECTION_ERROR, CONTENT_NOT_LOADED, [
      retrying("timeoutPageChange", () => System.handlers.retryPageChange()),
      { text: "Cancelar", action: endLoadingIfShowing },
    ]);
  },
  /** A book that is not there: nothing to retry. Later, a single thing asked for may be gone. */
  404(): void {
    if (System.Dialog.showing) return;
    if (Application.isStartingUp) {
      showFailure(
        "Libro no encontrado",
        "No hemos encontrado este libro. Puede que la dirección no sea correcta o que el libro ya no esté disponible.",
        [{ text: "Ir a biblioteca", action: () => System.handlers.goToLibrary() }],
        false,
      );
      return;
    }
    showFailure("Lo sentimos", "No hemos encontrado lo que has pedido. Puede que ya no esté disponible.", [
      { text: "Aceptar", action: nothing },
    ]);
  },
  500(url?: string, envelope?: Envelope): void {
    if (System.Dialog.showing) return;
    const title = Devel.isDevel ? "Error 500" : CONNECTION_ERROR;
    const message = Devel.isDevel
      ? `${url ?? ""} ${JSON.stringify(envelope)}`
      : "Parece que hay un problema con la conexión al servidor y no hemos podido cargar tu libro. ¿Deseas intentarlo de nuevo?";
    showFailure(title, message, [
      retrying("500"),
      { text: "Ir a biblioteca", action: () => System.handlers.goToLibrary() },
    ]);
  },
};
