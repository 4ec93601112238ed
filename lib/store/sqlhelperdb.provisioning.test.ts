// Provisioning of the library copy by `SqlHelperDB`: once, shared by concurrent first reads, retried
// after a failure, torn or foreign copies replaced from the asset, a good copy opened as found; a copy
// the queries find damaged replaced once; a lost connection forgotten; libraries of other writers.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fixtureBytes } from "../../tools/testing/fixtureLibrary.ts";
import { ConnectionLostError } from "../platform/database/databaseErrors.ts";
import { digestOf } from "../platform/database/fileDigest.ts";
import { packRows } from "../platform/database/sqliteRows.ts";
import { loadSqlite } from "../platform/node/nodeDatabase.ts";
import { installNodePlatform, type NodePlatform } from "../platform/node/nodePlatform.ts";
import { type Database, installPlatform, platform } from "../platform/registry.ts";
import { libraryDigestKey, provisionCopy } from "../provisioning/libraryCopy.ts";
import { QMZGroupDetails } from "../records/qmzgroupdetails.ts";
import { databaseFileName, libraryAssetKey, SqlHelperDB } from "./sqlhelperdb.ts";

/**
 * Built once and kept between tests. A test that puts other bytes here sets it back to undefined
 * afterwards, and the next `beforeEach` builds the ordinary one-group library again.
 */
let library: Uint8Array;
let node: NodePlatform;
let copyPath: string;
/** The debug log's lines. */
let logged: string[];

/**
 * Installs a database layer that passes through to the real one, with spies on the calls that the
 * tests count. `failLoads` makes that many first asset reads fail, and `tearWrites` makes that
 * many first writes lose their last 512 bytes.
 */
function spyServices(options: { failLoads?: number; tearWrites?: number; record?: string } = {}) {
  let failLoads = options.failLoads ?? 0;
  let tearWrites = options.tearWrites ?? 0;
  const load = vi.fn(async (key: string) => {
    // The counter is compared before it is lowered: with `failLoads` 1 the first call throws, and
    // the second sees 0 and goes through.
    if (failLoads-- > 0) throw new Error("asset unavailable");
    expect(key).toBe(libraryAssetKey);
    return library;
  });
  const layer = node.services.database;
  const write = vi.fn(async (path: string, bytes: Uint8Array) =>
    layer.write(path, tearWrites-- > 0 ? bytes.subarray(0, bytes.byteLength - 512) : bytes),
  );
  const open = vi.fn((path: string) => layer.open(path));
  const remove = vi.fn((path: string) => layer.delete(path));
  installPlatform({
    // The build's record of the packaged library is read on its own, outside the asset spy; by default
    // there is none (a build without one), so the copy is judged as before.
    assets: {
      load: async (key) => {
        // Requests for the record are answered apart from `load`, so the counts in the tests stand
        // for reads of the library itself.
        if (key !== libraryDigestKey) return load(key);
        if (options.record === undefined) throw new Error("no record");
        return new TextEncoder().encode(options.record);
      },
    },
    database: {
      // Wrapped in functions so that each method is still called on the layer it belongs to.
      directory: () => layer.directory(),
      join: (dir, name) => layer.join(dir, name),
      exists: (path) => layer.exists(path),
      info: (path) => layer.info(path),
      digest: (path) => layer.digest(path),
      write,
      delete: remove,
      open,
    },
  });
  return { load, write, open, delete: remove };
}

/**
 * Reading `database` is what sets off the provisioning, so this both starts it and proves that the
 * library's table can be read. The ordinary fixture gives 1.
 */
const count = async () => {
  const db = await SqlHelperDB._instance.database;
  const rows = await db.rawQuery("SELECT COUNT(*) AS count FROM QMZ_GROUPS");
  return rows[0]?.count;
};

