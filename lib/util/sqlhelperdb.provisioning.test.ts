// Provisioning of the library copy by `SqlHelperDB`: once, shared by concurrent first reads, retried
// after a failure, torn or foreign copies replaced from the asset, a good copy opened as found.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fixtureBytes } from "../../tools/fixtureLibrary.ts";
import { installNodePlatform, type NodePlatform } from "../platform/nodePlatform.ts";
import { installPlatform } from "../platform/registry.ts";
import { databaseFileName, libraryAssetKey, SqlHelperDB } from "./sqlhelperdb.ts";

let library: Uint8Array;
let node: NodePlatform;
let copyPath: string;

function spyServices(options: { failLoads?: number; tearWrites?: number } = {}) {
  let failLoads = options.failLoads ?? 0;
  let tearWrites = options.tearWrites ?? 0;
  const load = vi.fn(async (key: string) => {
    if (failLoads-- > 0) throw new Error("asset unavailable");
    expect(key).toBe(libraryAssetKey);
    return library;
  });
  const layer = node.services.database;
  const writeBytes = vi.fn(async (path: string, bytes: Uint8Array) =>
    layer.writeBytes(path, tearWrites-- > 0 ? bytes.subarray(0, bytes.byteLength - 512) : bytes),
  );
  const openDatabase = vi.fn((path: string) => layer.openDatabase(path));
  const deleteFile = vi.fn((path: string) => layer.deleteFile(path));
  installPlatform({
    assets: { load },
    database: {
      getDatabasesPath: () => layer.getDatabasesPath(),
      join: (dir, name) => layer.join(dir, name),
      databaseExists: (path) => layer.databaseExists(path),
      fileInfo: (path) => layer.fileInfo(path),
      writeBytes,
      deleteFile,
      openDatabase,
    },
  });
  return { load, writeBytes, openDatabase, deleteFile };
}

const count = async () => {
  const db = await SqlHelperDB._instance.database;
  const rows = await db.rawQuery("SELECT COUNT(*) AS count FROM QMZ_GROUPS");
  return rows[0]?.count;
};

beforeEach(async () => {
  library ??= await fixtureBytes({ groups: [{ QMZ_GROUPID: "1", DESCRIPTION: "one" }] });
  node = installNodePlatform();
  copyPath = join(node.databaseDir, databaseFileName);
  SqlHelperDB._resetForTests();
});
afterEach(() => {
  SqlHelperDB._resetForTests();
  node.dispose();
});

describe("SqlHelperDB.database", () => {
  it("provisions once; later reads yield the same connection without touching the asset", async () => {
    const spies = spyServices();
    const first = await SqlHelperDB._instance.database;
    const second = await SqlHelperDB._instance.database;
    expect(second).toBe(first);
    expect(spies.load).toHaveBeenCalledTimes(1);
    expect(spies.writeBytes).toHaveBeenCalledTimes(1);
    expect(spies.openDatabase).toHaveBeenCalledTimes(1);
    expect(new Uint8Array(readFileSync(copyPath))).toEqual(library);
    expect(await count()).toBe(1);
  });

  it("shares one provisioning among concurrent first reads", async () => {
    const spies = spyServices();
    const reads = await Promise.all([1, 2, 3].map(() => SqlHelperDB._instance.database));
    expect(new Set(reads).size).toBe(1);
    expect(spies.load).toHaveBeenCalledTimes(1);
    expect(spies.openDatabase).toHaveBeenCalledTimes(1);
  });

  it("forgets a failed provisioning, so the next read starts again", async () => {
    const spies = spyServices({ failLoads: 1 });
    await expect(SqlHelperDB._instance.database).rejects.toThrow("asset unavailable");
    expect(existsSync(copyPath)).toBe(false);
    expect(await count()).toBe(1);
    expect(spies.load).toHaveBeenCalledTimes(2);
  });

  it("opens a good copy left by an earlier run without reading the asset", async () => {
    writeFileSync(copyPath, library);
    const spies = spyServices();
    expect(await count()).toBe(1);
    expect(spies.load).not.toHaveBeenCalled();
    expect(spies.writeBytes).not.toHaveBeenCalled();
  });

  it.each([
    ["a truncated copy", () => library.subarray(0, library.byteLength - 1024)],
    ["a zero-byte copy", () => new Uint8Array(0)],
    ["a file that is not SQLite", () => new TextEncoder().encode("not a database at all".repeat(100))],
    ["a copy with extra bytes", () => new Uint8Array([...library, 0, 0])],
  ])("replaces %s from the asset", async (_name, bytes) => {
    writeFileSync(copyPath, bytes());
    const spies = spyServices();
    expect(await count()).toBe(1);
    expect(spies.deleteFile).toHaveBeenCalledWith(copyPath);
    expect(spies.load).toHaveBeenCalledTimes(1);
    expect(new Uint8Array(readFileSync(copyPath))).toEqual(library);
  });

  it("writes again when a write comes out torn, and removes a copy that stays torn", async () => {
    const once = spyServices({ tearWrites: 1 });
    expect(await count()).toBe(1);
    expect(once.writeBytes).toHaveBeenCalledTimes(2);

    SqlHelperDB._resetForTests();
    node.services.database.deleteFile(copyPath);
    spyServices({ tearWrites: 2 });
    await expect(SqlHelperDB._instance.database).rejects.toThrow(/incomplete/);
    expect(existsSync(copyPath)).toBe(false);
  });

  it("refuses an asset that is not a whole SQLite file and writes nothing", async () => {
    library = library.subarray(0, 4096);
    try {
      const spies = spyServices();
      await expect(SqlHelperDB._instance.database).rejects.toThrow(/not a whole SQLite database/);
      expect(spies.writeBytes).not.toHaveBeenCalled();
    } finally {
      library = undefined as unknown as Uint8Array;
    }
  });

  it("is not satisfied by the documents-directory copy", async () => {
    writeFileSync(join(node.documentsDir, databaseFileName), library);
    const spies = spyServices();
    expect(await count()).toBe(1);
    expect(spies.load).toHaveBeenCalledTimes(1);
  });

  it("keeps one class-wide instance", () => {
    expect(SqlHelperDB._instance).toBe(SqlHelperDB._instance);
  });
});
