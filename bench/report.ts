// Printing a run: one table per benchmark, the bars and the figures, as `npm run bench` shows them.
import type { MemoryFigures, ScreenFigures, StartupJsFigures } from "./app.ts";
import type { Bar, Figures, Measured } from "./judge.ts";
import type { ProvisioningFigures } from "./startup.ts";
import { type Cell, formatTable, round } from "./stats.ts";
import type { LibraryFigures } from "./store.ts";

/**
 * The leading newline leaves a blank line above each table and the trailing one ends its last row,
 * so tables printed one after another stay apart without the callers adding separators.
 */
function print(lines: string[]): void {
  process.stdout.write(`\n${lines.join("\n")}\n`);
}

/**
 * Each table is an array of lines. The store and provisioning builders return several tables, so
 * they are spread, while the others return one and go in whole; spreading one of those would print
 * every line as its own table. The array's order is the print order, which puts 1d last, after 4.
 */
export function printRun({ store, screens, startupJs, provisioning, memory }: Measured): void {
  for (const table of [
    ...storeTables(store),
    screenTable(screens),
    startupJsTable(startupJs),
    ...provisioningTables(provisioning),
    memoryTable(memory),
    slowestSearchTable(store),
  ])
    print(table);
}

/**
 * Headers and cells are matched by position alone. Tables 1a and 1b share this list, so a column
 * added, dropped or moved here needs the same change in the cells of storeRows.
 */
const storeHeader = [
  "library",
  "KB",
  "cases",
  "native med ms",
  "native p95",
  "browser med ms",
  "browser p95",
  "browser/native med",
  "browser/native p95",
  "node med ms",
  "node/native med",
  "native growth",
  "browser growth",
  "mismatches",
];

/** One row per library of one operation's figures, growth counted from the first (the sample). */
function storeRows(store: readonly LibraryFigures[], op: "search" | "lookup"): Cell[][] {
  // The caller must put the sample first, as run.ts does. Growth is a quotient, not a difference:
  // a native median of 0.5 ms in the sample and 4 ms in a later library gives 8, and the sample's
  // own row gives 1.
  const sample = store[0]!;
  return store.map((f): Cell[] => [
    f.library,
    Math.round(f.bytes / 1024),
    f[op].cases,
    f[op].time.native.median,
    f[op].time.native.p95,
    f[op].time.browser.median,
    f[op].time.browser.p95,
    f[op].ratio.browser.median,
    f[op].ratio.browser.p95,
    f[op].time.node.median,
    f[op].ratio.node.median,
    round(f[op].time.native.median / sample[op].time.native.median, 2),
    round(f[op].time.browser.median / sample[op].time.browser.median, 2),
    f[op].mismatches,
  ]);
}

/** 1a–1c: search and lookup at the store level, and search by kind. */
function storeTables(store: readonly LibraryFigures[]): string[][] {
  // The first library sets the rows of 1c: its kinds, their order and the "cases" column. Every
  // other library must have each of those kinds, since a missing one would throw when its hits are
  // read, and a kind found only in a later library gets no row. Each library adds three columns,
  // so three libraries make 2 + 9 = 11. An empty store throws here.
  const sample = store[0]!;
  const kinds = Object.keys(sample.byKind);
  return [
    formatTable(
      "1a. Search, store level (app path = searchRows + searchHits + the first 10 cards' records)",
      storeHeader,
      storeRows(store, "search"),
    ),
    formatTable(
      "1b. Lookup, store level (app path = getCaseRateInfo + CaseRateDetails.fromMap)",
      storeHeader,
      storeRows(store, "lookup"),
    ),
    formatTable(
      "1c. Search by kind: median hits, native median ms, browser/native median ratio",
      [
        "kind",
        "cases",
        ...store.flatMap((f) => [`${f.library} hits`, `${f.library} native`, `${f.library} ratio`]),
      ],
      kinds.map((kind) => [
        kind,
        sample.byKind[kind]!.cases,
        ...store.flatMap((f) => [
          f.byKind[kind]!.hitsMedian,
          f.byKind[kind]!.nativeMs,
          f.byKind[kind]!.browserRatio,
        ]),
      ]),
    ),
  ];
}

/** 2: the screens' tap-to-paint times. */
function screenTable(screens: readonly ScreenFigures[]): string[] {
  // The title takes its search from the first entry alone, which fits because run.ts hands one
  // search to the benchmark for all its libraries. Each "p95" belongs to the median on its left.
  return formatTable(
    `2. Screens in Chromium (${screens[0]?.search}; ms from tap to paint)`,
    ["library", "hits", "search→card med", "p95", "card→details med", "p95", "cards mounted"],
    screens.map((s) => [
      s.library,
      s.hits,
      s.searchToFirstCard.median,
      s.searchToFirstCard.p95,
      s.cardToDetails.median,
      s.cardToDetails.p95,
      s.cardsMounted,
    ]),
  );
}

/** 3a: the scripts requested before the start-up screen paints. */
function startupJsTable(js: StartupJsFigures): string[] {
  // The last two rows are ready-made figures, not sums worked out here. They overlap the script
  // rows above, so the column is not meant to be added up.
  return formatTable(
    `3a. JavaScript before the start-up screen paints (first paint at ${js.firstPaintMs} ms)`,
    ["script", "gzip KB"],
    [
      ...js.beforePaint.map((f) => [f.file, f.gzipKB]),
      ["total requested before paint", js.beforePaintGzipKB],
      ["entry + static imports (manifest)", js.entryGzipKB],
    ],
  );
}