beforeEach(async () => {
  library ??= await fixtureBytes({ groups: [{ QMZ_GROUPID: "1", DESCRIPTION: "one" }] });
  node = installNodePlatform();
  copyPath = join(node.databaseDir, databaseFileName);
  logged = [];
  // Comes after the node platform is installed, so that this log is the one in use; the store is
  // then reset, so no connection from an earlier test is reused.
  installPlatform({ log: { print: (line) => logged.push(line) } });
  SqlHelperDB._resetForTests();
});
afterEach(() => {
  // The store lets go of its state before the platform and its directories are disposed of.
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
    expect(spies.write).toHaveBeenCalledTimes(1);
    expect(spies.open).toHaveBeenCalledTimes(1);
    // The copy on disk has to equal the asset byte for byte; a row count alone would not show a
    // difference elsewhere in the file.
    expect(new Uint8Array(readFileSync(copyPath))).toEqual(library);
    expect(await count()).toBe(1);
  });

  it("shares one provisioning among concurrent first reads", async () => {
    const spies = spyServices();
    // All three reads start before any of them has finished. One distinct connection, one load and
    // one open show that they waited on the same work.
    const reads = await Promise.all([1, 2, 3].map(() => SqlHelperDB._instance.database));
    expect(new Set(reads).size).toBe(1);
    expect(spies.load).toHaveBeenCalledTimes(1);
    expect(spies.open).toHaveBeenCalledTimes(1);
  });

  it("forgets a failed provisioning, so the next read starts again", async () => {
    const spies = spyServices({ failLoads: 1 });
    await expect(SqlHelperDB._instance.database).rejects.toThrow("asset unavailable");
    // The load failed before anything was written, so no partial file is left for the next read to
    // find.
    expect(existsSync(copyPath)).toBe(false);
    expect(await count()).toBe(1);
    expect(spies.load).toHaveBeenCalledTimes(2);
  });

  it("opens a good copy left by an earlier run without reading the asset", async () => {
    writeFileSync(copyPath, library);
    const spies = spyServices();
    expect(await count()).toBe(1);
    // The copy is judged by itself: it is a whole SQLite file, so neither the asset nor the disk
    // is touched beyond opening it.
    expect(spies.load).not.toHaveBeenCalled();
    expect(spies.write).not.toHaveBeenCalled();
  });

  it.each([
    ["a truncated copy", () => library.subarray(0, library.byteLength - 1024), "is incomplete"],
    ["a zero-byte copy", () => new Uint8Array(0), "is incomplete"],
    [
      "a file of random bytes",
      () => Uint8Array.from({ length: 8192 }, (_, i) => (i * 7919 + 13) % 251),
      "is not an SQLite file",
    ],
    [
      "a whole copy with 4,096 bytes after it",
      () => new Uint8Array([...library, ...new Uint8Array(4096)]),
      "is damaged (4096 bytes after its last page)",
    ],
  ])("replaces %s from the asset, saying why in one line", async (_name, bytes, why) => {
    // Each of these faults can be seen from the file before any query runs: its size against its
    // header, or a header that is not SQLite's. The generated bytes follow a formula, so the case
    // is the same in every run.
    writeFileSync(copyPath, bytes());
    const spies = spyServices();
    expect(await count()).toBe(1);
    expect(spies.delete).toHaveBeenCalledWith(copyPath);
    expect(spies.load).toHaveBeenCalledTimes(1);
    expect(new Uint8Array(readFileSync(copyPath))).toEqual(library);
    // The whole log is compared, so besides giving the reason this shows that nothing else was
    // said, such as a line about a copy kept unchecked.
    expect(logged).toEqual([`Database qmzLibraryVersion26.db ${why}; copying it again.`]);
  });

  it("writes again when a write comes out torn, and removes a copy that stays torn", async () => {
    // The first write comes out 512 bytes short and is noticed, and the second is whole, hence two
    // writes and a usable copy.
    const once = spyServices({ tearWrites: 1 });
    expect(await count()).toBe(1);
    expect(once.write).toHaveBeenCalledTimes(2);

    SqlHelperDB._resetForTests();
    node.services.database.delete(copyPath);
    // Now both attempts are torn. The read must fail and take the file away, or the next start
    // would find an incomplete copy.
    spyServices({ tearWrites: 2 });
    await expect(SqlHelperDB._instance.database).rejects.toThrow(/incomplete/);
    expect(existsSync(copyPath)).toBe(false);
  });

  it("refuses an asset that is not a whole SQLite file and writes nothing", async () => {
    // The first 4,096 bytes still begin with a proper SQLite header, so the header alone cannot be
    // what refuses the asset. Nothing may be written from it.
    library = library.subarray(0, 4096);
    try {
      const spies = spyServices();
      await expect(SqlHelperDB._instance.database).rejects.toThrow(/not a whole SQLite database/);
      expect(spies.write).not.toHaveBeenCalled();
    } finally {
      // Cleared even when the test fails, since the shortened bytes would otherwise be the asset
      // for the tests that follow.
      library = undefined as unknown as Uint8Array;
    }
  });

  it("is not satisfied by the documents-directory copy", async () => {
    // The same file name in another directory: one load shows that only the databases directory is
    // looked in.
    writeFileSync(join(node.documentsDir, databaseFileName), library);
    const spies = spyServices();
    expect(await count()).toBe(1);
    expect(spies.load).toHaveBeenCalledTimes(1);
  });

  it("keeps one class-wide instance", () => {
    expect(SqlHelperDB._instance).toBe(SqlHelperDB._instance);
  });
});

