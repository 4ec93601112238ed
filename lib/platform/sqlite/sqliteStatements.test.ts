import { describe, expect, it } from "vitest";
import { loadSqlite } from "../node/nodeDatabase.ts";
import { runQuery } from "./sqliteMemory.ts";
import { StatementCache } from "./sqliteStatements.ts";

async function fixture() {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(":memory:", "c");
  // Every kind of cell the reader tells apart: texts ASCII, accented, emoji, right to left, empty and
  // long; whole and fractional numbers, one beyond 2^53, a negative zero; blobs; NULL.
  db.exec(`CREATE TABLE t (k TEXT, v REAL, b BLOB);
    INSERT INTO t VALUES ('a', 1.5, NULL), ('b', NULL, x'0102'), ('c', 3, NULL), ('a''b', 9007199254740993, NULL),
      ('Pé – ñ', -0.0, x''), ('a😀b', -7, NULL), ('بحث', 1e300, NULL), ('', 0, NULL),
      (printf('%.*c', 10000, 'x'), 2.5e-7, NULL), (printf('%.*c', 5000, 'a') || 'ü', 42, NULL);`);
  return { sqlite3, db };
}

describe("StatementCache", () => {
  it("gives the same rows as a fresh run, for new values on a reused text", async () => {
    const { sqlite3, db } = await fixture();
    const cache = new StatementCache(sqlite3, db);
    const sql = "SELECT k, v, b, k || '!' AS shout FROM t WHERE k LIKE ? ORDER BY rowid";
    for (const pattern of ["%", "a%", "%b%", "zz", "a'b", "_", "%é%", "%😀%", "", "x%"]) {
      expect(cache.run(sql, [pattern])).toEqual(runQuery(db, sql, [pattern]));
    }
    // Column names come back even when nothing matches.
    expect(cache.run(sql, ["nothing"])).toEqual({ columns: ["k", "v", "b", "shout"], values: [] });
    cache.clear();
    db.close();
  });

  it("recovers after a failed bind, keeps texts with ';' whole, and drops the least recently used", async () => {
    const { sqlite3, db } = await fixture();
    const cache = new StatementCache(sqlite3, db, 2);
    const one = "SELECT k FROM t WHERE k = ?";
    expect(() => cache.run(one, ["a", "extra"])).toThrow();
    expect(cache.run(one, ["c"]).values).toEqual([["c"]]);
    expect(cache.run("SELECT 1 AS x; SELECT 2 AS y", []).values).toEqual(
      runQuery(db, "SELECT 1 AS x; SELECT 2 AS y", []).values,
    );
    for (const text of ["SELECT 1 AS a", "SELECT 2 AS a", one, "SELECT 3 AS a"])
      cache.run(text, text === one ? ["b"] : []);
    expect(cache.run(one, ["a"]).values).toEqual([["a"]]);
    // Every kept statement is finalized, so the connection closes cleanly.
    cache.clear();
    expect(() => db.close()).not.toThrow();
  });
});
