// Which period of a code's history holds the admission date, and the history's lines in the summary.
import { describe, expect, it } from "vitest";
import { CaseRateDetails } from "../records/caseratedetails.ts";
import { historyLines, rateHistory } from "./rateHistory.ts";

function period(from: string, to: string, primary = 1000, secondary = 500): CaseRateDetails {
  return CaseRateDetails.fromMap({
    _id: "1",
    item_code: "A09.0",
    EFF_DATE: from,
    EFF_END_DATE: to,
    PRIMARY_AMOUNT: primary,
    SECONDARY_AMOUNT: secondary,
    h1_flag: "T",
  });
}

// Three periods with a gap in 2021, the last without end, in the history query's order.
const periods = [
  period("01/01/2018", "12/31/2019", 1000),
  period("01/01/2020", "12/31/2020", 2000),
  period("01/01/2022", "12/31/9999", 3000),
];

describe("the period in force", () => {
  it.each([
    ["before the first period", "2017-12-31", null],
    ["on the first day of the first", "2018-01-01", 0],
    ["inside the second", "2020-06-15", 1],
    ["on the last day of the second", "2020-12-31", 1],
    ["between the second and the third", "2021-06-01", null],
    ["on the first day of the open third", "2022-01-01", 2],
    ["long after, in the open third", "2099-01-01", 2],
  ])("%s (%s)", (_, admDate, marked) => {
    const history = rateHistory(periods, admDate, "", []);
    expect(history.periods.map((p) => p.inForce)).toEqual([0, 1, 2].map((i) => i === marked));
    expect(history.gapLine).toBe(
      marked === null
        ? `No period holds the admission date ${admDate}; the details above show the next one.`
        : null,
    );
  });

  it("is none after the last of closed periods", () => {
    const closed = [period("01/01/2018", "12/31/2019"), period("01/01/2020", "12/31/2020")];
    expect(rateHistory(closed, "2021-01-01", "", []).periods.some((p) => p.inForce)).toBe(false);
  });

  it.each([
    // SQLite's strftime would roll 02/30 over to 03/02 and hold the date.
    ["a start that is no real day", "02/30/2021", "12/31/2021", "2021-03-05"],
    ["an end that is no real day", "01/01/2021", "13/01/2021", "2021-06-01"],
    ["a date written without leading zeros", "1/1/2021", "12/31/2021", "2021-06-01"],
  ])("never marks a period with %s, and lists it as stored", (_, from, to, admDate) => {
    const history = rateHistory([period(from, to)], admDate, "", []);
    expect(history.periods).toEqual([
      { period: `${from} to ${to}`, first: "P 1000.00", second: "P 500.00", inForce: false },
    ]);
    expect(history.gapLine).not.toBeNull();
  });

  it("marks, of overlapping periods, the one that ends first, as the lookup chooses", () => {
    const overlapping = [period("01/01/2020", "12/31/9999", 1000), period("01/01/2021", "12/31/2021", 2000)];
    expect(rateHistory(overlapping, "2021-06-01", "", []).periods.map((p) => p.inForce)).toEqual([
      false,
      true,
    ]);
  });
});

describe("the amounts", () => {
  it("are a Level 1 Hospital's while no type is chosen, else the chosen type's", () => {
    const noType = rateHistory(periods, "2020-06-15", "", []);
    expect([noType.typeLabel, noType.periods[1]?.first]).toEqual(["Level 1 Hospital", "P 2000.00"]);
    const asc = rateHistory(periods, "2020-06-15", "ASC", []);
    expect([asc.typeLabel, asc.periods[1]?.first, asc.periods[1]?.second]).toEqual([
      "Ambulatory Surgical Clinic",
      "Not Applicable",
      "Not Applicable",
    ]);
  });
});

describe("historyLines", () => {
  it("writes a title, one line a period with the mark, and the gap line", () => {
    expect(historyLines(rateHistory(periods, "2020-06-15", "", []))).toEqual([
      "Rate history (Level 1 Hospital)",
      "01/01/2018 to 12/31/2019: First Case Rate P 1000.00, Second Case Rate P 500.00",
      "01/01/2020 to 12/31/2020: First Case Rate P 2000.00, Second Case Rate P 500.00 (in force on 2020-06-15)",
      "01/01/2022 to Present: First Case Rate P 3000.00, Second Case Rate P 500.00",
    ]);
    expect(historyLines(rateHistory(periods, "2021-06-01", "", [])).at(-1)).toBe(
      "No period holds the admission date 2021-06-01; the details above show the next one.",
    );
  });
});