/** The library with every page after the first zeroed: the right size and header, no readable table. */
function zeroedPages(bytes: Uint8Array): Uint8Array {
  // SQLite keeps the page size in bytes 16 and 17, high byte first: 0x10 and 0x00 give 4096.
  const pageSize = (bytes[16]! << 8) | bytes[17]!;
  // Works on a copy of the bytes, because the input is the shared library that must later serve as
  // the good asset.
  const damaged = bytes.slice();
  damaged.fill(0, pageSize);
  return damaged;
}

describe("a copy that the queries find damaged", () => {
  // With no text the search has no filter, so the one group of the library gives one row, though
  // it has neither codes nor rules.
  const search = () => SqlHelperDB._instance.searchCaseRate("", "", "", "2025-01-01");

  it.each([
    ["zeroed pages of the right size", async () => zeroedPages(library)],
    ["a valid SQLite file without the library's tables", () => fixtureBytesWithout()],
  ])("with %s is replaced from the asset once, and the request runs again", async (_, damaged) => {
    // Both copies pass the checks made on opening, so the damage shows only when a query reads
    // them. The caller still gets its row: the replacement happens inside the same request.
    writeFileSync(copyPath, await damaged());
    const spies = spyServices();
    await expect(search()).resolves.toHaveLength(1);
    expect(spies.load).toHaveBeenCalledTimes(1);
    // The order tells the story: the copy is first kept at opening for want of a record, then
    // given up when the query fails.
    expect(logged).toEqual([
      // A build without the record (the default here): the copy is kept unchecked, and said so.
      "Could not check the copy against the packaged library (no record); keeping it.",
      expect.stringMatching(
        /^Database qmzLibraryVersion26\.db is damaged \((.*malformed.*|.*no such table.*)\); copying it again\.$/,
      ),
    ]);
    expect(new Uint8Array(readFileSync(copyPath))).toEqual(library);
    // Later reads use the new copy as it is.
    await expect(SqlHelperDB._instance.getCaseRateInfo("1", "A09", "2025-01-01")).resolves.toBeNull();
    // Still one load after a lookup on the new copy: the replacement is kept and not repeated for
    // each request.
    expect(spies.load).toHaveBeenCalledTimes(1);
  });

  it("shares one replacement between requests that failed on the same copy", async () => {
    writeFileSync(copyPath, zeroedPages(library));
    const spies = spyServices();
    // All three requests meet the same damaged file. If each replaced it by itself there would be
    // three loads, and one could take away the copy that another had just opened.
    const results = await Promise.all([search(), search(), search()]);
    expect(results.map((rows) => rows.length)).toEqual([1, 1, 1]);
    expect(spies.load).toHaveBeenCalledTimes(1);
  });

  it("reports a second failure as a failure: an asset without the library's tables is copied once more, no further", async () => {
    // The asset itself is a valid SQLite file, so provisioning accepts it and the fault shows only
    // in the query. Replacing it brings back the same bytes, and a limit of one replacement keeps
    // this from going round for ever.
    library = await fixtureBytesWithout();
    try {
      const spies = spyServices();
      await expect(search()).rejects.toThrow(/no such table/);
      // The first copy, and the one replacement.
      expect(spies.load).toHaveBeenCalledTimes(2);
    } finally {
      library = undefined as unknown as Uint8Array;
    }
  });

  it("reports the query's own failure when the copy cannot be replaced", async () => {
    writeFileSync(copyPath, zeroedPages(library));
    spyServices({ failLoads: 1 });
    // The failed load says "asset unavailable", but the caller must see the error of the query it
    // asked for, which names the real trouble.
    await expect(search()).rejects.toThrow(/malformed/);
  });
});

