import { describe, expect, it } from "vitest";
import { RowLayout } from "./virtualRows.ts";

// Rows of 100 with a gap of 10 and padding of 5: row n starts at 5 + 110 n until one is measured.
const layout = (count = 1000) => new RowLayout(count, 100, 10, 5);

describe("the rows' layout", () => {
  it("places rows by their guessed sizes, then by each measured one", () => {
    const rows = layout();
    expect([rows.startOf(0), rows.startOf(1), rows.startOf(999)]).toEqual([5, 115, 5 + 110 * 999]);
    expect(rows.totalSize).toBe(5 + 1000 * 100 + 999 * 10 + 5);
    expect(rows.setSize(1, 150)).toBe(50);
    expect(rows.setSize(1, 150)).toBe(0);
    expect([rows.startOf(1), rows.startOf(2), rows.startOf(999)]).toEqual([115, 275, 50 + 5 + 110 * 999]);
    expect(rows.totalSize).toBe(5 + 1000 * 100 + 50 + 999 * 10 + 5);
    // A row measured before others already worked out moves every row after it.
    rows.startOf(999);
    rows.setSize(0, 80);
    expect([rows.startOf(1), rows.startOf(999)]).toEqual([95, 30 + 5 + 110 * 999]);
  });

  it.each([
    ["the top", 0, 300, 0, [0, 2]],
    ["a row's last pixel", 104, 1, 0, [0, 0]],
    ["a row's end", 105, 1, 0, [1, 1]],
    ["the gap between two rows", 106, 8, 0, [1, 1]],
    ["the middle, with overscan", 5500, 400, 3, [47, 56]],
    ["the very end, with overscan", 200_000, 900, 4, [995, 999]],
    ["past the end", 10e6, 300, 0, [999, 999]],
  ] as const)("draws the rows that overlap the view at %s", (_, offset, height, overscan, expected) => {
    expect(layout().range(offset, height, overscan)).toEqual(expected);
  });

  it("draws nothing of an empty list, and ignores sizes of rows it does not have", () => {
    const rows = layout(0);
    expect(rows.range(0, 800, 4)).toBeNull();
    expect(rows.setSize(0, 40)).toBe(0);
    expect(layout(3).setSize(3, 40)).toBe(0);
    expect(layout(3).setSize(1, Number.NaN)).toBe(0);
  });
});
