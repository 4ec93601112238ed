// The summary a clerk copies and the every-type rates behind the table, on rule rows built here.
import { describe, expect, it } from "vitest";
import { a09Level1Summary } from "../../tools/testing/expected.ts";
import { type CaseRateCardSettings, decideCaseRates, hciTypeCatalogue } from "../eligibility/hcitypes.ts";
import { CaseRateDetails } from "../records/caseratedetails.ts";
import { allTypeRates, caseRateSummary, type SummaryScreen } from "./caseRateSummary.ts";

const flags = (...set: string[]) => Object.fromEntries(set.map((column) => [column, "T"]));

function ruleRow(fields: Record<string, string | number>): CaseRateDetails {
  return CaseRateDetails.fromMap({
    _id: "10008",
    group_desc: "Gastroenteritis and colitis",
    item_code: "A09.0",
    item_desc: "Other and unspecified gastroenteritis and colitis of infectious origin",
    EFF_DATE: "07/01/2024",
    EFF_END_DATE: "12/31/9999",
    PRIMARY_AMOUNT: 14000,
    PRIMARY_HOSP_SHARE: 9800,
    PRIMARY_PROF_SHARE: 4200,
    SECONDARY_AMOUNT: 7000,
    SECONDARY_HOSP_SHARE: 4900,
    SECONDARY_PROF_SHARE: 2100,
    PCF_AMOUNT: 8400,
    PCF_HOSP_SHARE: 6720,
    PCF_PROF_SHARE: 1680,
    ...flags("h1_flag", "h2_flag", "h3_flag", "pcf_flag"),
    ...fields,
  });
}

const icdScreen = (row: CaseRateDetails, selectedHciType: string): SummaryScreen => ({
  row,
  codeLabel: "ICD 10 Code",
  showsDescription: true,
  maternityCodes: [],
  effectivity: "07/01/2024 to Present",
  admDate: "2026-12-21",
  warning: null,
  selectedHciType,
});

describe("caseRateSummary", () => {
  it("writes a chosen type's two case rates with their splits", () => {
    expect(caseRateSummary(icdScreen(ruleRow({}), "L1"))).toBe(a09Level1Summary.join("\n"));
  });

  it.each([
    [
      "a type the row does not admit",
      {},
      "ASC",
      ["First Case Rate: Not Applicable", "Second Case Rate: Not Applicable"],
    ],
    [
      "a zero second amount",
      { SECONDARY_AMOUNT: 0 },
      "L2",
      [
        "First Case Rate: P 14000.00 (HCI Fee P 9800.00, Prof Fee P 4200.00)",
        "Second Case Rate: Not Applicable",
      ],
    ],
    [
      "PCF, paid its own first set",
      {},
      "PCF",
      [
        "First Case Rate: P 8400.00 (HCI Fee P 6720.00, Prof Fee P 1680.00)",
        "Second Case Rate: P 7000.00 (HCI Fee P 4900.00, Prof Fee P 2100.00)",
      ],
    ],
  ])("writes Not Applicable where the card says so: %s", (_, fields, type, lines) => {
    expect(
      caseRateSummary(icdScreen(ruleRow(fields), type))
        .split("\n")
        .slice(-2),
    ).toEqual(lines);
  });

  it("lists every type instead of the two lines while none is chosen", () => {
    const lines = caseRateSummary(icdScreen(ruleRow({}), "")).split("\n");
    expect(lines.slice(0, 4)).toHaveLength(4);
    expect(lines.slice(4)).toHaveLength(16);
    expect(lines[4]).toBe(
      "Ambulatory Surgical Clinic: First Case Rate Not Applicable, Second Case Rate Not Applicable",
    );
    expect(lines[11]).toBe("Level 1 Hospital: First Case Rate P 14000.00, Second Case Rate P 7000.00");
    expect(lines.some((line) => line.startsWith("Health Care Institution Type"))).toBe(false);
  });

  it('says "RVS Code:" without a description on an RVS screen, and carries the warning the screen shows', () => {
    const row = ruleRow({
      item_code: "NSD01",
      item_desc: "Normal spontaneous delivery package",
      EFF_DATE: "01/01/2023",
    });
    const lines = caseRateSummary({
      ...icdScreen(row, "MCPP"),
      codeLabel: "RVS Code",
      showsDescription: false,
      maternityCodes: ["MCP01", "NSD01"],
      effectivity: "01/01/2023 to Present",
      admDate: "2022-06-01",
      warning: "This period starts on 01/01/2023, after the admission date.",
    }).split("\n");
    expect(lines.slice(1)).toEqual([
      "RVS Code: NSD01",
      "Effectivity: 01/01/2023 to Present",
      "Admission date: 2022-06-01",
      "This period starts on 01/01/2023, after the admission date.",
      "Maternity Care Package Provider",
      "First Case Rate: Not Applicable",
      "Second Case Rate: Not Applicable",
    ]);
  });
});

