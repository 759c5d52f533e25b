// The server as the tests start it in a process of its own: the main program, with the faults of
// its TEST_FAULTS setting injected.
import { readConfig } from "./config.ts";
import { withTestFaults } from "./http/faults.testing.ts";
import { startServer } from "./main.ts";

startServer(
  withTestFaults({ port: readConfig(process.env).port, stopOnSignals: true, env: process.env }),
  () => {},
);
