/*
 * Checks quantile interpolation and table layout against figures worked out by hand, with no
 * browser or database needed.
 */
import { describe, expect, it } from "vitest";
import { formatTable, median, p95, quantile } from "./stats.ts";

describe("bench figures", () => {
  // For [4, 1, 3, 2] the p95 position is 3 × 0.95 = 2.85 in the sorted list, so the result is 3 +
  // 0.85 × (4 - 3) = 3.85.
  it.each([
    [[5], 5, 5],
    [[3, 1, 2], 2, 2.9],
    [[4, 1, 3, 2], 2.5, 3.85],
    [[10, 10, 10, 100], 10, 86.5],
  ])("median and p95 of %j", (samples, mid, high) => {
    expect(median(samples)).toBeCloseTo(mid, 9);
    expect(p95(samples)).toBeCloseTo(high, 9);
  });

  it("leaves the samples unsorted and gives NaN for none", () => {
    const samples = [3, 1, 2];
    quantile(samples, 0.5);
    expect(samples).toEqual([3, 1, 2]);
    expect(median([])).toBeNaN();
  });

  it("aligns numeric columns to the right and marks missing figures", () => {
    const lines = formatTable(
      "T",
      ["name", "ms"],
      [
        ["a", 1.5],
        ["long name", 123.456],
        ["none", null],
      ],
    );
    // The number of decimals depends on size, so 123.456 shows as 123.5.
    expect(lines).toEqual([
      "T",
      "name          ms",
      "---------  -----",
      "a          1.500",
      "long name  123.5",
      "none           –",
    ]);
  });
});
