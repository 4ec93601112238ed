// The HCI catalogue, eligibility, amount text and the card decision, over the rule-per-type table.
import { describe, expect, it } from "vitest";
import { CaseRateDetails } from "../records/caseratedetails.ts";
import {
  _allowed_hci,
  type AdmittingFlag,
  amountText,
  type CaseRateRow,
  decideCaseRates,
  hciTypeCatalogue,
} from "./hcitypes.ts";

/**
 * The 21 boolean fields of `CaseRateRow`: 16 that admit a type and five that admit none. `as
 * const` keeps the names as literal types, which the record in `row` is keyed by.
 */
const allFlags = [
  "h1Flag",
  "h2Flag",
  "h3Flag",
  "ascFlag",
  "pcfFlag",
  "matFlag",
  "fsdcFlag",
  "ciuFlag",
  "dspFlag",
  "datrcFlag",
  "hivthFlag",
  "abtcFlag",
  "opmcFlag",
  "pcbFlag",
  "rhuFlag",
  "tbdotsFlag",
  "pcfSecondFlag",
  "ascSecondFlag",
  "active",
  "fpcFlag",
  "duvrakFlag",
] as const;

/** Distinct amounts per set, so a card showing the wrong set is caught. */
function row(overrides: Partial<CaseRateRow> = {}): CaseRateRow {
  // `Object.fromEntries` loses the key names, so the cast restores them. A flag missing from
  // `allFlags` is then missing from this type too, and the object returned below no longer fits
  // `CaseRateRow`.
  const flags = Object.fromEntries(allFlags.map((f) => [f, false])) as Record<
    (typeof allFlags)[number],
    boolean
  >;
  // The overrides are spread last, so they win over both the amounts and the cleared flags.
  // Without any, the row admits no type.
  return {
    itemCode: "A00.0",
    primaryAmount: 950,
    primaryHospShare: 600,
    primaryProfShare: 350,
    secondaryAmount: 800,
    secondaryHospShare: 500,
    secondaryProfShare: 300,
    pcfAmount: 700,
    pcfHospShare: 450,
    pcfProfShare: 250,
    ...flags,
    ...overrides,
  };
}

/**
 * Written out by hand instead of read from `admittingFlag`, so a wrong pairing in that map fails
 * here. Code and flag names do not always match: "MCPP" goes with `matFlag`, "OMC" with
 * `opmcFlag`.
 */
const typeFlags: [code: string, flag: AdmittingFlag][] = [
  ["ASC", "ascFlag"],
  ["ABTC", "abtcFlag"],
  ["CIU", "ciuFlag"],
  ["DSP", "dspFlag"],
  ["DATRC", "datrcFlag"],
  ["FSDC", "fsdcFlag"],
  ["HIVTH", "hivthFlag"],
  ["L1", "h1Flag"],
  ["L2", "h2Flag"],
  ["L3", "h3Flag"],
  ["MCPP", "matFlag"],
  ["OMC", "opmcFlag"],
  ["PCB", "pcbFlag"],
  ["PCF", "pcfFlag"],
  ["RHU", "rhuFlag"],
  ["TBDOTS", "tbdotsFlag"],
];

/**
 * The texts expected for the default amounts of `row`; the two must be changed together.
 */
const primary = { caseRateAmount: "950.00", hciFee: "600.00", profFee: "350.00" };
const pcf = { caseRateAmount: "700.00", hciFee: "450.00", profFee: "250.00" };
const secondary = { caseRateAmount: "800.00", hciFee: "500.00", profFee: "300.00" };
/**
 * What an amounts card carries when the type is not admitted. A card hidden only because its
 * amount is zero keeps its real fees instead.
 */
const zeros = { caseRateAmount: "0.00", hciFee: "0.00", profFee: "0.00" };

/** Which cards are visible, in display order. */
function visible(cards: ReturnType<typeof decideCaseRates>): boolean[] {
  // The order is first amounts, first "Not Applicable", second amounts, second "Not Applicable".
  // Once a type is chosen, exactly one card of each pair is visible.
  return cards.map((c) => c.isVisible);
}

describe("hciTypeCatalogue", () => {
  it("holds the placeholder and the 16 types in order", () => {
    expect(hciTypeCatalogue.map((t) => [t.label, t.code])).toEqual([
      ["Health Care Institution Type", ""],
      ["Ambulatory Surgical Clinic", "ASC"],
      ["Animal Bite Treatment Center", "ABTC"],
      ["Community Isolation Unit", "CIU"],
      ["Diagnostic Service Provider", "DSP"],
      ["Drug Abuse Treatment and Rehabilitation Center", "DATRC"],
      ["Free-Standing Dialysis Clinic", "FSDC"],
      ["HIV Treatment Hub", "HIVTH"],
      ["Level 1 Hospital", "L1"],
      ["Level 2 Hospital", "L2"],
      ["Level 3 Hospital", "L3"],
      ["Maternity Care Package Provider", "MCPP"],
      ["Outpatient Malaria Center", "OMC"],
      ["PCB / EPCB Provider", "PCB"],
      ["Primary Care - Infirmary / Dispensary", "PCF"],
      ["Rural Health Unit", "RHU"],
      ["TBDOTS Center", "TBDOTS"],
    ]);
  });
});

