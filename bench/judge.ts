// Judging a run: the figures runs are compared by, and each bar's figure against its target. A figure
// the run could not measure is reported as missing, never as a made-up number that fails its bar.
import type { MemoryFigures, ScreenFigures, StartupJsFigures } from "./app.ts";
import type { PhoneFigures } from "./phone.ts";
import type { ProvisioningFigures } from "./startup.ts";
import type { Cell } from "./stats.ts";
import type { LibraryFigures } from "./store.ts";

/** Everything one run measured. */
export interface Measured {
  store: LibraryFigures[];
  screens: ScreenFigures[];
  startupJs: StartupJsFigures;
  provisioning: ProvisioningFigures[];
  memory: MemoryFigures;
  phone: PhoneFigures[];
}

export type Size = "sample" | "10x" | "50x";
export type BySize = Record<Size, number | null>;

export interface Figures {
  searchRatioMedian: BySize;
  searchRatioP95: BySize;
  /** The slowest case's browser/native ratio at each size. */
  searchRatioMax: BySize;
  firstSearchExtraFrames10x: number | null;
  laterOpenOverPlainRead10x: number | null;
  heapGrowthMB50Trips: number;
  mismatches: number;
  jsBeforePaintKB: number;
  /** The phone profile's largest median tap over the bare tap. */
  phoneTapRatioMax: PhoneSizes;
  /** The phone profile's longest frame of any step over the bare tap's frame. */
  phoneLongestFrameRatio: PhoneSizes;
  /** At 50× on a desktop window: a card's tap to its details painted in the pane, over the bare tap. */
  desktopPaneTapRatio50x: number | null;
}

export type PhoneSizes = Record<"sample" | "50x", number | null>;

const sizes: readonly Size[] = ["sample", "10x", "50x"];

export function figuresOf(run: Measured): Figures {
  const bySize = (pick: (f: LibraryFigures) => number): BySize =>
    Object.fromEntries(
      sizes.map((size) => {
        const found = run.store.find((f) => f.library === size);
        return [size, found ? pick(found) : null];
      }),
    ) as BySize;
  const prov10 = run.provisioning.find((p) => p.library === "10x");
  return {
    searchRatioMedian: bySize((f) => f.search.ratio.browser.median),
    searchRatioP95: bySize((f) => f.search.ratio.browser.p95),
    searchRatioMax: bySize((f) => f.search.ratioMax.browser),
    firstSearchExtraFrames10x: prov10?.firstAfterFadeExtraFrames ?? null,
    laterOpenOverPlainRead10x: prov10?.laterOpenRatio ?? null,
    heapGrowthMB50Trips: run.memory.growthMB,
    mismatches: run.store.reduce((n, f) => n + f.search.mismatches + f.lookup.mismatches, 0),
    // The start-up screen's first frame is in the HTML, so the scripts requested before the first paint
    // can be none at all; the figure kept is the larger one, the entry the live start-up screen needs.
    jsBeforePaintKB: Math.max(run.startupJs.beforePaintGzipKB, run.startupJs.entryGzipKB),
    phoneTapRatioMax: phoneBySize(run, "tapRatioMax"),
    phoneLongestFrameRatio: phoneBySize(run, "longestFrameRatio"),
    desktopPaneTapRatio50x: desktopPaneTap(run),
  };
}

/** The desktop profile times one step (a card's details into the pane): its tap over the bare tap. */
function desktopPaneTap(run: Measured): number | null {
  const found = run.phone.find((f) => f.profile === "desktop" && f.library === "50x");
  return found ? phoneFiguresOf(found).tapRatioMax : null;
}

/**
 * One size's phone figures: the largest median tap over the bare tap (first showings with no tap left
 * out), and the longest median frame of any step over the bare tap's frame; null when nothing was timed.
 */
export function phoneFiguresOf(figures: PhoneFigures): {
  tapRatioMax: number | null;
  longestFrameRatio: number | null;
} {
  const taps = figures.steps.flatMap((s) => (s.tapRatio === null ? [] : [s.tapRatio]));
  const frames = figures.steps.map((s) => s.frameRatio);
  return {
    tapRatioMax: taps.length > 0 ? Math.max(...taps) : null,
    longestFrameRatio: frames.length > 0 ? Math.max(...frames) : null,
  };
}

function phoneBySize(run: Measured, figure: "tapRatioMax" | "longestFrameRatio"): PhoneSizes {
  const at = (size: string) => {
    const found = run.phone.find((f) => f.library === size && f.profile !== "desktop");
    return found ? phoneFiguresOf(found)[figure] : null;
  };
  return { sample: at("sample"), "50x": at("50x") };
}

export type Verdict = boolean | "missing";

export interface Bar {
  bar: string;
  figure: Cell;
  met: Verdict | null;
}

