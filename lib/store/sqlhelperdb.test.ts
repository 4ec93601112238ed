// The search and lookup queries of `SqlHelperDB` on small fixture libraries, through the Node layer
// (the same SQLite build as the browser), and the records made from their rows.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { searchColumns } from "../../tools/testing/expected.ts";
import { type Fixture, useFixture } from "../../tools/testing/fixtureLibrary.ts";
import type { Row } from "../platform/registry.ts";
import { CaseRateDetails } from "../records/caseratedetails.ts";
import { QMZGroupDetails } from "../records/qmzgroupdetails.ts";
import { SqlHelperDB } from "./sqlhelperdb.ts";

/**
 * The group's own EFF_DATE is the same everywhere and differs from the start of every rule below,
 * so a test can tell a group's date from a rule's period.
 */
const group = (id: string, description: string) => ({
  QMZ_GROUPID: id,
  DESCRIPTION: description,
  EFF_DATE: "01/01/2013",
});
/**
 * The first call fixes which code column the row carries, the second fills the row in. `active` is
 * "T" unless a fixture says otherwise; only C1 ("F") and C2 ("t") in group 8 do.
 */
const entry =
  (code: "ICDCODE" | "RVSCODE") =>
  (id: string, value: string, description: string, active = "T") => ({
    QMZ_GROUPID: id,
    [code]: value,
    DESCRIPTION: description,
    ACTIVE: active,
  });
const icd = entry("ICDCODE");
const rvs = entry("RVSCODE");
/**
 * Built in two calls like `entry`, but for the dated rule rows. The dates are stored as given,
 * with no check, which lets the fixtures hold texts such as "1/1/2020" or "11/31/2026". `extra` is
 * spread last, so a key in it would replace one set above.
 */
const rule =
  (code: "ICDCODE" | "RVSCODE") =>
  (id: string, value: string, from: string, to: string, extra: Record<string, string | number> = {}) => ({
    QMZ_GROUPID: id,
    [code]: value,
    EFF_DATE: from,
    EFF_END_DATE: to,
    ...extra,
  });
const icdRule = rule("ICDCODE");
const rvsRule = rule("RVSCODE");
/**
 * `as const` makes this a two-element tuple, which TypeScript needs before it accepts `...always`
 * as the two arguments `from` and `to`.
 */
const always = ["01/01/2020", "12/31/9999"] as const;

/**
 * The groups share one library, so a new text or code here can turn up in another case's result.
 * Groups 1 and 2 work as a pair: both contain "chronic" and "kidney", but group 2 has them in two
 * different columns, so a search for both words must give group 1 alone. In group 8, C1's rule
 * starts in 2030 and C2 has no rule, which leaves R8's March 2024 rule as the only one that can
 * bring their rows in.
 */
const searchFixture: Fixture = {
  groups: [
    group("1", "Chronic kidney disease"),
    group("2", "Chronic illness"),
    group("3", "Syndromes"),
    group("4", "100% cover_age"),
    group("5", "Gastroenteritis"),
    group("6", "Undated"),
    group("7", "Cartesian"),
    group("8", "Mixed activity"),
    group("9", "Only RVS"),
    group("14", "Rolled over"),
  ],
  icds: [
    icd("1", "N18.3", "Chronic kidney disease, stage 3"),
    icd("2", "K1", "kidney stone"),
    icd("3", "Q99", "O'Brien type"),
    icd("4", "X1", "plain"),
    icd("5", "A09.0", "Infectious gastroenteritis"),
    icd("6", "B1", "Badly dated"),
    icd("7", "A", "first"),
    icd("7", "B", "second"),
    icd("8", "C1", "inactive code", "F"),
    icd("8", "C2", "inactive too", "t"),
    icd("14", "Z30", "ends on a 31st of November"),
  ],
  rvs: [
    rvs("7", "X", "procedure x"),
    rvs("7", "Y", "procedure y"),
    rvs("8", "R8", "active procedure"),
    rvs("9", "90935", "Haemodialysis"),
  ],
  icdRules: [
    icdRule("1", "N18.3", ...always),
    icdRule("2", "K1", ...always),
    icdRule("3", "Q99", ...always),
    icdRule("4", "X1", ...always),
    icdRule("5", "A09.0", "01/01/2020", "12/31/2022"),
    icdRule("6", "B1", "1/1/2020", "12/31/9999"),
    icdRule("7", "A", ...always),
    icdRule("7", "B", ...always),
    icdRule("8", "C1", "01/01/2030", "12/31/9999"),
    icdRule("14", "Z30", "02/30/2024", "11/31/2026"),
  ],
  rvsRules: [
    rvsRule("7", "X", ...always),
    rvsRule("7", "Y", ...always),
    rvsRule("8", "R8", "03/01/2024", "03/31/2024"),
    rvsRule("9", "90935", ...always),
  ],
};

