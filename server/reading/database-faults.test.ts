// The database's connections cut under load, as a PostgreSQL restart does: the requests caught
// in it fail with the service's 500 envelope (which the viewer retries), every save answered 200
// is kept, and the same process serves again without a restart.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Client, EPUB_ISBN as E, signedInReader, type TestServer } from "../server.testing.ts";
import { cutConnections, serverEngine } from "../store/databases.testing.ts";
import { epub } from "./rows.testing.ts";

let server: TestServer;
let reader: Client;
const databaseUrl = () => server.databaseUrl ?? "";

describe.skipIf(serverEngine() !== "postgres")("PostgreSQL's connections cut under load", () => {
  beforeAll(async () => {
    ({ server, reader } = await signedInReader());
  });
  afterAll(() => server.close());

  const save = (n: number) =>
    reader.get(epub("saveHighlight", E, 1 + (n % 8), "ffff00", n % 30, 1, false, `cita ${n}`));

  it("fails only with the 500 envelope, loses nothing acknowledged, and reconnects", async () => {
    const saves = Array.from({ length: 60 }, (_, n) => n);
    const answers = await Promise.all(
      saves.map(async (n) => {
        if (n === 20) await cutConnections(databaseUrl());
        return save(n);
      }),
    );
    const codes = answers.map((reply) => reply.envelope.header.code);
    expect(new Set(codes.filter((code) => code !== 200))).toEqual(new Set(codes.includes(500) ? [500] : []));
    for (const reply of answers.filter((one) => one.envelope.header.code === 500))
      expect(reply.envelope).toEqual({ header: { code: 500, message: "Error interno" } });
    // Cut again while idle: the pool drops the dead connections and makes new ones.
    expect(await cutConnections(databaseUrl())).toBeGreaterThan(0);
    // A connection whose end has not reached the pool yet may fail one more request, as the
    // viewer's retry would see; the next one is served on a new connection.
    const retried = [(await save(1000)).envelope.header.code];
    while (retried.at(-1) !== 200 && retried.length < 3)
      retried.push((await save(1000)).envelope.header.code);
    expect(retried.at(-1)).toBe(200);
    expect(server.logs.some((line) => line.event === "database-connection-lost")).toBe(true);
    const kept = await reader.get(epub("highlights", E));
    const stored = (kept.envelope.body as { highlights: { id: number }[] }).highlights.map((one) => one.id);
    const acknowledged = answers
      .filter((one) => one.envelope.header.code === 200)
      .map((one) => one.envelope.body);
    expect(stored.filter((id) => acknowledged.includes(id)).sort()).toEqual([...acknowledged].sort());
    expect(new Set(stored).size).toBe(stored.length);
  });
});
