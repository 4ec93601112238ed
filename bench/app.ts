// App-level benchmarks in Chromium against the built app: screen times (Search tap to first card,
// card tap to details), cards mounted, JavaScript before the start-up screen paints, and JS heap.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, CDPSession, Page } from "@playwright/test";
import { openSearchScreen } from "../e2e/support.ts";
import { contextWith } from "./browser.ts";
import { type Summary, summarize } from "./stats.ts";
import type { Library } from "./store.ts";

const cardSelector = '[data-testid="result-list"] [data-index]';
const detailsSelector = ".crd-group, .crd-none";
/** Longest wait for a screen to paint or a slide to end: many times either, so the bench never hangs. */
const slideLimitMs = 10_000;

/**
 * Arms the page: the next click's time, then the first frame after a new element matching `selector`
 * appears (a new one: covered screens stay mounted with their own elements).
 */
async function armPaintTimer(page: Page, selector: string): Promise<void> {
  await page.evaluate((selector) => {
    const before = document.querySelectorAll(selector).length;
    const holder = window as unknown as { paintTimer?: Promise<number> };
    holder.paintTimer = new Promise<number>((resolve) => {
      let tapped = 0;
      document.addEventListener(
        "click",
        (event) => {
          tapped = event.timeStamp;
        },
        { capture: true, once: true },
      );
      const observer = new MutationObserver(() => {
        if (document.querySelectorAll(selector).length <= before) return;
        observer.disconnect();
        // The frame that shows the element is painted before a task queued from its rAF runs.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - tapped);
          channel.port2.postMessage(0);
        });
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  }, selector);
}

/** The armed timer's figure; an error when nothing new appeared within `slideLimitMs`. */
async function paintTime(page: Page): Promise<number> {
  return page.evaluate(
    (limit) =>
      Promise.race([
        (window as unknown as { paintTimer: Promise<number> }).paintTimer,
        new Promise<number>((_, reject) =>
          setTimeout(() => reject(new Error(`nothing new painted within ${limit / 1000} s`)), limit),
        ),
      ]),
    slideLimitMs,
  );
}

async function pickToday(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Pick admission date" }).click();
  await page.getByRole("button", { name: "OK" }).click();
  await page.getByRole("button", { name: "OK" }).waitFor({ state: "detached" });
}

/** Cards mounted in the visible (top) results list. */
async function mountedCards(page: Page): Promise<{ cards: number; hits: number }> {
  return page.evaluate(() => {
    const lists = [...document.querySelectorAll<HTMLElement>('[data-testid="result-list"]')].filter(
      (list) => getComputedStyle(list).visibility !== "hidden",
    );
    const list = lists.at(-1);
    return {
      cards: list ? list.querySelectorAll("[data-index]").length : 0,
      hits: list ? Math.round((list.firstElementChild as HTMLElement | null)?.offsetHeight ?? 0) : 0,
    };
  });
}

/** While a screen slides in, the one below still shows its back arrow: wait for the slide to end. */
async function onlyOneBack(page: Page): Promise<void> {
  const backs = page.getByRole("button", { name: "Back" });
  const deadline = performance.now() + slideLimitMs;
  for (let count = await backs.count(); count !== 1; count = await backs.count()) {
    if (performance.now() > deadline)
      throw new Error(`${count} back arrows still shown after ${slideLimitMs / 1000} s (one expected)`);
    await page.waitForTimeout(50);
  }
}

interface RoundTrip {
  searchMs: number;
  detailsMs: number;
  cards: number;
}

/** Search → results → details → back arrow → back arrow, ending on a new search screen. */
async function roundTrip(page: Page): Promise<RoundTrip> {
  await pickToday(page);
  await armPaintTimer(page, cardSelector);
  await page.getByRole("button", { name: "Search", exact: true }).click();
  const searchMs = await paintTime(page);
  await page.waitForTimeout(150);
  const { cards } = await mountedCards(page);
  await armPaintTimer(page, detailsSelector);
  await page.locator('[data-testid="result-list"] [data-index="0"] button').locator("visible=true").click();
  const detailsMs = await paintTime(page);
  await onlyOneBack(page);
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("heading", { name: "Search Results" }).waitFor({ state: "visible" });
  await onlyOneBack(page);
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).waitFor({ state: "visible" });
  await page.waitForTimeout(350);
  return { searchMs, detailsMs, cards };
}

async function enterSearch(page: Page, desc: string): Promise<void> {
  await page.getByRole("textbox", { name: "Enter Description" }).fill(desc);
}

export interface ScreenFigures {
  library: string;
  search: string;
  hits: number;
  searchToFirstCard: Summary;
  cardToDetails: Summary;
  cardsMounted: number;
}

export async function screenBenchmark(
  browser: Browser,
  appOrigin: string,
  libraries: readonly Library[],
  search: { desc: string; hits: Record<string, number> },
  trips: number,
  log: (line: string) => void,
): Promise<ScreenFigures[]> {
  const out: ScreenFigures[] = [];
  for (const library of libraries) {
    log(`screens: ${library.name}: ${trips} round trips, description "${search.desc}"`);
    const context = await contextWith(browser, appOrigin, library.file);
    try {
      const page = await context.newPage();
      await openSearchScreen(page, context);
      await enterSearch(page, search.desc);
      await roundTrip(page); // warm-up: the first search also warms the worker's caches
      const results: RoundTrip[] = [];
      for (let i = 0; i < trips; i++) results.push(await roundTrip(page));
      out.push({
        library: library.name,
        search: `description "${search.desc}"`,
        hits: search.hits[library.name] ?? 0,
        searchToFirstCard: summarize(results.map((r) => r.searchMs)),
        cardToDetails: summarize(results.map((r) => r.detailsMs)),
        cardsMounted: Math.max(...results.map((r) => r.cards)),
      });
    } finally {
      await context.close();
    }
  }
  return out;
}

export interface MemoryFigures {
  library: string;
  search: string;
  trips: number;
  heapBeforeMB: number;
  heapAfterMB: number;
  growthMB: number;
  growthPerTripKB: number;
  domNodesBefore: number;
  domNodesAfter: number;
  listenersBefore: number;
  listenersAfter: number;
  screensMountedAfter: { search: number; results: number; details: number };
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

async function domCounters(cdp: CDPSession): Promise<{ nodes: number; listeners: number }> {
  const counters = await cdp.send("Memory.getDOMCounters");
  return { nodes: counters.nodes, listeners: counters.jsEventListeners };
}

export async function memoryBenchmark(
  browser: Browser,
  appOrigin: string,
  library: Library,
  desc: string,
  trips: number,
  log: (line: string) => void,
): Promise<MemoryFigures> {
  log(`memory: ${library.name}: ${trips} round trips, description "${desc}"`);
  const context = await contextWith(browser, appOrigin, library.file);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await openSearchScreen(page, context);
    await enterSearch(page, desc);
    await roundTrip(page);
    const before = await heapAfterGc(cdp);
    const domBefore = await domCounters(cdp);
    for (let i = 0; i < trips; i++) await roundTrip(page);
    const after = await heapAfterGc(cdp);
    const domAfter = await domCounters(cdp);
    const screens = await page.evaluate(() => ({
      search: document.querySelectorAll('textarea, input[aria-label="Enter ICD 10 Code"]').length,
      results: document.querySelectorAll('[data-testid="result-list"]').length,
      details: document.querySelectorAll(".crd-screen").length,
    }));
    const mb = (bytes: number) => Math.round((bytes / 1048576) * 100) / 100;
    return {
      library: library.name,
      search: `description "${desc}"`,
      trips,
      heapBeforeMB: mb(before),
      heapAfterMB: mb(after),
      growthMB: mb(after - before),
      growthPerTripKB: Math.round((after - before) / 1024 / trips),
      domNodesBefore: domBefore.nodes,
      domNodesAfter: domAfter.nodes,
      listenersBefore: domBefore.listeners,
      listenersAfter: domAfter.listeners,
      screensMountedAfter: screens,
    };
  } finally {
    await context.close();
  }
}

export interface StartupJsFigures {
  /** Scripts the page requested before its first contentful paint (the start-up screen). */
  beforePaint: { file: string; gzipKB: number }[];
  beforePaintGzipKB: number;
  /** The entry chunk and its static imports, from the build manifest. */
  entryGzipKB: number;
  firstPaintMs: number;
}

const gzipKB = (bytes: Uint8Array) => Math.round((gzipSync(bytes).byteLength / 1024) * 10) / 10;

export async function startupJs(
  browser: Browser,
  appOrigin: string,
  appDir: string,
  library: Library,
): Promise<StartupJsFigures> {
  const context = await contextWith(browser, appOrigin, library.file);
  try {
    const page = await context.newPage();
    await openSearchScreen(page, context);
    const seen = await page.evaluate(() => {
      const paint = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? 0;
      const scripts = performance
        .getEntriesByType("resource")
        .filter((entry) => new URL(entry.name).pathname.endsWith(".js") && entry.startTime < paint)
        .map((entry) => new URL(entry.name).pathname);
      const document_ = new URL(location.href).pathname;
      return { paint, scripts, document_ };
    });
    const beforePaint = seen.scripts.map((path) => ({
      file: path.slice(1),
      gzipKB: gzipKB(readFileSync(join(appDir, path))),
    }));
    const manifest = JSON.parse(readFileSync(join(appDir, ".vite/manifest.json"), "utf8")) as Record<
      string,
      { file: string; isEntry?: boolean; imports?: string[] }
    >;
    const files = new Set<string>();
    const visit = (key: string) => {
      const chunk = manifest[key];
      if (!chunk || files.has(chunk.file)) return;
      files.add(chunk.file);
      for (const next of chunk.imports ?? []) visit(next);
    };
    for (const [key, chunk] of Object.entries(manifest))
      if (chunk.isEntry && chunk.file.endsWith(".js")) visit(key);
    const entry = [...files].reduce((sum, file) => sum + gzipKB(readFileSync(join(appDir, file))), 0);
    return {
      beforePaint,
      beforePaintGzipKB: Math.round(beforePaint.reduce((sum, f) => sum + f.gzipKB, 0) * 10) / 10,
      entryGzipKB: Math.round(entry * 10) / 10,
      firstPaintMs: Math.round(seen.paint),
    };
  } finally {
    await context.close();
  }
}
