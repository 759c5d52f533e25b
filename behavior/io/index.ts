// Everything the viewer asks of the services. The request engine and the catalogues grow here.
import { Application } from "../application/index.ts";

export type Handler = (...args: never[]) => void;
export type HandlerMap = Partial<Record<string, Handler>>;

export const IO = {
  JSONP: {
    defaultTimeout: 10000,
    reset(): void {
      IO.JSONP.defaultTimeout = 10000;
    },
  },
  CS: {
    prefix: "",
    validateToken(_token: string, _handlers: HandlerMap): void {},
  },
  MOX: {
    prefix: "",
  },
  changeStatus(online: boolean): void {
    Application.Platform.isOnline = online;
  },
};
