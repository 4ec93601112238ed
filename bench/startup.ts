// Start-up of the store in Chromium: a first launch's provisioning (asset read, copy, check, open)
// against a plain read of the same bytes, and a later launch's open against a plain read of the file.
import type { Browser, Page } from "@playwright/test";
import { contextWith } from "./browser.ts";
import type { BenchApi } from "./harness/main.ts";
import { median, round, type Summary, summarize } from "./stats.ts";
import type { Library } from "./store.ts";

type Bench = { bench: BenchApi };

export interface ProvisioningFigures {
  library: string;
  bytes: number;
  launches: number;
  workerStart: Summary;
  firstLaunch: Summary;
  plainAssetRead: Summary;
  firstLaunchRatio: number;
  steps: Record<string, number>;
  laterOpen: Summary;
  plainFileRead: Summary;
  laterOpenRatio: number;
  /** The first search after a later launch's open (the SQL path: the engine is still building). */
  firstSearchAfterOpen: Summary;
  /** From the end of the open until the search engine's build has ended (the first search included). */
  engineBuild: Summary;
  /** The same search again once the engine is ready (median of five per launch). */
  warmSearch: Summary;
  /** Median first search over median warm search. */
  firstOverWarm: number;
  /**
   * A later launch as the app makes it: the search screen opens the library (and has the engine run
   * its warm-up searches) as it fades in, and a search can come no sooner than that fade's end.
   */
  firstSearchAfterFade: Summary;
  /**
   * What the first search after the fade takes beyond a warm one, in frames of 16.7 ms (the median
   * of each): both last a few milliseconds, where the page's timer steps by 0.1 ms, so a ratio of the
   * two is noise; time a person could see is counted in frames.
   */
  firstAfterFadeExtraFrames: number;
  /** A later launch's open step by step (median ms of one per launch). */
  laterOpenSteps: Record<string, number>;
}

/** One frame at 60 Hz. */
const frameMs = 1000 / 60;

/** The search screen's fade-in on a later launch; the app opens the library as it starts. */
const searchScreenFadeMs = 1000;

const firstSearchText = ["", "", "fever", "2025-01-01"] as const;

async function ready(page: Page): Promise<void> {
  await page.goto("/index.html");
  await page.waitForFunction(() => document.getElementById("state")?.textContent === "ready");
}

/** Every launch's times, by what they time. */
interface Samples {
  worker: number[];
  first: number[];
  plain: number[];
  later: number[];
  plainFile: number[];
  firstSearch: number[];
  build: number[];
  warm: number[];
  afterFade: number[];
  steps: Record<string, number[]>;
  laterSteps: Record<string, number[]>;
}

function addLaps(into: Record<string, number[]>, laps: Record<string, number>): void {
  for (const [name, ms] of Object.entries(laps)) into[name] = [...(into[name] ?? []), ms];
}

const medians = (laps: Record<string, number[]>) =>
  Object.fromEntries(Object.entries(laps).map(([name, ms]) => [name, round(median(ms))]));

/** A first launch: the worker's start, the provisioning open against a plain read of the asset, its steps. */
async function firstLaunch(page: Page, i: number, samples: Samples): Promise<void> {
  const run = (keep: boolean) =>
    page.evaluate((keep) => (window as unknown as Bench).bench.plainAssetRead(keep), keep);
  samples.worker.push((await page.evaluate(() => (window as unknown as Bench).bench.workerStart())).ms);
  // Alternate which of the two reads the asset first.
  if (i % 2 === 0) samples.plain.push((await run(true)).ms);
  samples.first.push(await page.evaluate(() => (window as unknown as Bench).bench.open()));
  if (i % 2 === 1) samples.plain.push((await run(true)).ms);
  addLaps(samples.steps, await page.evaluate(() => (window as unknown as Bench).bench.provisioningSteps()));
}

/** The first search's text, searched in the page; its time comes back as `ms`. */
const searchFirstText = (page: Page) =>
  page.evaluate(
    ([icd, rvs, desc, date]) => (window as unknown as Bench).bench.search(icd, rvs, desc, date),
    firstSearchText,
  );

