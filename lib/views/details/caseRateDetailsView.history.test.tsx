// @vitest-environment jsdom
// The "Rate history" table of both details screens on a fixture library: every period of the code in
// start-date order through both branches, the period in force marked in words, the gap line, dates
// that are no real days, agreement with the cards for all 16 types, and Copy's text.
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { bodyRows, cardRates, pickType, withDetailsLibrary } from "../../../tools/testing/detailsScreen.ts";
import type { Fixture, FixtureRow } from "../../../tools/testing/fixtureLibrary.ts";
import { openDetailsScreen } from "../../../tools/testing/openDetailsScreen.tsx";
import { hciTypeCatalogue } from "../../eligibility/hcitypes.ts";
import { noCaseRateText } from "./caseRateDetailsView.tsx";

const typeFlags = [
  "H1",
  "H2",
  "H3",
  "ASC",
  "PCF",
  "MAT",
  "FSDC",
  "CIU",
  "DSP",
  "DATRC",
  "HIVTH",
  "ABTC",
  "OPMC",
  "PCB",
  "RHU",
  "TBDOTSC",
];
const flags = (...set: string[]) => Object.fromEntries(set.map((type) => [`CHECK_FACILITY_${type}`, "T"]));

/** Amounts that tell the periods apart: each set is `base` plus its own offset. */
function amounts(base: number, secondary = base / 2): FixtureRow {
  return {
    PRIMARY_AMOUNT: base,
    PRIMARY_HOSP_SHARE: base * 0.7,
    PRIMARY_PROF_SHARE: base * 0.3,
    SECONDARY_AMOUNT: secondary,
    SECONDARY_HOSP_SHARE: secondary * 0.7,
    SECONDARY_PROF_SHARE: secondary * 0.3,
    PCF_AMOUNT: base - 100,
    PCF_HOSP_SHARE: (base - 100) * 0.8,
    PCF_PROF_SHARE: (base - 100) * 0.2,
  };
}

const icdRule = (code: string, from: string, to: string, rest: FixtureRow) => ({
  QMZ_GROUPID: "50001",
  ICDCODE: code,
  EFF_DATE: from,
  EFF_END_DATE: to,
  ...rest,
});
const rvsRule = (group: string, code: string, from: string, to: string, rest: FixtureRow) => ({
  QMZ_GROUPID: group,
  RVSCODE: code,
  EFF_DATE: from,
  EFF_END_DATE: to,
  ...rest,
});

