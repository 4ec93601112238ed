// The live count against the search it counts, on a fixture whose periods cover the cases that
// decide "on some day": a gap, an impossible start, a period ending before it starts, an inactive code.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Fixture, useFixture } from "../../tools/testing/fixtureLibrary.ts";
import { SqlHelperDB } from "./sqlhelperdb.ts";

const rule = (code: string, group: string, from: string, to: string) => ({
  QMZ_GROUPID: group,
  ICDCODE: code,
  EFF_DATE: from,
  EFF_END_DATE: to,
});
const rvsRule = (code: string, group: string, from: string, to: string) => ({
  QMZ_GROUPID: group,
  RVSCODE: code,
  EFF_DATE: from,
  EFF_END_DATE: to,
});

const fixture: Fixture = {
  groups: [
    { QMZ_GROUPID: "1", DESCRIPTION: "Acute fever" },
    { QMZ_GROUPID: "2", DESCRIPTION: "Fever with rash" },
    { QMZ_GROUPID: "3", DESCRIPTION: "Appendix" },
  ],
  icds: [
    { QMZ_GROUPID: "1", ICDCODE: "A90", DESCRIPTION: "Dengue fever", ACTIVE: "T" },
    { QMZ_GROUPID: "1", ICDCODE: "A91", DESCRIPTION: "Dengue haemorrhagic fever", ACTIVE: "F" },
    { QMZ_GROUPID: "2", ICDCODE: "A92", DESCRIPTION: "Other viral fever", ACTIVE: "T" },
    { QMZ_GROUPID: "2", ICDCODE: "A93", DESCRIPTION: "Fever, unspecified", ACTIVE: "T" },
  ],
  rvs: [
    { QMZ_GROUPID: "3", RVSCODE: "44950", DESCRIPTION: "Appendectomy", ACTIVE: "T" },
    { QMZ_GROUPID: "3", RVSCODE: "44960", DESCRIPTION: "Appendectomy, ruptured", ACTIVE: "T" },
  ],
  icdRules: [
    // Two periods with a gap: a row each, found on different days.
    rule("A90", "1", "01/01/2018", "12/31/2019"),
    rule("A90", "1", "01/01/2021", "12/31/9999"),
    rule("A91", "1", "01/01/2018", "12/31/9999"),
    // An impossible start never matches any day.
    rule("A92", "2", "02/30/2020", "12/31/9999"),
    rule("A93", "2", "01/01/2022", "12/31/2022"),
  ],
  rvsRules: [
    rvsRule("44950", "3", "01/01/2020", "12/31/9999"),
    // Ends before it starts: no day lies in it.
    rvsRule("44960", "3", "01/01/2025", "12/31/2024"),
  ],
};

let library: Awaited<ReturnType<typeof useFixture>>;
beforeAll(async () => {
  library = await useFixture(fixture);
});
afterAll(() => library.dispose());

const store = () => SqlHelperDB._instance;
/** Every day a period of the fixture starts or ends on, and some between. */
const days = [
  "2017-06-01",
  "2018-01-01",
  "2019-12-31",
  "2020-06-01",
  "2021-01-01",
  "2022-06-01",
  "2024-12-31",
  "2025-06-01",
];
const texts: [string, string, string][] = [
  ["a9", "", ""],
  ["", "", "fever"],
  ["", "", "FEVER dengue"],
  ["", "449", ""],
  ["A9_", "", ""],
  ["", "", "appendectomy"],
  ["zzz", "", ""],
];

describe("the live count", () => {
  it.each(texts)(
    "on a date, is the number of rows the search gives (icd %j, rvs %j, words %j)",
    async (icd, rvs, words) => {
      for (const day of days) {
        const rows = await store().searchCaseRate(icd, rvs, words, day);
        expect(await store().countRows(icd, rvs, words, day), day).toBe(rows.length);
      }
    },
  );

  it.each(texts)(
    "without one, is the number of rows found on some day (icd %j, rvs %j, words %j)",
    async (icd, rvs, words) => {
      // A row is found on some day exactly when it is found on one of the days its periods start.
      const seen = new Set<string>();
      for (const day of days) {
        for (const row of await store().searchCaseRate(icd, rvs, words, day)) seen.add(JSON.stringify(row));
      }
      expect(await store().countRows(icd, rvs, words, "")).toBe(seen.size);
    },
  );

  it.each([
    ["a code with two periods counts a row for each", "A90", "", "", 2],
    [
      "an inactive code, an impossible start and an empty period count nothing",
      "",
      "",
      "dengue haemorrhagic",
      0,
    ],
    ["an empty period counts nothing", "", "44960", "", 0],
    ["no text counts nothing, on a date or not", "", "", "", 0],
  ])("%s", async (_, icd, rvs, words, expected) => {
    expect(await store().countRows(icd, rvs, words, "")).toBe(expected);
  });

  it("with no text counts nothing on a date either (the search would have no WHERE)", async () => {
    expect(await store().countRows("", "", "", "2022-06-01")).toBe(0);
  });
});
