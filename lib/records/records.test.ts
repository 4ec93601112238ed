// The three records: defaults, errors for missing or mistyped values, and their log lines.
import { describe, expect, it } from "vitest";
import { nullCell } from "../engine/values.ts";
import { packedRow, packRows } from "../platform/database/sqliteRows.ts";
import type { SqlValue } from "../platform/registry.ts";
import { firstUnreadable } from "../store/searchHits.ts";
import { CaseRateDetails } from "./caseratedetails.ts";
import { ParamDetails } from "./paramdetails.ts";
import { QMZGroupDetails } from "./qmzgroupdetails.ts";
import { numberText } from "./recordFields.ts";

// Checks how the three records read rows and maps, what they refuse and how they print, along with
// the number format they share. Most cases start from one valid row and spread a small change over
// it, so a failure points to that change. For search hits, the check on packed rows is also held
// against the record's own reading, since both must agree on which rows can become a hit.
describe("ParamDetails", () => {
  it("renders its line and round-trips through its map, empty texts included", () => {
    const params = new ParamDetails("A09", "", "", "2024-03-02");
    expect(params.toString()).toBe("ICD Code: A09, RVS Code: , Description: , Admission Date: 2024-03-02");
    const map = params.toMap();
    // Pins the key names and their order, which is the order in which toMap writes them.
    expect(Object.keys(map)).toEqual(["icdCode", "rvsCode", "description", "admDate"]);
    expect(ParamDetails.fromMap(map)).toEqual(params);
  });

  // The error must name the key, as toThrow with a text looks for that text in the message.
  it.each([["icdCode"], ["admDate"]])("refuses a map without %s, or with a number under it", (key) => {
    const map: Record<string, unknown> = { icdCode: "", rvsCode: "", description: "", admDate: "" };
    // The key is present here but holds undefined, which reads the same as a missing key.
    expect(() => ParamDetails.fromMap({ ...map, [key]: undefined })).toThrow(key);
    expect(() => ParamDetails.fromMap({ ...map, [key]: null })).toThrow(key);
    expect(() => ParamDetails.fromMap({ ...map, [key]: 5 })).toThrow(key);
  });
});

/**
 * Both codes are filled and the two rules have different periods, so the dates of a hit show which
 * side was read. The plain EFF_DATE matches neither and is not read for a hit.
 */
const searchRow = {
  _id: "10001",
  GROUPDESC: "Gastroenteritis",
  ICDCODE: "A09.0",
  ICDDESC: "Infectious",
  RVSCODE: "44950",
  RVSDESC: "Appendectomy",
  EFF_DATE: "01/01/2013",
  IR_EFF_DATE: "01/01/2020",
  IR_EFF_END_DATE: "12/31/2022",
  RR_EFF_DATE: "01/01/2023",
  RR_EFF_END_DATE: "12/31/9999",
};