const fixture: Fixture = {
  groups: [
    { QMZ_GROUPID: "50001", DESCRIPTION: "Pneumonia" },
    { QMZ_GROUPID: "50002", DESCRIPTION: "Maternity care package" },
    { QMZ_GROUPID: "50003", DESCRIPTION: "Another group" },
    { QMZ_GROUPID: "50004", DESCRIPTION: "Appendicitis" },
  ],
  icds: [
    { QMZ_GROUPID: "50001", ICDCODE: "J18.9", DESCRIPTION: "Pneumonia, unspecified", ACTIVE: "T" },
    { QMZ_GROUPID: "50001", ICDCODE: "J18.0", DESCRIPTION: "Bronchopneumonia", ACTIVE: "T" },
    { QMZ_GROUPID: "50004", ICDCODE: "K35.8", DESCRIPTION: "Acute appendicitis", ACTIVE: "T" },
  ],
  rvs: [
    { QMZ_GROUPID: "50002", RVSCODE: "MCP01", DESCRIPTION: "Maternity care package", ACTIVE: "T" },
    { QMZ_GROUPID: "50003", RVSCODE: "MCP01", DESCRIPTION: "Maternity care package", ACTIVE: "T" },
  ],
  icdRules: [
    // Three periods, stored out of order, with a gap in 2021 and an end in 2024.
    icdRule("J18.9", "07/01/2022", "12/31/2024", { ...amounts(3000), ...flags("H1", "H2") }),
    icdRule("J18.9", "01/01/2018", "12/31/2019", { ...amounts(1000), ...flags("H1") }),
    icdRule("J18.9", "01/01/2020", "12/31/2020", { ...amounts(2000), ...flags("H1", "H2") }),
    // The other code of the group, whose rows are never this code's.
    icdRule("J18.0", "01/01/2019", "12/31/9999", { ...amounts(9000), ...flags("H1") }),
    // A period whose start is no real day, stored first: listed last, as stored, never in force.
    icdRule("J18.0", "02/30/2018", "12/31/2018", { ...amounts(8000), ...flags("H1") }),
    // Two periods of an ICD code that admit different types; no maternity codes on this screen.
    {
      ...icdRule("K35.8", "01/01/2019", "12/31/2022", amounts(15000)),
      QMZ_GROUPID: "50004",
      ...flags("H1", "PCF", "MAT"),
    },
    {
      ...icdRule("K35.8", "01/01/2023", "12/31/9999", amounts(18000, 0)),
      QMZ_GROUPID: "50004",
      ...flags(...typeFlags.filter((type) => type !== "ABTC")),
    },
  ],
  rvsRules: [
    // Every type but one admitted now, only some before: the types' amounts differ within each period.
    rvsRule("50002", "MCP01", "01/01/2023", "12/31/9999", {
      ...amounts(12000, 6000),
      ...flags(...typeFlags.filter((type) => type !== "DSP")),
    }),
    rvsRule("50002", "MCP01", "01/01/2016", "12/31/2022", {
      ...amounts(7000, 0),
      ...flags("H1", "PCF", "MAT", "RHU"),
    }),
    // The same code in another group stays out of this group's history.
    rvsRule("50003", "MCP01", "01/01/2010", "12/31/9999", { ...amounts(1), ...flags(...typeFlags) }),
  ],
};

withDetailsLibrary(fixture);

const open = openDetailsScreen;

const history = () => screen.findByRole("table", { name: "Rate history" });

/** Each body row of the history as [period, first, second]. */
const historyRows = async () => bodyRows(await history());

const gapLine = (day: string) =>
  `No period holds the admission date ${day}; the details above show the next one.`;

describe("an ICD code with three periods and a gap", () => {
  it.each([
    ["before the periods", "2017-06-01", -1, "01/01/2018"],
    ["inside the second", "2020-06-01", 1, "01/01/2020"],
    ["between the second and the third", "2021-06-01", -1, "07/01/2022"],
    ["on the last day of the third", "2024-12-31", 2, "07/01/2022"],
  ])("%s (%s): the rows in start order, the one in force marked", async (_, day, marked, shownStart) => {
    open("ICD", "50001", "J18.9", day);
    const mark = (i: number) => (i === marked ? `in force on ${day}` : "");
    expect(await historyRows()).toEqual([
      [`01/01/2018 to 12/31/2019${mark(0)}`, "P 1000.00", "P 500.00"],
      [`01/01/2020 to 12/31/2020${mark(1)}`, "P 2000.00", "P 1000.00"],
      [`07/01/2022 to 12/31/2024${mark(2)}`, "P 3000.00", "P 1500.00"],
    ]);
    // The details above are the lookup's own period, whatever the history marks.
    expect(screen.getByText("Effectivity").nextElementSibling?.textContent).toMatch(`${shownStart} to `);
    expect(screen.queryByText(gapLine(day))).toEqual(marked === -1 ? expect.anything() : null);
    expect(screen.getByText("Amounts for Level 1 Hospital.")).toBeTruthy();
  });

  it("after every period: no case rate, and the history under the message with nothing marked or gap line", async () => {
    open("ICD", "50001", "J18.9", "2025-03-01");
    expect(await screen.findByText(noCaseRateText)).toBeTruthy();
    const rows = await historyRows();
    expect(rows.map(([period]) => period)).toEqual([
      "01/01/2018 to 12/31/2019",
      "01/01/2020 to 12/31/2020",
      "07/01/2022 to 12/31/2024",
    ]);
    expect(screen.queryByText(/No period holds/)).toBeNull();
  });

  it("follows the chosen type, as the cards do", async () => {
    open("ICD", "50001", "J18.9", "2020-06-01");
    await history();
    pickType("Level 2 Hospital");
    expect((await historyRows()).map(([, first]) => first)).toEqual([
      "Not Applicable",
      "P 2000.00",
      "P 3000.00",
    ]);
    expect(screen.getByText("Amounts for Level 2 Hospital.")).toBeTruthy();
  });
});

