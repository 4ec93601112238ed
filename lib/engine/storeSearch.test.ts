// The search through the store and the Node layer: the store hands the connection a search's texts
// alone, gets the same rows before and after the index is built, and logs once how the build ended.
// The connection is the real Node one, wrapped by a small fake installed through the registry that
// keeps what it was asked.
import { expect, it } from "vitest";
import { fixtureBytes, useFixture } from "../../tools/testing/fixtureLibrary.ts";
import { loadSqlite } from "../platform/node/nodeDatabase.ts";
import { type CopyPlace, type Database, installPlatform } from "../platform/registry.ts";
import { openBytes } from "../platform/sqlite/sqliteMemory.ts";
import { searchQuery } from "../store/caseRateQueries.ts";
import { SqlHelperDB } from "../store/sqlhelperdb.ts";
import type { SearchTexts } from "./searchEngine.ts";

/**
 * The SQL turns these into 2020-01-01 and 9999-12-31 and compares them as text, so the searched
 * day 2024-06-15 falls inside both rules and the date filter drops no row here.
 */
const rule = { EFF_DATE: "01/01/2020", EFF_END_DATE: "12/31/9999" };
/**
 * "fever" is in both descriptions of group 1, but for group 2 only in the ICD one ("Typhoid
 * fever"). Group 2 is therefore found only because a match in any one description column is
 * enough.
 */
const fixture = {
  groups: [
    { QMZ_GROUPID: "1", DESCRIPTION: "Dengue fever" },
    { QMZ_GROUPID: "2", DESCRIPTION: "Typhoid" },
  ],
  icds: [
    { QMZ_GROUPID: "1", ICDCODE: "A91", DESCRIPTION: "Dengue haemorrhagic fever", ACTIVE: "T" },
    { QMZ_GROUPID: "2", ICDCODE: "A01.0", DESCRIPTION: "Typhoid fever", ACTIVE: "T" },
  ],
  icdRules: [
    { QMZ_GROUPID: "1", ICDCODE: "A91", ...rule },
    { QMZ_GROUPID: "2", ICDCODE: "A01.0", ...rule },
  ],
};

/** The installed database place, its connections wrapped to keep the searches they were asked. */
function recordingPlace(place: CopyPlace) {
  const searches: SearchTexts[] = [];
  const lines: string[] = [];
  // `place` was handed in before this install, so the wrapper passes calls to the earlier place
  // and not to itself. `open` stands after the spread so that it replaces the place's own.
  installPlatform({
    log: { print: (line) => lines.push(line) },
    database: {
      ...place,
      async open(path) {
        const db = await place.open(path);
        // A spread copies own properties only. The path and the methods below are therefore named
        // one by one and called on `db`, which also keeps their `this`.
        return {
          ...db,
          path: db.path,
          rawQuery: (sql, params) => db.rawQuery(sql, params),
          close: () => db.close(),
          rawQueries: (statements) => db.rawQueries(statements),
          search: async (texts) => {
            // Kept before the call is passed on, so a search that fails is recorded too.
            searches.push(texts);
            return db.search(texts);
          },
          // `warmSearches` is optional on a connection; one without it answers null.
          warmSearches: async (warm) => db.warmSearches?.(warm) ?? null,
        } satisfies Database;
      },
    },
  });
  // Both arrays are still empty here and fill as the store works, so a test reads them after its
  // awaits.
  return { searches, lines };
}

/** The installed database place, its connections answering the warm-up with `warmSearches`. */
function warmingPlace(place: CopyPlace, warmSearches: NonNullable<Database["warmSearches"]>): string[] {
  const lines: string[] = [];
  installPlatform({
    log: { print: (line) => lines.push(line) },
    database: {
      ...place,
      async open(path) {
        const db = await place.open(path);
        // Built without a spread: a member added to the connection has to be passed on here by
        // hand.
        return {
          path: db.path,
          rawQuery: (sql, params) => db.rawQuery(sql, params),
          rawQueries: (statements) => db.rawQueries(statements),
          search: (texts) => db.search(texts),
          count: (texts) => db.count(texts),
          close: () => db.close(),
          warmSearches,
        } satisfies Database;
      },
    },
  });
  return lines;
}

