// The year and month grids' key moves: three to a row, disabled choices passed over, edges held.
import { describe, expect, it } from "vitest";
import { gridMove } from "./datePickerGrid.tsx";

const grid = (count: number, disabled: number[] = []) =>
  Array.from({ length: count }, (_, i) => ({ disabled: disabled.includes(i) }));

describe("gridMove", () => {
  it.each([
    // 14 years (2013–2026): rows of three, the last row two long.
    { key: "ArrowRight", ctrl: false, from: 13, count: 14, to: 13, why: "the last one stays" },
    { key: "ArrowLeft", ctrl: false, from: 0, count: 14, to: 0, why: "the first one stays" },
    { key: "ArrowDown", ctrl: false, from: 11, count: 14, to: 11, why: "no row below in that column" },
    { key: "ArrowUp", ctrl: false, from: 13, count: 14, to: 10, why: "one row up" },
    { key: "End", ctrl: false, from: 12, count: 14, to: 13, why: "a short last row ends early" },
    { key: "Home", ctrl: false, from: 5, count: 14, to: 3, why: "the row's start" },
    { key: "End", ctrl: true, from: 0, count: 14, to: 13, why: "the grid's end" },
    { key: "PageDown", ctrl: false, from: 1, count: 14, to: 13, why: "four rows down" },
    { key: "PageDown", ctrl: false, from: 2, count: 14, to: 11, why: "as far as that column goes" },
    { key: "PageUp", ctrl: false, from: 13, count: 14, to: 1, why: "four rows up" },
    { key: "PageUp", ctrl: false, from: 4, count: 14, to: 1, why: "as far as that column goes" },
    { key: "Enter", ctrl: false, from: 4, count: 14, to: undefined, why: "not a move" },
  ])("$key from $from: $why", ({ key, ctrl, from, count, to }) => {
    expect(gridMove(key, ctrl, from, grid(count))).toBe(to);
  });

  it.each([
    // The months of this year up to March: April to December disabled.
    { key: "ArrowRight", from: 2, to: 2 },
    { key: "ArrowDown", from: 1, to: 1 },
    { key: "End", from: 0, to: 2 },
    { key: "End", ctrl: true, from: 0, to: 2 },
    { key: "PageDown", from: 0, to: 0 },
  ])("$key from $from passes over disabled months", ({ key, ctrl = false, from, to }) => {
    expect(gridMove(key, ctrl, from, grid(12, [3, 4, 5, 6, 7, 8, 9, 10, 11]))).toBe(to);
  });

  it("passes over a disabled month to the next one that way", () => {
    // January and February disabled (the first year starts in March).
    expect(gridMove("ArrowLeft", false, 5, grid(12, [0, 1]))).toBe(4);
    expect(gridMove("ArrowUp", false, 3, grid(12, [0, 1]))).toBe(3);
    expect(gridMove("Home", true, 7, grid(12, [0, 1]))).toBe(2);
    expect(gridMove("Home", false, 2, grid(12, [0, 1]))).toBe(2);
  });
});
