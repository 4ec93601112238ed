// The shared download of a packaged file: its progress, its readers, and a link that drops mid-way.
import { describe, expect, it } from "vitest";
import { type DownloadProgress, LibraryDownload } from "./libraryDownload.ts";

const file = Uint8Array.from({ length: 10_000 }, (_, i) => (i * 7) % 251);
const chunk = 1000;

interface ServerOptions {
  /** Each request's bytes before the link drops, in order; a request past the list is not dropped. */
  dropAfter?: number[];
  /** Each request's bytes before its body ends cleanly, short of its Content-Length, in order. */
  closeAfter?: number[];
  /** Requests that find no network at all, by number from 1. */
  offline?: number[];
  ranges?: boolean;
  etag?: string | null;
  /** The file the server holds from the given request on. */
  changesTo?: { at: number; bytes: Uint8Array; etag: string };
}

interface Asked {
  range: string | null;
  ifRange: string | null;
  status: number;
  sent: number;
}

/** A fetch that answers with `file` as a static server would, with ranges and dropped links on cue. */
function server(options: ServerOptions = {}) {
  const asked: Asked[] = [];
  const fetch = async (_url: string, init?: RequestInit): Promise<Response> => {
    const number = asked.length + 1;
    const headers = new Headers(init?.headers);
    const record: Asked = {
      range: headers.get("range"),
      ifRange: headers.get("if-range"),
      status: 0,
      sent: 0,
    };
    asked.push(record);
    if (options.offline?.includes(number)) throw new TypeError("Failed to fetch");
    const changed = options.changesTo && number >= options.changesTo.at ? options.changesTo : null;
    const bytes = changed?.bytes ?? file;
    const etag = changed?.etag ?? (options.etag === undefined ? '"v1"' : options.etag);
    const range = /^bytes=(\d+)-$/.exec(record.range ?? "");
    const honour = range && options.ranges !== false && etag !== null && record.ifRange === etag;
    const start = honour ? Number(range[1]) : 0;
    const body = bytes.subarray(start);
    const drop = options.dropAfter?.[number - 1];
    const cut = options.closeAfter?.[number - 1];
    record.status = honour ? 206 : 200;
    let at = 0;
    // One chunk per read, so the bytes read before a drop are the reader's, as over a real link.
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (at >= body.byteLength || (cut !== undefined && at >= cut)) return controller.close();
        if (drop !== undefined && at >= drop) return controller.error(new TypeError("network error"));
        const part = body.slice(at, at + chunk);
        at += part.byteLength;
        record.sent += part.byteLength;
        controller.enqueue(part);
      },
    });
    const replyHeaders: Record<string, string> = { "content-length": String(body.byteLength) };
    if (etag) replyHeaders.etag = etag;
    if (honour) replyHeaders["content-range"] = `bytes ${start}-${bytes.byteLength - 1}/${bytes.byteLength}`;
    return new Response(stream, { status: record.status, headers: replyHeaders });
  };
  return { fetch, asked };
}

function download(fetch: ReturnType<typeof server>["fetch"]) {
  const waits: number[] = [];
  const library = new LibraryDownload("/lib/assets/library.db", {
    fetch,
    waitToRetry: async (attempt) => {
      waits.push(attempt);
    },
  });
  const seen: DownloadProgress[] = [];
  library.subscribe(() => seen.push(library.getSnapshot()));
  return { library, waits, seen };
}

