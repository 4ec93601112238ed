// The UI side of the database worker: one worker, requests sent with an id, replies matched by id,
// errors carried back as messages and raised here as `Error`. A dead worker fails every waiting request.
import type { DbEnvelope, DbNotice, DbReply, DbRequest, DbResult, StorageKind } from "./dbMessages.ts";
import { platform } from "./registry.ts";

export class WorkerBridge {
  readonly #worker: Worker;
  readonly #waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  #nextId = 1;
  #toldMemory = false;

  constructor(worker: Worker) {
    this.#worker = worker;
    worker.onmessage = (event: MessageEvent<DbReply | DbNotice>) => {
      if ("notice" in event.data) {
        this.#tell(event.data.notice);
        return;
      }
      const reply = event.data;
      const waiting = this.#waiting.get(reply.id);
      if (!waiting) return;
      this.#waiting.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(new Error(reply.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.#failAll(new Error(`the database worker failed: ${event.message || "unknown error"}`));
    };
    worker.onmessageerror = () => this.#failAll(new Error("the database worker sent an unreadable reply"));
    // Say once, in the debug log, when the browser gave no storage and the library lives in memory.
    this.request({ type: "storage" }).then(
      (storage) => this.#tell(storage),
      () => {},
    );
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
    const id = this.#nextId++;
    return new Promise<DbResult<T>>((resolve, reject) => {
      this.#waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        this.#worker.postMessage({ id, request } satisfies DbEnvelope);
      } catch (error) {
        this.#waiting.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  #failAll(error: Error): void {
    const waiting = [...this.#waiting.values()];
    this.#waiting.clear();
    for (const { reject } of waiting) reject(error);
  }
}

let shared: WorkerBridge | null = null;

/** The one bridge of the app, made on first use. */
export function databaseBridge(): WorkerBridge {
  shared ??= new WorkerBridge(new Worker(new URL("./db.worker.ts", import.meta.url), { type: "module" }));
  return shared;
}