/**
 * Turns a row into one sortable text, id/ICD/RVS. A missing or null code becomes an empty part, so
 * the group with only an RVS entry reads "9//90935".
 */
const hit = (row: Row) => `${String(row._id)}/${String(row.ICDCODE ?? "")}/${String(row.RVSCODE ?? "")}`;

describe("searchCaseRate", () => {
  let fixture: Awaited<ReturnType<typeof useFixture>>;
  beforeAll(async () => {
    // The cases never touch `fixture` themselves: they read through `SqlHelperDB._instance`, so
    // this has to finish before the first of them runs.
    fixture = await useFixture(searchFixture);
  });
  afterAll(() => fixture.dispose());

  // Each case holds its name, the ICD text, the RVS text, the description, the admission date and
  // the expected hits. The date is written YYYY-MM-DD while the fixtures store MM/DD/YYYY, so the
  // period cases also depend on the two forms being compared as days and not as texts.
  it.each([
    ["lower-case code is a substring test", "n18", "", "", "2025-01-01", ["1/N18.3/"]],
    ["code substring in the middle", "09", "", "", "2021-06-01", ["5/A09.0/"]],
    ["words split on any run of white space", "", "", "chronic \t\n kidney", "2025-01-01", ["1/N18.3/"]],
    ["words in any order, one column", "", "", "disease chronic", "2025-01-01", ["1/N18.3/"]],
    ["words spread over two columns do not match", "", "", "illness stone", "2025-01-01", []],
    ["a quote matches a quote", "", "", "o'brien", "2025-01-01", ["3/Q99/"]],
    ["% matches any run", "", "", "0%c", "2025-01-01", ["4/X1/"]],
    ["_ matches one character", "", "", "cover_ag", "2025-01-01", ["4/X1/"]],
    [
      '_ needs one character after it ("stage 3" has one, "cover_age" none)',
      "",
      "",
      "age_",
      "2025-01-01",
      ["1/N18.3/"],
    ],
    ["a leading blank gives an empty word that any text passes", "", "", " plain", "2025-01-01", ["4/X1/"]],
    ["empty date gives nothing", "n18", "", "", "", []],
    ["period start is inclusive", "A09", "", "", "2020-01-01", ["5/A09.0/"]],
    ["period end is inclusive", "A09", "", "", "2022-12-31", ["5/A09.0/"]],
    ["after the period", "A09", "", "", "2023-01-01", []],
    ["12/31/9999 is in force far ahead", "n18", "", "", "9999-12-31", ["1/N18.3/"]],
    ["dates without leading zeros never match", "B1", "", "", "2025-01-01", []],
    [
      "impossible days never match, not even the day they would roll over to",
      "Z30",
      "",
      "",
      "2026-12-01",
      [],
    ],
    ["impossible days never match inside the period either", "Z30", "", "", "2025-06-01", []],
    [
      "two ICD by two RVS entries give four rows",
      "",
      "",
      "cartesian",
      "2025-01-01",
      ["7/A/X", "7/A/Y", "7/B/X", "7/B/Y"],
    ],
    [
      "an inactive code is listed when the RVS entry is active",
      "C",
      "",
      "",
      "2024-03-15",
      ["8/C1/R8", "8/C2/R8"],
    ],
    ["... but not when neither side's rule is in force", "C", "", "", "2024-04-01", []],
    ["RVS text never matches a group without RVS entries", "", "18", "", "2025-01-01", []],
    ["RVS-only group by its digits-only code", "", "0935", "", "2025-01-01", ["9//90935"]],
    ["ICD and description must both hold", "x1", "", "kidney", "2025-01-01", []],
  ])("%s", async (_name, icdText, rvsText, desc, date, expected) => {
    // `searchCaseRate` unpacks what `searchRows` returns, so each case covers the packed form of
    // the rows as well as the query.
    const rows = await SqlHelperDB._instance.searchCaseRate(icdText, rvsText, desc, date);
    // Both sides are sorted because the order of hits is not what these cases check; a duplicate
    // or missing hit still fails. `expected` is copied first, as `sort` works in place and would
    // reorder the table's own array.
    expect(rows.map(hit).sort()).toEqual([...expected].sort());
  });

  it("returns every joined row, unfiltered, when all three texts are empty", async () => {
    // Groups 1 to 6, 9 and 14 give one row each, so 8 + 4 + 2 = 14. The empty date does not empty
    // the result here, unlike in the "n18" case above, where a text is given.
    const rows = await SqlHelperDB._instance.searchCaseRate("", "", "", "");
    // 9 groups; group 7 yields 4 rows and group 8 yields 2.
    expect(rows).toHaveLength(14);
    // B1's rule starts on "1/1/2020", a form no dated search matches, so its presence shows that
    // no date filter was applied.
    expect(rows.map(hit)).toContain("6/B1/");
  });

  it("yields the result columns in order and builds hits carrying their side's period", async () => {
    const [row] = await SqlHelperDB._instance.searchCaseRate("", "90935", "", "2025-01-01");
    // `toEqual` on the key arrays compares order too, so moving a column in the query fails here
    // even if every value is right.
    expect(Object.keys(row!)).toEqual(searchColumns);
    const hitRecord = QMZGroupDetails.fromMap(row!);
    // Group 9 has no ICD entry; the record must give an empty string for that side.
    expect(hitRecord.icdCode).toBe("");
    // The period comes from the RVS rule. The group's own date, 01/01/2013, must not show up in
    // its place.
    expect([hitRecord.effDate, hitRecord.effEndDate]).toEqual([...always]);
  });
});