describe("LibraryDownload", () => {
  it("says how far it has got, and every reader that comes meanwhile shares the one request", async () => {
    const { fetch, asked } = server();
    const { library, seen } = download(fetch);
    const [first, second] = await Promise.all([library.bytes(), library.bytes()]);
    expect(first).toEqual(file);
    expect(second).toBe(first);
    expect(asked).toHaveLength(1);
    const downloading = seen.filter((p) => p.phase === "downloading");
    expect(downloading.at(-1)).toEqual({ phase: "downloading", received: 10_000, total: 10_000 });
    expect(downloading.map((p) => p.received)).toEqual([
      0, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10_000,
    ]);
    expect(library.getSnapshot()).toEqual({ phase: "done", received: 10_000, total: 10_000 });
  });

  it("keeps a download started ahead for its first reader, and fetches again for a later one", async () => {
    const { fetch, asked } = server();
    const { library } = download(fetch);
    library.start();
    await expect(library.settled()).resolves.toEqual(file);
    await expect(library.bytes()).resolves.toEqual(file);
    expect(asked).toHaveLength(1);
    await library.bytes();
    expect(asked).toHaveLength(2);
  });

  it("goes on from where the link dropped with a range request, each byte sent once", async () => {
    const { fetch, asked } = server({ dropAfter: [4000, 3000] });
    const { library, waits, seen } = download(fetch);
    await expect(library.bytes()).resolves.toEqual(file);
    expect(asked.map(({ range, ifRange, status }) => [range, ifRange, status])).toEqual([
      [null, null, 200],
      ["bytes=4000-", '"v1"', 206],
      ["bytes=7000-", '"v1"', 206],
    ]);
    expect(asked.reduce((sum, a) => sum + a.sent, 0)).toBe(file.byteLength);
    expect(waits).toEqual([1, 2]);
    expect(seen.filter((p) => p.phase === "stopped")).toEqual([
      { phase: "stopped", received: 4000, total: 10_000 },
      { phase: "stopped", received: 7000, total: 10_000 },
    ]);
  });

  it.each([
    ["goes on with a range request", {}, [null, "bytes=4000-"], [200, 206]],
    ["starts again without a validator", { etag: null }, [null, null], [200, 200]],
  ])(
    "takes a body that ends cleanly before its Content-Length as a drop: %s",
    async (_, options: ServerOptions, ranges, statuses) => {
      const { fetch, asked } = server({ ...options, closeAfter: [4000] });
      const { library, seen } = download(fetch);
      await expect(library.bytes()).resolves.toEqual(file);
      expect(asked.map((a) => a.range)).toEqual(ranges);
      expect(asked.map((a) => a.status)).toEqual(statuses);
      expect(seen.filter((p) => p.phase === "stopped")).toEqual([
        { phase: "stopped", received: 4000, total: 10_000 },
      ]);
    },
  );

  it("waits out a link that is still down when it tries again", async () => {
    const { fetch, asked } = server({ dropAfter: [5000], offline: [2, 3] });
    const { library, waits } = download(fetch);
    await expect(library.bytes()).resolves.toEqual(file);
    expect(waits).toEqual([1, 2, 3]);
    expect(asked.at(-1)?.range).toBe("bytes=5000-");
  });

  it.each([
    ["a server that ignores ranges", { ranges: false }, ["bytes=6000-"]],
    ["a weak ETag and no date", { etag: 'W/"v1"' }, [null]],
    ["no validator at all", { etag: null }, [null]],
  ])("starts again from the first byte with %s", async (_, options: ServerOptions, resumeRange) => {
    const { fetch, asked } = server({ ...options, dropAfter: [6000] });
    const { library } = download(fetch);
    await expect(library.bytes()).resolves.toEqual(file);
    expect(asked.map((a) => a.range)).toEqual([null, ...resumeRange]);
    expect(asked[1]?.status).toBe(200);
  });

  it("takes the new file whole when it changed on the server while the link was down", async () => {
    const next = file.map((b) => b ^ 0xff);
    const { fetch } = server({ dropAfter: [3000], changesTo: { at: 2, bytes: next, etag: '"v2"' } });
    const { library } = download(fetch);
    await expect(library.bytes()).resolves.toEqual(next);
  });

  it("fails when the first request finds no network or the file is refused, and tries anew next time", async () => {
    const offline = server({ offline: [1] });
    const { library, waits } = download(offline.fetch);
    await expect(library.bytes()).rejects.toThrow("Failed to fetch");
    expect(waits).toEqual([]);
    expect(library.getSnapshot().phase).toBe("idle");
    await expect(library.bytes()).resolves.toEqual(file);

    const refused = new LibraryDownload("/x.db", {
      fetch: async () => new Response("", { status: 404 }),
      waitToRetry: async () => {},
    });
    await expect(refused.bytes()).rejects.toThrow("/x.db: HTTP 404");
  });
});
