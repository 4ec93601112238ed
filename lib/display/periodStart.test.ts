// The start date of a rule row against the admission date: read as the library's SQL reads it, and
// counted only when it is a real day.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { convertedDate } from "../engine/searchRules.ts";
import { loadSqlite } from "../platform/node/nodeDatabase.ts";
import { periodStartWarning, startsAfterAdmission, storedDay } from "./periodStart.ts";

type Db = InstanceType<Awaited<ReturnType<typeof loadSqlite>>["oo1"]["DB"]>;
let db: Db;
beforeAll(async () => {
  db = new (await loadSqlite()).oo1.DB(":memory:");
});
afterAll(() => db.close());

/** SQLite's own reading: the lookup's conversion, kept only where strftime gives the text back. */
const sqliteDay = (text: string) => db.selectValue(`SELECT ${convertedDate("?1")}`, [text]) ?? null;

describe("storedDay", () => {
  it.each([
    ["07/01/2022", "2022-07-01"],
    ["12/31/9999", "9999-12-31"],
    ["02/29/2024", "2024-02-29"],
    ["02/29/2000", "2000-02-29"],
    // Read at fixed positions, as substr does: what follows the year is not looked at.
    ["07/01/2022 00:00", "2022-07-01"],
    ["07-01-2022", "2022-07-01"],
  ])("reads %j as %s", (text, day) => {
    expect(storedDay(text)).toBe(day);
  });

  it.each([
    ["02/30/2024", "rolled over by strftime"],
    ["02/29/2023", "no leap day"],
    ["02/29/1900", "no leap day in a century year"],
    ["04/31/2024", "a 30-day month"],
    ["13/01/2024", "no month 13"],
    ["00/10/2024", "no month 0"],
    ["01/00/2024", "no day 0"],
    ["7/1/2022", "unpadded"],
    ["2022-07-01", "already converted"],
    ["", "empty"],
    ["ab/cd/efgh", "letters"],
  ])("gives no day for %j (%s)", (text) => {
    expect(storedDay(text)).toBeNull();
  });
});

describe("storedDay against SQLite", () => {
  it("agrees with SQLite's conversion on date-like texts", () => {
    const digit = fc.constantFrom(..."0123456789");
    const pair = fc.string({ unit: digit, minLength: 2, maxLength: 2 });
    const year = fc.string({ unit: digit, minLength: 4, maxLength: 4 });
    const odd = fc.string({ unit: fc.constantFrom(..."0129/- a"), maxLength: 12 });
    const shaped = fc.tuple(pair, fc.constantFrom("/", "-", "x"), pair, fc.constantFrom("/", "-"), year);
    const text = fc.oneof(
      shaped.map((parts) => parts.join("")),
      odd,
    );
    fc.assert(
      fc.property(text, (stored) => storedDay(stored) === sqliteDay(stored)),
      { seed: 20, numRuns: 3000 },
    );
  });
});

describe("startsAfterAdmission", () => {
  it.each([
    ["07/01/2022", "2022-06-30", true],
    ["01/01/2023", "2022-12-31", true],
    ["07/01/2022", "2022-07-01", false],
    ["07/01/2022", "2024-01-01", false],
    // An impossible start is never later, whatever strftime would make of it.
    ["02/30/2024", "2024-01-01", false],
    ["", "2024-01-01", false],
  ])("start %j, admission %s: %s", (effDate, admDate, later) => {
    expect(startsAfterAdmission(effDate, admDate)).toBe(later);
  });

  it("writes the start as stored", () => {
    expect(periodStartWarning("07/01/2022")).toBe(
      "This period starts on 07/01/2022, after the admission date.",
    );
  });
});
