// The database worker: SQLite (wasm), the opfs-sahpool VFS as the database directory (the copy that
// persists between launches), a plain OPFS folder as the documents directory, and the open connections,
// each opened from its file's bytes in memory. Where the browser gives no usable storage, both
// directories live in memory for this session, so searching still works.
import type { SAHPoolUtil, Sqlite3Static, Database as WasmDatabase } from "@sqlite.org/sqlite-wasm";
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { SearchEngine } from "../engine/searchEngine.ts";
import type {
  DbEnvelope,
  DbNotice,
  DbReply,
  DbRequest,
  DbResults,
  Place,
  StorageKind,
} from "./dbMessages.ts";
import type { FileInfo } from "./registry.ts";
import { infoOfBytes } from "./sqliteFile.ts";
import { openVerifiedBytes } from "./sqliteMemory.ts";
import { StatementCache } from "./sqliteStatements.ts";
import { type FileStore, holdStorageLock, withMemoryFallback } from "./storageFallback.ts";
import { holdLifeLock } from "./workerLife.ts";

declare const self: DedicatedWorkerGlobalScope;

// Said first, before anything can fail: the UI side tells a script that never ran (a redeploy removed
// it) from a worker that died later.
self.postMessage({ loaded: true } satisfies DbNotice);
holdLifeLock();

/** One directory of files, as the worker needs it; a database is opened from the file read whole. */
type Directory = FileStore<FileInfo>;

function memoryDirectory(): Directory {
  const files = new Map<string, Uint8Array>();
  return {
    exists: async (path) => files.has(path),
    write: async (path, bytes) => {
      files.set(path, bytes.slice());
    },
    info: async (path) => {
      const bytes = files.get(path);
      return bytes ? { ...infoOfBytes(bytes), inMemory: true } : null;
    },
    delete: async (path) => {
      files.delete(path);
    },
    read: async (path) => files.get(path) ?? null,
  };
}

/**
 * The pool keeps the copy between launches; SQLite never reads it page by page (each read through an
 * access handle costs milliseconds). The whole-file check reads the file anyway, so those bytes are
 * kept for the open that follows it, unless the file changes in between.
 */
function poolDirectory(sqlite3: Sqlite3Static, pool: SAHPoolUtil): Directory {
  const inPool = (path: string) => pool.getFileNames().includes(path);
  let lastRead: { path: string; bytes: Uint8Array } | null = null;
  return {
    exists: async (path) => inPool(path),
    write: async (path, bytes) => {
      lastRead = null;
      await pool.importDb(path, bytes);
      // Closing a file of this VFS flushes its access handle, so the bytes are on storage.
      new sqlite3.oo1.DB({ filename: path, flags: "w", vfs: pool.vfsName }).close();
    },
    info: async (path) => {
      lastRead = null;
      if (!inPool(path)) return null;
      const bytes = pool.exportFile(path);
      lastRead = { path, bytes };
      return infoOfBytes(bytes);
    },
    delete: async (path) => {
      lastRead = null;
      pool.unlink(path);
    },
    read: async (path) => {
      const kept = lastRead?.path === path ? lastRead.bytes : null;
      lastRead = null;
      if (kept) return kept;
      return inPool(path) ? pool.exportFile(path) : null;
    },
  };
}

/** The documents directory: one OPFS folder, files named by the last part of the path. */
function opfsDirectory(root: FileSystemDirectoryHandle): Directory {
  const nameOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);
  const handle = async (path: string, create = false) => {
    try {
      return await root.getFileHandle(nameOf(path), { create });
    } catch (error) {
      if (!create && error instanceof DOMException && error.name === "NotFoundError") return null;
      throw error;
    }
  };
  const bytesOf = async (path: string) => {
    const file = await handle(path);
    return file ? new Uint8Array(await (await file.getFile()).arrayBuffer()) : null;
  };
  return {
    exists: async (path) => (await handle(path)) !== null,
    write: async (path, bytes) => {
      const file = (await handle(path, true))!;
      const access = await file.createSyncAccessHandle();
      try {
        access.truncate(0);
        let written = 0;
        while (written < bytes.byteLength) {
          const n = access.write(bytes.subarray(written), { at: written });
          // A full quota shows as a count of 0 or past the end here, not as an error: stop, never spin.
          if (!(n > 0 && n <= bytes.byteLength - written)) throw new Error("the storage refused the write");
          written += n;
        }
        access.flush();
      } finally {
        access.close();
      }
    },
    info: async (path) => {
      const file = await handle(path);
      if (!file) return null;
      const blob = await file.getFile();
      return { size: blob.size, header: new Uint8Array(await blob.slice(0, 100).arrayBuffer()) };
    },
    delete: async (path) => {
      try {
        await root.removeEntry(nameOf(path));
      } catch (error) {
        if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
      }
    },
    read: bytesOf,
  };
}

interface Host {
  sqlite3: Sqlite3Static;
  directories: Record<Place, Directory>;
  storage: StorageKind;
}

/** How long a new worker waits for the storage held by another (or a reloading) tab. */
const storageLockWaitMs = 1000;

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

const poolRetryDelaysMs = [50, 100, 200, 400, 800];
// Quiet: a failure is ours to report (one plain line), not the pool's console output. (The typings
// lack `verbosity` and `forceReinitIfPreviouslyFailed`, which the library honours; hence a variable.)
const poolOptions = {
  initialCapacity: 6,
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
  verbosity: 0,
};

