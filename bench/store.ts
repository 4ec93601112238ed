// Store-level benchmark: each search and lookup of the corpus through the app's path in Chromium (worker,
// query, records) and on the Node layer, against the same SQL text and parameters on native SQLite.

import { copyFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import Database from "better-sqlite3";
import { installNodePlatform } from "../lib/platform/node/nodePlatform.ts";
import type { SqlValue } from "../lib/platform/registry.ts";
import { CaseRateDetails } from "../lib/records/caseratedetails.ts";
import { QMZGroupDetails } from "../lib/records/qmzgroupdetails.ts";
import { caseRateQuery, searchQuery } from "../lib/store/caseRateQueries.ts";
import { searchHits } from "../lib/store/searchHits.ts";
import { SqlHelperDB } from "../lib/store/sqlhelperdb.ts";
import { contextWith } from "./browser.ts";
import { type LookupCase, lookupCorpus, type SearchCase, searchCorpus } from "./corpus.ts";
import { digest } from "./digest.ts";
import type { BenchApi } from "./harness/main.ts";
import { median, round, type Summary, summarize } from "./stats.ts";

export interface Library {
  name: string;
  file: string;
}

type Path = "native" | "node" | "browser";
/**
 * The order matters only as the base of the rotation in `measure`; `native` is the reference the
 * other two are divided by and compared with.
 */
const paths: readonly Path[] = ["native", "node", "browser"];

/**
 * One run of one case. The digest stands in for the records as text, so results from the page and
 * from Node can be compared without passing the records themselves around.
 */
interface Timed {
  ms: number;
  n: number;
  digest: string;
}

interface Runner {
  search(c: SearchCase): Promise<Timed>;
  lookup(c: LookupCase): Promise<Timed>;
}

export interface OperationFigures {
  cases: number;
  samples: number;
  time: Record<Path, Summary>;
  /** Per pair app/native: median and p95 of the ratios. `mismatches` compares records in order. */
  ratio: { browser: Summary; node: Summary };
  /** The largest per-case ratio app/native: the slowest case. */
  ratioMax: { browser: number; node: number };
  /** Ratio of the medians, for comparison. */
  ratioOfMedians: { browser: number; node: number };
  /**
   * Counted per case in the first repetition only; a case where both app paths differ from native
   * still adds one. `totalHits` likewise sums native's row counts of that one repetition.
   */
  mismatches: number;
  totalHits: number;
}

export interface LibraryFigures {
  library: string;
  bytes: number;
  search: OperationFigures;
  lookup: OperationFigures;
  byKind: Record<
    string,
    { cases: number; hitsMedian: number; nativeMs: number; browserRatio: number; nodeRatio: number }
  >;
  /** The search with the largest browser/native ratio, and where its time goes in the page. */
  slowest: SlowestCase;
  /** On the sample only: the crafted search of `craftedCase`, on that library changed so. */
  crafted?: SlowestCase;
}

export interface SlowestCase {
  kind: string;
  search: string;
  hits: number;
  nativeMs: number;
  browserMs: number;
  ratio: number;
  /** Medians of five in the page (ms): engine, hop, clone, records, and the whole path again. */
  parts: Record<string, number | string>;
}

/**
 * The baseline. Statements are kept by SQL text, so only the first run of a given text pays for
 * preparing it. The file is opened read-only, and the caller must call `close`.
 */
function nativeRunner(file: string): Runner & { close(): void } {
  const db = new Database(file, { readonly: true });
  const statements = new Map<string, Database.Statement>();
  const all = (sql: string, params: SqlValue[]) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement.all(...params) as Record<string, unknown>[];
  };
  return {
    async search(c) {
      const { sql, params } = searchQuery(c.icd, c.rvs, c.desc, c.date);
      const t0 = performance.now();
      const rows = all(sql, params);
      // The clock covers running the statement and fetching every row. Building the query text
      // comes before it, and turning rows into records for the digest comes after it.
      const ms = performance.now() - t0;
      return { ms, n: rows.length, digest: digest(rows.map((row) => String(QMZGroupDetails.fromMap(row)))) };
    },
    async lookup(c) {
      const { sql, params } = caseRateQuery(c.groupId, c.itemCode, c.date);
      const t0 = performance.now();
      // Fetches all rows but keeps the first, so a lookup reports 1 or 0 hits. With no row, the
      // digest is taken over an empty list, as on the Node path, so two misses compare equal.
      const row = all(sql, params)[0];
      const ms = performance.now() - t0;
      return { ms, n: row ? 1 : 0, digest: digest(row ? [String(CaseRateDetails.fromMap(row))] : []) };
    },
    close: () => db.close(),
  };
}