describe("_allowed_hci", () => {
  it.each(typeFlags)("%s is admitted by %s and by no other flag", (code, flag) => {
    expect(_allowed_hci(row({ [flag]: true }), code)).toBe(true);
    expect(_allowed_hci(row(), code)).toBe(false);
    // Setting all flags but the right one catches a type that is admitted by a second flag as
    // well.
    const everyOther = Object.fromEntries(allFlags.filter((f) => f !== flag).map((f) => [f, true]));
    expect(_allowed_hci(row(everyOther), code)).toBe(false);
  });

  // The lookup takes the code as it is, without trimming or folding case. The empty code is in the
  // catalogue but has no flag, so it is left out of the map and admits nothing.
  it.each(["", "l1", "Pcf", "mcpp", " L1", "L1 ", "L4", "H1", "DUVRAK", "FPC", "constructor", "__proto__"])(
    "does not admit %j even with every flag set",
    (code) => {
      const everything = Object.fromEntries(allFlags.map((f) => [f, true]));
      expect(_allowed_hci(row(everything), code)).toBe(false);
    },
  );
});

describe("amountText", () => {
  // 1.005 has the digits 1005 and its point after three of them: 100 hundredths, and the next
  // digit, 5, rounds up to 101, "1.01". For 0.005 the point is 0, so its first digit alone decides
  // and gives one hundredth. 99.995 shows the carry from 9999 to 10000 hundredths, and 1e21 needs
  // the BigInt to stay exact.
  it.each([
    [0, "0.00"],
    [-0, "0.00"],
    [1500, "1500.00"],
    [336.5, "336.50"],
    [1234567.89, "1234567.89"],
    [0.004, "0.00"],
    [0.0049999, "0.00"],
    [0.005, "0.01"],
    [0.006, "0.01"],
    [1.005, "1.01"],
    [2.675, "2.68"],
    [1.004999, "1.00"],
    [0.995, "1.00"],
    [99.995, "100.00"],
    [1e-7, "0.00"],
    [1e21, "1000000000000000000000.00"],
    [123456789012.345, "123456789012.35"],
    [-1.005, "-1.01"],
    [-0.004, "0.00"],
  ])("%d → %s", (value, text) => {
    expect(amountText(value)).toBe(text);
  });
});