/**
 * Installs the pool. Just after a reload the old page's worker may have let go of the lock while its
 * file handles are still closing; the pool then reports them busy, so it is tried again shortly. A
 * failed attempt must keep the pool's files (the default would delete the whole folder).
 */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(poolOptions);
    } catch (error) {
      const wait = poolRetryDelaysMs[attempt];
      const busy =
        error instanceof Error &&
        /NoModificationAllowed|Access Handles cannot be created/.test(`${error.name} ${error.message}`);
      if (wait === undefined || !busy) throw error;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

async function start(): Promise<Host> {
  let sqlite3: Sqlite3Static;
  try {
    sqlite3 = await sqlite3InitModule();
  } catch (error) {
    // The wasm of this build would not load: the UI side treats it like a worker script that did not.
    self.postMessage({ loadFailed: describe(error) } satisfies DbNotice);
    throw error;
  }
  const lock = await holdStorageLock(storageLockWaitMs);
  let pool: SAHPoolUtil | null = null;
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
    if (!lock) throw new Error("another tab of the app holds the storage");
    pool = await installPool(sqlite3);
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents", {
      create: true,
    });
    // A write the storage refuses (quota full) puts that file in memory and says so once.
    const refused = (place: Place) => (reason: string) => {
      if (place === "databases") letGo();
      self.postMessage({ notice: { kind: "memory", reason } } satisfies DbNotice);
    };
    return {
      sqlite3,
      directories: {
        databases: withMemoryFallback(poolDirectory(sqlite3, pool), memoryDirectory(), refused("databases")),
        documents: withMemoryFallback(opfsDirectory(root), memoryDirectory(), refused("documents")),
      },
      storage: { kind: "opfs", reason: "" },
    };
  } catch (error) {
    letGo();
    return {
      sqlite3,
      directories: { databases: memoryDirectory(), documents: memoryDirectory() },
      storage: { kind: "memory", reason: describe(error) },
    };
  }
}

const host = start();
// A start that failed has been told (`loadFailed`); every request then fails with it, nothing more.
host.catch(() => {});

interface Connection {
  db: WasmDatabase;
  shared: string | null;
  statements: StatementCache;
  /** The library's search engine, built in slices after the open; null for other files. */
  engine: SearchEngine | null;
}

const connections = new Map<number, Connection>();
/** The database directory hands out one connection per path. */
const sharedByPath = new Map<string, Promise<number>>();
let nextHandle = 1;

/** Reads the file whole, checks it, and opens those bytes in memory: the file on storage is never open. */
async function openConnection(
  sqlite3: Sqlite3Static,
  directory: Directory,
  path: string,
  shared: boolean,
): Promise<number> {
  const bytes = await directory.read(path);
  if (!bytes) throw new Error(`no database file at ${path}`);
  const db = openVerifiedBytes(sqlite3, bytes);
  const handle = nextHandle++;
  const statements = new StatementCache(sqlite3, db);
  const engine = shared ? new SearchEngine({ all: (sql, params = []) => statements.run(sql, params) }) : null;
  connections.set(handle, { db, shared: shared ? path : null, statements, engine });
  return handle;
}

async function handle(request: DbRequest): Promise<DbResults[keyof DbResults]> {
  const { sqlite3, directories, storage } = await host;
  switch (request.type) {
    case "storage":
      return storage;
    case "exists":
      return directories[request.place].exists(request.path);
    case "write":
      await directories[request.place].write(request.path, request.bytes);
      return null;
    case "info":
      return directories[request.place].info(request.path);
    case "delete":
      await directories[request.place].delete(request.path);
      return null;
    case "open": {
      const directory = directories[request.place];
      if (request.place === "documents")
        return { handle: await openConnection(sqlite3, directory, request.path, false) };
      let opening = sharedByPath.get(request.path);
      if (!opening) {
        opening = openConnection(sqlite3, directory, request.path, true);
        sharedByPath.set(request.path, opening);
        opening.catch(() => sharedByPath.delete(request.path));
      }
      return { handle: await opening };
    }
    case "query": {
      const connection = connections.get(request.handle);
      if (!connection) throw new Error("the database is closed");
      return connection.statements.run(request.sql, request.params);
    }
    case "search": {
      const connection = connections.get(request.handle);
      if (!connection) throw new Error("the database is closed");
      const fast = connection.engine?.search(request.texts, request.sql);
      return fast ?? connection.statements.run(request.sql, request.params);
    }
    case "warm": {
      void connections.get(request.handle)?.engine?.warm(request.searches);
      return null;
    }
    case "engine": {
      const opening = sharedByPath.get(request.path);
      const engine = opening ? connections.get(await opening)?.engine : null;
      return engine ? engine.built : "none";
    }
    case "close": {
      const connection = connections.get(request.handle);
      if (!connection) return null;
      connections.delete(request.handle);
      if (connection.shared) sharedByPath.delete(connection.shared);
      connection.engine?.close();
      connection.statements.clear();
      connection.db.close();
      return null;
    }
  }
}

self.onmessage = (event: MessageEvent<DbEnvelope>) => {
  const { id, request } = event.data;
  handle(request).then(
    (result) => self.postMessage({ id, ok: true, result } satisfies DbReply),
    (error: unknown) => self.postMessage({ id, ok: false, error: describe(error) } satisfies DbReply),
  );
};
