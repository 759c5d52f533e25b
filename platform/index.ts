import { browserPorts } from "./browser.ts";
import type { Ports } from "./ports.ts";

export type {
  Clock,
  Host,
  Hyphenator,
  Modules,
  Ports,
  ScriptHandle,
  ScriptTransport,
  Storage,
  TimerId,
} from "./ports.ts";

// Read at call time by every module, so a test can swap any port before it acts.
export const ports: Ports = { ...browserPorts };

export function installPorts(replacement: Partial<Ports>): void {
  Object.assign(ports, replacement);
}
