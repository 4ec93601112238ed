// The UI side of the database worker: one worker, requests sent with an id, replies matched by id,
// errors carried back as messages and raised here as `Error`. A worker that throws, ends (its life
// lock let go) or stops answering within the deadline fails every waiting request at once, and refuses
// every later one unsent; one that was idle and does not answer a ping fails them as unsent too. The
// next bridge starts a new worker, named with the ended workers whose storage it must wait for.

import { reloadOnce } from "../delivery/staleBuild.ts";
import { platform } from "../registry.ts";
import { ConnectionLostError, sqliteFailure } from "./databaseErrors.ts";
import type { DbEnvelope, DbNotice, DbReply, DbRequest, DbResult, StorageKind } from "./dbMessages.ts";
import { type LifeLocks, whenEnded, workerName } from "./workerLife.ts";

/**
 * How long a request of a started worker may go unanswered before the worker is taken as hung: far
 * above the slowest search of the benchmark's 50× library (well under a second), and short enough
 * that a person is told instead of left waiting.
 */
export const answerDeadlineMs = 10_000;
/**
 * How long a started worker with nothing to do may take to answer the ping sent ahead of a request. A
 * free worker answers at once (its index builds in slices of a few milliseconds); one that does not is
 * hung, and the request behind the ping never ran, so it goes to a new worker well before the answer
 * deadline would have failed it.
 */
export const idleAnswerMs = 2_000;
/**
 * How long a worker must have been silent, with nothing asked of it, to be pinged: requests that follow
 * close on one another (a search, then its details) go without, so the ping costs them nothing.
 */
export const idleBeforePingMs = 1_000;
/**
 * A starting worker first loads SQLite's wasm, on a first visit over the network: its requests get
 * this much longer before it is taken as stuck.
 */
export const startupDeadlineMs = 60_000;

export interface WorkerBridgeOptions {
  /**
   * Called once when the worker's script (or SQLite's wasm) would not load, as after a redeploy that
   * removed the old build's files; true when it reloads the page.
   */
  onLoadFailure?: () => boolean;
  /** Where the worker's life lock is waited on; none where the browser has no Web Locks. */
  locks?: LifeLocks | null;
  /**
   * Started ahead of any request: a load failure met before the first one is left to that request
   * (which starts a new worker and meets it again), so starting early changes nothing a person sees.
   */
  early?: boolean;
}

export class WorkerBridge {
  readonly #worker: Worker;
  readonly #onLoadFailure: () => boolean;
  readonly #waiting = new Map<
    number,
    {
      resolve: (value: unknown) => void;
      reject: (error: Error) => void;
      timer: ReturnType<typeof setTimeout>;
    }
  >();
  readonly #locks: LifeLocks | null;
  readonly #early: boolean;
  /** Set once a caller (not the bridge itself) has sent a request. */
  #asked = false;
  /** Set once the worker has answered a request: SQLite is loaded, and the short deadline applies. */
  #started = false;
  /** When the worker last answered a request. */
  #lastHeard = 0;
  #nextId = 1;
  #toldMemory = false;
  /** Set when the worker's script has run; an error before that means it never loaded. */
  #loaded = false;
  /** Set once the worker is gone: every request from then on fails with it. */
  #failure: ConnectionLostError | null = null;
  /** The worker's life lock, once it holds it; and whether its end has been seen. */
  #life: string | null = null;
  #gone = false;

  constructor(worker: Worker, options: WorkerBridgeOptions = {}) {
    this.#worker = worker;
    this.#onLoadFailure = options.onLoadFailure ?? (() => reloadOnce("The database worker"));
    this.#locks = options.locks === undefined ? (globalThis.navigator?.locks ?? null) : options.locks;
    this.#early = options.early ?? false;
    worker.onmessage = (event: MessageEvent<DbReply | DbNotice>) => {
      const data = event.data;
      if ("loaded" in data) {
        this.#loaded = true;
        return;
      }
      if ("loadFailed" in data) {
        this.#failToLoad(data.loadFailed);
        return;
      }
      if ("notice" in data) {
        this.#tell(data.notice);
        return;
      }
      if ("life" in data) {
        const life = data.life;
        if (!this.#locks) return;
        this.#life = life;
        whenEnded(this.#locks, life, () => {
          this.#gone = true;
          endedNotGone.delete(life);
          this.#fail(new ConnectionLostError("the database worker ended"));
        });
        return;
      }
      this.#started = true;
      this.#lastHeard = Date.now();
      const waiting = this.#waiting.get(data.id);
      if (!waiting) return;
      this.#waiting.delete(data.id);
      clearTimeout(waiting.timer);
      if (data.ok) waiting.resolve(data.result);
      else waiting.reject(sqliteFailure(data.error, data.resultCode));
    };
    worker.onerror = (event: Event) => {
      event.preventDefault();
      // A script that fails to load fires a plain Event, a script that throws an ErrorEvent.
      const message = (event as Partial<ErrorEvent>).message ?? "";
      if (!this.#loaded) this.#failToLoad(message);
      else this.#fail(new ConnectionLostError(`the database worker failed: ${message || "unknown error"}`));
    };
    worker.onmessageerror = () =>
      this.#fail(new ConnectionLostError("the database worker sent an unreadable reply"));
    // Say once, in the debug log, when the browser gave no storage and the library lives in memory.
    this.#send({ type: "storage" }).then(
      (storage) => this.#tell(storage),
      () => {},
    );
  }

