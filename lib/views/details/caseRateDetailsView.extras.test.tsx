// @vitest-environment jsdom
// The details screens with their additions on a fixture library: the admission date and the period
// warning under the Effectivity row, the every-type table that agrees with the cards for all 16 types
// and picks a type as the drop-down does, Copy of the screen's text, and the screens' own parts unchanged.
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { bodyRows, cardRates, pickType, withDetailsLibrary } from "../../../tools/testing/detailsScreen.ts";
import type { Fixture, FixtureRow } from "../../../tools/testing/fixtureLibrary.ts";
import { openDetailsScreen } from "../../../tools/testing/openDetailsScreen.tsx";
import { hciTypeCatalogue } from "../../eligibility/hcitypes.ts";

/**
 * Builds a row fragment from column names: flags("CHECK_FACILITY_H1") gives { CHECK_FACILITY_H1:
 * "T" }. A column that isn't named is absent from the fragment rather than set to an "off" value.
 */
const flags = (...set: string[]) => Object.fromEntries(set.map((column) => [column, "T"]));
/**
 * The short names in the two lists get the CHECK_FACILITY_ prefix; the last three are already
 * whole column names. Rule 99999 spreads this set, so a type's answer there depends on amounts and
 * the maternity rule, not on a missing flag.
 */
const allFlags = flags(
  ...[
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
    "FPC",
    "ABTC",
    "OPMC",
  ].map((type) => `CHECK_FACILITY_${type}`),
  ...["PCB", "RHU", "TBDOTSC", "DUVRAK"].map((type) => `CHECK_FACILITY_${type}`),
  "CHECK_PCF_SECONDARY_CR",
  "CHECK_ASC_SECONDARY_CR",
  "ACTIVE",
);
/**
 * Shared by MCP01 and NSD01. It leaves out CHECK_PCF_SECONDARY_CR, which MCP01's rule adds for
 * itself and NSD01's does not, so the two maternity codes differ in that flag as well as in their
 * amounts.
 */
const hospitalsPcfMat = flags(
  "CHECK_FACILITY_H1",
  "CHECK_FACILITY_H2",
  "CHECK_FACILITY_H3",
  "CHECK_FACILITY_PCF",
  "CHECK_FACILITY_MAT",
);

/**
 * Each triple is ordered total, hospital share, professional share, and a missing entry becomes 0.
 * For example [20000, 14000, 6000] fills the three PRIMARY columns, where 14000 + 6000 makes up
 * the 20000.
 */
function amounts(primary: number[], secondary: number[], pcf: number[]): FixtureRow {
  const [a = 0, b = 0, c = 0] = primary;
  const [d = 0, e = 0, f = 0] = secondary;
  const [g = 0, h = 0, i = 0] = pcf;
  return {
    PRIMARY_AMOUNT: a,
    PRIMARY_HOSP_SHARE: b,
    PRIMARY_PROF_SHARE: c,
    SECONDARY_AMOUNT: d,
    SECONDARY_HOSP_SHARE: e,
    SECONDARY_PROF_SHARE: f,
    PCF_AMOUNT: g,
    PCF_HOSP_SHARE: h,
    PCF_PROF_SHARE: i,
  };
}

/**
 * The dot in the code decides the column: "K40.9" is stored as ICDCODE, while "99999" and "MCP01"
 * are stored as RVSCODE. An RVS code with a dot in it would land in the wrong column. The rest is
 * spread last, so a key repeated there would win over the ones set here.
 */
const rule = (group: string, code: string, from: string, to: string, rest: FixtureRow) => ({
  QMZ_GROUPID: group,
  EFF_DATE: from,
  EFF_END_DATE: to,
  ...(code.includes(".") ? { ICDCODE: code } : { RVSCODE: code }),
  ...rest,
});

/**
 * Rows are tied together by QMZ_GROUPID plus the code, so a new code needs its group, its icds or
 * rvs entry and at least one rule that agree on both. Rule dates are written month/day/year,
 * unlike the year-first admission dates the tests pass. An end of 12/31/9999 is what the screen
 * words as "Present".
 */
