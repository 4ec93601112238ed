// A built app served through one slow link: every reply waits the link's latency, then shares its rate
// with every other reply in flight (the service worker's as much as the page's). It answers as a plain
// static host does (strong ETags, revalidation, byte ranges), counts what it sent per file, and can hold
// a file back, or drop the link and bring it back, on cue.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "@playwright/test";
import { internetCheckEndpoints } from "../lib/platform/device/internetMonitor.ts";
import {
  digestInDist,
  digestRecord,
  libraryInDist,
  recordedSha256,
  sha256Of,
  workerFor,
} from "../tools/library/librarySwap.ts";

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".wasm": "application/wasm",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".db": "application/octet-stream",
};

export interface LinkOptions {
  port: number;
  /** Bytes per second shared by every reply; Infinity for no limit. */
  rate: number;
  latencyMs: number;
  /** Served as the app's library, with its record and the service worker's revisions to match. */
  library?: string;
}

/** One reply: its status, the byte its body started at, and the body bytes it sent. */
export interface Reply {
  status: number;
  start: number;
  bytes: number;
}

/** What one file cost the link: requests, body bytes sent in all, and each reply. */
export interface FileTraffic {
  requests: number;
  bytes: number;
  replies: Reply[];
}

export interface SlowLink {
  origin: string;
  /** Sent so far, by path. */
  traffic(): Record<string, FileTraffic>;
  /** Size of each file as served, by path. */
  sizeOf(path: string): number;
  /** Replies for `path` wait (after their latency) until `release`. */
  hold(path: string): void;
  release(path: string): void;
  /** Resolves once `path` has sent at least `bytes` body bytes in all. */
  whenSent(path: string, bytes: number): Promise<void>;
  /** Replies for `path` send at most `rate` bytes a second (within the link's own rate). */
  limit(path: string, rate: number): void;
  /**
   * Whole replies for `path` go gzip-compressed, with no length, as most hosts send a file they
   * compress on the fly (so the page cannot tell its size from the reply).
   */
  compress(path: string): void;
  /** Cuts every connection and refuses new ones until `restore`. */
  drop(): void;
  restore(): void;
  close(): Promise<void>;
}

interface Sending {
  response: ServerResponse;
  reply: Reply;
  body: Buffer;
  at: number;
  path: string;
  done: () => void;
}

const tickMs = 10;

/** The served files: the build's, with the chosen library and the files that describe it. */
function files(dir: string, library: string | undefined): (path: string) => Buffer | null {
  const overrides = new Map<string, Buffer>();
  if (library) {
    const bytes = readFileSync(library);
    const record = Buffer.from(digestRecord(bytes));
    overrides.set(`/${libraryInDist}`, bytes);
    overrides.set(`/${digestInDist}`, record);
    const worker = readFileSync(join(dir, "sw.js"), "utf8");
    const built = recordedSha256(join(dir, digestInDist));
    overrides.set("/sw.js", Buffer.from(workerFor(worker, built, sha256Of(bytes))));
  }
  const cache = new Map<string, Buffer | null>();
  return (path) => {
    const given = overrides.get(path);
    if (given) return given;
    if (!cache.has(path)) {
      const file = join(dir, normalize(path));
      cache.set(path, existsSync(file) && statSync(file).isFile() ? readFileSync(file) : null);
    }
    return cache.get(path) ?? null;
  };
}

