// The gate's documents-directory copy and row count on real files and real SQLite: first copy, reuse of
// a whole copy, torn or foreign copies written again, an empty group table, and the log lines; a copy
// the count finds damaged replaced once, a WAL header, a copy kept in memory.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { fakeDatabase } from "../../tools/testing/fakeDatabase.ts";
import {
  type Fixture,
  fixtureBytes,
  useFixture as installFixture,
} from "../../tools/testing/fixtureLibrary.ts";
import { digestOf } from "../platform/database/fileDigest.ts";
import { loadSqlite } from "../platform/node/nodeDatabase.ts";
import { installPlatform, platform } from "../platform/registry.ts";
import { databaseFileName, SqlHelperDB } from "../store/sqlhelperdb.ts";
import { copyDatabaseFromAssets, countryAllowed, databaseContainsData } from "./gateSteps.ts";
import { libraryDigestKey } from "./libraryCopy.ts";

const oneGroup = { groups: [{ QMZ_GROUPID: 1, DESCRIPTION: "Dengue" }] };
/** Where the test's assets have no record of the library, a copy found is kept unchecked. */
const unchecked = expect.stringMatching(
  /^Could not check the copy against the packaged library \(.+\); keeping it\.$/,
);
let cleanup: (() => void) | undefined;

async function setup(fixture: Fixture = oneGroup) {
  const node = await installFixture(fixture);
  cleanup = node.dispose;
  const lines: string[] = [];
  installPlatform({ log: { print: (line) => lines.push(line) } });
  const copy = join(node.documentsDir, databaseFileName);
  return {
    lines,
    copy,
    storeCopy: join(node.databaseDir, databaseFileName),
    asset: new Uint8Array(readFileSync(node.libraryFile)),
  };
}

afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

/** Serves the build's record of the packaged library beside the asset. */
async function withRecord(asset: Uint8Array): Promise<void> {
  const assets = platform("assets");
  const record = JSON.stringify({
    name: databaseFileName,
    size: asset.byteLength,
    ...(await digestOf(asset)),
  });
  installPlatform({
    assets: {
      load: async (key) => (key === libraryDigestKey ? new TextEncoder().encode(record) : assets.load(key)),
    },
  });
}

describe("copyDatabaseFromAssets", () => {
  it("with the build's record, replaces a copy with the tables but no rows, so the count finds data", async () => {
    const { lines, copy, asset } = await setup();
    await withRecord(asset);
    writeFileSync(copy, await fixtureBytes({}));
    await copyDatabaseFromAssets();
    expect(await databaseContainsData()).toBe(true);
    expect(new Uint8Array(readFileSync(copy))).toEqual(asset);
    expect(lines).toEqual([
      "Database qmzLibraryVersion26.db differs from the packaged library; copying it again.",
      "Database copied from assets to local storage.",
      'Database "qmzLibraryVersion26.db" has table "QMZ_GROUPS", and it contains data.',
    ]);
    // The packaged copy is then kept as found.
    await copyDatabaseFromAssets();
    expect(lines.at(-1)).toBe("Database already exists.");
  });

  it("copies the asset on first use, then reuses the copy as found", async () => {
    const { lines, copy, asset } = await setup();
    await copyDatabaseFromAssets();
    expect(new Uint8Array(readFileSync(copy))).toEqual(asset);
    // Without the build's record of the packaged library (as here), a different but whole SQLite file
    // is a copy like any other: it is kept, not compared.
    const other = await fixtureBytes({});
    writeFileSync(copy, other);
    await copyDatabaseFromAssets();
    expect(new Uint8Array(readFileSync(copy))).toEqual(other);
    expect(lines).toEqual([
      "Database copied from assets to local storage.",
      unchecked,
      "Database already exists.",
    ]);
  });

  it.each([
    [
      "truncated by one page",
      (asset: Uint8Array) => asset.subarray(0, asset.byteLength - 512),
      "is incomplete",
    ],
    ["empty", () => new Uint8Array(0), "is incomplete"],
    ["not SQLite", () => new TextEncoder().encode("<html>not a database</html>"), "is not an SQLite file"],
    [
      "whole with 4,096 bytes after it",
      (asset: Uint8Array) => new Uint8Array([...asset, ...new Uint8Array(4096).fill(7)]),
      "is damaged (4096 bytes after its last page)",
    ],
  ])("writes a copy that is %s again from the asset, saying why", async (_name, torn, why) => {
    const { lines, copy, asset } = await setup();
    writeFileSync(copy, torn(asset));
    await copyDatabaseFromAssets();
    expect(new Uint8Array(readFileSync(copy))).toEqual(asset);
    expect(lines).toEqual([
      `Database qmzLibraryVersion26.db ${why}; copying it again.`,
      "Database copied from assets to local storage.",
    ]);
  });

  it("with the build's record unreadable, keeps both places' copies and says so once", async () => {
    const { lines, copy, storeCopy, asset } = await setup();
    writeFileSync(copy, asset);
    writeFileSync(storeCopy, asset);
    await copyDatabaseFromAssets();
    await expect(SqlHelperDB._instance.database).resolves.toBeDefined();
    expect(lines).toEqual([unchecked, "Database already exists."]);
  });

  it("fails, leaving no file, when the written copy stays torn", async () => {
    const { lines, copy } = await setup();
    const files = platform("files");
    installPlatform({
      files: { ...files, write: (path, bytes) => files.write(path, bytes.subarray(0, 200)) },
    });
    await expect(copyDatabaseFromAssets()).rejects.toThrow(/incomplete/);
    expect(existsSync(copy)).toBe(false);
    expect(lines).toEqual([]);
  });
});