describe("QMZGroupDetails", () => {
  it("takes the ICD rule's period for an ICD hit and renders its line", () => {
    const hit = QMZGroupDetails.fromMap(searchRow);
    expect(hit.toString()).toBe(
      "QMZ Group ID: 10001, Group Description: Gastroenteritis, ICD Code: A09.0, ICD Description: Infectious, " +
        "RVS Code: 44950, RVS Description: Appendectomy, Effective Date: 01/01/2020, Effective End Date: 12/31/2022",
    );
  });

  it.each([
    [
      "an RVS hit takes the RVS rule's period",
      { ICDCODE: null, ICDDESC: null },
      ["", "", "01/01/2023", "12/31/9999"],
    ],
    ["an empty ICD code makes an RVS hit", { ICDCODE: "" }, ["", "Infectious", "01/01/2023", "12/31/9999"]],
    [
      "a side without a rule gives empty dates",
      { IR_EFF_DATE: null, IR_EFF_END_DATE: null },
      ["A09.0", "Infectious", "", ""],
    ],
    [
      "missing keys read as empty",
      { ICDCODE: undefined, RR_EFF_DATE: undefined },
      ["", "Infectious", "", "12/31/9999"],
    ],
  ])("%s", (_name, change, [icdCode, icdDesc, effDate, effEndDate]) => {
    // The change is spread last so that it overrides the base row; an undefined value replaces the
    // original rather than leaving it.
    const hit = QMZGroupDetails.fromMap({ ...searchRow, ...change });
    expect([hit.icdCode, hit.icdDesc, hit.effDate, hit.effEndDate]).toEqual([
      icdCode,
      icdDesc,
      effDate,
      effEndDate,
    ]);
  });

  // ICDCODE and RVSDESC may be missing or NULL, but a value of another type is still refused, not
  // converted to text.
  it.each([
    ["_id", null],
    ["_id", 10001],
    ["GROUPDESC", undefined],
    ["ICDCODE", 123],
    ["RVSDESC", new Uint8Array(1)],
  ])("refuses %s holding %s", (key, value) => {
    expect(() => QMZGroupDetails.fromMap({ ...searchRow, [key]: value })).toThrow(key);
  });

  // The packed rows of a search, as the page gets them: a column the rows lack is not among them.
  const packedOf = (rows: readonly Record<string, unknown>[]) => {
    // A key that is undefined in every row yields no column. If another row does hold it, the
    // column exists and this row's cell becomes NULL, which the record reads the same way.
    const columns = [...new Set(rows.flatMap((row) => Object.keys(row).filter((k) => row[k] !== undefined)))];
    return packRows({ columns, values: rows.map((row) => columns.map((k) => (row[k] ?? null) as SqlValue)) });
  };
  // Whether fromMap throws is the yardstick that the check on packed rows is compared with.
  const makes = (row: Record<string, unknown>) => {
    try {
      QMZGroupDetails.fromMap(row);
      return true;
    } catch {
      return false;
    }
  };

  it.each<[string, Record<string, unknown>]>([
    ["a whole row", {}],
    ["_id NULL", { _id: null }],
    ["GROUPDESC missing", { GROUPDESC: undefined }],
    ["_id missing", { _id: undefined }],
    ["an empty _id", { _id: "" }],
    ["ICDCODE missing: an RVS hit", { ICDCODE: undefined, RR_EFF_DATE: 7 }],
    ["a number code", { ICDCODE: 123 }],
    ["a blob description", { RVSDESC: new Uint8Array(1) }],
    ["a number date of the side read", { IR_EFF_DATE: 7 }],
    ["a number date of the side not read", { RR_EFF_DATE: 7 }],
    ["an RVS hit with a number RVS date", { ICDCODE: "", RR_EFF_END_DATE: 7 }],
    ["an RVS hit with a number ICD date", { ICDCODE: null, IR_EFF_END_DATE: 7 }],
  ])("tells, without making it, whether a row can become a hit: %s", (_, change) => {
    const row = { ...searchRow, ...change };
    // With a single row the answer is -1 for readable or 0 for that row's index. A 7 in
    // IR_EFF_DATE gives 0, because the ICD code selects that side; a 7 in RR_EFF_DATE gives -1,
    // because that side is not read.
    expect(firstUnreadable(packedOf([row]))).toBe(makes(row) ? -1 : 0);
  });

  it("finds the first row of many that cannot become a hit, however its values are shared", () => {
    // The number 7 is shared: harmless in the first rows' unread side, fatal in the side row 3 reads.
    const good = { ...searchRow, RR_EFF_DATE: 7 };
    // Row 3 has an empty ICD code, so it reads the RVS side and meets the 7 there. Row 4 fails as
    // well, for its NULL id, but the first failure is the one reported.
    const rows = [good, { ...good, ICDCODE: "B01" }, good, { ...good, ICDCODE: "" }, { ...good, _id: null }];
    expect(rows.map(makes)).toEqual([true, true, true, false, false]);
    expect(firstUnreadable(packedOf(rows))).toBe(3);
    expect(firstUnreadable(packedOf(rows.slice(0, 3)))).toBe(-1);
    // With no rows there is nothing unreadable, so the answer is -1 here too.
    expect(firstUnreadable(packedOf([]))).toBe(-1);
    // Only texts and NULLs: a NULL required text is still found, in whichever row it is.
    const texts = [searchRow, { ...searchRow, ICDCODE: null }, { ...searchRow, GROUPDESC: null }, searchRow];
    // Row 1 merely becomes an RVS hit, since its ICD code may be NULL; row 2 lacks its required
    // group description.
    expect(firstUnreadable(packedOf(texts))).toBe(2);
    expect(firstUnreadable(packedOf(texts.slice(0, 2)))).toBe(-1);
  });

  it("reads a column named twice as a row does: by its last cells", () => {
    // One row with three cells: the first _id is NULL, GROUPDESC is text 1, "G", and the second
    // _id is text 0, "1". The row reads as _id "1" because the later column wins.
    const packed = {
      columns: ["_id", "GROUPDESC", "_id"],
      texts: "1G",
      textBounds: Int32Array.of(0, 1, 2),
      others: [],
      cells: Int32Array.of(nullCell, 1, 0),
    };
    expect(makes(packedRow(packed, 0))).toBe(true);
    expect(firstUnreadable(packed)).toBe(-1);
    // With the two _id cells swapped the last one is NULL, so row 0 is now unreadable.
    expect(firstUnreadable({ ...packed, cells: Int32Array.of(0, 1, nullCell) })).toBe(0);
  });
});

