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

/** What the link keeps while it serves: the traffic so far, the replies in flight and the cues. */
interface LinkState {
  traffic: Record<string, FileTraffic>;
  held: Map<string, (() => void)[]>;
  watchers: { path: string; bytes: number; resolve: () => void }[];
  sending: Sending[];
  sockets: Set<Socket>;
  limits: Map<string, number>;
  compressed: Set<string>;
  down: boolean;
}

function trafficOf(link: LinkState, path: string): FileTraffic {
  link.traffic[path] ??= { requests: 0, bytes: 0, replies: [] };
  return link.traffic[path];
}

/** Counts bytes a reply sent, and wakes whoever waits for its file to have sent that many. */
function noteSent(link: LinkState, reply: Sending, bytes: number): void {
  const path = reply.path;
  reply.reply.bytes += bytes;
  trafficOf(link, path).bytes += bytes;
  for (const watcher of [...link.watchers]) {
    if (watcher.path === path && trafficOf(link, path).bytes >= watcher.bytes) {
      link.watchers.splice(link.watchers.indexOf(watcher), 1);
      watcher.resolve();
    }
  }
}

/** One tick of the link: its bytes shared evenly by the replies in flight, what one cannot use going to the others. */
function tick(link: LinkState, rate: number): void {
  const { sending, limits } = link;
  let budget = Number.isFinite(rate) ? (rate * tickMs) / 1000 : Number.POSITIVE_INFINITY;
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
        noteSent(link, reply, n);
      }
      if (reply.at >= reply.body.byteLength) {
        sending.splice(sending.indexOf(reply), 1);
        reply.response.end();
        reply.done();
      }
    }
  }
}

/** The status and first byte of a reply to `request`: the rest of the file for a range that still holds. */
function rangeOf(request: IncomingMessage, body: Buffer, etag: string): { status: number; start: number } {
  const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? "");
  const ifRange = request.headers["if-range"];
  if (range && (!ifRange || ifRange === etag) && Number(range[1]) < body.byteLength)
    return { status: 206, start: Number(range[1]) };
  return { status: 200, start: 0 };
}

/** Puts a reply's body on the link; resolves once it is sent or its connection closes. */
function sendOnLink(link: LinkState, reply: Omit<Sending, "done">): Promise<void> {
  return new Promise<void>((done) => {
    const sending: Sending = { ...reply, done };
    link.sending.push(sending);
    reply.response.once("close", () => {
      const i = link.sending.indexOf(sending);
      if (i >= 0) link.sending.splice(i, 1);
      done();
    });
  });
}

/** Answers one request as a static host would, after the link's latency and any hold on its file. */
async function answer(
  link: LinkState,
  read: (path: string) => Buffer | null,
  latencyMs: number,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const url = new URL(request.url ?? "/", "http://x");
  let path = decodeURIComponent(url.pathname);
  if (path === "/" || (extname(path) === "" && !read(path))) path = "/index.html";
  const body = read(path);
  const record = trafficOf(link, path);
  record.requests++;
  await new Promise((resolve) => setTimeout(resolve, latencyMs));
  const waiting = link.held.get(path);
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
  const { status, start } = rangeOf(request, body, etag);
  if (status === 206) headers["content-range"] = `bytes ${start}-${body.byteLength - 1}/${body.byteLength}`;
  const counted: Reply = { status, start, bytes: 0 };
  record.replies.push(counted);
  const gzip = status === 200 && link.compressed.has(path);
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
  await sendOnLink(link, { response, reply: counted, body: payload, at: gzip ? 0 : start, path });
}

/** The server, listening: it answers every request and refuses connections while the link is down. */
async function listen(link: LinkState, options: LinkOptions, read: (path: string) => Buffer | null) {
  const server = createServer((request, response) => {
    answer(link, read, options.latencyMs, request, response).catch(() => response.destroy());
  });
  server.on("connection", (socket) => {
    if (link.down) {
      socket.destroy();
      return;
    }
    link.sockets.add(socket);
    socket.once("close", () => link.sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, "127.0.0.1", () => resolve());
  });
  return server;
}

export async function serveSlowLink(dir: string, options: LinkOptions): Promise<SlowLink> {
  const read = files(dir, options.library);
  const link: LinkState = {
    traffic: {},
    held: new Map(),
    watchers: [],
    sending: [],
    sockets: new Set(),
    limits: new Map(),
    compressed: new Set(),
    down: false,
  };
  const { held } = link;
  const timer = setInterval(() => tick(link, options.rate), tickMs);
  const server = await listen(link, options, read);

  return {
    origin: `http://127.0.0.1:${options.port}`,
    traffic: () => structuredClone(link.traffic),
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
        if (trafficOf(link, path).bytes >= bytes) resolve();
        else link.watchers.push({ path, bytes, resolve });
      }),
    limit: (path, rate) => {
      link.limits.set(path, rate);
    },
    compress: (path) => {
      link.compressed.add(path);
    },
    drop: () => {
      link.down = true;
      for (const socket of link.sockets) socket.destroy();
    },
    restore: () => {
      link.down = false;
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