/**
 * Where a code has several periods, their amounts and end dates differ, so a result tells which
 * rule row was chosen. Group 10's periods for A01 meet without a gap, while G1 in group 11 has
 * none from 01/01/2021 to 06/30/2021.
 */
const lookupFixture: Fixture = {
  groups: [
    group("10", "Consecutive"),
    group("11", "Gap"),
    group("12", "Both sides"),
    group("13", "Odd days"),
  ],
  icds: [
    icd("10", "A01", "a"),
    icd("10", "BAD", "malformed end"),
    icd("11", "G1", "gap"),
    icd("12", "I12", "icd side"),
    icd("13", "OVER", "a 31st of November"),
    icd("13", "LEAP", "a 29th of February"),
    icd("13", "ZERO", "a day zero"),
  ],
  rvs: [rvs("12", "R12", "rvs side")],
  icdRules: [
    icdRule("10", "A01", "01/01/2020", "12/31/2022", { PRIMARY_AMOUNT: 700, ACTIVE: "F" }),
    icdRule("10", "A01", "01/01/2023", "12/31/9999", { PRIMARY_AMOUNT: 770.5, ACTIVE: "T" }),
    icdRule("10", "BAD", "01/01/2020", "2/30/2030"),
    // Impossible days that strftime would roll into the next month: they never match.
    icdRule("13", "OVER", "01/01/2020", "11/31/2026", { PRIMARY_AMOUNT: 1 }),
    icdRule("13", "LEAP", "01/01/2020", "02/29/2023", { PRIMARY_AMOUNT: 2 }),
    icdRule("13", "LEAP", "01/01/2020", "02/29/2024", { PRIMARY_AMOUNT: 3 }),
    icdRule("13", "ZERO", "01/01/2020", "03/00/2024", { PRIMARY_AMOUNT: 4 }),
    icdRule("11", "G1", "01/01/2019", "12/31/2020", { PRIMARY_AMOUNT: 1 }),
    icdRule("11", "G1", "07/01/2021", "12/31/2023", { PRIMARY_AMOUNT: 2 }),
    icdRule("12", "I12", ...always, { CHECK_FACILITY_H1: "T" }),
    // A rule row whose code entry is missing never takes part.
    icdRule("12", "ORPHAN", ...always),
  ],
  rvsRules: [rvsRule("12", "R12", ...always, { CHECK_FACILITY_ASC: "T", PCF_AMOUNT: 8000 })],
};

