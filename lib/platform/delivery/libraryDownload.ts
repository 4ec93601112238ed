// The one download of the packaged library in a page: every reader of the asset shares it, it says how
// far it has got, and a link that drops mid-way is waited out and the download goes on from where it
// stopped (a range request where the server allows one, else from the start).

import type { DownloadProgress } from "../registry.ts";

export type { DownloadProgress } from "../registry.ts";

export interface DownloadDeps {
  fetch(url: string, init?: RequestInit): Promise<Response>;
  /** Resolves when the next try after a drop should start (the try's number counts from 1). */
  waitToRetry(attempt: number): Promise<void>;
  /** How a failure names the file (its address when not given). */
  label?: string;
}

interface Run {
  readonly bytes: Promise<Uint8Array>;
  /** Readers waiting for it; one started ahead of any keeps its bytes for the first. */
  readers: number;
  ended: boolean;
}

const idle: DownloadProgress = { phase: "idle", received: 0, total: null };

/** Where a 206 reply's bytes start, from "bytes 100-199/200"; null when the header says otherwise. */
function rangeStart(contentRange: string | null): number | null {
  const match = /^bytes (\d+)-\d+\/(?:\d+|\*)$/.exec(contentRange?.trim() ?? "");
  return match ? Number(match[1]) : null;
}

/** The whole size a reply speaks of, when it is the identity bytes (not a compressed stream). */
function sizeOf(response: Response, start: number): number | null {
  const encoding = response.headers.get("content-encoding");
  if (encoding && encoding !== "identity") return null;
  const whole = /\/(\d+)$/.exec(response.headers.get("content-range") ?? "");
  if (whole) return Number(whole[1]);
  const length = response.headers.get("content-length");
  return length && /^\d+$/.test(length) ? start + Number(length) : null;
}

/**
 * A validator that makes a resumed request safe: the rest is sent only while the file is the one the
 * first part came from. A weak ETag cannot do that, nor can nothing; such a download starts again.
 */
function validatorOf(response: Response): string | null {
  const encoding = response.headers.get("content-encoding");
  if (encoding && encoding !== "identity") return null;
  const etag = response.headers.get("etag");
  if (etag && !etag.startsWith("W/")) return etag;
  return response.headers.get("last-modified");
}

