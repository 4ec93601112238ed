// The database worker's entry: it says it has loaded, starts SQLite and the storage (worker/), and
// passes each request of the UI side to the handler, replying by id. Where the browser gives no usable
// storage, both directories live in memory for this session, so searching still works.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { PackedRows } from "../../engine/values.ts";
import { describeError } from "../../log/describeError.ts";
import { sqliteResultCode } from "../database/databaseErrors.ts";
import type { DbEnvelope, DbNotice, DbReply } from "../database/dbMessages.ts";
import { endedBefore, holdLifeLock } from "../database/workerLife.ts";
import { warmUpSqlite } from "../sqlite/sqliteMemory.ts";
import type { Folder } from "./directories.ts";
import { requestHandler } from "./requests.ts";
import { holdStorageLock } from "./storageFallback.ts";
import { type Pool, retryWhileBusy, startWorker } from "./workerStart.ts";

declare const self: DedicatedWorkerGlobalScope;

// Said first, before anything can fail: the UI side tells a script that never ran (a redeploy removed
// it) from a worker that died later.
self.postMessage({ loaded: true } satisfies DbNotice);
holdLifeLock();

/** How long a new worker waits for the storage held by another (or a reloading) tab. */
const storageLockWaitMs = 1000;
/** Just after a reload the old worker's file handles may still be closing: the pool is tried again. */
const poolRetryDelaysMs = [50, 100, 200, 400, 800];
// Quiet: a failure is ours to report (one plain line), not the pool's console output. A failed attempt
// must keep the pool's files (the default would delete the whole folder). (The typings lack
// `verbosity` and `forceReinitIfPreviouslyFailed`, which the library honours; hence a variable.)
const poolOptions = {
  initialCapacity: 6,
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
  verbosity: 0,
};

const handle = requestHandler(
  startWorker({
    loadSqlite: () => sqlite3InitModule(),
    warmUp: warmUpSqlite,
    holdStorageLock: () => holdStorageLock(storageLockWaitMs, endedBefore(self.name)),
    installPool: async (sqlite3) => {
      const pool = await retryWhileBusy(() => sqlite3.installOpfsSAHPoolVfs(poolOptions), poolRetryDelaysMs);
      return Object.assign(pool, {
        // Closing a file of this VFS flushes its access handle, so the bytes are on storage.
        flush: (path: string) =>
          new sqlite3.oo1.DB({ filename: path, flags: "w", vfs: pool.vfsName }).close(),
      }) satisfies Pool;
    },
    documentsFolder: async (): Promise<Folder> =>
      (await navigator.storage.getDirectory()).getDirectoryHandle("documents", { create: true }),
    post: (notice) => self.postMessage(notice),
  }),
);

/**
 * The buffers a reply can hand over rather than copy: a search's rows are made for this one reply, so
 * its two typed arrays move to the page whole, however many rows they hold.
 */
function handedOver(request: DbEnvelope["request"], result: unknown): ArrayBuffer[] {
  if (request.type !== "search") return [];
  const { cells, textBounds } = result as PackedRows;
  return [cells.buffer, textBounds.buffer].filter(
    (buffer): buffer is ArrayBuffer => buffer instanceof ArrayBuffer,
  );
}

self.onmessage = (event: MessageEvent<DbEnvelope>) => {
  const { id, request } = event.data;
  handle(request).then(
    (result) => self.postMessage({ id, ok: true, result } satisfies DbReply, handedOver(request, result)),
    (error: unknown) =>
      self.postMessage({
        id,
        ok: false,
        error: describeError(error),
        resultCode: sqliteResultCode(error),
      } satisfies DbReply),
  );
};
