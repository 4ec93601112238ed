// A swapped column in the queries is caught here: each of the sixteen institution types is admitted
// by its own flag only, from a rule row read by the real lookup; and each record's log line, built
// from real query rows with a distinct value in every field, is compared whole.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Fixture, useFixture } from "../../tools/testing/fixtureLibrary.ts";
import { _allowed_hci, decideCaseRates, hciTypeCatalogue } from "../eligibility/hcitypes.ts";
import { CaseRateDetails } from "../records/caseratedetails.ts";
import { ParamDetails } from "../records/paramdetails.ts";
import { QMZGroupDetails } from "../records/qmzgroupdetails.ts";
import { SqlHelperDB } from "./sqlhelperdb.ts";

/** Each type code and the library column that admits it, as the library's format names them. */
const typeColumns: readonly (readonly [code: string, column: string])[] = [
  ["ASC", "CHECK_FACILITY_ASC"],
  ["ABTC", "CHECK_FACILITY_ABTC"],
  ["CIU", "CHECK_FACILITY_CIU"],
  ["DSP", "CHECK_FACILITY_DSP"],
  ["DATRC", "CHECK_FACILITY_DATRC"],
  ["FSDC", "CHECK_FACILITY_FSDC"],
  ["HIVTH", "CHECK_FACILITY_HIVTH"],
  ["L1", "CHECK_FACILITY_H1"],
  ["L2", "CHECK_FACILITY_H2"],
  ["L3", "CHECK_FACILITY_H3"],
  ["MCPP", "CHECK_FACILITY_MAT"],
  ["OMC", "CHECK_FACILITY_OPMC"],
  ["PCB", "CHECK_FACILITY_PCB"],
  ["PCF", "CHECK_FACILITY_PCF"],
  ["RHU", "CHECK_FACILITY_RHU"],
  ["TBDOTS", "CHECK_FACILITY_TBDOTSC"],
];

/** Every flag column in the order of the record's log line, with its label there. */
const flagColumns: readonly (readonly [column: string, label: string])[] = [
  ["CHECK_FACILITY_H1", "H1 Flag"],
  ["CHECK_FACILITY_H2", "H2 Flag"],
  ["CHECK_FACILITY_H3", "H3 Flag"],
  ["CHECK_FACILITY_ASC", "ASC Flag"],
  ["CHECK_FACILITY_PCF", "PCF Flag"],
  ["CHECK_FACILITY_MAT", "MAT Flag"],
  ["CHECK_FACILITY_FSDC", "FSDC Flag"],
  ["CHECK_PCF_SECONDARY_CR", "PCF Second Flag"],
  ["CHECK_ASC_SECONDARY_CR", "ASC Second Flag"],
  ["ACTIVE", "Active"],
  ["CHECK_FACILITY_CIU", "CIU Flag"],
  ["CHECK_FACILITY_DSP", "DSP Flag"],
  ["CHECK_FACILITY_DATRC", "DATRC Flag"],
  ["CHECK_FACILITY_HIVTH", "HIVTH Flag"],
  ["CHECK_FACILITY_FPC", "FPC Flag"],
  ["CHECK_FACILITY_ABTC", "ABTC Flag"],
  ["CHECK_FACILITY_OPMC", "OPMC Flag"],
  ["CHECK_FACILITY_PCB", "PCB Flag"],
  ["CHECK_FACILITY_RHU", "RHU Flag"],
  ["CHECK_FACILITY_TBDOTSC", "TBDOTS Flag"],
  ["CHECK_FACILITY_DUVRAK", "DUVRAK Flag"],
];

// Nine distinct amounts, in the order of the record's fields.
const amountColumns = [
  ["PRIMARY_AMOUNT", "Primary Amount", 1001.25],
  ["PRIMARY_HOSP_SHARE", "Primary Hosp Share", 702.5],
  ["PRIMARY_PROF_SHARE", "Primary Prof Share", 298.75],
  ["SECONDARY_AMOUNT", "Secondary Amount", 503],
  ["SECONDARY_HOSP_SHARE", "Secondary Hosp Share", 352.1],
  ["SECONDARY_PROF_SHARE", "Secondary Prof Share", 150.9],
  ["PCF_AMOUNT", "PCF Amount", 804],
  ["PCF_HOSP_SHARE", "PCF Hosp Share", 640.2],
  ["PCF_PROF_SHARE", "PCF Prof Share", 163.8],
] as const;
/**
 * Keyed by column name so the same nine amounts can be spread into each rule row of group G7. No
 * two of them are equal, so a query or record that exchanges two amount columns changes the log
 * line.
 */