/** 3b, 3c, 3e: the store's start-up, a first launch step by step, a later launch's open step by step. */
function provisioningTables(provisioning: readonly ProvisioningFigures[]): string[][] {
  // In 3c and 3e the step headers are the first library's keys, while each row lists its own
  // values in their own order. Every library must therefore record the same steps in the same
  // order, or figures land under the wrong heading. With no libraries, the empty-object fallback
  // leaves only the fixed headers. In 3b each "ratio" belongs to the launch or open and the plain
  // read just before it.
  return [
    formatTable(
      "3b. Store start-up in Chromium (ms; ratio = median / median of the plain read)",
      [
        "library",
        "KB",
        "worker start",
        "first launch",
        "plain asset read",
        "ratio",
        "later open",
        "p95",
        "plain file read",
        "ratio",
        "first search after",
        "engine build",
        "warm search",
        "first/warm",
        "first after fade",
        "its extra, frames",
      ],
      provisioning.map((p) => [
        p.library,
        Math.round(p.bytes / 1024),
        p.workerStart.median,
        p.firstLaunch.median,
        p.plainAssetRead.median,
        p.firstLaunchRatio,
        p.laterOpen.median,
        p.laterOpen.p95,
        p.plainFileRead.median,
        p.laterOpenRatio,
        p.firstSearchAfterOpen.median,
        p.engineBuild.median,
        p.warmSearch.median,
        p.firstOverWarm,
        p.firstSearchAfterFade.median,
        p.firstAfterFadeExtraFrames,
      ]),
    ),
    formatTable(
      "3c. First-launch steps, one by one (median ms)",
      ["library", ...Object.keys(provisioning[0]?.steps ?? {})],
      provisioning.map((p) => [p.library, ...Object.values(p.steps)]),
    ),
    formatTable(
      "3e. A later launch's open, step by step (median ms; each step includes one round trip to the worker)",
      ["library", ...Object.keys(provisioning[0]?.laterOpenSteps ?? {}), "plain file read"],
      provisioning.map((p) => [p.library, ...Object.values(p.laterOpenSteps), p.plainFileRead.median]),
    ),
  ];
}

/** 4: the heap, DOM nodes and listeners before and after the round trips. */
function memoryTable(memory: MemoryFigures): string[] {
  // Heap growth arrives already worked out, but node and listener growth is subtracted here: 1,200
  // nodes before and 1,260 after show 60, and a drop shows as negative. Null marks a cell that has
  // no figure for that row.
  return formatTable(
    `4. JS heap after GC, ${memory.trips} round trips search → results → details → back (${memory.library}, ${memory.search})`,
    ["figure", "before", "after", "growth"],
    [
      ["heap MB", memory.heapBeforeMB, memory.heapAfterMB, memory.growthMB],
      [
        "DOM nodes",
        memory.domNodesBefore,
        memory.domNodesAfter,
        memory.domNodesAfter - memory.domNodesBefore,
      ],
      [
        "JS event listeners",
        memory.listenersBefore,
        memory.listenersAfter,
        memory.listenersAfter - memory.listenersBefore,
      ],
      ["growth per round trip KB", null, null, memory.growthPerTripKB],
      ["results screens mounted", null, memory.screensMountedAfter.results, null],
      ["details screens mounted", null, memory.screensMountedAfter.details, null],
    ],
  );
}

/** The crafted case as a row of the slowest-search table, under the library it was made from. */
function craftedRows(store: readonly LibraryFigures[]) {
  // A library without a crafted case yields an empty array, which flatMap drops, so it adds no
  // row. The result has the same shape as the ordinary rows, letting slowestSearchTable turn both
  // into cells with one mapping.
  return store.flatMap((f) => (f.crafted ? [{ library: `${f.library}, crafted`, slowest: f.crafted }] : []));
}

/** 1d: each size's slowest search, and where its time goes in the page. */
function slowestSearchTable(store: readonly LibraryFigures[]): string[] {
  // Ordinary rows for all libraries come first, then the crafted ones. "whole path" is the
  // measured total from the parts, not a sum of the columns beside it.
  return formatTable(
    "1d. The slowest search at each size (and a crafted one), and where its time goes in the page (medians of five, ms)",
    [
      "library",
      "kind",
      "search",
      "hits",
      "native",
      "browser",
      "ratio",
      "answered by",
      "engine",
      "hop",
      "clone",
      "records",
      "whole path",
    ],
    [...store.map((f) => ({ library: f.library, slowest: f.slowest })), ...craftedRows(store)].map((f) => [
      f.library,
      f.slowest.kind,
      f.slowest.search,
      f.slowest.hits,
      f.slowest.nativeMs,
      f.slowest.browserMs,
      f.slowest.ratio,
      f.slowest.parts.answeredBy,
      f.slowest.parts.engine,
      f.slowest.parts.hop,
      f.slowest.parts.clone,
      f.slowest.parts.records,
      f.slowest.parts.total,
    ]),
  );
}

/**
 * Nothing is judged here: whether a bar is met was settled by the caller, which also merges in the
 * first run's bars and figures.
 */
export function printJudgement(bars: readonly Bar[], figures: Figures): void {
  print(
    formatTable(
      "Bars",
      ["bar", "figure", "met"],
      bars.map((b) => [b.bar, b.figure, b.met]),
    ),
  );
  // A figure kept per size is flattened into one cell: 1.2 for 10x and null for 50x reads "10x 1.2
  // / 50x missing". The null check is needed because typeof null is also "object" and
  // Object.entries would throw on it. Using ?? rather than || keeps a real 0 or false from being
  // shown as missing.
  print(
    formatTable(
      "Figures (bench/results.json: figures)",
      ["figure", "value"],
      Object.entries(figures).map(([name, value]) => [
        name,
        typeof value === "object" && value !== null
          ? Object.entries(value)
              .map(([size, ratio]) => `${size} ${ratio ?? "missing"}`)
              .join(" / ")
          : (value ?? "missing"),
      ]),
    ),
  );
}
