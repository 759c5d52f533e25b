// The reference server: serves the built viewer on 127.0.0.1 and hands it its settings.
import { createServer } from "node:http";
import { resolve } from "node:path";
import { contentSecurityPolicy, settingsScript, viewerSettings } from "./settings.ts";
import { resolveStatic, sendFile } from "./static.ts";

export interface ServerOptions {
  port: number;
  host?: string;
  distDir?: string;
  env?: NodeJS.ProcessEnv;
}

export function startServer(
  options: ServerOptions,
  ready: (origin: string, close: () => void) => void,
): void {
  const host = options.host ?? "127.0.0.1";
  const distDir = resolve(options.distDir ?? "dist");
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    const source = { origin: originOf(), env: options.env };
    if (url.pathname === "/settings.js") {
      res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-store" });
      res.end(settingsScript(source));
      return;
    }
    const path = url.pathname === "/" ? "/index.html" : url.pathname;
    const file = resolveStatic(distDir, path);
    if (!file) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("Not found\n");
      return;
    }
    const csp: Record<string, string> = file.endsWith(".html")
      ? { "Content-Security-Policy": contentSecurityPolicy(viewerSettings(source)) }
      : {};
    sendFile(res, file, csp);
  });
  const originOf = () => {
    const address = server.address();
    const port = typeof address === "object" && address ? address.port : options.port;
    return `http://${host}:${port}`;
  };
  server.listen(options.port, host, () => ready(originOf(), () => server.close()));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.PORT ?? 8080);
  startServer({ port }, (origin) => {
    console.log(JSON.stringify({ event: "listening", viewer: `${origin}/index.html` }));
  });
}