  /** Whether the worker is gone; a new bridge is needed for any further request. */
  get failed(): boolean {
    return this.#failure !== null;
  }

  /** One line for the session, however many places end up in memory. */
  #tell(storage: StorageKind): void {
    if (storage.kind !== "memory" || this.#toldMemory) return;
    this.#toldMemory = true;
    try {
      platform("log").print(
        `Local storage unavailable (${storage.reason}); using an in-memory copy of the library.`,
      );
    } catch {
      // no log installed: nothing to tell
    }
  }

  request<T extends DbRequest["type"]>(request: Extract<DbRequest, { type: T }>): Promise<DbResult<T>> {
    this.#asked = true;
    return this.#send(request);
  }

  #send<T extends DbRequest["type"]>(request: Extract<DbRequest, { type: T }>): Promise<DbResult<T>> {
    // A worker known to be gone is sent nothing: the caller learns so before anything went out.
    if (this.#failure) {
      const { message, loads } = this.#failure;
      return Promise.reject(new ConnectionLostError(message, { sent: false, loads }));
    }
    if (this.#started && this.#waiting.size === 0 && Date.now() - this.#lastHeard >= idleBeforePingMs)
      this.#ping();
    const id = this.#nextId++;
    return new Promise<DbResult<T>>((resolve, reject) => {
      // A worker still loading SQLite gets the start-up allowance; a started one the deadline.
      const [limitMs, what] = this.#started ? [answerDeadlineMs, "answer"] : [startupDeadlineMs, "start"];
      const timer = setTimeout(
        () =>
          this.#fail(
            new ConnectionLostError(`the database worker did not ${what} within ${limitMs / 1000} s`),
          ),
        limitMs,
      );
      this.#waiting.set(id, { resolve: resolve as (value: unknown) => void, reject, timer });
      try {
        this.#worker.postMessage({ id, request } satisfies DbEnvelope);
      } catch (error) {
        clearTimeout(timer);
        this.#waiting.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /**
   * Asks a worker that has nothing to do for its cheapest answer (the storage start-up found) ahead of
   * the request that follows: worker messages are handled in order, so when the ping goes unanswered,
   * neither did anything after it run. Every request then waiting fails as unsent, and the store sends
   * it again to a new worker.
   */
  #ping(): void {
    const id = this.#nextId++;
    const timer = setTimeout(
      () =>
        this.#fail(
          new ConnectionLostError(
            `the database worker did not answer within ${idleAnswerMs / 1000} s while idle`,
            { sent: false },
          ),
        ),
      idleAnswerMs,
    );
    this.#waiting.set(id, { resolve: () => {}, reject: () => {}, timer });
    try {
      this.#worker.postMessage({ id, request: { type: "storage" } } satisfies DbEnvelope);
    } catch {
      // Not sent: the request that follows meets the same refusal and reports it.
      clearTimeout(timer);
      this.#waiting.delete(id);
    }
  }

  #failToLoad(cause: string): void {
    if (this.#failure) return;
    const reloading = this.#early && !this.#asked ? false : this.#onLoadFailure();
    const what = `the database worker could not be loaded${cause ? ` (${cause})` : ""}`;
    this.#fail(
      new ConnectionLostError(
        reloading ? `${what}; reloading the app` : `${what}; reload the app to search again`,
        { loads: false },
      ),
    );
  }

  #fail(error: ConnectionLostError): void {
    if (this.#failure) return;
    this.#failure = error;
    this.#worker.onmessage = null;
    this.#worker.terminate();
    // Ended, not yet gone: its storage is not free until it is, which the next worker waits for.
    if (this.#life && !this.#gone) endedNotGone.add(this.#life);
    const waiting = [...this.#waiting.values()];
    this.#waiting.clear();
    for (const { reject, timer } of waiting) {
      clearTimeout(timer);
      reject(error);
    }
  }
}

/** The life locks of the workers this tab ended whose end it has not yet seen. */
const endedNotGone = new Set<string>();

/** The name for this tab's next worker (see `workerName`). */
export function nextWorkerName(): string {
  return workerName(endedNotGone);
}

let shared: WorkerBridge | null = null;

/**
 * The one bridge of the app, made on first use (`early`: ahead of it), and made again with a new
 * worker after one died.
 */
export function databaseBridge(early = false): WorkerBridge {
  if (!shared || shared.failed) {
    const worker = new Worker(new URL("../worker/db.worker.ts", import.meta.url), {
      type: "module",
      name: nextWorkerName(),
    });
    shared = new WorkerBridge(worker, { early });
  }
  return shared;
}
