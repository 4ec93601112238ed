// A small static server for the built harness and app, on a fixed loopback port of the benchmark.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize } from "node:path";

/**
 * Keys carry the dot, as extname returns it. Browsers refuse module scripts without a JavaScript
 * type, and streaming WebAssembly compilation needs application/wasm.
 */
const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".wasm": "application/wasm",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

/** Serves `dir`; "/" is index.html, and any unknown path without an extension falls back to it. */
export async function serveStatic(dir: string, port: number): Promise<StaticServer> {
  const server: Server = createServer((request, response) => {
    // The base only lets URL parse a bare path; taking the pathname drops any query.
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    let file = join(dir, normalize(path === "/" ? "/index.html" : path));
    // A missing "/a.js" still gets a 404, not a page of HTML.
    if (!existsSync(file) && extname(path) === "") file = join(dir, "index.html");
    // existsSync goes first because statSync throws on a missing path. A directory ends here as
    // well.
    if (!existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    // no-store keeps the browser's HTTP cache from answering a repeated load.
    response.writeHead(200, {
      "content-type": types[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-store",
    });
    createReadStream(file).pipe(response);
  });
  // Settles once the port is bound, or rejects if it is taken.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would otherwise hold up the callback of close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
