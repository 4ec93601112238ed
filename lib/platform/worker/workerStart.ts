// The worker's start-up: SQLite first (and its first use, while the storage lock is asked for), then
// the storage lock, the pool and the documents folder. Any storage step that fails leaves both
// directories in memory for this session, so searching still works; a write the storage refuses later
// moves that one file to memory. The browser's calls come in as `StartDeps`, so tests run every path
// against fakes.
import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { describeError } from "../../log/describeError.ts";
import type { DbNotice, Place, StorageKind } from "../database/dbMessages.ts";
import {
  type Directory,
  type Folder,
  memoryDirectory,
  opfsDirectory,
  type PoolFiles,
  poolDirectory,
} from "./directories.ts";
import { type LockRefused, type StorageLock, withMemoryFallback } from "./storageFallback.ts";

export interface WorkerHost {
  sqlite3: Sqlite3Static;
  directories: Record<Place, Directory>;
  storage: StorageKind;
}

/** The pool as start-up needs it: its files, and letting go of them for another tab. */
export interface Pool extends PoolFiles {
  pauseVfs(): unknown;
}

export interface StartDeps {
  loadSqlite(): Promise<Sqlite3Static>;
  /**
   * SQLite's first use in this worker (a first database and statement cost some 15 ms), paid at start
   * rather than by the library's open.
   */
  warmUp(sqlite3: Sqlite3Static): void;
  /** The storage lock, or why it was not had. */
  holdStorageLock(): Promise<StorageLock | LockRefused>;
  installPool(sqlite3: Sqlite3Static): Promise<Pool>;
  documentsFolder(): Promise<Folder>;
  post(notice: DbNotice): void;
}

/** Tries `install` again while the pool reports its files busy, after each of `delaysMs`. */
export async function retryWhileBusy<T>(
  install: () => Promise<T>,
  delaysMs: readonly number[],
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await install();
    } catch (error) {
      const wait = delaysMs[attempt];
      const busy =
        error instanceof Error &&
        /NoModificationAllowed|Access Handles cannot be created/.test(`${error.name} ${error.message}`);
      if (wait === undefined || !busy) throw error;
      await sleep(wait);
    }
  }
}

export async function startWorker(deps: StartDeps): Promise<WorkerHost> {
  let sqlite3: Sqlite3Static;
  try {
    sqlite3 = await deps.loadSqlite();
  } catch (error) {
    // The wasm of this build would not load: the UI side treats it like a worker script that did not.
    deps.post({ loadFailed: describeError(error) });
    throw error;
  }
  // Run while the browser grants the lock.
  const locking = deps.holdStorageLock();
  try {
    deps.warmUp(sqlite3);
  } catch {
    // nothing to undo: the open pays SQLite's first use instead
  }
  const held = await locking;
  const lock = "refused" in held ? null : held;
  let pool: Pool | null = null;
  // A worker that keeps the library in memory only lets go of the pool and the lock, so a second tab
  // does not wait for storage that no one uses.
  const letGo = () => {
    try {
      pool?.pauseVfs();
    } catch {
      // A file still open keeps the pool. The lock goes all the same: a second tab then finds the pool's
      // files busy and falls back to memory itself, as it would have after waiting for the lock.
    }
    lock?.release();
  };
  try {
    if ("refused" in held) throw new Error(held.refused);
    pool = await deps.installPool(sqlite3);
    const root = await deps.documentsFolder();
    // A write the storage refuses (quota full) puts that file in memory and says so once.
    const refused = (place: Place) => (reason: string) => {
      if (place === "databases") letGo();
      deps.post({ notice: { kind: "memory", reason } });
    };
    return {
      sqlite3,
      directories: {
        databases: withMemoryFallback(poolDirectory(pool), memoryDirectory(), refused("databases")),
        documents: withMemoryFallback(opfsDirectory(root), memoryDirectory(), refused("documents")),
      },
      storage: { kind: "opfs", reason: "" },
    };
  } catch (error) {
    letGo();
    return {
      sqlite3,
      directories: { databases: memoryDirectory(), documents: memoryDirectory() },
      storage: { kind: "memory", reason: describeError(error) },
    };
  }
}