describe("getCaseRateInfo", () => {
  let fixture: Awaited<ReturnType<typeof useFixture>>;
  beforeAll(async () => {
    fixture = await useFixture(lookupFixture);
  });
  afterAll(() => fixture.dispose());

  // Each case ends with the EFF_END_DATE of the row expected, or null for no row. A period
  // qualifies by its end, not its start: on 2021-03-01 G1's first period is over (12/31/2020), so
  // the second is given although it starts on 07/01/2021. When several qualify, the earlier wins:
  // 2001-05-05 gives the period ending 12/31/2022, not the open one.
  it.each([
    ["last day of the first period", "10", "A01", "2022-12-31", "12/31/2022"],
    ["first day of the next period", "10", "A01", "2023-01-01", "12/31/9999"],
    ["before the first period: the first period all the same", "10", "A01", "2001-05-05", "12/31/2022"],
    ["in a gap: the later period", "11", "G1", "2021-03-01", "12/31/2023"],
    ["after the last period: nothing", "11", "G1", "2024-01-01", null],
    ["a malformed end date is never chosen", "10", "BAD", "2020-06-01", null],
    ["ICD-only code", "12", "I12", "2025-01-01", "12/31/9999"],
    ["RVS-only code", "12", "R12", "2025-01-01", "12/31/9999"],
    ["a code of another group", "11", "A01", "2025-01-01", null],
    ["a rule row without its code entry", "12", "ORPHAN", "2025-01-01", null],
    ["code equality is exact", "10", "a01", "2025-01-01", null],
    ["an end on 11/31 is no day: not even on the 1st of December", "13", "OVER", "2026-12-01", null],
    ["an end on 11/31 is no day: not in November either", "13", "OVER", "2026-11-15", null],
    ["29 February of a common year is no day", "13", "LEAP", "2023-03-01", "02/29/2024"],
    ["29 February of a leap year is", "13", "LEAP", "2024-02-29", "02/29/2024"],
    ["day zero is no day", "13", "ZERO", "2024-02-29", null],
  ])("%s", async (_name, groupId, code, date, endDate) => {
    const row = await SqlHelperDB._instance.getCaseRateInfo(groupId, code, date);
    // A missing row and a null end date both become null here, so one matcher serves the found and
    // the not-found cases.
    expect(row?.EFF_END_DATE ?? null).toBe(endDate);
  });

  it("returns the rule row's columns under the record's keys", async () => {
    const icdRow = await SqlHelperDB._instance.getCaseRateInfo("10", "A01", "2024-01-01");
    const details = CaseRateDetails.fromMap(icdRow!);
    expect([details.id, details.groupDesc, details.itemCode, details.itemDesc]).toEqual([
      "10",
      "Consecutive",
      "A01",
      "a",
    ]);
    // 2024-01-01 falls in A01's second period, hence 770.5 and not 700. The fixture sets no
    // secondary amount, and the record reads that as 0.
    expect([details.primaryAmount, details.secondaryAmount, details.active]).toEqual([770.5, 0, true]);
    const rvsRow = await SqlHelperDB._instance.getCaseRateInfo("12", "R12", "2024-01-01");
    const rvsDetails = CaseRateDetails.fromMap(rvsRow!);
    // The ICD rule of the same group sets CHECK_FACILITY_H1 to "T", so a false `h1Flag` shows that
    // nothing from the ICD side leaks into the RVS row.
    expect([rvsDetails.itemCode, rvsDetails.ascFlag, rvsDetails.h1Flag, rvsDetails.pcfAmount]).toEqual([
      "R12",
      true,
      false,
      8000,
    ]);
    // Adding or dropping a column in the lookup query changes this number.
    expect(Object.keys(rvsRow!)).toHaveLength(36);
  });

  // For Z99 neither statement finds a row, so the combined read must give the same null and empty
  // list as the two separate reads.
  it.each([
    ["in force", "10", "A01", "2024-01-01"],
    ["an earlier date", "10", "A01", "2023-01-01"],
    ["after every period", "10", "A01", "2099-01-01"],
    ["a code the group lacks", "10", "Z99", "2024-01-01"],
  ])(
    "reads a code's details in one request, as the lookup and the history read them: %s",
    async (_case, group, code, date) => {
      const store = SqlHelperDB._instance;
      // These reads must come before the spies are set, because they go through `rawQuery`
      // themselves and would be counted.
      const apart = {
        info: await store.getCaseRateInfo(group, code, date),
        history: await store.getRateHistory(group, code),
      };
      const db = await store.database;
      // `spyOn` still calls the real method, so the comparison below uses real rows. It only sees
      // calls made on this very connection object, the one the store's reads must also be using.
      const one = vi.spyOn(db, "rawQueries");
      const each = vi.spyOn(db, "rawQuery");
      try {
        expect(await store.readCaseRate(group, code, date)).toEqual(apart);
        expect(one).toHaveBeenCalledTimes(1);
        // Two single requests would return equal data, so only the call counts can tell them from
        // one combined request.
        expect(each).not.toHaveBeenCalled();
      } finally {
        // Later cases use the same instance, so the spies are removed even when an expectation
        // fails; otherwise they would stay on its connection.
        one.mockRestore();
        each.mockRestore();
      }
    },
  );
});
