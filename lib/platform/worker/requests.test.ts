// The worker's requests in Node, with memory directories and the real SQLite build: a library opened
// from the database directory is shared and answers searches from its engine once that is ready; a
// documents file is its own connection, answered by SQL.
import { afterEach, describe, expect, it, vi } from "vitest";
import { fixtureBytes } from "../../../tools/fixtureLibrary.ts";
import { searchQuery } from "../../util/caseRateQueries.ts";
import { loadSqlite } from "../nodeDatabase.ts";
import { StatementCache } from "../sqliteStatements.ts";
import { memoryDirectory } from "./directories.ts";
import { requestHandler } from "./requests.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

const library = fixtureBytes({
  groups: [{ QMZ_GROUPID: "1", DESCRIPTION: "Dengue fever" }],
  icds: [{ QMZ_GROUPID: "1", ICDCODE: "A91", DESCRIPTION: "Dengue haemorrhagic fever", ACTIVE: "T" }],
  icdRules: [{ QMZ_GROUPID: "1", ICDCODE: "A91", EFF_DATE: "01/01/2020", EFF_END_DATE: "12/31/9999" }],
});

async function worker() {
  const handle = requestHandler(
    loadSqlite().then((sqlite3) => ({
      sqlite3,
      directories: { databases: memoryDirectory(), documents: memoryDirectory() },
      storage: { kind: "memory" as const, reason: "test" },
    })),
  );
  const path = "/databases/qmzLibraryVersion26.db";
  await handle({ type: "write", place: "databases", path, bytes: await library });
  return { handle, path };
}

const texts = { icdCode: "", rvsCode: "", description: "fever", admDate: "2024-06-15" };
const { sql, params } = searchQuery(texts.icdCode, texts.rvsCode, texts.description, texts.admDate);

/** How many times SQLite ran the search's own SQL text. */
function countSqlSearches(): () => number {
  const run = vi.spyOn(StatementCache.prototype, "run");
  return () => run.mock.calls.filter(([text]) => text === sql).length;
}

describe("the worker's requests", () => {
  it("answers a search from the engine, not SQL, once the engine is ready", async () => {
    const { handle, path } = await worker();
    const { handle: db } = (await handle({ type: "open", place: "databases", path })) as { handle: number };
    expect(await handle({ type: "engine", path })).toBe("ready");
    const sqlSearches = countSqlSearches();
    const rows = await handle({ type: "search", handle: db, texts, sql, params });
    expect(sqlSearches()).toBe(0);
    // With the engine's verdict on the text, for the UI side's copy.
    expect(rows).toEqual({
      ...((await handle({ type: "query", handle: db, sql, params })) as object),
      plan: expect.any(String),
    });
    expect(sqlSearches()).toBe(1);
    expect(rows).toMatchObject({ values: [expect.arrayContaining(["A91"])] });
  });

  it("shares one connection per database path, and opens it again once closed", async () => {
    const { handle, path } = await worker();
    const first = await handle({ type: "open", place: "databases", path });
    expect(await handle({ type: "open", place: "databases", path })).toEqual(first);
    await handle({ type: "close", handle: (first as { handle: number }).handle });
    expect(await handle({ type: "engine", path })).toBe("none");
    await expect(
      handle({ type: "query", handle: (first as { handle: number }).handle, sql, params }),
    ).rejects.toThrow("the database is closed");
    expect(await handle({ type: "open", place: "databases", path })).not.toEqual(first);
  });

  it("opens a documents file as its own connection, searched by SQL", async () => {
    const { handle } = await worker();
    const path = "/documents/qmzLibraryVersion26.db";
    await handle({ type: "write", place: "documents", path, bytes: await library });
    const a = (await handle({ type: "open", place: "documents", path })) as { handle: number };
    const b = (await handle({ type: "open", place: "documents", path })) as { handle: number };
    expect(a.handle).not.toBe(b.handle);
    const sqlSearches = countSqlSearches();
    await handle({ type: "search", handle: a.handle, texts, sql, params });
    expect(sqlSearches()).toBe(1);
  });

  it("refuses to open a file that is missing or not a whole SQLite file", async () => {
    const { handle } = await worker();
    await expect(handle({ type: "open", place: "databases", path: "/databases/none.db" })).rejects.toThrow(
      "no database file at /databases/none.db",
    );
    const torn = (await library).subarray(0, 1000);
    await handle({ type: "write", place: "databases", path: "/databases/torn.db", bytes: torn });
    await expect(handle({ type: "open", place: "databases", path: "/databases/torn.db" })).rejects.toThrow(
      "file is not a database",
    );
  });
});