const amounts = Object.fromEntries(amountColumns.map(([column, , value]) => [column, value]));

/** One ICD code per flag column: its rule row sets that flag and no other. */
const onlyFlag = (column: string) => `ONLY-${column}`;

/**
 * G7 holds one code per flag column plus MIXED, and G8 holds exactly one ICD and one RVS code with
 * one rule each, so a search for both of its codes joins to a single row. Flags left out of a rule
 * row are expected to read as false in the record's line.
 */
const fixture: Fixture = {
  groups: [
    { QMZ_GROUPID: "G7", DESCRIPTION: "Group seven", EFF_DATE: "01/01/2001" },
    { QMZ_GROUPID: "G8", DESCRIPTION: "Group eight", EFF_DATE: "02/02/2002" },
  ],
  icds: [
    ...flagColumns.map(([column]) => ({
      QMZ_GROUPID: "G7",
      ICDCODE: onlyFlag(column),
      DESCRIPTION: `only ${column}`,
      ACTIVE: "T",
    })),
    { QMZ_GROUPID: "G7", ICDCODE: "MIXED", DESCRIPTION: "Every field its own value", ACTIVE: "T" },
    { QMZ_GROUPID: "G8", ICDCODE: "I8.1", DESCRIPTION: "icd of eight", ACTIVE: "T" },
  ],
  rvs: [{ QMZ_GROUPID: "G8", RVSCODE: "R8.2", DESCRIPTION: "rvs of eight", ACTIVE: "F" }],
  icdRules: [
    ...flagColumns.map(([column]) => ({
      QMZ_GROUPID: "G7",
      ICDCODE: onlyFlag(column),
      EFF_DATE: "01/01/2020",
      EFF_END_DATE: "12/31/9999",
      ...amounts,
      [column]: "T",
    })),
    {
      QMZ_GROUPID: "G7",
      ICDCODE: "MIXED",
      EFF_DATE: "02/03/2021",
      EFF_END_DATE: "11/30/2030",
      ...amounts,
      // Every other flag set, so two neighbours never agree.
      ...Object.fromEntries(flagColumns.filter((_, i) => i % 2 === 0).map(([column]) => [column, "T"])),
    },
    { QMZ_GROUPID: "G8", ICDCODE: "I8.1", EFF_DATE: "03/04/2020", EFF_END_DATE: "10/11/2031" },
  ],
  rvsRules: [{ QMZ_GROUPID: "G8", RVSCODE: "R8.2", EFF_DATE: "05/06/2019", EFF_END_DATE: "08/09/2032" }],
};

let library: Awaited<ReturnType<typeof useFixture>>;
beforeAll(async () => {
  library = await useFixture(fixture);
});
afterAll(() => library.dispose());

/**
 * This day lies inside the period of each rule row above. The narrowest one, MIXED, runs from
 * 02/03/2021 to 11/30/2030, so a lookup that finds no row points to the query and not to the
 * dates.
 */
const admission = "2025-01-15";

/**
 * Goes through the real lookup and record conversion, not a hand-made map, so column names in the
 * SQL and in `fromMap` are tested together. A missing row throws with its code, which reads better
 * in a failure than an error on null.
 */
async function ruleOf(code: string): Promise<CaseRateDetails> {
  const row = await SqlHelperDB._instance.getCaseRateInfo("G7", code, admission);
  if (!row) throw new Error(`no rule row for ${code}`);
  return CaseRateDetails.fromMap(row);
}

/**
 * Whole amounts are expected with one decimal: 503 becomes "Secondary Amount: 503.0", while 702.5
 * stays "Primary Hosp Share: 702.5". JavaScript alone would print 503 without the ".0".
 */
const amountsLine = amountColumns.map(
  ([, label, value]) => `${label}: ${Number.isInteger(value) ? `${value}.0` : value}`,
);

/** The record's whole line: the texts, the dates, the nine amounts, then each flag as `flags` says. */
function ruleLine(
  code: string,
  desc: string,
  dates: [string, string],
  flags: (column: string) => boolean,
): string {
  // The order of these parts is the order being tested, since the callers compare the joined
  // string as a whole. `flags` is asked once per flag column and its boolean is printed as "true"
  // or "false".
  return [
    "QMZ Group ID: G7",
    "Group Description: Group seven",
    `Item Code: ${code}`,
    `Item Description: ${desc}`,
    `Effective Date: ${dates[0]}`,
    `Effective End Date: ${dates[1]}`,
    ...amountsLine,
    ...flagColumns.map(([column, label]) => `${label}: ${flags(column)}`),
  ].join(", ");
}