const fixture: Fixture = {
  groups: [
    { QMZ_GROUPID: "30001", DESCRIPTION: "Maternity care package" },
    { QMZ_GROUPID: "30002", DESCRIPTION: "Normal spontaneous delivery package" },
    { QMZ_GROUPID: "40001", DESCRIPTION: "Inguinal hernia" },
    { QMZ_GROUPID: "40002", DESCRIPTION: "Every institution" },
    { QMZ_GROUPID: "40003", DESCRIPTION: "Bacterial meningitis" },
  ],
  icds: [
    { QMZ_GROUPID: "40001", ICDCODE: "K40.9", DESCRIPTION: "Unilateral inguinal hernia", ACTIVE: "T" },
    { QMZ_GROUPID: "40003", ICDCODE: "G00.9", DESCRIPTION: "Bacterial meningitis, unspecified", ACTIVE: "T" },
    { QMZ_GROUPID: "40003", ICDCODE: "G00.8", DESCRIPTION: "Other bacterial meningitis", ACTIVE: "T" },
  ],
  rvs: [
    { QMZ_GROUPID: "30001", RVSCODE: "MCP01", DESCRIPTION: "Maternity care package", ACTIVE: "T" },
    {
      QMZ_GROUPID: "30002",
      RVSCODE: "NSD01",
      DESCRIPTION: "Normal spontaneous delivery package",
      ACTIVE: "T",
    },
    { QMZ_GROUPID: "40002", RVSCODE: "99999", DESCRIPTION: "Every institution", ACTIVE: "T" },
  ],
  icdRules: [
    // Only an ambulatory surgical clinic, and no second case rate.
    rule("40001", "K40.9", "01/01/2023", "12/31/9999", {
      ...amounts([20000, 14000, 6000], [0, 0, 0], [0, 0, 0]),
      ...flags("CHECK_FACILITY_ASC", "CHECK_ASC_SECONDARY_CR"),
    }),
    // Two periods with a gap from 2021 to mid-2022.
    rule("40003", "G00.9", "01/01/2020", "12/31/2020", {
      ...amounts([10000, 7000, 3000], [5000, 3500, 1500], [0, 0, 0]),
      ...flags("CHECK_FACILITY_H1"),
    }),
    rule("40003", "G00.9", "07/01/2022", "12/31/9999", {
      ...amounts([12000, 8400, 3600], [6000, 4200, 1800], [0, 0, 0]),
      ...flags("CHECK_FACILITY_H1"),
    }),
    // A start that is no real day: never said to be after the admission.
    rule("40003", "G00.8", "02/30/2030", "12/31/9999", {
      ...amounts([12000, 8400, 3600], [6000, 4200, 1800], [0, 0, 0]),
      ...flags("CHECK_FACILITY_H1"),
    }),
  ],
  rvsRules: [
    rule("30001", "MCP01", "01/01/2023", "12/31/9999", {
      ...amounts([12700, 8890, 3810], [6350, 4450, 1900], [8000, 6400, 1600]),
      ...hospitalsPcfMat,
      CHECK_PCF_SECONDARY_CR: "T",
    }),
    rule("30002", "NSD01", "01/01/2023", "12/31/9999", {
      ...amounts([9700, 6790, 2910], [4850, 3400, 1450], [6500, 5200, 1300]),
      ...hospitalsPcfMat,
    }),
    rule("40002", "99999", "01/01/2023", "12/31/9999", {
      ...amounts([5000, 3500, 1500], [2500, 1750, 750], [3000, 2400, 600]),
      ...allFlags,
    }),
  ],
};

/**
 * One array serves the whole module, and the selection test compares its full contents. It has to
 * be emptied in place, never replaced, for later lines to keep arriving in the array the tests
 * read.
 */
const log = withDetailsLibrary(fixture);

/**
 * The default date lies inside the open-ended periods that begin in 2022 and 2023. The first Copy
 * case relies on it: its expected text names 2025-01-15 without passing a date.
 */
function open(kind: "ICD" | "RVS", groupId: string, itemCode: string, admDate = "2025-01-15") {
  return openDetailsScreen(kind, groupId, itemCode, admDate);
}

const selector = () => screen.getByRole("combobox", { name: "Health Care Institution Type" });
/** The content, and what follows the cards, which is drawn just after it. */
async function waitForContent(): Promise<HTMLElement> {
  // The selector appears only once the rule row has been found, since the loading, failed and
  // no-rate bodies don't draw it. Finding it therefore also proves the lookup succeeded.
  const selector = await screen.findByRole("combobox", { name: "Health Care Institution Type" });
  await vi.waitFor(() => expect(document.querySelector(".w-case-rate-extras")).not.toBeNull());
  return selector;
}