describe("a code with one period", () => {
  it("lists the other code's period alone, the impossible start last, as stored and never in force", async () => {
    // 02/30/2018 would read as 03/02/2018 through strftime, which holds 2018-06-01.
    open("ICD", "50001", "J18.0", "2018-06-01");
    expect(await historyRows()).toEqual([
      ["01/01/2019 to Present", "P 9000.00", "P 4500.00"],
      ["02/30/2018 to 12/31/2018", "P 8000.00", "P 4000.00"],
    ]);
    expect(screen.getByText(gapLine("2018-06-01"))).toBeTruthy();
  });

  it("an RVS code reads only its own group's rows, and its period to Present is marked", async () => {
    open("RVS", "50003", "MCP01", "2024-01-01");
    expect(await historyRows()).toEqual([
      ["01/01/2010 to Presentin force on 2024-01-01", "P 1.00", "P 0.50"],
    ]);
    expect(screen.queryByText(/No period holds/)).toBeNull();
  });
});

describe("agreement with the cards", () => {
  it.each([
    ["RVS", "50002", "MCP01", "2024-06-01", 1],
    ["RVS", "50002", "MCP01", "2020-06-01", 0],
    ["ICD", "50004", "K35.8", "2021-06-01", 0],
    ["ICD", "50004", "K35.8", "2023-06-01", 1],
  ] as const)(
    "on the %s screen of %s %s on %s: for each of the 16 types the marked row is the cards",
    async (kind, group, code, day, row) => {
      const { container } = open(kind, group, code, day);
      await history();
      const seen = new Set<string>();
      for (const { label } of hciTypeCatalogue.slice(1)) {
        pickType(label);
        const rows = await historyRows();
        expect(rows.map(([period = ""]) => period.includes("in force on"))).toEqual([row === 0, row === 1]);
        const [, first, second] = rows[row]!;
        expect({ label, ...cardRates(container) }).toEqual({
          label,
          "First Case Rate": first,
          "Second Case Rate": second,
        });
        seen.add(`${first}|${second}`);
      }
      // More than one answer among the types, so a row that ignored the type would fail.
      expect(seen.size).toBeGreaterThan(2);
    },
  );
});

describe("Copy", () => {
  it("writes the history after the case rates", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText } });
    open("ICD", "50001", "J18.9", "2021-06-01");
    await history();
    pickType("Level 2 Hospital");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy" })));
    const lines = (writeText.mock.calls[0] as unknown as [string])[0].split("\n");
    expect(lines.slice(4)).toEqual([
      "This period starts on 07/01/2022, after the admission date.",
      "Level 2 Hospital",
      "First Case Rate: P 3000.00 (HCI Fee P 2100.00, Prof Fee P 900.00)",
      "Second Case Rate: P 1500.00 (HCI Fee P 1050.00, Prof Fee P 450.00)",
      "Rate history (Level 2 Hospital)",
      "01/01/2018 to 12/31/2019: First Case Rate Not Applicable, Second Case Rate Not Applicable",
      "01/01/2020 to 12/31/2020: First Case Rate P 2000.00, Second Case Rate P 1000.00",
      "07/01/2022 to 12/31/2024: First Case Rate P 3000.00, Second Case Rate P 1500.00",
      gapLine("2021-06-01"),
    ]);
  });
});
