// The PostgreSQL run of the route tests: without a server to run them on, each test is marked
// skipped, with the reason, rather than passed (the suites' own servers then start on SQLite).
import { beforeEach } from "vitest";
import { TEST_DATABASE_URL } from "./databases.testing.ts";

if (!TEST_DATABASE_URL) {
  process.env.TEST_STORE = "sqlite";
  beforeEach((context) => {
    context.skip("TEST_DATABASE_URL is not set: run through .ci/with-postgres");
  });
}
