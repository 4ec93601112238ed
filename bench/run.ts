// `npm run bench`: builds the libraries and pages it needs, runs every benchmark in one Chromium, prints
// one table per benchmark and writes the same figures to bench/results.json.
import { mkdirSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { build } from "vite";
import { dateText } from "../lib/display/dateText.ts";
import { searchQuery } from "../lib/store/caseRateQueries.ts";
import { runLibraryCommand } from "../tools/library/libraryCommands.ts";
import { memoryBenchmark, screenBenchmark, startupJs as startupJsBenchmark } from "./app.ts";
import { launchChromium } from "./browser.ts";
import { firstRunBars, firstRunFigures, firstRunProfile, printFirstRun } from "./firstRun.ts";
import { bars, figuresOf, type Measured, phoneFiguresOf } from "./judge.ts";
import { type DigestCostFigures, digestCostBenchmark, digestCostTable } from "./libraryDigest.ts";
import { phoneProfiles, phoneTable } from "./phone.ts";
import { printJudgement, printRun } from "./report.ts";
import { serveStatic } from "./server.ts";
import { provisioningBenchmark } from "./startup.ts";
import { type Library, storeBenchmark } from "./store.ts";

const project = resolve(import.meta.dirname, "..");
const work = join(project, "bench/.work");
// Fixed ports, with the first run's slow link on the one after the app's. The browser tests take free
// ports the system hands out (or E2E_PORT onward); BENCH_PORT moves all three when another run holds them.
const harnessPort = Number(process.env.BENCH_PORT ?? 4320);
const appPort = harnessPort + 1;
// `npm run bench -- --only phone` runs that profile alone, for work on it.
const only = process.argv.includes("--only") ? process.argv[process.argv.indexOf("--only") + 1] : undefined;
const started = performance.now();
const log = (line: string) =>
  process.stdout.write(`[${((performance.now() - started) / 1000).toFixed(0)}s] ${line}\n`);

async function tool(args: string[]): Promise<void> {
  const code = await runLibraryCommand(args, { out: log, err: log });
  if (code !== 0) throw new Error(`library ${args.join(" ")} failed (${code})`);
}

async function libraries(): Promise<(Library & { bytes: number; reps: number })[]> {
  const list = [
    // Three runs a case at least, so its median drops one run that met a pause (two would give their
    // mean, one the pause itself); five on the sample, whose searches (about 0.5 ms native) are as short
    // as one of the page's garbage collections and five steps of its 0.1 ms timer.
    { name: "sample", file: join(work, "sample.db"), reps: 5 },
    { name: "10x", file: join(work, "x10.db"), reps: 3 },
    { name: "50x", file: join(work, "x50.db"), reps: 3 },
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

/** Every benchmark, in one browser, over libraries and pages already built. */
async function measure(
  list: Awaited<ReturnType<typeof libraries>>,
  pages: { harness: string; app: string },
): Promise<Measured & { digestCost: DigestCostFigures[]; memory50: Measured["memory"] }> {
  const harnessServer = await serveStatic(pages.harness, harnessPort);
  const appServer = await serveStatic(pages.app, appPort);
  const browser = await launchChromium();
  try {
    const store = await storeBenchmark(browser, harnessServer.origin, list, log);
    // The admission day as the app's own date picker gives it.
    const big = bigSearch(list, dateText(new Date()));
    const screenLibraries = list.filter((library) => library.name !== "50x");
    const screens = await screenBenchmark(browser, appServer.origin, screenLibraries, big, 10, log);
    const startupJs = await startupJsBenchmark(browser, appServer.origin, pages.app, list[0]!);
    const provisioning = [];
    for (const library of screenLibraries)
      provisioning.push(await provisioningBenchmark(browser, harnessServer.origin, library, 3, log));
    const memory = await memoryBenchmark(browser, appServer.origin, list[1]!, "disease", 50, log);
    // The page's heap with the largest library and its broadest search ("a": some 20,000 hits).
    const memory50 = await memoryBenchmark(browser, appServer.origin, list[2]!, "a", 10, log);
    log(
      `memory: 50x, "a": page heap ${memory50.heapBeforeMB} MB after one trip, ${memory50.heapAfterMB} MB after 10`,
    );
    const digestCost = [];
    for (const library of list.filter((library) => library.name !== "sample"))
      digestCost.push(await digestCostBenchmark(browser, harnessServer.origin, library, 9, log));
    const phone = await phoneProfiles(browser, appServer.origin, list, log);
    return { store, screens, startupJs, provisioning, memory, memory50, digestCost, phone };
  } finally {
    await browser.close();
    await harnessServer.close();
    await appServer.close();
  }
}

async function phoneOnly(list: readonly Library[], app: string): Promise<void> {
  const appServer = await serveStatic(app, appPort);
  const browser = await launchChromium();
  try {
    for (const figures of await phoneProfiles(browser, appServer.origin, list, log)) {
      process.stdout.write(`\n${phoneTable(figures).join("\n")}\n`);
      process.stdout.write(`${JSON.stringify({ library: figures.library, ...phoneFiguresOf(figures) })}\n`);
    }
  } finally {
    await browser.close();
    await appServer.close();
  }
}

async function main(): Promise<void> {
  mkdirSync(work, { recursive: true });
  log("building libraries");
  const list = await libraries();
  log("building the harness and the app");
  const pages = await buildPages();
  if (only === "phone") {
    await phoneOnly(list, pages.app);
    return;
  }
  const run = await measure(list, pages);
  // Its own link on the port after the app's.
  const firstRun = await firstRunProfile(
    pages.app,
    list.filter((l) => l.name !== "10x"),
    appPort + 1,
    log,
  );
  printRun(run);
  process.stdout.write(`\n${digestCostTable(run.digestCost).join("\n")}\n`);
  for (const figures of run.phone) process.stdout.write(`\n${phoneTable(figures).join("\n")}\n`);
  printFirstRun(firstRun);
  const figures = { ...figuresOf(run), ...firstRunFigures(firstRun) };
  const judged = [...bars(run, figures), ...firstRunBars(firstRun)];
  printJudgement(judged, figures);
  const results = { date: new Date().toISOString(), ...run, firstRun, bars: judged, figures };
  writeFileSync(join(project, "bench/results.json"), `${JSON.stringify(results, null, 2)}\n`);
  log("wrote bench/results.json");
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
