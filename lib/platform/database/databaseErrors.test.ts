// Which failures count as a damaged copy: by SQLite's result code where the error carries one, by its
// text only where it does not.
import { describe, expect, it } from "vitest";
import { isDamagedCopy, sqliteFailure, sqliteResultCode } from "./databaseErrors.ts";

const coded = (message: string, resultCode: number) => Object.assign(new Error(message), { resultCode });

describe("a damaged copy", () => {
  it.each([
    ["corrupt, whatever the text", coded("SQLITE_CORRUPT: sqlite3 result code 11", 11), true],
    ["corrupt, extended code", coded("SQLITE_CORRUPT_VTAB", 11 | (1 << 8)), true],
    ["not a database", coded("file is not a database", 26), true],
    ["a missing table (a plain SQLITE_ERROR)", coded("no such table: QMZ_GROUP", 1), true],
    ["a missing column", coded("no such column: ACTIVE", 1), true],
    ["another plain error", coded('near "x": syntax error', 1), false],
    ["busy, even when its text speaks of damage", coded("database disk image is malformed", 5), false],
    ["full storage", coded("database or disk is full", 13), false],
    ["no code: the text decides", new Error("database disk image is malformed"), true],
    ["no code, another text", new Error("the database worker ended"), false],
  ])("%s", (_, error, damaged) => {
    expect(isDamagedCopy(error)).toBe(damaged);
  });

  it("keeps its result code across the worker", () => {
    const sent = sqliteResultCode(coded("file is not a database", 26));
    expect(sent).toBe(26);
    const raised = sqliteFailure("file is not a database", sent);
    expect(raised).toBeInstanceOf(Error);
    expect(raised.message).toBe("file is not a database");
    expect(isDamagedCopy(raised)).toBe(true);
    expect(sqliteResultCode(new Error("plain"))).toBeUndefined();
  });
});