describe("allTypeRates", () => {
  it("has the catalogue's 16 types in order, and the maternity rule holds as on the cards", () => {
    const maternity = ruleRow({ item_code: "NSD01", ...flags("mat_flag"), SECONDARY_AMOUNT: 0 });
    const rates = allTypeRates(maternity, ["NSD01"]);
    expect(rates.map((type) => type.label)).toEqual(hciTypeCatalogue.slice(1).map((type) => type.label));
    expect(rates.find((type) => type.code === "MCPP")).toEqual({
      code: "MCPP",
      label: "Maternity Care Package Provider",
      first: "P 8400.00",
      second: "Not Applicable",
    });
    expect(allTypeRates(maternity, []).find((type) => type.code === "MCPP")?.first).toBe("P 14000.00");
  });

  it("decides a sub-cent amount as the cards do, on its two-decimal text: 0.004 is Not Applicable", () => {
    const rates = allTypeRates(ruleRow({ PRIMARY_AMOUNT: 0.004, SECONDARY_AMOUNT: 0.005 }), []);
    expect(rates.find((type) => type.code === "L1")).toMatchObject({
      first: "Not Applicable",
      second: "P 0.01",
    });
  });

  // Every flag set, so every type is allowed and each one's card decides by its own amounts.
  const flagged = flags(
    ...["h1", "h2", "h3", "asc", "pcf", "mat", "fsdc", "pcf_second", "asc_second", "ciu", "dsp", "datrc"]
      .concat(["hivth", "fpc", "abtc", "opmc", "pcb", "rhu", "tbdotsc", "duvrak"])
      .map((name) => `${name}_flag`),
  );
  it.each([
    ["all three apart", { PRIMARY_AMOUNT: 14000, PCF_AMOUNT: 8400, SECONDARY_AMOUNT: 7000 }, "P 8400.00"],
    // The cards test the primary amount for zero even where they show the PCF set.
    [
      "no primary, a PCF amount",
      { PRIMARY_AMOUNT: 0, PCF_AMOUNT: 8400, SECONDARY_AMOUNT: 7000 },
      "Not Applicable",
    ],
    ["a primary, no PCF amount", { PRIMARY_AMOUNT: 14000, PCF_AMOUNT: 0, SECONDARY_AMOUNT: 0 }, "P 0.00"],
    [
      "sub-cent amounts apart",
      { PRIMARY_AMOUNT: 0.004, PCF_AMOUNT: 0.005, SECONDARY_AMOUNT: 0.0051 },
      "Not Applicable",
    ],
  ])("shows every type's two rates as its cards do, with %s", (_, amounts, pcfFirst) => {
    const row = ruleRow({ ...flagged, ...amounts });
    const card = (settings: CaseRateCardSettings) =>
      settings.isVisible ? `P ${settings.caseRateAmount}` : "Not Applicable";
    for (const maternity of [[], [row.itemCode]]) {
      const rates = allTypeRates(row, maternity);
      expect(rates).toHaveLength(16);
      for (const type of rates) {
        const [first, , second] = decideCaseRates(row, type.code, maternity);
        expect([type.code, type.first, type.second]).toEqual([type.code, card(first), card(second)]);
      }
    }
    expect(allTypeRates(row, []).find((type) => type.code === "PCF")?.first).toBe(pcfFirst);
  });

  it.each([0.004, 0.0049, -0.004, 0.005, 0.0051, -0.005])(
    "shows every type's two rates as its cards do, for amounts of %d",
    (amount) => {
      const row = ruleRow({ PRIMARY_AMOUNT: amount, SECONDARY_AMOUNT: amount, PCF_AMOUNT: amount });
      const card = (settings: CaseRateCardSettings) =>
        settings.isVisible ? `P ${settings.caseRateAmount}` : "Not Applicable";
      for (const type of allTypeRates(row, [])) {
        const [first, , second] = decideCaseRates(row, type.code, []);
        expect([type.code, type.first, type.second]).toEqual([type.code, card(first), card(second)]);
      }
    },
  );
});