/**
 * The accessible name is needed because the screen can also hold the "Rate history" table, and a
 * lookup by role alone would then match two tables and throw.
 */
const table = () => screen.getByRole("table", { name: "All institution types" });

/** Each body row of the table as [type, first, second]. */
const tableRows = () => bodyRows(table());

describe("the admission date and the period warning", () => {
  it.each([
    ["in force on the day", "G00.9", "2022-07-01", null],
    [
      "a gap between two periods",
      "G00.9",
      "2021-06-01",
      "This period starts on 07/01/2022, after the admission date.",
    ],
    [
      "before the first period",
      "G00.9",
      "2019-12-31",
      "This period starts on 01/01/2020, after the admission date.",
    ],
    ["a start that is no real day", "G00.8", "2024-01-01", null],
  ])("%s: under the Effectivity row", async (_, code, admDate, warning) => {
    // With G00.9 on 2021-06-01 no period holds the day, so the screen shows the next one, from
    // 07/01/2022, and warns. On 2022-07-01, the period's very first day, it already counts as in
    // force and there is no warning.
    const { container } = open("ICD", "40003", code, admDate);
    await waitForContent();
    const effectivity = screen.getByText("Effectivity").parentElement!;
    const after: string[] = [];
    let next = effectivity.nextElementSibling;
    // The walk stops at the first sibling without the data-addition mark, here the type selector.
    // The list thus holds just the additions directly under the row, and a stray extra one would
    // fail the comparison.
    while (next?.hasAttribute("data-addition")) {
      after.push(next.textContent ?? "");
      next = next.nextElementSibling;
    }
    expect(after).toEqual([`Admission date: ${admDate}`, ...(warning ? [warning] : [])]);
    // Counted over the whole container, so a warning drawn elsewhere on the screen, or drawn
    // twice, fails too.
    expect(container.querySelectorAll('[role="note"]')).toHaveLength(warning ? 1 : 0);
  });
});

describe("the every-type table", () => {
  it.each([
    ["RVS", "30002", "NSD01"],
    ["RVS", "30001", "MCP01"],
    ["ICD", "40001", "K40.9"],
    ["RVS", "40002", "99999"],
    ["ICD", "40003", "G00.9"],
  ] as const)(
    "agrees with the cards for all 16 types on the %s screen of %s %s",
    async (kind, group, code) => {
      // 2024-06-01 falls inside a period of each of the five codes, so no case here runs on the
      // fallback to a later period.
      const { container } = open(kind, group, code, "2024-06-01");
      await waitForContent();
      // Read once, before any pick. These are plain strings, so the redraws caused by the picks
      // below can't change what the cards are compared with.
      const rows = tableRows();
      // The catalogue's first entry is the placeholder with an empty code, which is no institution
      // type and has no row in the table.
      expect(rows.map(([label]) => label)).toEqual(hciTypeCatalogue.slice(1).map((type) => type.label));
      const seen = new Set<string>();
      for (const [label = "", first, second] of rows) {
        pickType(label);
        // The label is put on both sides only so that a failure names the type that disagreed.
        expect({ label, ...cardRates(container) }).toEqual({
          label,
          "First Case Rate": first,
          "Second Case Rate": second,
        });
        // For K40.9 the surgical clinic gives "P 20000.00|Not Applicable". If a broken table and
        // broken cards both said one thing for all types, the comparison above would still pass;
        // the size check below catches that.
        seen.add(`${first}|${second}`);
      }
      // Each code's table is more than one answer repeated.
      expect(seen.size).toBeGreaterThan(1);
    },
  );

  // For the same provider type, NSD01 takes its first rate from PCF_AMOUNT (6500), although its
  // PRIMARY_AMOUNT is 9700. Code 99999 has a PCF_AMOUNT of 3000 but shows its primary 5000. The
  // second rate is the secondary amount in both: 4850 and 2500.
  it("holds the maternity rule as the cards do", async () => {
    open("RVS", "30002", "NSD01");
    await waitForContent();
    const mcpp = tableRows().find(([label]) => label === "Maternity Care Package Provider");
    expect(mcpp).toEqual(["Maternity Care Package Provider", "P 6500.00", "P 4850.00"]);
    // Without unmounting the first screen, the queries for the second would find two selectors and
    // two tables and throw.
    cleanup();
    open("RVS", "40002", "99999");
    await waitForContent();
    const other = tableRows().find(([label]) => label === "Maternity Care Package Provider");
    expect(other).toEqual(["Maternity Care Package Provider", "P 5000.00", "P 2500.00"]);
  });

  it("picks a tapped row's type as the drop-down does: its log lines, its cards, its label on the selector", async () => {
    const { container } = open("RVS", "30002", "NSD01");
    await waitForContent();
    fireEvent.click(within(table()).getByRole("button", { name: "Maternity Care Package Provider" }));
    // The log is copied because the same array is emptied further down; holding the array itself
    // would leave fromTable with the second run's lines.
    const fromTable = { log: [...log], cards: cardRates(container), shown: selector().textContent };
    expect(fromTable).toEqual({
      log: ["Selected Institution: MCPP; RVS Code: NSD01", "MATERNITY CODE SELECTED"],
      cards: { "First Case Rate": "P 6500.00", "Second Case Rate": "P 4850.00" },
      shown: "Maternity Care Package Provider",
    });
    expect(
      within(table())
        .getByRole("button", { name: "Maternity Care Package Provider" })
        .getAttribute("aria-current"),
    ).toBe("true");

    cleanup();
    // Clears the lines of the table pick, so that the second run's log holds the drop-down's lines
    // alone and the two can be compared whole.
    log.length = 0;
    // The new container is kept because the first one was emptied by the cleanup and no longer
    // shows any cards.
    const again = open("RVS", "30002", "NSD01");
    await waitForContent();
    pickType("Maternity Care Package Provider");
    expect({ log: [...log], cards: cardRates(again.container), shown: selector().textContent }).toEqual(
      fromTable,
    );
  });
});

