// `npm run bench`: builds the libraries and pages it needs, runs every benchmark in one Chromium, prints
// one table per benchmark and writes the same figures to bench/results.json.
import { mkdirSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { build } from "vite";
import { searchQuery } from "../lib/util/caseRateQueries.ts";
import { runLibraryCommand } from "../tools/libraryCommands.ts";
import { memoryBenchmark, screenBenchmark, startupJs } from "./app.ts";
import { launchChromium } from "./browser.ts";
import { serveStatic } from "./server.ts";
import { provisioningBenchmark } from "./startup.ts";
import { type Cell, formatTable, round } from "./stats.ts";
import { type Library, storeBenchmark } from "./store.ts";

const project = resolve(import.meta.dirname, "..");
const work = join(project, "bench/.work");
// Clear of the browser tests' ports (4301–4309); BENCH_PORT moves both when another run holds them.
const harnessPort = Number(process.env.BENCH_PORT ?? 4320);
const appPort = harnessPort + 1;
const started = performance.now();
const log = (line: string) =>
  process.stdout.write(`[${((performance.now() - started) / 1000).toFixed(0)}s] ${line}\n`);

async function tool(args: string[]): Promise<void> {
  const code = await runLibraryCommand(args, { out: log, err: log });
  if (code !== 0) throw new Error(`library ${args.join(" ")} failed (${code})`);
}

async function libraries(): Promise<(Library & { bytes: number; reps: number })[]> {
  const list = [
    { name: "sample", file: join(work, "sample.db"), reps: 3 },
    { name: "10x", file: join(work, "x10.db"), reps: 2 },
    { name: "50x", file: join(work, "x50.db"), reps: 1 },
  ];
  await tool(["build", join(project, "library"), list[0]!.file]);
  await tool(["generate", "--scale", "10", list[1]!.file]);
  await tool(["generate", "--scale", "50", list[2]!.file]);
  return list.map((library) => ({ ...library, bytes: statSync(library.file).size }));
}

async function buildPages(): Promise<{ harness: string; app: string }> {
  const harness = join(work, "harness");
  const app = join(work, "app");
  await build({
    configFile: false,
    root: join(project, "bench/harness"),
    base: "./",
    logLevel: "warn",
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    worker: { format: "es" },
    build: { outDir: harness, emptyOutDir: true, target: "es2022" },
  });
  await build({
    root: project,
    configFile: join(project, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: app, emptyOutDir: true, manifest: true },
  });
  return { harness, app };
}

/** The description search whose hit count on the 10x library is nearest 5,000, and its counts. */
function bigSearch(list: readonly Library[], date: string): { desc: string; hits: Record<string, number> } {
  const count = (file: string, desc: string) => {
    const db = new Database(file, { readonly: true });
    try {
      const { sql, params } = searchQuery("", "", desc, date);
      return db.prepare(sql).all(...params).length;
    } finally {
      db.close();
    }
  };
  const x10 = list.find((library) => library.name === "10x")!;
  const candidates = ["e", "a", "i", "n", "o", "r", "%"];
  const scored = candidates.map((desc) => ({ desc, hits: count(x10.file, desc) }));
  const best = scored.sort((a, b) => Math.abs(a.hits - 5000) - Math.abs(b.hits - 5000))[0]!;
  return {
    desc: best.desc,
    hits: Object.fromEntries(list.map((library) => [library.name, count(library.file, best.desc)])),
  };
}

function today(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

function print(lines: string[]): void {
  process.stdout.write(`\n${lines.join("\n")}\n`);
}

async function main(): Promise<void> {
  mkdirSync(work, { recursive: true });
  log("building libraries");
  const list = await libraries();
  log("building the harness and the app");
  const pages = await buildPages();
  const harnessServer = await serveStatic(pages.harness, harnessPort);
  const appServer = await serveStatic(pages.app, appPort);
  const browser = await launchChromium();
  try {
    const store = await storeBenchmark(browser, harnessServer.origin, list, log);
    const big = bigSearch(list, today());
    const screenLibraries = list.filter((library) => library.name !== "50x");
    const screens = await screenBenchmark(browser, appServer.origin, screenLibraries, big, 10, log);
    const js = await startupJs(browser, appServer.origin, pages.app, list[0]!);
    const provisioning = [];
    for (const library of screenLibraries)
      provisioning.push(await provisioningBenchmark(browser, harnessServer.origin, library, 3, log));
    const memory = await memoryBenchmark(browser, appServer.origin, list[1]!, "disease", 50, log);

    const sample = store[0]!;
    const storeRows = (op: "search" | "lookup") =>
      store.map((f): Cell[] => [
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
    print(
      formatTable(
        "1a. Search, store level (app path = searchCaseRate + QMZGroupDetails.fromMap)",
        storeHeader,
        storeRows("search"),
      ),
    );
    print(
      formatTable(
        "1b. Lookup, store level (app path = getCaseRateInfo + CaseRateDetails.fromMap)",
        storeHeader,
        storeRows("lookup"),
      ),
    );
    const kinds = Object.keys(sample.byKind);
    print(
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
    );
    print(
      formatTable(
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
      ),
    );
    print(
      formatTable(
        `3a. JavaScript before the start-up screen paints (first paint at ${js.firstPaintMs} ms)`,
        ["script", "gzip KB"],
        [
          ...js.beforePaint.map((f) => [f.file, f.gzipKB]),
          ["total requested before paint", js.beforePaintGzipKB],
          ["entry + static imports (manifest)", js.entryGzipKB],
        ],
      ),
    );
    print(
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
          "after fade/warm",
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
          p.firstAfterFadeOverWarm,
        ]),
      ),
    );
    print(
      formatTable(
        "3c. First-launch steps, one by one (median ms)",
        ["library", ...Object.keys(provisioning[0]?.steps ?? {})],
        provisioning.map((p) => [p.library, ...Object.values(p.steps)]),
      ),
    );
    print(
      formatTable(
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
      ),
    );
    const screen10 = screens.find((s) => s.library === "10x");
    const prov10 = provisioning.find((p) => p.library === "10x");
    const bySize = (pick: (f: (typeof store)[number]) => number) =>
      Object.fromEntries(store.map((f) => [f.library, pick(f)])) as Record<"sample" | "10x" | "50x", number>;
    // The figures runs are compared by: these keys and no others.
    const figures = {
      searchRatioMedian: bySize((f) => f.search.ratio.browser.median),
      searchRatioP95: bySize((f) => f.search.ratio.browser.p95),
      firstSearchOverWarm10x: prov10?.firstAfterFadeOverWarm ?? null,
      heapGrowthMB50Trips: memory.growthMB,
      mismatches: store.reduce((n, f) => n + f.search.mismatches + f.lookup.mismatches, 0),
      // The start-up screen's first frame is in the HTML, so the scripts requested before the first paint
      // can be none at all; the figure kept is the larger one, the entry the live start-up screen needs.
      jsBeforePaintKB: Math.max(js.beforePaintGzipKB, js.entryGzipKB),
    };
    const large = store.filter((f) => f.library !== "sample");
    const bars = [
      [
        "search at most 0.5x native at 10x and 50x (browser, median; aim 0.25x)",
        store.map((f) => f.search.ratio.browser.median).join(" / "),
        large.every((f) => f.search.ratio.browser.median <= 0.5),
      ],
      [
        "search at most 1.0x native at 10x and 50x (browser, p95)",
        store.map((f) => f.search.ratio.browser.p95).join(" / "),
        large.every((f) => f.search.ratio.browser.p95 <= 1),
      ],
      [
        "search (node layer, median), for comparison",
        store.map((f) => f.search.ratio.node.median).join(" / "),
        null,
      ],
      [
        "first search after a later launch (once the search screen has faded in) at most 2x a warm one (10x)",
        figures.firstSearchOverWarm10x,
        (figures.firstSearchOverWarm10x ?? 99) <= 2,
      ],
      ["heap growth at most 5 MB over 50 round trips", memory.growthMB, memory.growthMB <= 5],
      [
        "at most 60 cards mounted for ~5,000 hits (10x)",
        screen10?.cardsMounted ?? null,
        (screen10?.cardsMounted ?? 99) <= 60,
      ],
      [
        "at most 100 KB gzip JS before the start-up screen paints",
        js.beforePaintGzipKB,
        js.beforePaintGzipKB <= 100,
      ],
      [
        "at most 80 KB gzip JS in the entry and its static imports (the start-up screen)",
        js.entryGzipKB,
        js.entryGzipKB <= 80,
      ],
      [
        "later launch's open within 2x a plain read (10x)",
        prov10?.laterOpenRatio ?? null,
        (prov10?.laterOpenRatio ?? 99) <= 2,
      ],
      [
        "results exactly those of native SQLite, in order (mismatching cases)",
        store.reduce((n, f) => n + f.search.mismatches + f.lookup.mismatches, 0),
        store.every((f) => f.search.mismatches + f.lookup.mismatches === 0),
      ],
    ] satisfies Cell[][];
    print(formatTable("Bars", ["bar", "figure", "met"], bars));
    print(
      formatTable(
        "Figures (bench/results.json: figures)",
        ["figure", "value"],
        Object.entries(figures).map(([name, value]) => [
          name,
          typeof value === "object" && value !== null
            ? Object.entries(value)
                .map(([size, ratio]) => `${size} ${ratio}`)
                .join(" / ")
            : value,
        ]),
      ),
    );
    const results = {
      date: new Date().toISOString(),
      store,
      screens,
      startupJs: js,
      provisioning,
      memory,
      bars,
      figures,
    };
    writeFileSync(join(project, "bench/results.json"), `${JSON.stringify(results, null, 2)}\n`);
    log("wrote bench/results.json");
  } finally {
    await browser.close();
    await harnessServer.close();
    await appServer.close();
  }
}

main().then(
  () => {
    process.exit(0);
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
