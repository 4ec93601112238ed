// 3d. The library digest's cost: a later launch compares the copy's SHA-256 with the build's record,
// over the bytes the open reads anyway. Timed in the harness page on a plain OPFS copy of the library:
// the plain read of the file, then the digest of those bytes, side by side.
import type { Browser } from "@playwright/test";
import { contextWith } from "./browser.ts";
import type { BenchApi } from "./harness/main.ts";
import { formatTable, median, round, type Summary, summarize } from "./stats.ts";
import type { Library } from "./store.ts";

type Bench = { bench: BenchApi };

export interface DigestCostFigures {
  library: string;
  bytes: number;
  plainRead: Summary;
  digest: Summary;
  /** Median digest over median plain read. */
  digestOverRead: number;
}

export async function digestCostBenchmark(
  browser: Browser,
  harnessOrigin: string,
  library: Library & { bytes: number },
  runs: number,
  log: (line: string) => void,
): Promise<DigestCostFigures> {
  log(`digest: ${library.name}: ${runs} reads and digests`);
  const context = await contextWith(browser, harnessOrigin, library.file);
  try {
    const page = await context.newPage();
    await page.goto("/index.html");
    await page.waitForFunction(() => document.getElementById("state")?.textContent === "ready");
    await page.evaluate(() => (window as unknown as Bench).bench.plainAssetRead(true));
    const reads: number[] = [];
    const digests: number[] = [];
    for (let i = 0; i < runs; i++) {
      const { readMs, digestMs } = await page.evaluate(() =>
        (window as unknown as Bench).bench.digestOfCopy(),
      );
      reads.push(readMs);
      digests.push(digestMs);
    }
    return {
      library: library.name,
      bytes: library.bytes,
      plainRead: summarize(reads),
      digest: summarize(digests),
      digestOverRead: round(median(digests) / median(reads)),
    };
  } finally {
    await context.close();
  }
}

export function digestCostTable(figures: readonly DigestCostFigures[]): string[] {
  return formatTable(
    "3d. Library digest (SHA-256) in Chromium (ms; ratio = median digest / median plain read)",
    ["library", "KB", "plain read", "p95", "digest", "p95", "digest/read"],
    figures.map((f) => [
      f.library,
      Math.round(f.bytes / 1024),
      f.plainRead.median,
      f.plainRead.p95,
      f.digest.median,
      f.digest.p95,
      f.digestOverRead,
    ]),
  );
}