describe("Copy on the screen", () => {
  it.each([
    [
      "ICD, a type chosen",
      () => open("ICD", "40001", "K40.9"),
      "Ambulatory Surgical Clinic",
      [
        "Inguinal hernia",
        "ICD 10 Code: K40.9 (Unilateral inguinal hernia)",
        "Effectivity: 01/01/2023 to Present",
        "Admission date: 2025-01-15",
        "Ambulatory Surgical Clinic",
        "First Case Rate: P 20000.00 (HCI Fee P 14000.00, Prof Fee P 6000.00)",
        "Second Case Rate: Not Applicable",
        "Rate history (Ambulatory Surgical Clinic)",
        "01/01/2023 to Present: First Case Rate P 20000.00, Second Case Rate Not Applicable (in force on 2025-01-15)",
      ],
    ],
    [
      "RVS, in a gap",
      () => open("RVS", "30001", "MCP01", "2022-12-31"),
      "Primary Care - Infirmary / Dispensary",
      [
        "Maternity care package",
        "RVS Code: MCP01",
        "Effectivity: 01/01/2023 to Present",
        "Admission date: 2022-12-31",
        "This period starts on 01/01/2023, after the admission date.",
        "Primary Care - Infirmary / Dispensary",
        "First Case Rate: P 8000.00 (HCI Fee P 6400.00, Prof Fee P 1600.00)",
        "Second Case Rate: P 6350.00 (HCI Fee P 4450.00, Prof Fee P 1900.00)",
        "Rate history (Primary Care - Infirmary / Dispensary)",
        "01/01/2023 to Present: First Case Rate P 8000.00, Second Case Rate P 6350.00",
        "No period holds the admission date 2022-12-31; the details above show the next one.",
      ],
    ],
  ])("copies what the screen shows (%s)", async (_, show, type, lines) => {
    const writeText = vi.fn(() => Promise.resolve());
    // The property must stay configurable, since each case defines it again with a fresh mock.
    Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText } });
    show();
    await waitForContent();
    // The history is read separately from the rule row, so the selector and the extras can be
    // there before it. Copying too early could give text without the history lines.
    await screen.findByRole("table", { name: "Rate history" });
    // The async act lets the promise returned by writeText settle, with any state change that
    // follows it, before the test goes on.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy" })));
    // With no type chosen the table's rows stand for the two case-rate lines, and the history follows
    // with a hospital's amounts.
    const noType = (writeText.mock.calls[0] as unknown as [string])[0].split("\n");
    // indexOf compares whole lines, so it finds the type's own heading and not the "Rate history
    // (...)" line that contains the same words. It gives 4 in the first case and 5 in the second,
    // where the period warning adds a line.
    const at = lines.indexOf(type);
    expect(noType.slice(0, at)).toEqual(lines.slice(0, at));
    // The lines before the heading are the same with or without a type. After them come 16 table
    // lines in place of the heading and two rate lines: indexes 4 to 19 in the first case, with
    // the history heading at 20.
    expect(noType.slice(at, at + 16)).toEqual(
      tableRows().map(
        ([label, first, second]) => `${label}: First Case Rate ${first}, Second Case Rate ${second}`,
      ),
    );
    expect(noType[at + 16]).toBe("Rate history (Level 1 Hospital)");

    pickType(type);
    // Matched by its first letters, so the button is found whether or not its label still reads
    // exactly "Copy" after the first click.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /^Cop/ })));
    expect(writeText).toHaveBeenLastCalledWith(lines.join("\n"));
  });
});

