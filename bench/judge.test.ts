// The bars: a figure a run could not measure is "missing", not a failure dressed as a number.
import { describe, expect, it } from "vitest";
import { atMost, bars, figuresOf, type Measured } from "./judge.ts";

/**
 * One library's ratios, spread into a store entry beside its name. The single median serves both
 * the browser and the node layer, and both mismatch counts are zero.
 */
const search = (median: number, p95: number, max: number) => ({
  search: {
    ratio: { browser: { median, p95 }, node: { median } },
    ratioMax: { browser: max },
    mismatches: 0,
  },
  lookup: { mismatches: 0 },
});

/** A run with only the parts the judge reads; the 10x start-up is left out unless given. */
function run(provisioning: object[] = []): Measured {
  // Built afresh on each call, so a test can push onto `store` without touching another's run.
  // There is no 50x entry, which leaves every by-size search figure null at 50x until a test adds
  // one.
  return {
    store: [
      { library: "sample", ...search(0.2, 0.4, 0.9) },
      { library: "10x", ...search(0.3, 0.5, 1.2) },
    ],
    screens: [],
    startupJs: { beforePaintGzipKB: 0, entryGzipKB: 78 },
    provisioning,
    memory: { growthMB: 1.3 },
    phone: [],
  } as unknown as Measured;
}

describe("judging a run", () => {
  it.each([
    [[0.2, 0.25], 0.25, true],
    [[0.2, 0.3], 0.25, false],
    [[0.2, null], 0.25, "missing"],
    [[undefined], 1, "missing"],
    [[Number.NaN], 1, "missing"],
    [[], 1, "missing"],
  ])("%j at most %d → %s", (values, limit, verdict) => {
    // The limit is inclusive, so 0.25 meets 0.25. Gaps are looked for before anything is compared:
    // an empty list would otherwise pass `every`, and NaN would read as over the limit.
    expect(atMost(values, limit)).toBe(verdict);
  });

  it("reports a size or a start-up that was not measured as missing, and judges the rest", () => {
    const measured = run();
    const figures = figuresOf(measured);
    expect(figures.searchRatioMax).toEqual({ sample: 0.9, "10x": 1.2, "50x": null });
    expect(figures.laterOpenOverPlainRead10x).toBeNull();
    // Verdicts are looked up by the bar's full text, so rewording a bar in judge.ts makes its
    // lookup here undefined and the test fails.
    const met = Object.fromEntries(bars(measured, figures).map((bar) => [bar.bar, bar.met]));
    // With no provisioning entry for 10x the ratio falls back to null, which `atMost` turns into
    // "missing" instead of false.
    expect(met["later launch's open within 2x a plain read (10x)"]).toBe("missing");
    expect(
      met[
        "no search slower than 1.5x native at 10x and 50x, 2x on the sample (browser, each size's slowest case)"
      ],
    ).toBe("missing");
    expect(met["heap growth at most 2 MB over 50 round trips"]).toBe(true);
  });

  it("holds each size to its own search limit: the sample to 1.0x by median, 10x and 50x to 0.25x", () => {
    const measured = run();
    // Added before `figuresOf` runs, because the figures are computed once from the store as it
    // stands at that call.
    (measured.store as unknown[]).push({ library: "50x", ...search(0.2, 0.3, 1.4) });
    const figures = figuresOf(measured);
    const met = Object.fromEntries(bars(measured, figures).map((bar) => [bar.bar, bar.met]));
    // The 10x median (0.3) is over its 0.25; the sample's 0.2 would be within 1.0 either way.
    expect(met["search at most 0.25x native at 10x and 50x, 1.0x on the sample (browser, median)"]).toBe(
      false,
    );
    // 0.5 at 10x sits exactly on its limit and 0.3 at 50x is under it. The sample has no p95
    // limit, so its 0.4 only has to be present.
    expect(met["search at most 0.5x native at 10x and 50x (browser, p95)"]).toBe(true);
    expect(
      met[
        "no search slower than 1.5x native at 10x and 50x, 2x on the sample (browser, each size's slowest case)"
      ],
    ).toBe(true);
  });

  it("judges the later open once it is measured", () => {
    const measured = run([{ library: "10x", laterOpenRatio: 2.5, firstAfterFadeExtraFrames: 1.2 }]);
    const figures = figuresOf(measured);
    const met = Object.fromEntries(bars(measured, figures).map((bar) => [bar.bar, bar.met]));
    expect(figures.laterOpenOverPlainRead10x).toBe(2.5);
    // 2.5 is over the limit of 2: a measured miss is false, not "missing".
    expect(met["later launch's open within 2x a plain read (10x)"]).toBe(false);
    expect(figures.firstSearchExtraFrames10x).toBe(1.2);
    expect(
      met[
        "first search after a later launch (once the search screen has faded in) at most 1 frame over a warm one (10x)"
      ],
    ).toBe(false);
  });

  it("takes each phone size's largest tap and frame ratios; a size not profiled is missing", () => {
    const step = (tapRatio: number | null, frameRatio: number) => ({ step: "s", tapRatio, frameRatio });
    // `phone` comes after the spread so that it replaces the empty list from `run()`.
    const measured = {
      ...run(),
      phone: [{ library: "sample", steps: [step(2.1, 3.9), step(null, 4.2), step(2.9, 1.5)] }],
    } as unknown as Measured;
    const figures = figuresOf(measured);
    // The null tap is dropped before the maximum is taken, leaving 2.1 and 2.9.
    expect(figures.phoneTapRatioMax).toEqual({ sample: 2.9, "50x": null });
    // The step without a tap still counts for frames, and its 4.2 is the largest.
    expect(figures.phoneLongestFrameRatio).toEqual({ sample: 4.2, "50x": null });
    const met = Object.fromEntries(bars(measured, figures).map((bar) => [bar.bar, bar.met]));
    // The sample's 2.9 is already over 2, but the absent 50x is found first and decides the
    // verdict.
    expect(met["phone: every tap painted within 2x a bare tap (sample / 50x)"]).toBe("missing");
  });

  it.each([
    { name: "within the bar", tapRatio: 1.6, figure: 1.6, met: true },
    { name: "over the bar", tapRatio: 2.4, figure: 2.4, met: false },
    { name: "not profiled", tapRatio: null, figure: null, met: "missing" },
  ])("judges the desktop step at 50x apart from the phone's: $name", ({ tapRatio, figure, met }) => {
    const step = (name: string, ratio: number | null) => ({ step: name, tapRatio: ratio, frameRatio: 1 });
    // An entry without a `profile` counts as the phone's.
    const phone50 = { library: "50x", steps: [step("open a card", 1.2)] };
    const desktop = { library: "50x", profile: "desktop", steps: [step("into the pane", tapRatio)] };
    // A null ratio leaves the desktop entry out altogether, so the figure is null because nothing
    // matches, not because a step lacked a tap.
    const measured = {
      ...run(),
      phone: tapRatio === null ? [phone50] : [desktop, phone50],
    } as unknown as Measured;
    const figures = figuresOf(measured);
    expect(figures.desktopPaneTapRatio50x).toBe(figure);
    // The desktop's step never counts as the phone's, listed first though it is.
    expect(figures.phoneTapRatioMax["50x"]).toBe(1.2);
    const verdicts = Object.fromEntries(bars(measured, figures).map((bar) => [bar.bar, bar.met]));
    expect(verdicts["desktop: a card's details painted in the pane within 2x a bare tap (50x)"]).toBe(met);
  });
});
