// What the reader sees when a request fails, by status code (or "timeout"). A handler that finds
// a dialog up leaves its request in the queue and shows nothing.
import { Devel } from "devel";
import type { Envelope } from "../../wire/envelope.ts";
import { Book } from "../book/index.ts";
import { Interface } from "../interface/index.ts";
import { System } from "./index.ts";

export type DialogHandler = (url?: string, envelope?: Envelope) => void;

const nothing = (): void => undefined;

function endLoadingIfShowing(): void {
  if (System.Loading.General.showing) System.Loading.General.end();
}

const CONNECTION_ERROR = "Error de conexión";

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
  /** No dialog: a request that timed out is sent again at once, unless a dialog is up. */
  timeout(): void {
    if (!System.Dialog.showing) System.Queues.get("timeout").retry();
  },
  timeoutPageChange(): void {
    if (System.Dialog.showing) return;
    System.Dialog.show(
      CONNECTION_ERROR,
      "Parece que hay un problema con tu conexión a internet y no hemos podido cargar el contenido. ¿Deseas intentarlo de nuevo?",
      [
        {
          text: "Reintentar",
          action: () => {
            Book.Pages.isChangingPage = true;
            System.Queues.get("timeoutPageChange").retry();
          },
        },
        { text: "Cancelar", action: endLoadingIfShowing },
      ],
      true,
    );
  },
  500(url?: string, envelope?: Envelope): void {
    if (System.Dialog.showing) return;
    const title = Devel.isDevel ? "Error 500" : CONNECTION_ERROR;
    const message = Devel.isDevel
      ? `${url ?? ""} ${JSON.stringify(envelope)}`
      : "Parece que hay un problema con la conexión al servidor y no hemos podido cargar tu libro. ¿Deseas intentarlo de nuevo?";
    System.Dialog.show(
      title,
      message,
      [
        { text: "Reintentar", action: () => System.Queues.get("500").retry() },
        { text: "Ir a biblioteca", action: () => Interface.goToLibrary() },
      ],
      true,
    );
  },
};