async function nodeRunner(file: string): Promise<Runner & { close(): Promise<void> }> {
  const node = installNodePlatform({ library: file });
  const helper = SqlHelperDB.detached();
  const db = await helper.database;
  const engine = await db.warmSearches?.([]);
  if (engine?.state !== "ready")
    throw new Error(`the Node layer's search index is ${engine?.state ?? "missing"}`);
  return {
    async search(c) {
      const t0 = performance.now();
      const hits = searchHits(await helper.searchRows(c.icd, c.rvs, c.desc, c.date));
      // As the results screen does: the records of the first cards only.
      for (let n = 0; n < Math.min(10, hits.length); n++) hits.at(n);
      const ms = performance.now() - t0;
      return { ms, n: hits.length, digest: digest([...hits].map(String)) };
    },
    async lookup(c) {
      const t0 = performance.now();
      const row = await helper.getCaseRateInfo(c.groupId, c.itemCode, c.date);
      const record = row ? CaseRateDetails.fromMap(row) : null;
      const ms = performance.now() - t0;
      return { ms, n: record ? 1 : 0, digest: digest(record ? [String(record)] : []) };
    },
    async close() {
      await db.close();
      node.dispose();
    },
  };
}

type Bench = { bench: BenchApi };

/**
 * The callbacks run inside the page and cannot see Node's variables, so the case is passed as an
 * argument. The returned `ms` was already measured in the page, which keeps Playwright's round
 * trip out of it.
 */
function browserRunner(page: Page): Runner {
  return {
    search: (c) =>
      page.evaluate((c) => (window as unknown as Bench).bench.search(c.icd, c.rvs, c.desc, c.date), c),
    lookup: (c) =>
      page.evaluate((c) => (window as unknown as Bench).bench.lookup(c.groupId, c.itemCode, c.date), c),
  };
}

/**
 * Runs each case on the three paths, one at a time so that they never compete.
 * `times[path][index]` lists one case's repetitions, and `hits[index]` uses the same index, so
 * callers can match both back to `cases`.
 */
async function measure<C>(
  cases: readonly C[],
  reps: number,
  runners: Record<Path, Runner>,
  run: (runner: Runner, c: C) => Promise<Timed>,
): Promise<{ times: Record<Path, number[][]>; mismatches: number; hits: number[] }> {
  const times: Record<Path, number[][]> = { native: [], node: [], browser: [] };
  const hits: number[] = [];
  let mismatches = 0;
  // Warm-up: a tenth of the cases on every path, not recorded.
  for (const c of cases.slice(0, Math.max(10, Math.ceil(cases.length / 10))))
    for (const path of paths) await run(runners[path], c);
  for (let rep = 0; rep < reps; rep++) {
    for (const [index, c] of cases.entries()) {
      const results: Partial<Record<Path, Timed>> = {};
      // Rotate the order so no path always runs first (or right after another).
      for (let k = 0; k < paths.length; k++) {
        // With index 4 and rep 1 the start is (4 + 1) % 3 = 2, giving browser, native, node.
        // Adding `rep` makes the same case start on another path in the next repetition.
        const path = paths[(index + rep + k) % paths.length]!;
        results[path] = await run(runners[path], c);
      }
      for (const path of paths) {
        const list = times[path][index] ?? [];
        list.push(results[path]!.ms);
        times[path][index] = list;
      }
      // Hits and mismatches are taken once per case, so neither grows with the number of
      // repetitions. Later repetitions add only times.
      if (rep === 0) {
        hits.push(results.native!.n);
        if (
          results.node!.digest !== results.native!.digest ||
          results.browser!.digest !== results.native!.digest
        )
          mismatches++;
      }
    }
  }
  return { times, mismatches, hits };
}

/**
 * Reduces a series to its summary; `cases` and `reps` must be those `measure` ran with, since they
 * give the sample count. The median of ratios and the ratio of medians can differ: native 1, 2, 10
 * and browser 2, 6, 10 give ratios 2, 3, 1 with median 2, while the medians give 6 / 2 = 3.
 */
