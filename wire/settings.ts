// What the server hands the viewer page at load, in the script "settings.js".

export interface GlobalSettings {
  NEW_DOMAIN: boolean;
  DNS_STREAMING: string;
  DNS_MOVILES: string;
  URL_STREAMING: string;
  URL_MOVILES: string;
  URL_MI_PERFIL: string;
  URL_BOOK_IMG_DEFAULT: string;
  URL_TUS_ESTANTES: string;
  /** Address prefixes of the selection's web search and encyclopedia look-ups; the page's own when absent. */
  URL_SEARCH?: string;
  URL_ENCYCLOPEDIA?: string;
  /** Address prefix of a book's page in the store, which the book's ISBN ends; the shelves when absent. */
  URL_BOOK_PAGE?: string;
}

export interface PageSettings {
  /** true only for the viewer served to a browser; false in the app builds. */
  onlineVisor: boolean;
  token: string;
  urlPrefix: string;
  isbn: string;
  defaultTimeout: number;
}

export interface ViewerSettings {
  global: GlobalSettings;
  page: PageSettings;
}

/** The page-global name under which "settings.js" leaves the settings. */
export const SETTINGS_GLOBAL = "VMOX_SETTINGS";