/** A whole SQLite file with one table that is not the library's. */
async function fixtureBytesWithout(): Promise<Uint8Array> {
  // Built in memory and exported as bytes before the database is closed, so the result is sound in
  // every way except that it lacks the library's tables.
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(":memory:", "c");
  try {
    db.exec("CREATE TABLE notes (text TEXT); INSERT INTO notes VALUES ('not the library')");
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

describe("a connection whose worker died", () => {
  it("is forgotten: the request fails, and the next read opens the copy again", async () => {
    const spies = spyServices();
    const layer = node.services.database;
    let dead = true;
    // Only the first open gives this connection, whose searches fail as if its worker had ended;
    // later opens fall back to the real one. Everything else is taken over from the real
    // connection by the spread.
    spies.open.mockImplementationOnce(async (path: string) => {
      const db = await layer.open(path);
      return {
        ...db,
        search: async (texts) => {
          if (dead) throw new ConnectionLostError("the database worker failed: out of memory");
          return db.search(texts);
        },
      } satisfies Database;
    });
    const search = () => SqlHelperDB._instance.searchCaseRate("", "", "", "2025-01-01");
    // A lost connection fails the request that met it, unlike a damaged copy, where the request is
    // run again after the replacement.
    await expect(search()).rejects.toThrow("the database worker failed: out of memory");
    dead = false;
    await expect(search()).resolves.toHaveLength(1);
    // Two opens and a single load: losing the connection says nothing about the file, so it is not
    // copied again.
    expect(spies.open).toHaveBeenCalledTimes(2);
    // The copy was fine: opened again, not written again.
    expect(spies.load).toHaveBeenCalledTimes(1);
  });
  it("once the search screen has warmed the first connection, warms the one opened after it too", async () => {
    const spies = spyServices();
    const layer = node.services.database;
    const warmed: number[] = [];
    let opened = 0;
    let dead = true;
    spies.open.mockImplementation(async (path: string) => {
      const db = await layer.open(path);
      // Each connection keeps its own number, so `warmed` shows which of them were warmed and in
      // what order.
      const n = ++opened;
      return {
        ...db,
        search: async (texts) => {
          if (n === 1 && dead) throw new ConnectionLostError("the database worker ended");
          return db.search(texts);
        },
        warmSearches: async (searches) => {
          expect(searches.length).toBeGreaterThan(0);
          warmed.push(n);
          return null;
        },
      } satisfies Database;
    });
    const store = SqlHelperDB._instance;
    await store.warmUp();
    await store.warmUp();
    // Two calls to `warmUp` on the same connection warm it once.
    expect(warmed).toEqual([1]);
    await expect(store.searchCaseRate("", "", "", "2025-01-01")).rejects.toThrow("the database worker ended");
    dead = false;
    await expect(store.searchCaseRate("", "", "", "2025-01-01")).resolves.toHaveLength(1);
    // Nobody calls `warmUp` for the second connection; the store does it after reopening. The
    // search does not wait for that, so the test has to poll until the second number appears.
    await vi.waitFor(() => expect(warmed).toEqual([1, 2]));
  });
  it("the warm-up runs each shape of a first search: a code or two, one to four words", async () => {
    const spies = spyServices();
    const layer = node.services.database;
    const shapes = new Set<string>();
    spies.open.mockImplementation(async (path: string) => {
      const db = await layer.open(path);
      return {
        ...db,
        warmSearches: async (searches) => {
          // Each search is reduced to a key of the form "ICD given, RVS given, number of words":
          // an ICD code with one word becomes "true false 1". The values themselves do not matter
          // here.
          for (const { icdCode, rvsCode, description } of searches)
            shapes.add(
              `${icdCode !== ""} ${rvsCode !== ""} ${description.split(" ").filter(Boolean).length}`,
            );
          return null;
        },
      } satisfies Database;
    });
    await SqlHelperDB._instance.warmUp();
    const codes = ["true false", "false true", "true true"];
    // Ten shapes: three ways of giving codes, each with no word or one, and one to four words
    // without a code. The warm-up may hold further shapes, as only the presence of these is
    // checked.
    const expected = [
      ...codes.flatMap((code) => [`${code} 0`, `${code} 1`]),
      ...[1, 2, 3, 4].map((words) => `false false ${words}`),
    ];
    for (const shape of expected) expect(shapes).toContain(shape);
  });

  it("the warm-up reads nothing of its own: no search, no query, no record made", async () => {
    const spies = spyServices();
    const layer = node.services.database;
    // Search and query are replaced by spies with empty answers, so a warm-up that used either
    // would still succeed and be caught by the call counts below.
    const search = vi.fn(async () => packRows({ columns: [], values: [] }));
    const rawQuery = vi.fn(async () => []);
    spies.open.mockImplementation(async (path: string) => {
      const db = await layer.open(path);
      return {
        ...db,
        rawQuery,
        rawQueries: async () => [],
        warmSearches: async () => ({ state: "ready", groups: 1, ms: 1 }) as const,
        search,
      } satisfies Database;
    });
    const made = vi.spyOn(QMZGroupDetails, "fromMap");
    try {
      await SqlHelperDB._instance.warmUp();
      expect(made).not.toHaveBeenCalled();
      // The worker's requests stay a person's own.
      expect(search).not.toHaveBeenCalled();
      expect(rawQuery).not.toHaveBeenCalled();
    } finally {
      // The spy sits on the class itself, which other tests in the file share, so it is taken off
      // even after a failure.
      made.mockRestore();
    }
  });
});

describe("libraries as other writers leave them", () => {
  async function withGroupAndRule(): Promise<Uint8Array> {
    return fixtureBytes({
      groups: [{ QMZ_GROUPID: "1", DESCRIPTION: "Dengue" }],
      icds: [{ QMZ_GROUPID: "1", ICDCODE: "A91", DESCRIPTION: "Dengue fever", ACTIVE: "T" }],
      icdRules: [
        {
          QMZ_GROUPID: "1",
          ICDCODE: "A91",
          EFF_DATE: "01/01/2020",
          EFF_END_DATE: "12/31/9999",
          PRIMARY_AMOUNT: 16000,
        },
      ],
    });
  }

  it.each([
    [
      "an old writer's (page count and version-valid-for zero)",
      (bytes: Uint8Array) => {
        // Bytes 28 to 31 of an SQLite header hold the page count and bytes 92 to 95 the change
        // counter it is valid for. With both zero the header gives no size to compare with, and
        // the file must not be taken for an incomplete one.
        bytes.fill(0, 28, 32);
        bytes.fill(0, 92, 96);
      },
    ],
    [
      "a header that still says WAL",
      (bytes: Uint8Array) => {
        // Bytes 18 and 19 are the write and read versions, where 2 stands for WAL. The library
        // comes as a single file with no WAL file beside it, and must open all the same.
        bytes[18] = 2;
        bytes[19] = 2;
      },
    ],
  ])("%s is provisioned, searched and looked up", async (_, rewrite) => {
    const bytes = await withGroupAndRule();
    // Changes the bytes in place, so it has to run before they are handed over as the asset.
    rewrite(bytes);
    library = bytes;
    try {
      spyServices();
      const rows = await SqlHelperDB._instance.searchCaseRate("A91", "", "", "2025-01-01");
      expect(rows.map((row) => row.ICDCODE)).toEqual(["A91"]);
      // The search and the rule lookup are separate queries, so both are tried on the rewritten
      // file.
      const rule = await SqlHelperDB._instance.getCaseRateInfo("1", "A91", "2025-01-01");
      expect(rule?.PRIMARY_AMOUNT).toBe(16000);
    } finally {
      library = undefined as unknown as Uint8Array;
    }
  });
});

describe("a copy that is not the packaged library", () => {
  const rule = { QMZ_GROUPID: "1", ICDCODE: "A91", EFF_DATE: "01/01/2020", EFF_END_DATE: "12/31/9999" };
  // Libraries with different amounts have the same tables and codes, so they are equally sound as
  // files, and only a comparison with the record can tell them apart.
  const withAmount = (amount: number) =>
    fixtureBytes({
      groups: [{ QMZ_GROUPID: "1", DESCRIPTION: "Dengue" }],
      icds: [{ QMZ_GROUPID: "1", ICDCODE: "A91", DESCRIPTION: "Dengue fever", ACTIVE: "T" }],
      icdRules: [{ ...rule, PRIMARY_AMOUNT: amount, PRIMARY_HOSP_SHARE: amount / 2, ACTIVE: "T" }],
    });
  const differs = "Database qmzLibraryVersion26.db differs from the packaged library; copying it again.";
  let packaged: Uint8Array;
  let lines: string[];
  // Makes the record from the bytes it is to describe. The name can be replaced, which gives a
  // record that fits another file.
  const recordOf = async (bytes: Uint8Array, name = databaseFileName) => {
    const { sha256 } = (await digestOf(bytes))!;
    return JSON.stringify({ name, size: bytes.byteLength, sha256 });
  };
  // Null when no rule row is found, so an empty library cannot be mistaken for one that gives an
  // amount.
  const amount = async () => {
    const row = await SqlHelperDB._instance.getCaseRateInfo("1", "A91", "2024-06-15");
    return row?.PRIMARY_AMOUNT ?? null;
  };

  // Runs after the outer `beforeEach`, so its library and its log replace the ones set there;
  // messages go to `lines` and not to `logged`.
  beforeEach(async () => {
    packaged = await withAmount(11000);
    library = packaged;
    lines = [];
    installPlatform({ log: { print: (line) => lines.push(line) } });
  });
  afterEach(() => {
    library = undefined as unknown as Uint8Array;
  });

  it.each([
    ["other amounts", () => withAmount(99999), 11000],
    ["the library's tables with no rows", () => fixtureBytes({}), 11000],
  ])(
    "with %s is replaced from the asset once, with one line, and answers as the packaged one",
    async (_, copy, shown) => {
      // Neither copy would make a query fail: one would answer 99999 and the other would find
      // nothing. The digest in the record is what gives them away before the first answer.
      writeFileSync(copyPath, await copy());
      const spies = spyServices({ record: await recordOf(packaged) });
      expect(await amount()).toBe(shown);
      expect(lines).toEqual([differs]);
      expect(spies.load).toHaveBeenCalledTimes(1);
      expect(new Uint8Array(readFileSync(copyPath))).toEqual(packaged);
      const rows = await SqlHelperDB._instance.searchCaseRate("A91", "", "", "2024-06-15");
      expect(rows.map((row) => row.ICDCODE)).toEqual(["A91"]);
    },
  );

  it("keeps a copy that is the packaged library to the byte, without reading the asset", async () => {
    writeFileSync(copyPath, packaged);
    const spies = spyServices({ record: await recordOf(packaged) });
    expect(await amount()).toBe(11000);
    // A matching digest settles it: no asset read, no write needed and nothing in the log.
    expect(spies.load).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });

  const notValid = "lib/assets/qmzLibraryVersion26.digest.json is not valid JSON";
  const notOurs = "lib/assets/qmzLibraryVersion26.digest.json does not describe qmzLibraryVersion26.db";
  it.each([
    ["missing", undefined, "no record"],
    ["not JSON", "{ name: qmzLibraryVersion26.db", notValid],
    ["cut short", '{"name":"qmzLibraryVersion26.db","si', notValid],
    ["of another file", "other", notOurs],
    ["without a size", "nosize", notOurs],
    ["with a digest that is not 64 hex digits", "shortdigest", notOurs],
  ])("where the record is %s, a sound copy with other amounts is kept, said once", async (_, kind, why) => {
    // The altered amount is what proves the outcome: 99999 in the answer means that this copy was
    // kept, and 11000 would mean that it had been replaced.
    const altered = await withAmount(99999);
    writeFileSync(copyPath, altered);
    const good = JSON.parse(await recordOf(packaged));
    // Three of the kinds are names for a good record with one thing changed: another file name,
    // the size dropped (JSON leaves out undefined), or a digest of 63 digits in place of 64. The
    // others, undefined included, are used as the record just as they stand.
    const record =
      kind === "other"
        ? await recordOf(packaged, "qmzLibraryVersion27.db")
        : kind === "nosize"
          ? JSON.stringify({ ...good, size: undefined })
          : kind === "shortdigest"
            ? JSON.stringify({ ...good, sha256: good.sha256.slice(1) })
            : kind;
    const spies = spyServices({ record });
    expect(await amount()).toBe(99999);
    expect(spies.load).not.toHaveBeenCalled();
    // A record that cannot be used must not cost a sound copy, so the copy stays and the log gives
    // the reason.
    expect(lines).toEqual([`Could not check the copy against the packaged library (${why}); keeping it.`]);
    // Once a session, however often a copy is kept unchecked.
    await expect(provisionCopy(platform("database"), copyPath)).resolves.toBe("found");
    // The second provisioning keeps the copy unchecked again but adds no line.
    expect(lines).toHaveLength(1);
  });
});
