// A first run through one slow link (200 KB/s shared by every request, the service worker's too, 150 ms
// before each reply): a person in Manila taps the date as soon as the search screen shows, searches
// "A09", and waits. Measured at the server (bytes per file) and in the page (times from navigation).
import type { Browser, Page } from "@playwright/test";
import { pickAdmissionDate, waitForServiceWorker } from "../e2e/support.ts";
import { launchChromium } from "./browser.ts";
import { atMost, type Bar } from "./judge.ts";
import { answerProbes, type FileTraffic, type SlowLink, serveSlowLink } from "./slowLink.ts";
import { type Cell, formatTable, round } from "./stats.ts";

export const linkRate = 200_000;
export const linkLatencyMs = 150;
const libraryPath = "/lib/assets/qmzLibraryVersion26.db";
/** Longest a first run may take before the benchmark gives up on it (the 50x one takes about a minute). */
const runLimitMs = 300_000;

export interface FirstRunFigures {
  library: string;
  libraryBytes: number;
  wasmBytes: number;
  /** The start-up screen's own time: navigation to the search screen, the library held back meanwhile. */
  startupOwnMs: number;
  searchScreenMs: number;
  tapMs: number;
  resultsMs: number;
  /** The start-up screen's own time plus the library's and the wasm's bytes over the link. */
  floorMs: number;
  resultsOverFloor: number;
  /** The progress line's text when Search was tapped (else its last), and whether a bar came with it. */
  progressText: string | null;
  progressBar: boolean;
  librarySends: number;
  bytesSent: number;
  /** Each file sent once: the sizes of the files that were sent at all. */
  bytesNeeded: number;
  bytesOverNeeded: number;
  /** Files whose bytes crossed more than once, with each reply's status. */
  sentTwice: string[];
}

/**
 * Page-side marks: when the search screen, the results and the progress line first appeared, and the
 * tap on Search. Given as text: a compiled function would bring helpers of the bench's own build along.
 */
const markAppearances = `{
  const marks = {};
  window.benchMarks = marks;
  const seen = () => {
    if (marks.search === undefined && document.querySelector('[placeholder="Enter ICD 10 Code"]'))
      marks.search = performance.now();
    if (marks.results === undefined && [...document.querySelectorAll("h1")].some((h) => h.textContent === "Search Results"))
      marks.results = performance.now();
    const line = document.querySelector('[data-testid="library-progress"]');
    const text = line ? line.textContent : "";
    if (/ of [0-9.]+ MB/.test(text)) marks.progress = text;
    if (line && line.querySelector('[role="progressbar"][aria-valuenow]')) marks.bar = true;
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener("click", (event) => {
    const button = event.target instanceof Element ? event.target.closest("button") : null;
    if (button && button.textContent === "Search" && marks.tap === undefined) {
      marks.tap = event.timeStamp;
      marks.progressAtTap = marks.progress;
    }
  }, { capture: true });
}`;

async function openPage(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: origin,
    locale: "en-US",
    viewport: { width: 412, height: 915 },
  });
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 14.5995, longitude: 120.9842 });
  const page = await context.newPage();
  page.setDefaultTimeout(runLimitMs);
  await answerProbes(page);
  await page.addInitScript({ content: markAppearances });
  return page;
}

const marks = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { benchMarks: Record<string, number | string | boolean> }).benchMarks,
  );

const searchBox = (page: Page) => page.getByRole("textbox", { name: "Enter ICD 10 Code" });

/** The start-up screen alone on the link: the library is held at the server until the search screen shows. */
async function startupOwn(browser: Browser, app: string, library: string, port: number): Promise<number> {
  const link = await serveSlowLink(app, { port, rate: linkRate, latencyMs: linkLatencyMs, library });
  link.hold(libraryPath);
  const page = await openPage(browser, link.origin);
  try {
    await page.goto("/");
    await searchBox(page).waitFor({ state: "visible" });
    return round(Number((await marks(page)).search), 0);
  } finally {
    await page.context().close();
    await link.close();
  }
}

function sentTwice(traffic: Record<string, FileTraffic>, sizeOf: (path: string) => number): string[] {
  return Object.entries(traffic)
    .filter(([path, sent]) => sent.bytes > sizeOf(path))
    .map(([path, sent]) => `${path} (${sent.replies.map((r) => r.status).join(", ")})`);
}

/** A first run's figures, from the page's marks and what the link sent. */
function runFigures(
  library: { name: string },
  ownMs: number,
  link: SlowLink,
  seen: Awaited<ReturnType<typeof marks>>,
): FirstRunFigures {
  const traffic = link.traffic();
  const wasm = Object.keys(traffic).find((path) => /\/sqlite3-[^/]*\.wasm$/.test(path));
  const libraryBytes = link.sizeOf(libraryPath);
  const wasmBytes = wasm ? link.sizeOf(wasm) : 0;
  const floorMs = ownMs + ((libraryBytes + wasmBytes) / linkRate) * 1000;
  const bytesSent = Object.values(traffic).reduce((sum, sent) => sum + sent.bytes, 0);
  const bytesNeeded = Object.entries(traffic)
    .filter(([, sent]) => sent.bytes > 0)
    .reduce((sum, [path]) => sum + link.sizeOf(path), 0);
  const resultsMs = Number(seen.results);
  return {
    library: library.name,
    libraryBytes,
    wasmBytes,
    startupOwnMs: ownMs,
    searchScreenMs: round(Number(seen.search), 0),
    tapMs: round(Number(seen.tap), 0),
    resultsMs: round(resultsMs, 0),
    floorMs: round(floorMs, 0),
    resultsOverFloor: round(resultsMs / floorMs, 2),
    progressText:
      typeof seen.progressAtTap === "string"
        ? seen.progressAtTap
        : typeof seen.progress === "string"
          ? seen.progress
          : null,
    progressBar: seen.bar === true,
    librarySends: (traffic[libraryPath]?.replies ?? []).filter((r) => r.bytes > 0).length,
    bytesSent,
    bytesNeeded,
    bytesOverNeeded: round(bytesSent / bytesNeeded, 3),
    sentTwice: sentTwice(traffic, link.sizeOf),
  };
}