describe("each institution type, through the lookup, the record and the decision", () => {
  // The catalogue's first entry is left out, and the remaining codes serve as the full list that
  // each rule row is tried against.
  const types = hciTypeCatalogue.slice(1).map(({ code }) => code);

  it("covers the catalogue's sixteen types", () => {
    // Arrays are compared in order, so `typeColumns` must follow the catalogue's order. A type
    // added to the catalogue fails here until it gets a column above, which keeps the per-type
    // tests from skipping it.
    expect(typeColumns.map(([code]) => code)).toEqual(types);
  });

  it.each(typeColumns)(
    "%s: a rule row with only %s set admits it and no other type",
    async (code, column) => {
      const record = await ruleOf(onlyFlag(column));
      expect(record.toString()).toBe(
        ruleLine(onlyFlag(column), `only ${column}`, ["01/01/2020", "12/31/9999"], (c) => c === column),
      );
      // Filtering the whole catalogue checks both directions at once: the result equals `[code]`
      // only if the type's own flag admits it and the other fifteen are refused. For L1 the row
      // sets CHECK_FACILITY_H1 alone, and the answer must be just L1.
      expect(types.filter((type) => _allowed_hci(record, type))).toEqual([code]);
      // The full decision has to agree with the plain flag check. Only the first of the returned
      // case rates is read here, with an empty list as the third argument.
      const withAmounts = types.filter((type) => decideCaseRates(record, type, [])[0].isVisible);
      expect(withAmounts).toEqual([code]);
    },
  );

  // Of the 21 flag columns, 16 belong to a type; the five left are the two secondary flags,
  // ACTIVE, FPC and DUVRAK. Setting one of them must show in the log line yet admit nobody.
  it.each(flagColumns.filter(([column]) => !typeColumns.some(([, c]) => c === column)))(
    "a rule row with only %s set admits no type",
    async (column) => {
      const record = await ruleOf(onlyFlag(column));
      expect(record.toString()).toBe(
        ruleLine(onlyFlag(column), `only ${column}`, ["01/01/2020", "12/31/9999"], (c) => c === column),
      );
      expect(types.filter((type) => _allowed_hci(record, type))).toEqual([]);
    },
  );
});

describe("each record's log line, from real rows with a distinct value in every field", () => {
  it("CaseRateDetails", async () => {
    // Must stay the same filter as the MIXED rule row of the fixture: positions 0, 2, 4 up to 20
    // are set. H1 is then true and H2 false, so swapping two neighbouring flags alters the line.
    const even = new Set(flagColumns.filter((_, i) => i % 2 === 0).map(([column]) => column));
    expect((await ruleOf("MIXED")).toString()).toBe(
      ruleLine("MIXED", "Every field its own value", ["02/03/2021", "11/30/2030"], (c) => even.has(c)),
    );
  });

  it("QMZGroupDetails", async () => {
    // Both dates in the expected line come from the ICD rule (03/04/2020), not from the RVS rule
    // (05/06/2019), although the row carries both. The RVS code is inactive, and the active ICD
    // code is enough for the row to be found.
    const rows = await SqlHelperDB._instance.searchCaseRate("I8.1", "R8.2", "", admission);
    expect(rows).toHaveLength(1);
    expect(QMZGroupDetails.fromMap(rows[0]!).toString()).toBe(
      "QMZ Group ID: G8, Group Description: Group eight, ICD Code: I8.1, ICD Description: icd of eight, " +
        "RVS Code: R8.2, RVS Description: rvs of eight, Effective Date: 03/04/2020, Effective End Date: 10/11/2031",
    );
  });

  it("ParamDetails", () => {
    // A round trip through `toMap` and `fromMap`: a key spelled differently in the two would lose
    // or move one of the four values.
    const params = ParamDetails.fromMap(new ParamDetails("I8.1", "R8.2", "eight", admission).toMap());
    expect(params.toString()).toBe(
      "ICD Code: I8.1, RVS Code: R8.2, Description: eight, Admission Date: 2025-01-15",
    );
  });
});
