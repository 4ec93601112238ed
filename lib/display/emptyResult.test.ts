/*
 * Checks the two lines shown under an empty result, comparing whole strings so that separators,
 * quotes and spacing count too. codePeriodsLine is tried on each side of a code's periods and
 * between them, and must give null when a period holds the date or no period has real days.
 */
import { describe, expect, it } from "vitest";
import { codePeriodsLine, searchedLine } from "./emptyResult.ts";

describe("an empty result's lines", () => {
  it.each([
    [
      { icdCode: "A35", rvsCode: "", description: "", admDate: "2027-01-01" },
      "ICD 10 Code A35 · admission date 2027-01-01",
    ],
    [
      { icdCode: "", rvsCode: "59400", description: "fever  cough", admDate: "2024-06-01" },
      'RVS Code 59400 · description "fever  cough" · admission date 2024-06-01',
    ],
  ])("names the terms and the date as searched", (terms, line) => {
    expect(searchedLine(terms)).toBe(line);
  });

  // Listed newest first, so the expected texts depend on codePeriodsLine sorting them. The gap
  // runs from 01/01/2022 to 06/30/2022, and both neighbouring days count as held.
  const periods = [
    { effDate: "07/01/2022", effEndDate: "12/31/9999" },
    { effDate: "01/01/2014", effEndDate: "12/31/2021" },
  ];
  it.each([
    [
      "after the last",
      [{ effDate: "01/01/2014", effEndDate: "12/31/2023" }],
      "2027-01-01",
      "A35 has case rates from 01/01/2014 to 12/31/2023; none on 2027-01-01.",
    ],
    [
      "in a gap",
      periods,
      "2022-03-01",
      "A35 has case rates to 12/31/2021 and from 07/01/2022; none on 2022-03-01.",
    ],
    ["before the first", periods, "2013-05-01", "A35 has case rates from 01/01/2014; none on 2013-05-01."],
    ["a period holds the date", periods, "2022-07-01", null],
    ["the last day of a period holds it", periods, "2021-12-31", null],
    ["no period at all", [], "2022-03-01", null],
    ["no real day among them", [{ effDate: "02/30/2020", effEndDate: "12/31/9999" }], "2019-01-01", null],
  ])("says where the date falls among the code's periods: %s", (_case, given, date, line) => {
    expect(codePeriodsLine("A35", given, date)).toBe(line);
  });
});
