// The palette values and their CSS text.
import { describe, expect, it } from "vitest";
import { cssColor, utilities } from "./utilities.ts";

describe("utilities", () => {
  // The whole object is compared, so adding, dropping or changing a colour fails here.
  it("holds the seven palette colours", () => {
    expect(utilities).toEqual({
      black: 0xff1a1a1a,
      green: 0xff43b929,
      darkGreen: 0xff0f4903,
      white: 0xffffffff,
      yellow: 0xffffca0b,
      transparent: 0x00000000,
      tapGreen: 0xff7ecc67,
    });
  });

  // In the last row the colour's own alpha counts too: 0x80 is 128/255, about 0.502, and times 0.5
  // it rounds to 0.251. Transparent stays `rgba` even at opacity 1.
  it.each([
    [utilities.darkGreen, 1, "#0f4903"],
    [utilities.white, 1, "#ffffff"],
    [utilities.black, 0.4, "rgba(26, 26, 26, 0.4)"],
    [utilities.white, 0.5, "rgba(255, 255, 255, 0.5)"],
    [utilities.transparent, 1, "rgba(0, 0, 0, 0)"],
    [0x80ff0000, 0.5, "rgba(255, 0, 0, 0.251)"],
  ])("cssColor(%s, %s) is %s", (argb, opacity, text) => {
    expect(cssColor(argb, opacity)).toBe(text);
  });
});