function figures(cases: number, reps: number, result: Awaited<ReturnType<typeof measure>>): OperationFigures {
  // Per case: the median of its repetitions, so one slow repetition does not weigh more than a case.
  const perCase = (path: Path) => result.times[path].map((reps) => median(reps));
  const native = perCase("native");
  const node = perCase("node");
  const browser = perCase("browser");
  // The floor of 0.001 ms prevents division by zero when the clock shows no time passing: 0.5 ms
  // against 0 becomes 500, not Infinity.
  const ratios = (app: number[]) => app.map((ms, i) => ms / Math.max(native[i]!, 1e-3));
  return {
    cases,
    samples: cases * reps,
    time: { native: summarize(native), node: summarize(node), browser: summarize(browser) },
    ratio: { browser: summarize(ratios(browser)), node: summarize(ratios(node)) },
    ratioMax: { browser: round(Math.max(...ratios(browser))), node: round(Math.max(...ratios(node))) },
    ratioOfMedians: {
      browser: round(median(browser) / median(native)),
      node: round(median(node) / median(native)),
    },
    mismatches: result.mismatches,
    totalHits: result.hits.reduce((a, b) => a + b, 0),
  };
}

/** The search whose browser/native ratio is the largest, with its time split in the page. */
async function slowestCase(
  page: Page,
  cases: readonly SearchCase[],
  result: Awaited<ReturnType<typeof measure>>,
): Promise<SlowestCase> {
  // Uses the same medians and floor as `figures`, so the ratio reported for the slowest search
  // agrees with `ratioMax.browser` of the same series.
  const ratioOf = (i: number) =>
    median(result.times.browser[i]!) / Math.max(median(result.times.native[i]!), 1e-3);
  // The strict comparison keeps the earliest case on a tie. Starting from index 0 requires at
  // least one case.
  let worst = 0;
  for (let i = 1; i < cases.length; i++) if (ratioOf(i) > ratioOf(worst)) worst = i;
  const c = cases[worst]!;
  // The parts come from a fresh run after the series, so they need not add up to the recorded
  // `browserMs`.
  const parts = await page.evaluate(
    (c) => (window as unknown as Bench).bench.searchParts(c.icd, c.rvs, c.desc, c.date),
    c,
  );
  return {
    kind: c.kind,
    search: JSON.stringify([c.icd, c.rvs, c.desc]),
    hits: result.hits[worst]!,
    nativeMs: round(median(result.times.native[worst]!)),
    browserMs: round(median(result.times.browser[worst]!)),
    ratio: round(ratioOf(worst)),
    parts: Object.fromEntries(
      Object.entries(parts).map(([name, value]) => [name, typeof value === "number" ? round(value) : value]),
    ),
  };
}

/**
 * A library crafted to freeze a search: one ICD description of 1,000,000 characters, searched by a
 * word of 998 x's, any one character and y (within the field's 1,000 characters). A backtracking
 * matcher pays text length times word length on it.
 */
const craftedSearch: SearchCase = {
  kind: "crafted description",
  icd: "",
  rvs: "",
  desc: `${"x".repeat(998)}_y`,
  date: "2025-03-01",
};

/**
 * Works on a copy beside the sample, replacing one left by an earlier run, so the sample itself
 * keeps its contents. The copy is closed before its path is returned, so the change is complete
 * when the runners open it.
 */
function craftedLibrary(sample: string): string {
  const file = join(dirname(sample), "crafted.db");
  copyFileSync(sample, file);
  const db = new Database(file);
  try {
    db.prepare(
      "UPDATE QMZ_GROUP_ICDS SET DESCRIPTION = ? WHERE rowid = (SELECT min(rowid) FROM QMZ_GROUP_ICDS)",
    ).run("x".repeat(1_000_000));
  } finally {
    db.close();
  }
  return file;
}