it("asks with the texts alone, and gives the SQL's rows before and after the index is built", async () => {
  const library = await useFixture(fixture);
  try {
    const { searches, lines } = recordingPlace(library.services.database);
    const store = SqlHelperDB._instance;
    // Has to run before `warmUp`, or the comparison below would set two searches made after the
    // build against each other.
    const first = await store.searchCaseRate("", "", "fever", "2024-06-15");
    await store.warmUp();
    expect(lines).toEqual([expect.stringMatching(/^Search index ready \(2 groups\) in \d+ ms\.$/)]);
    const again = await store.searchCaseRate("", "", "fever", "2024-06-15");
    // Any further defined key, such as SQL text or parameters, would fail this equality.
    expect(searches[0]).toEqual({ icdCode: "", rvsCode: "", description: "fever", admDate: "2024-06-15" });
    expect(again).toEqual(first);
    // Group order, not code order: sorted by code, A01.0 would come first.
    expect(again.map((row) => row.ICDCODE)).toEqual(["A91", "A01.0"]);
    const { sql, params } = searchQuery("", "", "fever", "2024-06-15");
    expect(again).toEqual(await (await store.database).rawQuery(sql, params));
    // Warmed once per connection: no second line.
    await store.warmUp();
    expect(lines).toHaveLength(1);
  } finally {
    library.dispose();
  }
});

it("logs why the index is off, and still answers every search by SQL", async () => {
  const library = await useFixture(fixture);
  try {
    // A blob in a searched column: a layout the index does not take.
    const sqlite3 = await loadSqlite();
    const db = openBytes(sqlite3, await fixtureBytes(fixture));
    // SQLite keeps a blob as a blob whatever the column's declared type, so the cell stays
    // something other than text.
    db.exec("UPDATE QMZ_GROUPS SET DESCRIPTION = x'5479' WHERE QMZ_GROUPID = '2'");
    // The export copies the database out as bytes, so it has to come before the close.
    const changed = sqlite3.capi.sqlite3_js_db_export(db);
    db.close();
    installPlatform({ assets: { load: async () => changed } });
    const { lines } = recordingPlace(library.services.database);
    const store = SqlHelperDB._instance;
    await store.warmUp();
    expect(lines).toEqual([
      "Search index unavailable: a key, searched or date column holds a value that is not text; searches use SQL.",
    ]);
    // Group 2 is still found, through its ICD description, which the update left as text.
    expect((await store.searchCaseRate("", "", "fever", "2024-06-15")).map((row) => row.ICDCODE)).toEqual([
      "A91",
      "A01.0",
    ]);
  } finally {
    library.dispose();
  }
});

it("logs a build that failed for a cause the index does not know with that cause, not as a quiet fallback", async () => {
  const library = await useFixture(fixture);
  try {
    const lines = warmingPlace(library.services.database, async () => {
      throw new TypeError("rows is not iterable");
    });
    // The thrown error must end in the log line: if `warmUp` rejected, this await would fail the
    // test.
    await SqlHelperDB._instance.warmUp();
    expect(lines).toEqual(["Search index unavailable: rows is not iterable; searches use SQL."]);
  } finally {
    library.dispose();
  }
});

it("asks again while the host answers that the index is still building, and logs only how it ended", async () => {
  const library = await useFixture(fixture);
  try {
    const asked: number[] = [];
    const lines = warmingPlace(library.services.database, async (searches) => {
      // Pushed before the answer is chosen, so calls one and two see lengths 1 and 2 and get
      // "building", and call three sees 3 and gets "ready".
      asked.push(searches.length);
      return asked.length < 3 ? { state: "building" } : { state: "ready", groups: 2, ms: 41.6 };
    });
    await SqlHelperDB._instance.warmUp();
    // The warm-up searches once, then only the question.
    expect(asked[0]).toBeGreaterThan(0);
    // Exactly two entries: the store asks twice more and stops at "ready".
    expect(asked.slice(1)).toEqual([0, 0]);
    // The 41.6 ms of the answer is logged rounded, as 42.
    expect(lines).toEqual(["Search index ready (2 groups) in 42 ms."]);
  } finally {
    library.dispose();
  }
});