describe("the screens' own parts with the additions present", () => {
  /** The scroll area's children as [addition?, text drawn], in order; text only a screen reader gets is left out. */
  function parts(container: HTMLElement): [boolean, string][] {
    // The body is a fragment, which adds no element of its own, so its pieces are direct children
    // of the scroll area.
    const scroll = container.querySelector(".crd-scroll")!;
    // The cards stand in a box of no looks of its own that names them: each card is a part.
    const children = [...scroll.children].flatMap((child) =>
      child.classList.contains("crd-cards") ? [...child.children] : [child],
    );
    return children.map((child) => {
      // Works on a clone, because removing the hidden nodes from the live screen would pull
      // elements out from under React.
      const drawn = child.cloneNode(true) as HTMLElement;
      for (const hidden of drawn.querySelectorAll(".tk-visually-hidden")) hidden.remove();
      return [child.hasAttribute("data-addition"), drawn.textContent ?? ""];
    });
  }

  it.each([
    [
      "ICD",
      () => open("ICD", "40003", "G00.9", "2021-06-01"),
      [
        "Bacterial meningitis",
        "ICD 10 CodeG00.9",
        "Bacterial meningitis, unspecified",
        "Effectivity07/01/2022 to Present",
      ],
    ],
    [
      "RVS",
      () => open("RVS", "30002", "NSD01", "2022-06-01"),
      ["Normal spontaneous delivery package", "RVS CodeNSD01", "Effectivity01/01/2023 to Present"],
    ],
  ])(
    "keep their texts and order on the %s screen, the additions only after Effectivity and after the cards",
    async (_, show, block) => {
      const { container } = show();
      await waitForContent();
      // Both rates apply to this type in both cases, so each slot draws its amounts card. Of the
      // four card components the screen creates, only two leave an element here, which the counts
      // below depend on.
      pickType("Level 1 Hospital");
      const shown = parts(container);
      const ownParts = shown.filter(([addition]) => !addition).map(([, text]) => text);
      const firstCard = ["First Case Rate", "HCI Fee", "Prof Fee", "Case Rate"];
      expect(ownParts.slice(0, -3)).toEqual(block);
      expect(ownParts.at(-3)).toBe("Level 1 Hospital");
      expect(
        ownParts
          .slice(-2)
          .map((text) => firstCard.every((word) => text.includes(word)) || text.includes("Second Case Rate")),
      ).toEqual([true, true]);
      // Where the additions stand: two lines right after the Effectivity row; the "Remember this
      // type" switch right after the selector; after the cards, one section and the live region that
      // says the cards in words.
      const kinds = shown.map(([addition]) => (addition ? "+" : "s")).join("");
      // Both cases use a date before the period shown, so the warning joins the admission date and
      // two additions follow Effectivity. The ICD block has four parts, one more than the RVS
      // block because of its description, giving "ssss++s+ss++" against "sss++s+ss++".
      expect(kinds).toBe(`${"s".repeat(block.length)}++s+ss++`);
    },
  );
});
