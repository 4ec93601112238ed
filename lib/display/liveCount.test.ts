/*
 * Fixes the live count's wording for zero, one and several hits, with and without a date, so that
 * verb and noun agree with the number.
 */
import { describe, expect, it } from "vitest";
import { liveCountText } from "./liveCount.ts";

describe("liveCountText", () => {
  it.each([
    [12, "", "12 groups hold these terms"],
    [1, "", "1 group holds these terms"],
    [0, "", "No groups hold these terms"],
    [7, "2026-12-21", "7 groups in force on 2026-12-21"],
    [1, "2026-12-21", "1 group in force on 2026-12-21"],
    [0, "2026-12-21", "No groups in force on 2026-12-21"],
  ])("%i on %j: %s", (count, date, text) => {
    expect(liveCountText(count, date)).toBe(text);
  });
});
