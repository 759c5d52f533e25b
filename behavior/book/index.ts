// The open book. Loading, the chunk stores and everything after them grow in this folder.
import { Devel } from "devel";
import { Application } from "../application/index.ts";
import { Interface } from "../interface/index.ts";
import { IO } from "../io/index.ts";

export const Book = {
  FLOW: 1 as const,
  IMAGE: 2 as const,
  isbn: "",
  isLookInside: false,
  Summary: {
    update(): void {},
  },
  /** Starts the loading of a book. */
  load(isbn: string): void {
    Devel.log("load", isbn);
  },
  /** Drops everything that belongs to the open book. */
  clear(): void {
    Book.isbn = "";
  },
  setFirstBook(isbn: string, _unused: unknown, online: boolean): void {
    IO.changeStatus(online);
    Application.isStartingUp = true;
    const setIsbn = (window as unknown as { setIsbn?: (isbn: string) => void }).setIsbn;
    setIsbn?.(isbn);
    Interface.Window.switchToInitialLoading();
    Application.beforeStart(false);
  },
  setBook(isbn: string, _unused: unknown, online: boolean): void {
    Book.clear();
    IO.JSONP.reset();
    IO.changeStatus(online);
    Application.isStartingUp = true;
    Book.isbn = isbn;
    Interface.Window.switchToInitialLoading();
    Application.beforeStart(false);
  },
};