export async function firstRunBenchmark(
  browser: Browser,
  app: string,
  library: { name: string; file: string },
  port: number,
  log: (line: string) => void,
): Promise<FirstRunFigures> {
  log(`first run: ${library.name}: the start-up screen alone on the link`);
  const ownMs = await startupOwn(browser, app, library.file, port);
  log(`first run: ${library.name}: the whole first run`);
  const link = await serveSlowLink(app, {
    port,
    rate: linkRate,
    latencyMs: linkLatencyMs,
    library: library.file,
  });
  const page = await openPage(browser, link.origin);
  try {
    await page.goto("/");
    await searchBox(page).waitFor({ state: "visible" });
    await searchBox(page).fill("A09");
    await pickAdmissionDate(page);
    await page.getByRole("button", { name: "Search", exact: true }).click();
    await page.getByRole("heading", { name: "Search Results" }).filter({ visible: true }).waitFor();
    const seen = await marks(page);
    // Everything the first run sends, the worker's install included.
    await waitForServiceWorker(page);
    return runFigures(library, ownMs, link, seen);
  } finally {
    await page.context().close();
    await link.close();
  }
}

export function firstRunTable(runs: readonly FirstRunFigures[]): {
  title: string;
  header: string[];
  rows: Cell[][];
} {
  return {
    title: `6. First run through one link of ${linkRate / 1000} KB/s, ${linkLatencyMs} ms before each reply (ms from navigation)`,
    header: [
      "library",
      "library KB",
      "start-up alone",
      "search screen",
      "Search tapped",
      "results",
      "floor",
      "results/floor",
      "library sends",
      "KB sent",
      "KB needed",
      "sent/needed",
      "progress seen",
    ],
    rows: runs.map((r) => [
      r.library,
      Math.round(r.libraryBytes / 1024),
      r.startupOwnMs,
      r.searchScreenMs,
      r.tapMs,
      r.resultsMs,
      r.floorMs,
      r.resultsOverFloor,
      r.librarySends,
      Math.round(r.bytesSent / 1024),
      Math.round(r.bytesNeeded / 1024),
      r.bytesOverNeeded,
      r.progressText ? `${r.progressText}${r.progressBar ? " (bar)" : ""}` : "none",
    ]),
  };
}

export interface FirstRunKeys {
  firstRunOverFloor50x: number | null;
  firstRunBytesOverNeeded50x: number | null;
}

export function firstRunFigures(runs: readonly FirstRunFigures[]): FirstRunKeys {
  const x50 = runs.find((r) => r.library === "50x");
  return {
    firstRunOverFloor50x: x50?.resultsOverFloor ?? null,
    firstRunBytesOverNeeded50x: x50?.bytesOverNeeded ?? null,
  };
}

export function firstRunBars(runs: readonly FirstRunFigures[]): Bar[] {
  const x50 = runs.find((r) => r.library === "50x");
  const figures = firstRunFigures(runs);
  return [
    {
      bar: "first run (50x): first results within 1.2x the floor",
      figure: figures.firstRunOverFloor50x,
      met: atMost([figures.firstRunOverFloor50x], 1.2),
    },
    {
      bar: "first run (50x): every file sent once (bytes sent over bytes needed)",
      figure: figures.firstRunBytesOverNeeded50x,
      met: x50 ? x50.sentTwice.length === 0 && x50.librarySends === 1 : "missing",
    },
    {
      bar: "first run (50x): a progress line with its numbers while the library comes",
      figure: x50?.progressText ?? null,
      met: x50 ? x50.progressText !== null && x50.progressBar : "missing",
    },
  ];
}

/** The profile at each size given, in a Chromium of its own, on `port`. */
export async function firstRunProfile(
  app: string,
  libraries: readonly { name: string; file: string }[],
  port: number,
  log: (line: string) => void,
): Promise<FirstRunFigures[]> {
  const browser = await launchChromium();
  try {
    const runs: FirstRunFigures[] = [];
    for (const library of libraries) runs.push(await firstRunBenchmark(browser, app, library, port, log));
    return runs;
  } finally {
    await browser.close();
  }
}

export function printFirstRun(runs: readonly FirstRunFigures[]): void {
  const { title, header, rows } = firstRunTable(runs);
  const twice = runs.flatMap((r) => r.sentTwice.map((file) => `  ${r.library}: ${file}`));
  const lines = [
    ...formatTable(title, header, rows),
    ...(twice.length ? ["sent more than once:", ...twice] : []),
  ];
  process.stdout.write(`\n${lines.join("\n")}\n`);
}