/**
 * Only the three required texts, so whatever else a test sees comes from a default.
 */
const ruleRow = { _id: "7", EFF_DATE: "01/01/2023", EFF_END_DATE: "12/31/9999" };

describe("CaseRateDetails", () => {
  it("defaults every missing value and renders all zeros and falses", () => {
    const details = CaseRateDetails.fromMap(ruleRow);
    const line = details.toString();
    expect(line.startsWith("QMZ Group ID: 7, Group Description: , Item Code: , Item Description: , ")).toBe(
      true,
    );
    expect(line).toContain(
      "Effective Date: 01/01/2023, Effective End Date: 12/31/9999, Primary Amount: 0.0, ",
    );
    expect(line).toContain("PCF Second Flag: false, ASC Second Flag: false, Active: false, CIU Flag: false");
    expect(line.endsWith("TBDOTS Flag: false, DUVRAK Flag: false")).toBe(true);
    // One part for each field in the table; the count works because no value in this row contains
    // a comma and a space.
    expect(line.split(", ")).toHaveLength(36);
    // The nine amounts; the pattern needs a comma or the end after 0.0, so a longer number would
    // not match.
    expect(line.match(/: 0\.0(,|$)/g)).toHaveLength(9);
  });

  it("reads integer and real amounts as numbers, NULL as 0", () => {
    const details = CaseRateDetails.fromMap({
      ...ruleRow,
      PRIMARY_AMOUNT: 700,
      PRIMARY_HOSP_SHARE: 336.5,
      PCF_AMOUNT: null,
    });
    expect([details.primaryAmount, details.primaryHospShare, details.pcfAmount]).toEqual([700, 336.5, 0]);
    expect(details.toString()).toContain(
      "Primary Amount: 700.0, Primary Hosp Share: 336.5, Primary Prof Share: 0.0",
    );
  });

  // Only the exact text "T" sets a flag. Anything else reads as false without an error, unlike a
  // mistyped text or amount.
  it.each([
    ["T", true],
    ["t", false],
    ["Y", false],
    ["1", false],
    [1, false],
    [null, false],
    [undefined, false],
  ])("a flag holding %s is %s", (value, expected) => {
    // These flags sit at different places in the table, and tbdotsFlag has a row key spelled
    // differently from its property.
    const details = CaseRateDetails.fromMap({
      ...ruleRow,
      h1_flag: value,
      duvrak_flag: value,
      tbdotsc_flag: value,
    });
    expect([details.h1Flag, details.duvrakFlag, details.tbdotsFlag]).toEqual([expected, expected, expected]);
  });

  // Nothing is converted: an amount given as the text "700" is refused, and so is an item code
  // given as a number.
  it.each([
    ["_id", undefined],
    ["EFF_DATE", null],
    ["EFF_END_DATE", 20231231],
    ["PRIMARY_AMOUNT", "700"],
    ["PCF_PROF_SHARE", new Uint8Array(2)],
    ["item_code", 44950],
  ])("refuses %s holding %s", (key, value) => {
    expect(() => CaseRateDetails.fromMap({ ...ruleRow, [key]: value })).toThrow(key);
  });

  it("has readonly fields that cannot be changed", () => {
    const details = CaseRateDetails.fromMap(ruleRow);
    expect(() => {
      // The cast gets past the compiler's readonly check, so the error has to come at run time
      // from the frozen object, where assigning throws in module code.
      (details as { id: string }).id = "x";
    }).toThrow();
  });
});

describe("numberText", () => {
  // The ".0" is added only when the text is all digits after an optional minus sign. So -12
  // becomes "-12.0", while 1e+21 is a whole number but is written with an exponent and stays as it
  // is.
  it.each([
    [700, "700.0"],
    [336.5, "336.5"],
    [0, "0.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [-12, "-12.0"],
    [1e21, "1e+21"],
    [1.5e-7, "1.5e-7"],
  ])("%s is written %s", (value, text) => {
    expect(numberText(value)).toBe(text);
  });
});
