// A host of its own on loopback, standing in for another site in the tests of what book markup
// may make the browser contact: it answers every request empty and records its path.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface OtherHost {
  origin: string;
  /** The paths asked for, in order. */
  asked: string[];
  server: Server;
}

/** Listens on a free port of 127.0.0.1 and gives the origin a server is reached at. */
export async function listenOnLoopback(server: Server): Promise<string> {
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

export async function otherHost(): Promise<OtherHost> {
  const asked: string[] = [];
  const server = createServer((request, response) => {
    asked.push(request.url ?? "");
    response.end();
  });
  return { origin: await listenOnLoopback(server), asked, server };
}
