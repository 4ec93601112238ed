// `library diff`: each kind of difference between two small editions, its JSON form and summary, and
// the files it refuses as `check` does.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadSqlite } from "../../lib/platform/node/nodeDatabase.ts";
import { runCaptured } from "../testing/captureCommand.ts";
import { type Fixture, type FixtureRow, fixtureBytes } from "../testing/fixtureLibrary.ts";

/**
 * Made once when the module loads, before any test runs, and shared by all of them; the hook below
 * removes it with every edition written inside, whether the tests passed or not.
 */
const temp = mkdtempSync(join(tmpdir(), "qmz-diff-test-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/**
 * The hospital share is worked out once from the amount passed in, so 1200 gives 840. Overriding
 * PRIMARY_AMOUNT later through `replaced` leaves the share as it was, which is why a case that
 * changes only the amount expects a single amount line.
 */
const period = (group: string, code: string, from: string, to: string, amount: number): FixtureRow => ({
  QMZ_GROUPID: group,
  ICDCODE: code,
  EFF_DATE: from,
  EFF_END_DATE: to,
  PRIMARY_AMOUNT: amount,
  PRIMARY_HOSP_SHARE: amount * 0.7,
  CHECK_FACILITY_H1: "T",
  ACTIVE: "T",
});

/**
 * The cases pick rows by position, so their order matters: in `icdRules`, 0 and 1 are A1's two
 * successive periods and 2 is A2's period without end. Add new rows at the end of a table, and
 * check the expected lines of cases that slice or rebuild it.
 */
const base: Fixture = {
  groups: [
    { QMZ_GROUPID: "G1", DESCRIPTION: "Group one", EFF_DATE: "01/01/2020" },
    { QMZ_GROUPID: "G2", DESCRIPTION: "Group two", EFF_DATE: "01/01/2020" },
  ],
  icds: [
    { QMZ_GROUPID: "G1", ICDCODE: "A1", DESCRIPTION: "Code A1", ACTIVE: "T" },
    { QMZ_GROUPID: "G1", ICDCODE: "A2", DESCRIPTION: "Code A2", ACTIVE: "T" },
  ],
  rvs: [{ QMZ_GROUPID: "G2", RVSCODE: "R1", DESCRIPTION: "Code R1", ACTIVE: "T" }],
  icdRules: [
    period("G1", "A1", "01/01/2020", "12/31/2022", 1000),
    period("G1", "A1", "01/01/2023", "12/31/9999", 1200),
    period("G1", "A2", "01/01/2020", "12/31/9999", 500),
  ],
  rvsRules: [
    {
      QMZ_GROUPID: "G2",
      RVSCODE: "R1",
      EFF_DATE: "01/01/2020",
      EFF_END_DATE: "12/31/9999",
      SECONDARY_PROF_SHARE: 300,
    },
  ],
};

let files = 0;
async function libraryFile(fixture: Fixture): Promise<string> {
  // The counter is raised before use, so each call gets its own name (edition-1.db, edition-2.db)
  // and the two files of one comparison never overwrite each other.
  const file = join(temp, `edition-${++files}.db`);
  writeFileSync(file, await fixtureBytes(fixture));
  return file;
}

/** The base with one table's rows replaced by what `change` makes of them. */
function edited(key: keyof Fixture, change: (rows: FixtureRow[]) => FixtureRow[]): Fixture {
  // `change` gets a copy of the array, so it may reorder or extend it without touching `base`. The
  // row objects themselves are still shared with `base` and must not be modified in place.
  return { ...base, [key]: change([...(base[key] ?? [])]) };
}

/**
 * Fields of `row` win over the old ones and the rest are kept, null included as a real value. An
 * index outside the table changes nothing.
 */
const replaced = (rows: FixtureRow[], index: number, row: FixtureRow) =>
  rows.map((old, i) => (i === index ? { ...old, ...row } : old));

describe("library diff", () => {
  // The old side is always `base`; each case gives its title, the new edition and the exact lines
  // in printed order. Tables are compared independently, so dropping group G2 while its code R1
  // stays yields no code line. Keys hold the group and, for periods, the start date: moving A2
  // from G1 to G2 reads as one code added and one removed, not as a change.
  it.each<[string, Fixture, string[]]>([
    [
      "a group added and one removed",
      edited("groups", (rows) => [rows[0]!, { QMZ_GROUPID: "G3", DESCRIPTION: "Group three" }]),
      ['group added: G3 "Group three"', 'group removed: G2 "Group two"'],
    ],
    [
      "a group's description changed",
      edited("groups", (rows) => replaced(rows, 1, { DESCRIPTION: "Group 2" })),
      ['group changed: G2: DESCRIPTION "Group two" → "Group 2"'],
    ],
    [
      "a code added to a group, and one removed",
      edited("icds", (rows) => [rows[0]!, { QMZ_GROUPID: "G2", ICDCODE: "A2", DESCRIPTION: "Code A2" }]),
      ['code added: ICD A2 in group G2 "Code A2"', 'code removed: ICD A2 in group G1 "Code A2"'],
    ],
    [
      "a code entry made inactive",
      edited("rvs", (rows) => replaced(rows, 0, { ACTIVE: "F" })),
      ['code changed: RVS R1 in group G2: ACTIVE "T" → "F"'],
    ],
    [
      "a period without end ended, and a new one added after it",
      edited("icdRules", (rows) => [
        ...replaced(rows, 2, { EFF_END_DATE: "06/30/2025" }),
        period("G1", "A2", "07/01/2025", "12/31/9999", 550),
      ]),
      [
        "period added: ICD A2 in group G1, 07/01/2025 to 12/31/9999",
        "period ended: ICD A2 in group G1, 01/01/2020 to 12/31/9999 now ends 06/30/2025",
      ],
    ],
    [
      "a period removed",
      edited("icdRules", (rows) => rows.slice(1)),
      ["period removed: ICD A1 in group G1, 01/01/2020 to 12/31/2022"],
    ],
    [
      "a period's end moved and a flag cleared",
      edited("icdRules", (rows) => replaced(rows, 0, { EFF_END_DATE: "06/30/2023", CHECK_FACILITY_H1: "F" })),
      [
        'period changed: ICD A1 in group G1, 01/01/2020 to 06/30/2023: EFF_END_DATE "12/31/2022" → "06/30/2023"; CHECK_FACILITY_H1 "T" → "F"',
      ],
    ],
    [
      "amounts changed, each with its code, period and split",
      {
        ...edited("icdRules", (rows) => replaced(rows, 1, { PRIMARY_AMOUNT: 1250, PRIMARY_HOSP_SHARE: 875 })),
        rvsRules: [{ ...base.rvsRules![0]!, SECONDARY_PROF_SHARE: null }],
      },
      [
        "amount changed: ICD A1 in group G1, 01/01/2023 to 12/31/9999, first case rate amount (PRIMARY_AMOUNT): 1200 → 1250",
        "amount changed: ICD A1 in group G1, 01/01/2023 to 12/31/9999, first case rate HCI fee (PRIMARY_HOSP_SHARE): 840 → 875",
        "amount changed: RVS R1 in group G2, 01/01/2020 to 12/31/9999, second case rate professional fee (SECONDARY_PROF_SHARE): 300 → NULL",
      ],
    ],
    [
      "a second period of the same start beside the first",
      edited("icdRules", (rows) => [...rows, period("G1", "A1", "01/01/2023", "12/31/2023", 1300)]),
      ["period added: ICD A1 in group G1, 01/01/2023 to 12/31/2023"],
    ],
    ["nothing", base, []],
  ])("lists %s, then the summary", async (_what, fixture, lines) => {
    const [old, now] = [await libraryFile(base), await libraryFile(fixture)];
    const result = await runCaptured("diff", old, now);
    expect(result.err).toEqual([]);
    expect(result.code).toBe(0);
    // The last line is the summary, so the unchanged edition must leave an empty list here.
    expect(result.out.slice(0, -1)).toEqual(lines);
    expect(result.out.at(-1)).toMatch(new RegExp(`^${old} → ${now}: groups \\d+ added`));
  });

  it("summarises the counts, and --json gives every difference with its values", async () => {
    // One row changes both its end and its amount, to show that the two are reported apart: the
    // period counts once as ended and once under amounts. Its share stays 350, so the amount count
    // is 1.
    const fixture = {
      ...edited("icdRules", (rows) => replaced(rows, 2, { EFF_END_DATE: "06/30/2025", PRIMARY_AMOUNT: 600 })),
      groups: [...base.groups!, { QMZ_GROUPID: "G3", DESCRIPTION: "Group three" }],
    };
    const [old, now] = [await libraryFile(base), await libraryFile(fixture)];
    const text = await runCaptured("diff", old, now);
    expect(text.out.at(-1)).toBe(
      `${old} → ${now}: groups 1 added, 0 removed, 0 changed; codes 0 added, 0 removed, 0 changed; periods 0 added, 0 removed, 1 ended, 0 changed; amounts 1 changed`,
    );
    const json = await runCaptured("diff", old, now, "--json");
    // The whole document must be a single output line, since only the first one is parsed below.
    expect(json.out).toHaveLength(1);
    const document = JSON.parse(json.out[0]!);
    expect(document.groups.added).toEqual([{ group: "G3", description: "Group three" }]);
    // `changes` is empty because the end is already told by `end` and `oldEnd`, and the new amount
    // is listed under `amounts`.
    expect(document.periods.ended).toEqual([
      {
        kind: "ICD",
        group: "G1",
        code: "A2",
        start: "01/01/2020",
        end: "06/30/2025",
        oldEnd: "12/31/9999",
        changes: [],
      },
    ]);
    // The period is described as it stands in the new edition, so `end` is the new end although
    // `old` holds the former amount.
    expect(document.amounts).toEqual([
      {
        kind: "ICD",
        group: "G1",
        code: "A2",
        start: "01/01/2020",
        end: "06/30/2025",
        column: "PRIMARY_AMOUNT",
        split: "first case rate amount",
        old: 500,
        new: 600,
      },
    ]);
    expect(document.summary).toEqual({
      groups: { added: 1, removed: 0, changed: 0 },
      codes: { added: 0, removed: 0, changed: 0 },
      periods: { added: 0, removed: 0, ended: 1, changed: 0 },
      amounts: 1,
    });
  });

  it("refuses a file that is not a library as check does, exit code 1", async () => {
    const library = await libraryFile(base);
    const text = join(temp, "notes.db");
    writeFileSync(text, "hello");
    const s = await loadSqlite();
    // A genuine SQLite file that is still no library: it has one table, without EFF_DATE, and
    // lacks the code and rule tables. This passes the header test that stops the text file, and so
    // reaches the check of the tables.
    const db = new s.oo1.DB(":memory:");
    db.exec("CREATE TABLE QMZ_GROUPS (QMZ_GROUPID TEXT, DESCRIPTION TEXT)");
    const partial = join(temp, "partial.db");
    // The export has to come before `close`, which gives up the in-memory database and its
    // pointer.
    writeFileSync(partial, s.capi.sqlite3_js_db_export(db.pointer!));
    db.close();

    const notSqlite = await runCaptured("diff", library, text);
    // Here the unusable file is the new side; further down it is the old one, so both positions
    // are covered.
    expect(notSqlite).toEqual({
      code: 1,
      out: [],
      err: [`${text}: not an SQLite database (it does not start with SQLite's header)`],
    });
    // Check's own lines for what is missing, then why nothing was compared.
    const checked = await runCaptured("check", partial);
    const errors = checked.out.filter((line) => line.startsWith("error: "));
    // More than one error also makes the plural "errors" in the expected message correct.
    expect(errors.length).toBeGreaterThan(1);
    const refused = await runCaptured("diff", partial, library);
    expect(refused).toEqual({
      code: 1,
      out: [],
      err: [...errors, `${partial}: not compared, ${errors.length} errors`],
    });
  });

  it("takes two files and --json only", async () => {
    const library = await libraryFile(base);
    // The files are valid, so code 2 can only come from the arguments: first a missing file, then
    // a switch that `search` and `rate` accept but `diff` does not. A refused file gives 1
    // instead.
    for (const args of [
      ["diff", library],
      ["diff", library, library, "--records"],
    ])
      expect((await runCaptured(...args)).code).toBe(2);
  });
});
