/**
 * Shape both logging builds satisfy; a flag left out reads as off.
 */
export interface DevelObject {
  isDevel?: boolean;
  deb?: boolean;
  traces?: boolean;
  log(...args: unknown[]): unknown;
  debug(...args: unknown[]): unknown;
  warn(...args: unknown[]): unknown;
  trace(...args: unknown[]): unknown;
}