describe("databaseContainsData", () => {
  it("answers true for a copy with groups", async () => {
    const { lines } = await setup();
    await copyDatabaseFromAssets();
    lines.length = 0;
    await expect(databaseContainsData()).resolves.toBe(true);
    expect(lines).toEqual([
      'Database "qmzLibraryVersion26.db" has table "QMZ_GROUPS", and it contains data.',
    ]);
  });

  it("answers false for an empty group table", async () => {
    const { lines } = await setup({});
    await copyDatabaseFromAssets();
    lines.length = 0;
    await expect(databaseContainsData()).resolves.toBe(false);
    expect(lines).toEqual(['Database "qmzLibraryVersion26.db" has table "QMZ_GROUPS", but it has no data.']);
  });

  it("answers false when there is no copy", async () => {
    const { lines } = await setup();
    await expect(databaseContainsData()).resolves.toBe(false);
    expect(lines).toEqual(["Database qmzLibraryVersion26.db does not exist."]);
  });

  it("throws when the copy is no database with a group table", async () => {
    const { copy, lines } = await setup();
    writeFileSync(copy, new TextEncoder().encode("not a database at all, but long enough to read"));
    await expect(databaseContainsData()).rejects.toThrow();
    expect(lines).toEqual([]);
  });

  it.each([
    [7, true],
    ["3", true],
    [0, false],
    [null, false],
    ["", false],
  ])("takes the count %j as an integer (data: %s)", async (value, expected) => {
    await setup();
    await copyDatabaseFromAssets();
    let closed = false;
    const files = platform("files");
    installPlatform({
      files: {
        ...files,
        open: async (path) =>
          fakeDatabase({
            path,
            rawQuery: async () => [{ count: value }],
            close: async () => {
              closed = true;
            },
          }),
      },
    });
    await expect(databaseContainsData()).resolves.toBe(expected);
    expect(closed).toBe(true);
  });
});

describe("countryAllowed", () => {
  it.each([
    ["Philippines", true],
    ["Pilipinas", true],
    ["Japan", true],
    ["", false],
    ["  ", false],
  ])("%j → %s", (country, allowed) => {
    expect(countryAllowed(country)).toBe(allowed);
  });
});

describe("the gate's copy through the store's routine", () => {
  it.each([
    [
      "zeroed pages of the right size",
      (asset: Uint8Array) => {
        const pageSize = (asset[16]! << 8) | asset[17]!;
        const damaged = asset.slice();
        damaged.fill(0, pageSize);
        return damaged;
      },
      /^Database qmzLibraryVersion26\.db is damaged \(.*malformed.*\); copying it again\.$/,
    ],
    [
      "an SQLite file without the group table",
      () => emptySqlite(),
      /^Database qmzLibraryVersion26\.db is damaged \(.*no such table: QMZ_GROUPS.*\); copying it again\.$/,
    ],
  ])("counts again after replacing a copy with %s", async (_, damage, line) => {
    const { lines, copy, asset } = await setup();
    writeFileSync(copy, await damage(asset));
    await copyDatabaseFromAssets();
    await expect(databaseContainsData()).resolves.toBe(true);
    expect(new Uint8Array(readFileSync(copy))).toEqual(asset);
    expect(lines.slice(0, 2)).toEqual([unchecked, "Database already exists."]);
    expect(lines[2]).toMatch(line);
    expect(lines.slice(3)).toEqual([
      "Database copied from assets to local storage.",
      'Database "qmzLibraryVersion26.db" has table "QMZ_GROUPS", and it contains data.',
    ]);
  });

  it("counts the rows of a library whose header still says WAL", async () => {
    const wal = await fixtureBytes(oneGroup);
    wal[18] = 2;
    wal[19] = 2;
    const { lines } = await setup();
    installPlatform({ assets: { load: async () => wal } });
    await copyDatabaseFromAssets();
    await expect(databaseContainsData()).resolves.toBe(true);
    expect(lines).toEqual([
      "Database copied from assets to local storage.",
      'Database "qmzLibraryVersion26.db" has table "QMZ_GROUPS", and it contains data.',
    ]);
  });

  it("says so in one line when the copy went to memory, not that it went to local storage", async () => {
    const { lines } = await setup();
    const files = platform("files");
    installPlatform({
      files: {
        ...files,
        info: async (path) => {
          const info = await files.info(path);
          return info && { ...info, inMemory: true };
        },
      },
    });
    await copyDatabaseFromAssets();
    expect(lines).toEqual([
      "Database copied from assets to memory; local storage refused it, so it lasts this session only.",
    ]);
  });
});

async function emptySqlite(): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(":memory:", "c");
  try {
    db.exec("CREATE TABLE other (x)");
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}
