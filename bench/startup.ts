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

export async function provisioningBenchmark(
  browser: Browser,
  harnessOrigin: string,
  library: Library & { bytes: number },
  launches: number,
  log: (line: string) => void,
): Promise<ProvisioningFigures> {
  log(`start-up: ${library.name}: ${launches} first launches, ${launches} later launches`);
  const worker: number[] = [];
  const first: number[] = [];
  const plain: number[] = [];
  const later: number[] = [];
  const plainFile: number[] = [];
  const firstSearch: number[] = [];
  const build: number[] = [];
  const warm: number[] = [];
  const afterFade: number[] = [];
  const steps: Record<string, number[]> = {};
  const laterSteps: Record<string, number[]> = {};
  for (let i = 0; i < launches; i++) {
    const context = await contextWith(browser, harnessOrigin, library.file);
    try {
      const page = await context.newPage();
      await ready(page);
      const run = (keep: boolean) =>
        page.evaluate((keep) => (window as unknown as Bench).bench.plainAssetRead(keep), keep);
      worker.push((await page.evaluate(() => (window as unknown as Bench).bench.workerStart())).ms);
      // Alternate which of the two reads the asset first.
      if (i % 2 === 0) plain.push((await run(true)).ms);
      first.push(await page.evaluate(() => (window as unknown as Bench).bench.open()));
      if (i % 2 === 1) plain.push((await run(true)).ms);
      const laps = await page.evaluate(() => (window as unknown as Bench).bench.provisioningSteps());
      for (const [name, ms] of Object.entries(laps)) steps[name] = [...(steps[name] ?? []), ms];
      for (let k = 0; k < launches; k++) {
        await ready(page);
        await page.evaluate(() => (window as unknown as Bench).bench.workerStart());
        const read = () => page.evaluate(() => (window as unknown as Bench).bench.plainOpfsRead());
        if (k % 2 === 0) plainFile.push((await read()).ms);
        later.push(await page.evaluate(() => (window as unknown as Bench).bench.open()));
        if (k % 2 === 1) plainFile.push((await read()).ms);
        const search = () =>
          page.evaluate(
            ([icd, rvs, desc, date]) => (window as unknown as Bench).bench.search(icd, rvs, desc, date),
            firstSearchText,
          );
        const firstMs = (await search()).ms;
        firstSearch.push(firstMs);
        const engine = await page.evaluate(() => (window as unknown as Bench).bench.engineReady());
        if (engine.state !== "ready") throw new Error(`the worker's search engine is ${engine.state}`);
        build.push(firstMs + engine.ms);
        const again: number[] = [];
        for (let n = 0; n < 5; n++) again.push((await search()).ms);
        warm.push(median(again));

        // Another later launch, timed as a person meets it: the open starts with the fade-in.
        await ready(page);
        await page.evaluate(() => (window as unknown as Bench).bench.workerStart());
        const opened = page.evaluate(() => (window as unknown as Bench).bench.openAsSearchScreen());
        await page.waitForTimeout(searchScreenFadeMs);
        await opened;
        afterFade.push((await search()).ms);
      }
      // One more later launch, its open timed step by step.
      await ready(page);
      await page.evaluate(() => (window as unknown as Bench).bench.workerStart());
      const laps2 = await page.evaluate(() => (window as unknown as Bench).bench.laterOpenSteps());
      for (const [name, ms] of Object.entries(laps2)) laterSteps[name] = [...(laterSteps[name] ?? []), ms];
    } finally {
      await context.close();
    }
  }
  return {
    library: library.name,
    bytes: library.bytes,
    launches,
    workerStart: summarize(worker),
    firstLaunch: summarize(first),
    plainAssetRead: summarize(plain),
    firstLaunchRatio: round(median(first) / median(plain)),
    steps: Object.fromEntries(Object.entries(steps).map(([name, ms]) => [name, round(median(ms))])),
    laterOpen: summarize(later),
    plainFileRead: summarize(plainFile),
    laterOpenRatio: round(median(later) / median(plainFile)),
    firstSearchAfterOpen: summarize(firstSearch),
    engineBuild: summarize(build),
    warmSearch: summarize(warm),
    firstOverWarm: round(median(firstSearch) / median(warm)),
    firstSearchAfterFade: summarize(afterFade),
    firstAfterFadeExtraFrames: round(Math.max(0, median(afterFade) - median(warm)) / frameMs),
    laterOpenSteps: Object.fromEntries(
      Object.entries(laterSteps).map(([name, ms]) => [name, round(median(ms))]),
    ),
  };
}
