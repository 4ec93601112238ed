// Start-up against fakes: which directories the worker ends up with, what it tells the UI side, and
// that it lets go of the pool and the lock whenever the library will live in memory.
import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { describe, expect, it } from "vitest";
import type { DbNotice } from "../database/dbMessages.ts";
import type { Folder, SyncWriter } from "./directories.ts";
import { requestHandler } from "./requests.ts";
import { anotherTabHolds } from "./storageFallback.ts";
import { type Pool, retryWhileBusy, type StartDeps, startWorker } from "./workerStart.ts";

const sqlite3 = {} as Sqlite3Static;
const bytes = Uint8Array.from({ length: 64 }, (_, i) => i);

function fakePool(paused: string[]): Pool {
  const files = new Map<string, Uint8Array>();
  return {
    getFileNames: () => [...files.keys()],
    importDb: (path, data) => files.set(path, data.slice(0, 10)),
    exportFile: (path) => files.get(path) ?? new Uint8Array(),
    unlink: (path) => files.delete(path),
    flush() {},
    pauseVfs: () => paused.push("pool"),
  };
}

/** A documents folder whose writes the storage refuses (a count of 0). */
const fullFolder: Folder = {
  getFileHandle: async () => ({
    getFile: async () => new Blob([]),
    createSyncAccessHandle: async (): Promise<SyncWriter> => ({
      truncate() {},
      write: () => 0,
      flush() {},
      close() {},
    }),
  }),
  removeEntry: async () => {},
};

function deps(overrides: Partial<StartDeps> = {}) {
  const events: string[] = [];
  const notices: DbNotice[] = [];
  const warmed: Sqlite3Static[] = [];
  const all: StartDeps = {
    loadSqlite: async () => sqlite3,
    warmUp: (loaded) => {
      warmed.push(loaded);
    },
    holdStorageLock: async () => ({ release: () => events.push("lock") }),
    installPool: async () => fakePool(events),
    documentsFolder: async () => fullFolder,
    post: (notice) => notices.push(notice),
    ...overrides,
  };
  return { all, events, notices, warmed };
}

describe("startWorker", () => {
  it("keeps both places in storage when it has the lock, the pool and the folder", async () => {
    const { all, events, notices } = deps();
    const host = await startWorker(all);
    expect(host.storage).toEqual({ kind: "opfs", reason: "" });
    expect(host.sqlite3).toBe(sqlite3);
    expect(events).toEqual([]);
    expect(notices).toEqual([]);
  });

  it.each([
    [
      "another tab holds the lock",
      { holdStorageLock: async () => ({ refused: anotherTabHolds }) },
      "another tab of the app holds the storage",
      [],
    ],
    [
      "the pool will not install",
      {
        installPool: async () => {
          throw new Error("no sync access handles");
        },
      },
      "no sync access handles",
      ["lock"],
    ],
    [
      "the documents folder is refused",
      {
        documentsFolder: async () => {
          throw new DOMException("denied", "SecurityError");
        },
      },
      "denied",
      ["pool", "lock"],
    ],
  ] as const)("when %s, both places live in memory and it lets go", async (_, overrides, reason, letGo) => {
    const { all, events } = deps(overrides);
    const host = await startWorker(all);
    expect(host.storage).toEqual({ kind: "memory", reason });
    expect(events).toEqual(letGo);
    await host.directories.databases.write("/databases/lib.db", bytes);
    expect(await host.directories.databases.info("/databases/lib.db")).toMatchObject({ inMemory: true });
  });

  it.each([
    ["the storage is installed", {}, "opfs"],
    ["another tab holds the lock", { holdStorageLock: async () => ({ refused: anotherTabHolds }) }, "memory"],
  ] as const)("warms SQLite up once before it answers, when %s", async (_, overrides, kind) => {
    const { all, warmed } = deps(overrides);
    const handle = requestHandler(startWorker(all));
    await expect(handle({ type: "storage" })).resolves.toMatchObject({ kind });
    expect(warmed).toEqual([sqlite3]);
  });

  it("answers as usual when the warm-up throws", async () => {
    const { all } = deps({
      warmUp: () => {
        throw new Error("out of memory");
      },
    });
    const handle = requestHandler(startWorker(all));
    await expect(handle({ type: "storage" })).resolves.toEqual({ kind: "opfs", reason: "" });
    await handle({ type: "write", place: "documents", path: "/documents/lib.db", bytes });
    await expect(handle({ type: "exists", place: "documents", path: "/documents/lib.db" })).resolves.toBe(
      true,
    );
  });

  it("tells once that SQLite would not load, and fails", async () => {
    const { all, notices, events, warmed } = deps({
      loadSqlite: async () => {
        throw new Error("wasm 404");
      },
    });
    await expect(startWorker(all)).rejects.toThrow("wasm 404");
    expect(notices).toEqual([{ loadFailed: "wasm 404" }]);
    expect(events).toEqual([]);
    expect(warmed).toEqual([]);
  });

  it.each([
    ["databases", ["pool", "lock"]],
    ["documents", []],
  ] as const)("a write the %s storage cuts short goes to memory, said once", async (place, letGo) => {
    const { all, events, notices } = deps();
    const host = await startWorker(all);
    await host.directories[place].write(`/${place}/lib.db`, bytes);
    expect(await host.directories[place].read(`/${place}/lib.db`)).toEqual(bytes);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({ notice: { kind: "memory" } });
    expect(events).toEqual(letGo);
  });
});

describe("retryWhileBusy", () => {
  const busy = () => new DOMException("Access Handles cannot be created", "NoModificationAllowedError");

  it("tries again while the pool's files are busy, after each delay in turn", async () => {
    const slept: number[] = [];
    let calls = 0;
    const result = await retryWhileBusy(
      async () => {
        if (++calls < 3) throw busy();
        return "pool";
      },
      [50, 100, 200],
      async (ms) => {
        slept.push(ms);
      },
    );
    expect(result).toBe("pool");
    expect(slept).toEqual([50, 100]);
  });

  it.each([
    ["busy past the last delay", busy, 3],
    ["any other failure", () => new Error("no OPFS"), 1],
  ])("gives up when %s", async (_, failure, attempts) => {
    let calls = 0;
    const run = retryWhileBusy(
      async () => {
        calls++;
        throw failure();
      },
      [1, 1],
      async () => {},
    );
    await expect(run).rejects.toThrow();
    expect(calls).toBe(attempts);
  });
});
