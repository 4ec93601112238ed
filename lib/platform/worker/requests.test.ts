// The worker's requests in Node, with memory directories and the real SQLite build: a library opened
// from the database directory is shared and has a search index; a documents file is its own
// connection, without one. Either way a search gives its SQL's rows, packed.
import { describe, expect, it, vi } from "vitest";
import { digestRecord } from "../../../tools/library/librarySwap.ts";
import { fixtureBytes } from "../../../tools/testing/fixtureLibrary.ts";
import { searchQuery } from "../../store/caseRateQueries.ts";
import { packRows } from "../database/sqliteRows.ts";
import { loadSqlite } from "../node/nodeDatabase.ts";
import { openLibraryConnection } from "../sqlite/libraryConnection.ts";
import { type Directory, memoryDirectory, type PoolFiles, poolDirectory } from "./directories.ts";
import { requestHandler } from "./requests.ts";

const libraryBytes = fixtureBytes({
  groups: [{ QMZ_GROUPID: "1", DESCRIPTION: "Dengue fever" }],
  icds: [{ QMZ_GROUPID: "1", ICDCODE: "A91", DESCRIPTION: "Dengue haemorrhagic fever", ACTIVE: "T" }],
  icdRules: [{ QMZ_GROUPID: "1", ICDCODE: "A91", EFF_DATE: "01/01/2020", EFF_END_DATE: "12/31/9999" }],
});

/** The pool's files in memory, as the opfs-sahpool utility keeps them. */
function memoryPool(): PoolFiles {
  const files = new Map<string, Uint8Array>();
  return {
    getFileNames: () => [...files.keys()],
    importDb: (path, bytes) => files.set(path, bytes.slice()),
    exportFile: (path) => files.get(path) ?? new Uint8Array(0),
    unlink: (path) => files.delete(path),
    flush() {},
  };
}

async function worker(databases: Directory = memoryDirectory()) {
  const handle = requestHandler(
    loadSqlite().then((sqlite3) => ({
      sqlite3,
      directories: { databases, documents: memoryDirectory() },
      storage: { kind: "memory" as const, reason: "test" },
    })),
  );
  const path = "/databases/qmzLibraryVersion26.db";
  await handle({ type: "write", place: "databases", path, bytes: await libraryBytes });
  return { handle, path };
}

const texts = { icdCode: "", rvsCode: "", description: "fever", admDate: "2024-06-15" };
const { sql, params } = searchQuery(texts.icdCode, texts.rvsCode, texts.description, texts.admDate);

describe("the worker's requests", () => {
  it.each([
    ["in memory", () => memoryDirectory()],
    ["in the pool", () => poolDirectory(memoryPool())],
  ])(
    "replies to a digest of a copy %s with the size and SHA-256 the build records, intact across threads",
    async (_, directory) => {
      const { handle, path } = await worker(directory());
      const bytes = await libraryBytes;
      // What the page compares with the build's record: its size and its 64 lower-case hex digits.
      const { size, sha256 } = JSON.parse(new TextDecoder().decode(digestRecord(bytes)));
      const record = { size, sha256 };
      const reply = structuredClone(await handle({ type: "digest", place: "databases", path }));
      expect(reply).toStrictEqual(record);
      expect(await handle({ type: "digest", place: "documents", path: "/documents/none.db" })).toBeNull();
    },
  );

  it("reports a shared library's index ready once warmed, and answers its searches with the SQL's rows", async () => {
    const { handle, path } = await worker();
    const { handle: db } = await handle({ type: "open", place: "databases", path });
    const before = await handle({ type: "search", handle: db, texts });
    expect(await handle({ type: "warm", handle: db, searches: [texts] })).toMatchObject({
      state: "ready",
      groups: 1,
    });
    const after = await handle({ type: "search", handle: db, texts });
    const fromSql = packRows(await handle({ type: "query", handle: db, sql, params }));
    expect(after).toEqual(fromSql);
    expect(before).toEqual(fromSql);
    expect(fromSql.texts).toContain("A91");
  });

  it("runs no SQL statement for a search whose shape the ready index has checked", async () => {
    const sqlite3 = await loadSqlite();
    const { handle, path } = await worker();
    const { handle: db } = await handle({ type: "open", place: "databases", path });
    expect(await handle({ type: "warm", handle: db, searches: [texts] })).toMatchObject({ state: "ready" });
    const documents = "/documents/qmzLibraryVersion26.db";
    await handle({ type: "write", place: "documents", path: documents, bytes: await libraryBytes });
    const { handle: plain } = await handle({ type: "open", place: "documents", path: documents });
    const steps = vi.spyOn(sqlite3.capi, "sqlite3_step");
    try {
      const rows = await handle({ type: "search", handle: db, texts });
      expect(steps).not.toHaveBeenCalled();
      // The documents copy has no index: the same search there steps SQLite, as the count would see.
      expect(await handle({ type: "search", handle: plain, texts })).toEqual(rows);
      expect(steps).toHaveBeenCalled();
    } finally {
      steps.mockRestore();
    }
  });

  it("shares one connection per database path, and opens it again once closed", async () => {
    const { handle, path } = await worker();
    const first = await handle({ type: "open", place: "databases", path });
    expect(await handle({ type: "open", place: "databases", path })).toEqual(first);
    await handle({ type: "close", handle: first.handle });
    await expect(handle({ type: "query", handle: first.handle, sql, params })).rejects.toThrow(
      "the database is closed",
    );
    await expect(handle({ type: "warm", handle: first.handle, searches: [] })).rejects.toThrow(
      "the database is closed",
    );
    expect(await handle({ type: "open", place: "databases", path })).not.toEqual(first);
  });

  it("opens a documents file as its own connection, with no index, searched by SQL", async () => {
    const { handle } = await worker();
    const path = "/documents/qmzLibraryVersion26.db";
    await handle({ type: "write", place: "documents", path, bytes: await libraryBytes });
    const a = await handle({ type: "open", place: "documents", path });
    const b = await handle({ type: "open", place: "documents", path });
    expect(a.handle).not.toBe(b.handle);
    expect(await handle({ type: "warm", handle: a.handle, searches: [texts] })).toBeNull();
    expect(await handle({ type: "search", handle: a.handle, texts })).toEqual(
      packRows(await handle({ type: "query", handle: a.handle, sql, params })),
    );
  });

  it("refuses to open a file that is missing or not a whole SQLite file", async () => {
    const { handle } = await worker();
    await expect(handle({ type: "open", place: "databases", path: "/databases/none.db" })).rejects.toThrow(
      "no database file at /databases/none.db",
    );
    const torn = (await libraryBytes).subarray(0, 1000);
    await handle({ type: "write", place: "databases", path: "/databases/torn.db", bytes: torn });
    await expect(handle({ type: "open", place: "databases", path: "/databases/torn.db" })).rejects.toThrow(
      "file is not a database",
    );
  });
});

describe("a library connection's warm-up", () => {
  it('answers "building" when its wait ends before the build, and how the build ended once it has', async () => {
    const library = openLibraryConnection(await loadSqlite(), await libraryBytes, true);
    try {
      expect(await library.warm([texts], 0)).toEqual({ state: "building" });
      expect(await library.warm([], 60_000)).toMatchObject({ state: "ready", groups: 1 });
    } finally {
      library.close();
    }
  });
});