/** A later launch: its open against a plain read of the file, then the first search and warm ones. */
async function laterLaunch(page: Page, k: number, samples: Samples): Promise<void> {
  await ready(page);
  await page.evaluate(() => (window as unknown as Bench).bench.workerStart());
  const read = () => page.evaluate(() => (window as unknown as Bench).bench.plainOpfsRead());
  if (k % 2 === 0) samples.plainFile.push((await read()).ms);
  samples.later.push(await page.evaluate(() => (window as unknown as Bench).bench.open()));
  if (k % 2 === 1) samples.plainFile.push((await read()).ms);
  const firstMs = (await searchFirstText(page)).ms;
  samples.firstSearch.push(firstMs);
  const engine = await page.evaluate(() => (window as unknown as Bench).bench.engineReady());
  if (engine.state !== "ready") throw new Error(`the worker's search engine is ${engine.state}`);
  samples.build.push(firstMs + engine.ms);
  const again: number[] = [];
  for (let n = 0; n < 5; n++) again.push((await searchFirstText(page)).ms);
  samples.warm.push(median(again));
}

/** Another later launch, timed as a person meets it: the open starts with the fade-in. */
async function laterLaunchAfterFade(page: Page, samples: Samples): Promise<void> {
  await ready(page);
  await page.evaluate(() => (window as unknown as Bench).bench.workerStart());
  const opened = page.evaluate(() => (window as unknown as Bench).bench.openAsSearchScreen());
  await page.waitForTimeout(searchScreenFadeMs);
  await opened;
  samples.afterFade.push((await searchFirstText(page)).ms);
}

/** One more later launch, its open timed step by step. */
async function laterOpenStepped(page: Page, samples: Samples): Promise<void> {
  await ready(page);
  await page.evaluate(() => (window as unknown as Bench).bench.workerStart());
  addLaps(samples.laterSteps, await page.evaluate(() => (window as unknown as Bench).bench.laterOpenSteps()));
}

function figuresOf(library: Library & { bytes: number }, launches: number, t: Samples): ProvisioningFigures {
  return {
    library: library.name,
    bytes: library.bytes,
    launches,
    workerStart: summarize(t.worker),
    firstLaunch: summarize(t.first),
    plainAssetRead: summarize(t.plain),
    firstLaunchRatio: round(median(t.first) / median(t.plain)),
    steps: medians(t.steps),
    laterOpen: summarize(t.later),
    plainFileRead: summarize(t.plainFile),
    laterOpenRatio: round(median(t.later) / median(t.plainFile)),
    firstSearchAfterOpen: summarize(t.firstSearch),
    engineBuild: summarize(t.build),
    warmSearch: summarize(t.warm),
    firstOverWarm: round(median(t.firstSearch) / median(t.warm)),
    firstSearchAfterFade: summarize(t.afterFade),
    firstAfterFadeExtraFrames: round(Math.max(0, median(t.afterFade) - median(t.warm)) / frameMs),
    laterOpenSteps: medians(t.laterSteps),
  };
}

export async function provisioningBenchmark(
  browser: Browser,
  harnessOrigin: string,
  library: Library & { bytes: number },
  launches: number,
  log: (line: string) => void,
): Promise<ProvisioningFigures> {
  log(`start-up: ${library.name}: ${launches} first launches, ${launches} later launches`);
  const samples: Samples = {
    worker: [],
    first: [],
    plain: [],
    later: [],
    plainFile: [],
    firstSearch: [],
    build: [],
    warm: [],
    afterFade: [],
    steps: {},
    laterSteps: {},
  };
  for (let i = 0; i < launches; i++) {
    const context = await contextWith(browser, harnessOrigin, library.file);
    try {
      const page = await context.newPage();
      await ready(page);
      await firstLaunch(page, i, samples);
      for (let k = 0; k < launches; k++) {
        await laterLaunch(page, k, samples);
        await laterLaunchAfterFade(page, samples);
      }
      await laterOpenStepped(page, samples);
    } finally {
      await context.close();
    }
  }
  return figuresOf(library, launches, samples);
}