/** Every figure at most `limit`; "missing" when any is not there (a size not run, a failed step). */
export function atMost(values: readonly (number | null | undefined)[], limit: number): Verdict {
  if (
    values.length === 0 ||
    values.some((value) => value === null || value === undefined || Number.isNaN(value))
  )
    return "missing";
  return values.every((value) => (value as number) <= limit);
}

/** Each size's figure at most its own limit (a size without a limit only has to be there). */
export function withinBySize(
  values: BySize,
  limits: Partial<Record<(typeof sizes)[number], number>>,
): Verdict {
  const verdicts = sizes.map((size) => atMost([values[size]], limits[size] ?? Number.POSITIVE_INFINITY));
  if (verdicts.includes("missing")) return "missing";
  return verdicts.every((verdict) => verdict === true);
}

const shown = (values: BySize) => sizes.map((size) => values[size] ?? "missing").join(" / ");
const phoneShown = (values: PhoneSizes) => `${values.sample ?? "missing"} / ${values["50x"] ?? "missing"}`;

/** The search bars: the app's path against native SQLite at each size, the node layer beside them. */
function searchBars(run: Measured, figures: Figures): Bar[] {
  return [
    {
      bar: "search at most 0.25x native at 10x and 50x, 1.0x on the sample (browser, median)",
      figure: shown(figures.searchRatioMedian),
      met: withinBySize(figures.searchRatioMedian, { sample: 1, "10x": 0.25, "50x": 0.25 }),
    },
    {
      bar: "search at most 0.5x native at 10x and 50x (browser, p95)",
      figure: shown(figures.searchRatioP95),
      met: withinBySize(figures.searchRatioP95, { "10x": 0.5, "50x": 0.5 }),
    },
    {
      bar: "no search slower than 1.5x native at 10x and 50x, 2x on the sample (browser, each size's slowest case)",
      figure: shown(figures.searchRatioMax),
      met: withinBySize(figures.searchRatioMax, { sample: 2, "10x": 1.5, "50x": 1.5 }),
    },
    {
      bar: "search (node layer, median), for comparison",
      figure: run.store.map((f) => f.search.ratio.node.median).join(" / "),
      met: null,
    },
  ];
}

/** The bars of a launch, memory and the results list: later launches, heap, cards, start-up scripts. */
function launchBars(run: Measured, figures: Figures): Bar[] {
  const screen10 = run.screens.find((s) => s.library === "10x");
  return [
    {
      bar: "first search after a later launch (once the search screen has faded in) at most 1 frame over a warm one (10x)",
      figure: figures.firstSearchExtraFrames10x,
      met: atMost([figures.firstSearchExtraFrames10x], 1),
    },
    {
      bar: "later launch's open within 2x a plain read (10x)",
      figure: figures.laterOpenOverPlainRead10x,
      met: atMost([figures.laterOpenOverPlainRead10x], 2),
    },
    {
      bar: "heap growth at most 2 MB over 50 round trips",
      figure: figures.heapGrowthMB50Trips,
      met: atMost([figures.heapGrowthMB50Trips], 2),
    },
    {
      bar: "at most 60 cards mounted for ~5,000 hits (10x)",
      figure: screen10?.cardsMounted ?? null,
      met: atMost([screen10?.cardsMounted], 60),
    },
    {
      bar: "at most 100 KB gzip JS before the start-up screen paints",
      figure: run.startupJs.beforePaintGzipKB,
      met: atMost([run.startupJs.beforePaintGzipKB], 100),
    },
    {
      bar: "at most 75 KB gzip JS in the entry and its static imports (the start-up screen)",
      figure: run.startupJs.entryGzipKB,
      met: atMost([run.startupJs.entryGzipKB], 75),
    },
  ];
}

/** The phone profile's bars, and its desktop step's. */
function phoneBars(figures: Figures): Bar[] {
  return [
    {
      bar: "phone: every tap painted within 2x a bare tap (sample / 50x)",
      figure: phoneShown(figures.phoneTapRatioMax),
      met: atMost(Object.values(figures.phoneTapRatioMax), 2),
    },
    {
      bar: "phone: no frame longer than 2x the bare tap's frame (sample / 50x)",
      figure: phoneShown(figures.phoneLongestFrameRatio),
      met: atMost(Object.values(figures.phoneLongestFrameRatio), 2),
    },
    {
      bar: "desktop: a card's details painted in the pane within 2x a bare tap (50x)",
      figure: figures.desktopPaneTapRatio50x ?? "missing",
      met: atMost([figures.desktopPaneTapRatio50x], 2),
    },
  ];
}

export function bars(run: Measured, figures: Figures): Bar[] {
  return [
    ...searchBars(run, figures),
    ...launchBars(run, figures),
    ...phoneBars(figures),
    {
      bar: "results exactly those of native SQLite, in order (mismatching cases)",
      figure: figures.mismatches,
      met: run.store.length === 0 ? "missing" : figures.mismatches === 0,
    },
  ];
}