export async function serveSlowLink(dir: string, options: LinkOptions): Promise<SlowLink> {
  const read = files(dir, options.library);
  const traffic: Record<string, FileTraffic> = {};
  const held = new Map<string, (() => void)[]>();
  const watchers: { path: string; bytes: number; resolve: () => void }[] = [];
  const sending: Sending[] = [];
  const sockets = new Set<Socket>();
  const limits = new Map<string, number>();
  const compressed = new Set<string>();
  let down = false;

  const count = (path: string) => {
    traffic[path] ??= { requests: 0, bytes: 0, replies: [] };
    return traffic[path];
  };
  const sent = (reply: Sending, bytes: number) => {
    const path = reply.path;
    reply.reply.bytes += bytes;
    count(path).bytes += bytes;
    for (const watcher of [...watchers]) {
      if (watcher.path === path && count(path).bytes >= watcher.bytes) {
        watchers.splice(watchers.indexOf(watcher), 1);
        watcher.resolve();
      }
    }
  };

  // The link: each tick's bytes shared evenly by the replies in flight, what one cannot use going to
  // the others.
  const timer = setInterval(() => {
    let budget = Number.isFinite(options.rate) ? (options.rate * tickMs) / 1000 : Number.POSITIVE_INFINITY;
    const capped = new Map<Sending, number>();
    for (const reply of sending) {
      const limit = limits.get(reply.path);
      if (limit !== undefined) capped.set(reply, (limit * tickMs) / 1000);
    }
    for (let round = 0; budget > 0 && sending.length > 0 && round < 64; round++) {
      const share = Math.max(1, Math.floor(budget / sending.length));
      for (const reply of [...sending]) {
        const cap = capped.get(reply) ?? Number.POSITIVE_INFINITY;
        const n = Math.floor(Math.min(share, reply.body.byteLength - reply.at, budget, cap));
        if (capped.has(reply)) capped.set(reply, cap - Math.max(0, n));
        if (n > 0) {
          reply.response.write(reply.body.subarray(reply.at, reply.at + n));
          reply.at += n;
          budget -= n;
          sent(reply, n);
        }
        if (reply.at >= reply.body.byteLength) {
          sending.splice(sending.indexOf(reply), 1);
          reply.response.end();
          reply.done();
        }
      }
    }
  }, tickMs);

  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? "/", "http://x");
    let path = decodeURIComponent(url.pathname);
    if (path === "/" || (extname(path) === "" && !read(path))) path = "/index.html";
    const body = read(path);
    const record = count(path);
    record.requests++;
    await new Promise((resolve) => setTimeout(resolve, options.latencyMs));
    const waiting = held.get(path);
    if (waiting) await new Promise<void>((resolve) => waiting.push(resolve));
    if (response.destroyed) return;
    if (!body) {
      record.replies.push({ status: 404, start: 0, bytes: 0 });
      response.writeHead(404).end();
      return;
    }
    const etag = `"${createHash("sha1").update(body).digest("hex").slice(0, 16)}"`;
    const headers: Record<string, string> = {
      "content-type": types[extname(path)] ?? "application/octet-stream",
      "cache-control": "no-cache",
      etag,
      "accept-ranges": "bytes",
    };
    if (request.headers["if-none-match"] === etag) {
      record.replies.push({ status: 304, start: 0, bytes: 0 });
      response.writeHead(304, headers).end();
      return;
    }
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? "");
    const ifRange = request.headers["if-range"];
    let start = 0;
    let status = 200;
    if (range && (!ifRange || ifRange === etag) && Number(range[1]) < body.byteLength) {
      start = Number(range[1]);
      status = 206;
      headers["content-range"] = `bytes ${start}-${body.byteLength - 1}/${body.byteLength}`;
    }
    const counted: Reply = { status, start, bytes: 0 };
    record.replies.push(counted);
    const gzip = status === 200 && compressed.has(path);
    const payload = gzip ? gzipSync(body) : body;
    if (gzip) {
      // Compressed on the fly: no length, and no ranges into bytes the page never sees.
      headers["content-encoding"] = "gzip";
      delete headers["accept-ranges"];
      response.writeHead(status, headers);
    } else response.writeHead(status, { ...headers, "content-length": String(body.byteLength - start) });
    if (request.method === "HEAD") {
      response.end();
      return;
    }
    await new Promise<void>((done) => {
      const reply: Sending = { response, reply: counted, body: payload, at: gzip ? 0 : start, path, done };
      sending.push(reply);
      response.once("close", () => {
        const i = sending.indexOf(reply);
        if (i >= 0) sending.splice(i, 1);
        done();
      });
    });
  };

  const server = createServer((request, response) => {
    answer(request, response).catch(() => response.destroy());
  });
  server.on("connection", (socket) => {
    if (down) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, "127.0.0.1", () => resolve());
  });

  return {
    origin: `http://127.0.0.1:${options.port}`,
    traffic: () => structuredClone(traffic),
    sizeOf: (path) => read(path)?.byteLength ?? 0,
    hold: (path) => {
      if (!held.has(path)) held.set(path, []);
    },
    release: (path) => {
      const waiting = held.get(path) ?? [];
      held.delete(path);
      for (const resolve of waiting) resolve();
    },
    whenSent: (path, bytes) =>
      new Promise<void>((resolve) => {
        if (count(path).bytes >= bytes) resolve();
        else watchers.push({ path, bytes, resolve });
      }),
    limit: (path, rate) => {
      limits.set(path, rate);
    },
    compress: (path) => {
      compressed.add(path);
    },
    drop: () => {
      down = true;
      for (const socket of sockets) socket.destroy();
    },
    restore: () => {
      down = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(timer);
        for (const [path] of held) held.delete(path);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The monitor's endpoints answer (or, once `online` is false, fail) through the browser's own
 * interception rather than Playwright's routes, which would turn the HTTP cache off for the whole
 * context, and with it what the service worker's install finds there.
 */
export async function answerProbes(page: Page): Promise<{ online: boolean }> {
  const state = { online: true };
  const cdp = await page.context().newCDPSession(page);
  cdp.on("Fetch.requestPaused", ({ requestId }) => {
    const answer = state.online
      ? cdp.send("Fetch.fulfillRequest", {
          requestId,
          responseCode: 200,
          responseHeaders: [{ name: "access-control-allow-origin", value: "*" }],
          body: "",
        })
      : cdp.send("Fetch.failRequest", { requestId, errorReason: "InternetDisconnected" });
    answer.catch(() => {});
  });
  await cdp.send("Fetch.enable", {
    patterns: internetCheckEndpoints.map((url) => ({ urlPattern: `${new URL(url).origin}/*` })),
  });
  return state;
}