/** The crafted search, three times on native SQLite and through the app's path, with its parts. */
async function craftedCase(browser: Browser, harnessOrigin: string, sample: string): Promise<SlowestCase> {
  const file = craftedLibrary(sample);
  const native = nativeRunner(file);
  const context = await contextWith(browser, harnessOrigin, file);
  try {
    const page = await harnessOpen(context);
    const app = browserRunner(page);
    const nativeMs: number[] = [];
    const browserMs: number[] = [];
    let hits = 0;
    for (let rep = 0; rep < 3; rep++) {
      const expected = await native.search(craftedSearch);
      const got = await app.search(craftedSearch);
      if (got.digest !== expected.digest) throw new Error("the crafted search differs from native SQLite");
      nativeMs.push(expected.ms);
      browserMs.push(got.ms);
      hits = expected.n;
    }
    const c = craftedSearch;
    const parts = await page.evaluate(
      (c) => (window as unknown as Bench).bench.searchParts(c.icd, c.rvs, c.desc, c.date),
      c,
    );
    return {
      kind: c.kind,
      search: JSON.stringify([c.icd, c.rvs, `'x'×998 + '_y'`]),
      hits,
      nativeMs: round(median(nativeMs)),
      browserMs: round(median(browserMs)),
      ratio: round(median(browserMs) / Math.max(median(nativeMs), 1e-3)),
      parts: Object.fromEntries(
        Object.entries(parts).map(([name, value]) => [
          name,
          typeof value === "number" ? round(value) : value,
        ]),
      ),
    };
  } finally {
    await context.close();
    native.close();
  }
}

/** The harness page, its library open as the search screen opens it and the worker's index ready. */
async function harnessOpen(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto("/index.html");
  await page.waitForFunction(() => document.getElementById("state")?.textContent === "ready");
  await page.evaluate(async () => {
    const bench = (window as unknown as Bench).bench;
    await bench.workerStart();
    await bench.openAsSearchScreen();
    // Timed searches start once the worker's index is ready, as every search after the first moments.
    const engine = await bench.engineReady();
    if (engine.state !== "ready") throw new Error(`the worker's search index is ${engine.state}`);
  });
  return page;
}

/** `harnessOpen`, and the warm-up the search screen runs done. */
async function harnessWarm(context: BrowserContext): Promise<Page> {
  const page = await harnessOpen(context);
  await page.evaluate(() => (window as unknown as Bench).bench.warmedUp());
  return page;
}

/** 1c: per kind of search, its median hits, native time and ratios. */
function kindFigures(
  searches: readonly SearchCase[],
  s: Awaited<ReturnType<typeof measure>>,
): LibraryFigures["byKind"] {
  const byKind: LibraryFigures["byKind"] = {};
  const kinds = [...new Set(searches.map((c) => c.kind))];
  for (const kind of kinds) {
    const idx = searches.flatMap((c, i) => (c.kind === kind ? [i] : []));
    const med = (path: Path) => median(idx.map((i) => median(s.times[path][i]!)));
    byKind[kind] = {
      cases: idx.length,
      hitsMedian: median(idx.map((i) => s.hits[i]!)),
      nativeMs: round(med("native")),
      browserRatio: round(median(idx.map((i) => median(s.times.browser[i]!) / median(s.times.native[i]!)))),
      nodeRatio: round(median(idx.map((i) => median(s.times.node[i]!) / median(s.times.native[i]!)))),
    };
  }
  return byKind;
}

export async function storeBenchmark(
  browser: Browser,
  harnessOrigin: string,
  libraries: readonly (Library & { reps: number; bytes: number })[],
  log: (line: string) => void,
): Promise<LibraryFigures[]> {
  const searches = searchCorpus(libraries[0]!.file);
  const out: LibraryFigures[] = [];
  for (const library of libraries) {
    const lookups = lookupCorpus(library.file, searches.length);
    log(
      `store: ${library.name}: ${searches.length} searches, ${lookups.length} lookups, ${library.reps} rep(s)`,
    );
    const native = nativeRunner(library.file);
    const node = await nodeRunner(library.file);
    const context = await contextWith(browser, harnessOrigin, library.file);
    try {
      const page = await harnessWarm(context);
      const runners = { native, node, browser: browserRunner(page) };
      const s = await measure(searches, library.reps, runners, (r, c) => r.search(c));
      const l = await measure(lookups, library.reps, runners, (r, c) => r.lookup(c));
      const byKind = kindFigures(searches, s);
      const slowest = await slowestCase(page, searches, s);
      out.push({
        library: library.name,
        bytes: library.bytes,
        slowest,
        search: figures(searches.length, library.reps, s),
        lookup: figures(lookups.length, library.reps, l),
        byKind,
      });
    } finally {
      await context.close();
      native.close();
      await node.close();
    }
  }
  const sample = out[0];
  if (sample && libraries[0]?.name === "sample") {
    log("store: crafted description");
    sample.crafted = await craftedCase(browser, harnessOrigin, libraries[0].file);
  }
  return out;
}