function joined(chunks: readonly Uint8Array[], size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** What one download has got so far, across its tries. */
interface Transfer {
  chunks: Uint8Array[];
  received: number;
  total: number | null;
  validator: string | null;
  drops: number;
}

/** A try's request: the rest of the file when it can go on safely, else all of it, past any cache after a drop. */
function requestInit(t: Transfer, resuming: boolean): RequestInit {
  if (resuming)
    return { headers: { range: `bytes=${t.received}-`, "if-range": t.validator! }, cache: "no-store" };
  return t.drops > 0 ? { cache: "no-store" } : {};
}

/**
 * Takes a try's reply into the transfer: "read" when its body is the bytes wanted, "again" when a
 * range was answered some other way (the next try asks for the whole file), "refused" otherwise.
 */
function takeReply(t: Transfer, response: Response, resuming: boolean): "read" | "again" | "refused" {
  if (
    resuming &&
    response.status === 206 &&
    rangeStart(response.headers.get("content-range")) === t.received
  ) {
    t.total ??= sizeOf(response, t.received);
    return "read";
  }
  if (response.status === 200) {
    // A whole reply: the file from its start (the server ignored the range, or the file changed).
    t.chunks = [];
    t.received = 0;
    t.total = sizeOf(response, 0);
    t.validator = validatorOf(response);
    return "read";
  }
  if (resuming && response.status >= 200 && response.status < 300) {
    t.chunks = [];
    t.received = 0;
    t.validator = null;
    return "again";
  }
  return "refused";
}

export class LibraryDownload {
  readonly #url: string;
  readonly #deps: DownloadDeps;
  readonly #listeners = new Set<() => void>();
  #progress: DownloadProgress = idle;
  #running: Run | null = null;

  constructor(url: string, deps: DownloadDeps) {
    this.#url = url;
    this.#deps = deps;
  }

  /** The file's URL, as requested. */
  get url(): string {
    return this.#url;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): DownloadProgress => this.#progress;

  /**
   * The file's bytes: the download in progress, or one that ended with no reader yet, else a new one.
   * A first request that meets no network fails (there is nothing to go on from); a failed download is
   * forgotten, and so is one once its bytes are handed over, so a later read fetches the file again.
   */
  bytes(): Promise<Uint8Array> {
    const running = this.#running;
    if (running) {
      if (running.ended) this.#running = null;
      else running.readers++;
      return running.bytes;
    }
    return this.#begin(1).bytes;
  }

  /** Starts the download ahead of its first reader, who gets its bytes; a failure is left for that reader. */
  start(): void {
    if (!this.#running) this.#begin(0);
  }

  /** The bytes of the download running now, once it ends (null when it fails, or none runs). */
  settled(): Promise<Uint8Array | null> {
    return this.#running ? this.#running.bytes.catch(() => null) : Promise.resolve(null);
  }

  #begin(readers: number): Run {
    const bytes = this.#run();
    const run: Run = { bytes, readers, ended: false };
    this.#running = run;
    bytes.then(
      () => {
        run.ended = true;
        if (this.#running === run && run.readers > 0) this.#running = null;
      },
      () => {
        if (this.#running === run) this.#running = null;
        this.#set(idle);
      },
    );
    return run;
  }

  #set(progress: DownloadProgress): void {
    this.#progress = progress;
    for (const listener of this.#listeners) listener();
  }

  async #run(): Promise<Uint8Array> {
    const t: Transfer = { chunks: [], received: 0, total: null, validator: null, drops: 0 };
    const stopped = async () => {
      this.#set({ phase: "stopped", received: t.received, total: t.total });
      await this.#deps.waitToRetry(++t.drops);
    };
    for (;;) {
      const resuming = t.received > 0 && t.validator !== null;
      let response: Response;
      try {
        response = await this.#deps.fetch(this.#url, requestInit(t, resuming));
      } catch (error) {
        // Nothing received yet and no drop before: no network at all, a failure as any other.
        if (t.drops === 0 && t.received === 0) throw error;
        await stopped();
        continue;
      }
      const taken = takeReply(t, response, resuming);
      if (taken !== "read") {
        await response.body?.cancel().catch(() => {});
        if (taken === "again") continue;
        throw new Error(`${this.#deps.label ?? this.#url}: HTTP ${response.status}`);
      }
      // A drop mid-way keeps what came so far for the next try; a body cut short without an error is
      // taken as a drop too.
      if (!(await this.#readBody(t, response)) || (t.total !== null && t.received !== t.total)) {
        await stopped();
        continue;
      }
      const bytes = joined(t.chunks, t.received);
      this.#set({ phase: "done", received: t.received, total: t.received });
      return bytes;
    }
  }

  /** Reads a reply's body into the transfer, saying how far it has got; false when the link drops. */
  async #readBody(t: Transfer, response: Response): Promise<boolean> {
    this.#set({ phase: "downloading", received: t.received, total: t.total });
    const reader = response.body?.getReader();
    if (!reader) throw new Error(`${this.#deps.label ?? this.#url}: a reply without a body`);
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return true;
        t.chunks.push(value);
        t.received += value.byteLength;
        this.#set({ phase: "downloading", received: t.received, total: t.total });
      }
    } catch {
      return false;
    }
  }
}

/** Waits before a retry: a little longer each time up to a few seconds, or until the browser is back online. */
export function browserRetryWait(attempt: number): Promise<void> {
  const ms = Math.min(500 * 2 ** (attempt - 1), 5000);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      globalThis.removeEventListener?.("online", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    globalThis.addEventListener?.("online", done);
  });
}
