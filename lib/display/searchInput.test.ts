// The search screen's input rule and the admission-date text: the four-way check in its order,
// trimming at the ends only, and the local calendar day as "yyyy-MM-dd".
import { afterEach, describe, expect, it } from "vitest";
import { dateText } from "./dateText.ts";
import { checkSearchInput, noDateMessage, noTermsMessage, noTermsNoDateMessage } from "./searchInput.ts";

describe("checkSearchInput", () => {
  const blank = { icdCode: "", rvsCode: "", description: "" };

  it.each([
    ["nothing at all", blank, "", noTermsNoDateMessage],
    [
      "only white space and no date",
      { icdCode: "  ", rvsCode: "\t", description: " \n \r\n" },
      "",
      noTermsNoDateMessage,
    ],
    ["a date but no term", blank, "2024-03-02", noTermsMessage],
    [
      "a date and white space only",
      { icdCode: " ", rvsCode: "\u00a0", description: "\n\n" },
      "2024-03-02",
      noTermsMessage,
    ],
    ["an ICD code but no date", { ...blank, icdCode: "A09" }, "", noDateMessage],
    ["a description but no date", { ...blank, description: " fever " }, "", noDateMessage],
  ])("%s gives its message", (_case, terms, admDate, message) => {
    expect(checkSearchInput(terms, admDate)).toEqual({ ok: false, message });
  });

  it("keeps the exact message texts", () => {
    expect([noTermsNoDateMessage, noTermsMessage, noDateMessage]).toEqual([
      "A query must have at least 1 search term and an admission date to proceed.",
      "Please enter at least one search term to perform a query.",
      "Admission date is required.",
    ]);
  });

  it.each([
    [
      { icdCode: "A09", rvsCode: "", description: "" },
      { icdCode: "A09", rvsCode: "", description: "" },
    ],
    [
      { icdCode: "", rvsCode: " 44950\n", description: "" },
      { icdCode: "", rvsCode: "44950", description: "" },
    ],
    // Inner runs of spaces and line breaks stay as typed; only the ends go.
    [
      { icdCode: "\t A 09 ", rvsCode: "  ", description: "\n  acute   appendicitis\nwith  abscess \r\n" },
      { icdCode: "A 09", rvsCode: "", description: "acute   appendicitis\nwith  abscess" },
    ],
  ])("searches with the texts trimmed at their ends: %j", (terms, trimmed) => {
    expect(checkSearchInput(terms, "2024-03-02")).toEqual({ ok: true, ...trimmed });
  });
});

describe("dateText", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each([
    [new Date(2024, 2, 2), "2024-03-02"],
    [new Date(2013, 0, 1), "2013-01-01"],
    [new Date(2026, 11, 31, 23, 59, 59), "2026-12-31"],
    [new Date(987, 6, 9), "0987-07-09"],
  ])("%s reads %s", (date, text) => {
    expect(dateText(date)).toBe(text);
  });

  it.each(["Asia/Manila", "Pacific/Kiritimati", "America/Los_Angeles"])(
    "gives the local day, not the UTC one, in %s",
    (tz) => {
      process.env.TZ = tz;
      expect(dateText(new Date(2024, 2, 2, 0, 30))).toBe("2024-03-02");
      expect(dateText(new Date(2024, 2, 2, 23, 30))).toBe("2024-03-02");
    },
  );
});
