// A stop that loses no answer it can give: the listeners take no new connection, the requests under
// way end, and no connection is kept open for another request. What has not ended within the
// grace is cut, so that a request that never ends cannot hold the stop up.
import type { Server, ServerResponse } from "node:http";

export class Drain {
  private readonly underWay = new Set<ServerResponse>();
  private stopping = false;

  constructor(private readonly servers: readonly Server[]) {}

  /** Counts a request in as it comes; once the stop has begun, its connection ends with its answer. */
  admit(res: ServerResponse): void {
    if (this.stopping) res.setHeader("Connection", "close");
    this.underWay.add(res);
    res.once("close", () => this.underWay.delete(res));
  }

  /** Settles once every connection has ended: by itself within `graceMs`, cut after it. */
  async stop(graceMs: number): Promise<void> {
    this.stopping = true;
    // Closing a listener also ends its idle connections, but not those with an answer under way.
    const closed = Promise.all(this.servers.map((server) => new Promise((done) => server.close(done))));
    for (const res of this.underWay) {
      if (!res.headersSent) res.setHeader("Connection", "close");
      // An answer begun already has said "keep-alive": its connection is ended once it is idle.
      else res.once("finish", () => setImmediate(() => this.closeIdle()));
    }
    const cut = setTimeout(() => this.cut(), graceMs);
    await closed;
    clearTimeout(cut);
  }

  /** Ends every connection now, answered or not. */
  cut(): void {
    for (const server of this.servers) server.closeAllConnections();
  }

  private closeIdle(): void {
    for (const server of this.servers) server.closeIdleConnections();
  }
}