describe("decideCaseRates", () => {
  it("shows no card at all for the placeholder, whatever the row holds", () => {
    const everything = Object.fromEntries(allFlags.map((f) => [f, true]));
    const cards = decideCaseRates(row(everything), "", ["MCP01"]);
    expect(visible(cards)).toEqual([false, false, false, false]);
    expect(cards.map((c) => c.rateLabel)).toEqual(["First", "First", "Second", "Second"]);
  });

  // Codes whose first card shows the primary set on either screen.
  const plainTypes = typeFlags.filter(([code]) => code !== "PCF");

  // "MCPP" belongs here because the maternity list is empty; with the row's code in it, the card
  // would show the PCF set.
  it.each(plainTypes)("%s with its flag shows the primary and secondary sets", (code, flag) => {
    const cards = decideCaseRates(row({ [flag]: true }), code, []);
    expect(cards).toEqual([
      { isVisible: true, rateLabel: "First", ...primary },
      { isVisible: false, rateLabel: "First" },
      { isVisible: true, rateLabel: "Second", ...secondary },
      { isVisible: false, rateLabel: "Second" },
    ]);
  });

  it.each(typeFlags)("%s without its flag shows both Not Applicable cards with zero amounts", (code) => {
    // The list holds the row's own code, so "MCPP" picks the PCF set here, and its amounts must
    // still come out as zeros.
    const cards = decideCaseRates(row(), code, ["A00.0"]);
    expect(cards).toEqual([
      { isVisible: false, rateLabel: "First", ...zeros },
      { isVisible: true, rateLabel: "First" },
      { isVisible: false, rateLabel: "Second", ...zeros },
      { isVisible: true, rateLabel: "Second" },
    ]);
  });

  // The zero test reads the rounded text, not the number: 0.004 becomes "0.00" and hides the card,
  // 0.005 becomes "0.01" and shows it. Fees take no part in it.
  it.each<[string, Partial<CaseRateRow>, boolean[]]>([
    ["primary zero", { primaryAmount: 0 }, [false, true, true, false]],
    ["secondary zero", { secondaryAmount: 0 }, [true, false, false, true]],
    ["both zero", { primaryAmount: 0, secondaryAmount: 0 }, [false, true, false, true]],
    ["primary 0.004", { primaryAmount: 0.004 }, [false, true, true, false]],
    ["primary 0.005", { primaryAmount: 0.005 }, [true, false, true, false]],
    ["secondary 0.004", { secondaryAmount: 0.004 }, [true, false, false, true]],
    ["fees zero, amounts not", { primaryHospShare: 0, primaryProfShare: 0 }, [true, false, true, false]],
  ])("L1 with %s", (_name, amounts, expected) => {
    expect(visible(decideCaseRates(row({ h1Flag: true, ...amounts }), "L1", []))).toEqual(expected);
  });

  it("shows the second amount when only the first is zero", () => {
    const [, , second] = decideCaseRates(row({ h2Flag: true, primaryAmount: 0 }), "L2", []);
    expect(second).toEqual({ isVisible: true, rateLabel: "Second", ...secondary });
  });

  it("PCF shows the PCF set but tests primaryAmount for zero", () => {
    const shown = decideCaseRates(row({ pcfFlag: true }), "PCF", []);
    expect(shown[0]).toEqual({ isVisible: true, rateLabel: "First", ...pcf });
    expect(shown[2]).toEqual({ isVisible: true, rateLabel: "Second", ...secondary });
    const primaryZero = decideCaseRates(row({ pcfFlag: true, primaryAmount: 0 }), "PCF", []);
    expect(visible(primaryZero)).toEqual([false, true, true, false]);
    // The reverse case: `primaryAmount` is still 950, so the card stays visible although the
    // amount it shows is "0.00".
    const pcfZero = decideCaseRates(row({ pcfFlag: true, pcfAmount: 0 }), "PCF", []);
    expect(pcfZero[0]).toEqual({ isVisible: true, rateLabel: "First", ...pcf, caseRateAmount: "0.00" });
  });

  // The list alone tells the screens apart: the ICD screen passes none, so even a maternity code
  // gets the primary set there. Codes are compared with exact case.
  it.each<[string, string, readonly string[], typeof primary]>([
    ["RVS screen, maternity code NSD01", "NSD01", ["MCP01", "NSD01"], pcf],
    ["RVS screen, maternity code MCP01", "MCP01", ["MCP01", "NSD01"], pcf],
    ["RVS screen, other code", "12345", ["MCP01", "NSD01"], primary],
    ["RVS screen, code differing in case", "nsd01", ["MCP01", "NSD01"], primary],
    ["ICD screen", "NSD01", [], primary],
  ])("MCPP on the %s", (_name, itemCode, maternity, shown) => {
    const [first] = decideCaseRates(row({ matFlag: true, itemCode }), "MCPP", maternity);
    expect(first).toEqual({ isVisible: true, rateLabel: "First", ...shown });
  });

  it("a maternity item code changes nothing for other types", () => {
    const [first] = decideCaseRates(row({ h1Flag: true, itemCode: "NSD01" }), "L1", ["NSD01"]);
    expect(first).toEqual({ isVisible: true, rateLabel: "First", ...primary });
  });

  it("the flags that take no part admit nothing, and their absence hides nothing", () => {
    const unused = {
      pcfSecondFlag: true,
      ascSecondFlag: true,
      active: true,
      fpcFlag: true,
      duvrakFlag: true,
    };
    // The placeholder is skipped because it shows no card at all, whereas each real type without
    // its flag shows both "Not Applicable" cards.
    for (const { code } of hciTypeCatalogue.slice(1)) {
      expect(visible(decideCaseRates(row(unused), code, ["A00.0"]))).toEqual([false, true, false, true]);
    }
    // pcfSecondFlag and ascSecondFlag off do not hide the second case rate of their types.
    expect(visible(decideCaseRates(row({ pcfFlag: true }), "PCF", []))).toEqual([true, false, true, false]);
    expect(visible(decideCaseRates(row({ ascFlag: true }), "ASC", []))).toEqual([true, false, true, false]);
  });

  it("a code in other letters shows Not Applicable for both", () => {
    expect(visible(decideCaseRates(row({ h1Flag: true }), "l1", []))).toEqual([false, true, false, true]);
  });

  it("takes a record built from a database row", () => {
    const record = CaseRateDetails.fromMap({
      _id: "G1",
      EFF_DATE: "01/01/2020",
      EFF_END_DATE: "12/31/9999",
      item_code: "NSD01",
      PRIMARY_AMOUNT: 6500,
      PCF_AMOUNT: 5000,
      PCF_HOSP_SHARE: 3500,
      PCF_PROF_SHARE: 1500,
      mat_flag: "T",
    });
    const cards = decideCaseRates(record, "MCPP", ["MCP01", "NSD01"]);
    // The amount is the PCF one, 5000; `PRIMARY_AMOUNT`, 6500, only serves to pass the zero test.
    expect(cards[0]).toEqual({
      isVisible: true,
      rateLabel: "First",
      caseRateAmount: "5000.00",
      hciFee: "3500.00",
      profFee: "1500.00",
    });
    // The map gives no secondary amount, and the second rate is then expected to be "Not
    // Applicable", as for a zero.
    expect(visible(cards)).toEqual([true, false, false, true]);
  });
});
