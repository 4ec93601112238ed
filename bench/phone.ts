// The phone profile: the built app in Chromium at 390×844 with touch and the CPU slowed 4×, served by
// its service worker with the network cut, as a returning user opens it. Each tap is timed from its
// click to the second frame after the awaited element appears, beside a bare button in the same page.

import { readFileSync } from "node:fs";
import type { Browser, BrowserContext, CDPSession, Locator, Page } from "@playwright/test";
import { firstOfThisMonth, manila, onlineAt, waitForServiceWorker } from "../e2e/support.ts";
import { digestRecord } from "../tools/library/librarySwap.ts";
import { formatTable, median, round } from "./stats.ts";
import type { Library } from "./store.ts";

/** Lighthouse's mobile slow-down. */
const cpuSlowdown = 4;
const sessions = 5;
/** Longest wait for an awaited element: many times any step, so the bench never hangs. */
const stepLimitMs = 20_000;

/** What a tap waits for: an element matching `selector` that was not there, or their markup changed. */
interface Awaited {
  selector: string;
  mode: "new" | "changed";
}

/** One timed tap, or one first showing (no tap). */
interface Sample {
  tapMs: number | null;
  frameMs: number;
  scripts: string[];
}

export interface PhoneStep {
  step: string;
  /** Median tap to painted, ms; null for a screen's first showing that no tap begins. */
  tapMs: number | null;
  tapRatio: number | null;
  /** Median of the longest frame each time, ms. */
  frameMs: number;
  frameMaxMs: number;
  frameRatio: number;
  /** The scripts of the longest frame seen, longest first. */
  scripts: string[];
}

export interface PhoneFigures {
  library: string;
  /** "desktop": the two-pane results at 1440×900 (the desktop step); otherwise the phone. */
  profile?: "desktop";
  sessions: number;
  bareTapMs: number;
  bareFrameMs: number;
  /** Requests that reached the network after the install: a returning user offline has none. */
  networkRequests: number;
  steps: PhoneStep[];
}

// In the page from its first script on: long animation frames and event timings, kept for the bench.
function recordFrames(): void {
  type Kept = { loafs: unknown[]; events: unknown[]; searchShown: number };
  const kept: Kept = { loafs: [], events: [], searchShown: Number.NaN };
  (window as unknown as { phoneBench: Kept }).phoneBench = kept;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const frame = entry as PerformanceEntry & {
          scripts?: {
            duration: number;
            invoker: string;
            invokerType: string;
            sourceURL: string;
            sourceFunctionName: string;
          }[];
        };
        kept.loafs.push({
          start: frame.startTime,
          duration: frame.duration,
          scripts: (frame.scripts ?? []).map((s) => ({
            duration: s.duration,
            invoker: s.invoker,
            invokerType: s.invokerType,
            source: s.sourceURL,
            fn: s.sourceFunctionName,
          })),
        });
      }
    }).observe({ type: "long-animation-frame", buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        kept.events.push({ name: entry.name, start: entry.startTime, duration: entry.duration });
    }).observe({ type: "event", buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  } catch {
    // an older browser: the profile then reports no frames
  }
  // When the search screen first enters the page: its first showing's frames are counted from there.
  const shown = new MutationObserver(() => {
    if (!document.querySelector('[aria-label="Enter ICD 10 Code"]')) return;
    kept.searchShown = performance.now();
    shown.disconnect();
  });
  shown.observe(document, { childList: true, subtree: true });
}

/** Arms the page for one tap; returns the time armed (page clock). */
function arm(page: Page, awaited: Awaited): Promise<number> {
  return page.evaluate(({ selector, mode }) => {
    // Only what is drawn counts: a calendar drawn ahead in a hidden Activity is not on screen.
    const found = () => [...document.querySelectorAll(selector)].filter((e) => e.getClientRects().length > 0);
    const signature = () =>
      found()
        .map((e) => e.outerHTML)
        .join("");
    const before = signature();
    // Covered screens stay mounted with their own elements, and may be released meanwhile: only an
    // element that was not there when armed counts as new.
    const present = new Set(found());
    const met = () => (mode === "new" ? found().some((e) => !present.has(e)) : signature() !== before);
    const holder = window as unknown as { phoneTap?: Promise<{ tapped: number; painted: number }> };
    holder.phoneTap = new Promise((resolve) => {
      let tapped = Number.NaN;
      // A tap is timed from its click, a keystroke from its key going down.
      for (const type of ["click", "keydown"])
        document.addEventListener(
          type,
          (event) => {
            if (Number.isNaN(tapped)) tapped = event.timeStamp;
          },
          { capture: true, once: true },
        );
      const observer = new MutationObserver(() => {
        if (!met()) return;
        observer.disconnect();
        // The first frame after the change paints it; the second begins once that one is on screen.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => resolve({ tapped, painted: performance.now() })),
        );
      });
      observer.observe(document.body, {
        childList: true,
        subtree: true,
        attributes: true,
        characterData: true,
      });
    });
    return performance.now();
  }, awaited);
}

async function tapped(page: Page): Promise<{ tapped: number; painted: number }> {
  return page.evaluate(
    (limit) =>
      Promise.race([
        (window as unknown as { phoneTap: Promise<{ tapped: number; painted: number }> }).phoneTap,
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error(`nothing awaited painted within ${limit / 1000} s`)), limit),
        ),
      ]),
    stepLimitMs,
  );
}

/**
 * Until no route is entering or leaving and the screen takes taps again, then a little longer for the
 * frames that follow.
 */
async function settle(page: Page): Promise<number> {
  await page.waitForFunction(
    () =>
      document.querySelector(
        '.tk-route[data-phase="entering"], .tk-route[data-phase="exiting"], .tk-navigator[data-settling]',
      ) === null,
    undefined,
    { timeout: stepLimitMs, polling: 50 },
  );
  await page.waitForTimeout(400);
  return page.evaluate(() => performance.now());
}

interface Loaf {
  start: number;
  duration: number;
  scripts: { duration: number; invoker: string; invokerType: string; source: string; fn: string }[];
}

/** `homepageV5-Ab12.js` → `homepageV5-*.js`: the same chunk across builds. */
function scriptName(source: string): string {
  const file = source.split("/").at(-1) ?? "";
  return file.replace(/-[\w-]{8}\.js$/, "-*.js") || "(page)";
}

/** The longest frame between `from` and `to`, and the scripts in it. */
async function framesBetween(
  page: Page,
  from: number,
  to: number,
): Promise<{ frameMs: number; scripts: string[] }> {
  const kept = await page.evaluate(() => {
    const bench = (window as unknown as { phoneBench: { loafs: unknown[]; events: unknown[] } }).phoneBench;
    return { loafs: bench.loafs, events: bench.events };
  });
  const loafs = (kept.loafs as Loaf[]).filter((f) => f.start + f.duration > from && f.start < to);
  const events = (kept.events as { start: number; duration: number }[]).filter(
    (e) => e.start >= from && e.start < to,
  );
  const longest = loafs.reduce<Loaf | undefined>(
    (a, f) => (!a || f.duration > a.duration ? f : a),
    undefined,
  );
  const frameMs = Math.max(0, ...loafs.map((f) => f.duration), ...events.map((e) => e.duration));
  const scripts = [...(longest?.scripts ?? [])]
    .sort((a, b) => b.duration - a.duration)
    .slice(0, 3)
    .map((s) => `${scriptName(s.source)} ${s.fn || s.invokerType} ${Math.round(s.duration)}`);
  return { frameMs: Math.round(frameMs), scripts };
}

async function measureTap(page: Page, target: Locator, awaited: Awaited): Promise<Sample> {
  await target.waitFor({ state: "visible", timeout: stepLimitMs });
  const from = await arm(page, awaited);
  await target.tap({ timeout: stepLimitMs });
  const { tapped: at, painted } = await tapped(page).catch((error: unknown) => {
    throw new Error(`${target}: ${error instanceof Error ? error.message : String(error)}`);
  });
  const to = await settle(page);
  return { tapMs: Number.isNaN(at) ? null : round(painted - at), ...(await framesBetween(page, from, to)) };
}

/** One key pressed in a focused field, timed from its keydown to the awaited change painted. */
async function measureKey(page: Page, field: Locator, key: string, awaited: Awaited): Promise<Sample> {
  await field.focus({ timeout: stepLimitMs });
  const from = await arm(page, awaited);
  await page.keyboard.press(key);
  const { tapped: at, painted } = await tapped(page).catch((error: unknown) => {
    throw new Error(`${key} in ${field}: ${error instanceof Error ? error.message : String(error)}`);
  });
  const to = await settle(page);
  return { tapMs: Number.isNaN(at) ? null : round(painted - at), ...(await framesBetween(page, from, to)) };
}

// The bare reference: a button that adds one line, laid over the app in the same page.
async function addBareButton(page: Page): Promise<void> {
  await page.evaluate(() => {
    const box = document.createElement("div");
    box.style.cssText =
      "position:fixed;right:0;bottom:0;z-index:2147483647;font:12px sans-serif;background:#fff";
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = "bare tap";
    button.style.cssText = "width:48px;height:48px";
    button.addEventListener("click", () => {
      const line = document.createElement("div");
      line.className = "phone-bench-line";
      line.textContent = `tap ${box.childElementCount}`;
      box.append(line);
    });
    box.append(button);
    document.body.append(box);
  });
}

const bareTap = (page: Page) =>
  measureTap(page, page.getByRole("button", { name: "bare tap" }), {
    selector: ".phone-bench-line",
    mode: "new",
  });

async function throttled(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  return cdp;
}

/** A desktop window wide enough for the results' two panes, with a touch screen so taps are alike. */
const desktopWindow = { viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, isMobile: false };
const phoneWindow = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true };

/** A phone's context (or a desktop's): the library served as the app's asset with its record, location in Manila. */
async function phoneContext(
  browser: Browser,
  appOrigin: string,
  library: string,
  desktop = false,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: appOrigin,
    locale: "en-US",
    ...(desktop ? desktopWindow : phoneWindow),
    hasTouch: true,
  });
  await context.route("**/lib/assets/qmzLibraryVersion26.db", (route) =>
    route.fulfill({ path: library, contentType: "application/octet-stream" }),
  );
  const record = Buffer.from(digestRecord(readFileSync(library)));
  await context.route("**/lib/assets/qmzLibraryVersion26.digest.json", (route) =>
    route.fulfill({ body: record, contentType: "application/json" }),
  );
  await onlineAt(context, manila);
  // tsx keeps function names through a helper the page lacks; the functions evaluated there need it.
  await context.addInitScript("globalThis.__name = (f) => f;");
  await context.addInitScript(recordFrames);
  return context;
}

const visible = (locator: Locator) => locator.filter({ visible: true });

/** The steps of one session; `first` marks the first time a screen shows in this page. */
type Steps = Record<string, Sample[]>;

function push(steps: Steps, name: string, sample: Sample): void {
  steps[name] = [...(steps[name] ?? []), sample];
}

async function calendarSteps(page: Page, steps: Steps, prefix: string): Promise<void> {
  const day = firstOfThisMonth();
  push(
    steps,
    `${prefix}open the calendar`,
    await measureTap(page, visible(page.getByRole("button", { name: /^Pick admission date/ })), {
      selector: '[role="dialog"]',
      mode: "new",
    }),
  );
  const picker = page.getByRole("dialog");
  push(
    steps,
    "pick a day",
    await measureTap(page, picker.getByRole("button", { name: day.label }), {
      selector: ".tk-datepicker-headline",
      mode: "changed",
    }),
  );
  push(
    steps,
    "OK",
    await measureTap(page, picker.getByRole("button", { name: "OK" }), {
      selector: '.tk-route-dialog[data-phase="exiting"]',
      mode: "new",
    }),
  );
}

async function fill(page: Page, code: string, desc: string): Promise<void> {
  await visible(page.getByRole("textbox", { name: "Enter ICD 10 Code" })).fill(code);
  await visible(page.getByRole("textbox", { name: "Enter Description" })).fill(desc);
}

const searchButton = (page: Page) => visible(page.getByRole("button", { name: "Search", exact: true }));
const cardAwaited: Awaited = { selector: '[data-testid="result-list"] [data-index]', mode: "new" };
// The details screen's arrow pops it; the results screen's brings a new search screen in.
const backAwaited: Awaited = {
  selector: '.tk-route-page[data-phase="exiting"], .tk-route-page[data-phase="entering"]',
  mode: "new",
};
const back = (page: Page) => visible(page.getByRole("button", { name: "Back" }));

async function detailsSteps(page: Page, steps: Steps, prefix: string, round: number): Promise<void> {
  const card = visible(page.locator('[data-testid="result-list"] [data-index="0"] button'));
  push(
    steps,
    `${prefix}open a card`,
    await measureTap(page, card, { selector: ".crd-group, .crd-none", mode: "new" }),
  );
  const top = page.locator(".tk-route-page").last();
  push(
    steps,
    "open the type list",
    await measureTap(page, top.getByRole("combobox", { name: "Health Care Institution Type" }), {
      selector: ".tk-dropdown-option",
      mode: "new",
    }),
  );
  // A type other than the one shown, so the rates change.
  const options = top.getByRole("option");
  const pick = options.nth(1 + (round % 2));
  push(
    steps,
    "pick a type",
    await measureTap(page, pick, { selector: ".crd-selector .tk-dropdown-value", mode: "changed" }),
  );
  const rows = top.locator(".w-type-pick:not([aria-current])");
  if ((await rows.count()) > 0)
    push(
      steps,
      "the table's row",
      await measureTap(page, rows.first(), {
        selector: '.w-type-pick[aria-current="true"]',
        mode: "changed",
      }),
    );
  push(steps, "back arrow, details → results", await measureTap(page, back(page), backAwaited));
  push(steps, "back arrow, results → search", await measureTap(page, back(page), backAwaited));
}

async function searchStep(page: Page, steps: Steps, name: string, code: string, desc: string): Promise<void> {
  await fill(page, code, desc);
  push(steps, name, await measureTap(page, searchButton(page), cardAwaited));
}

/**
 * One key into empty fields, to the live count's line painted: the first text makes the line appear,
 * so the awaited change comes whatever the count.
 */
async function keySteps(page: Page, steps: Steps): Promise<void> {
  const liveCount: Awaited = { selector: '[data-testid="live-count"]', mode: "changed" };
  for (const [name, field, key] of [
    ["type a code, one key", "Enter ICD 10 Code", "A"],
    ["type a word, one key", "Enter Description", "f"],
  ] as const) {
    await fill(page, "", "");
    push(
      steps,
      name,
      await measureKey(page, visible(page.getByRole("textbox", { name: field })), key, liveCount),
    );
  }
  await fill(page, "", "");
}

/**
 * A recent search tapped, to its results; then the type remembered on one details screen, and the
 * next one opened with it. The switch is turned off again, so each session starts as the first did.
 */
async function clerkSteps(page: Page, steps: Steps): Promise<void> {
  const recent = visible(page.getByRole("button", { name: /^Run again: / })).first();
  push(steps, "tap a recent search", await measureTap(page, recent, cardAwaited));
  const card = visible(page.locator('[data-testid="result-list"] [data-index="0"] button'));
  await measureTap(page, card, { selector: ".crd-group, .crd-none", mode: "new" });
  const remember = () => visible(page.getByRole("switch", { name: "Remember this type" }));
  await remember().tap();
  await measureTap(page, back(page), backAwaited);
  push(
    steps,
    "open with the type remembered",
    await measureTap(page, card, { selector: ".crd-group, .crd-none", mode: "new" }),
  );
  await remember().tap();
  push(steps, "back arrow, details → results", await measureTap(page, back(page), backAwaited));
  push(steps, "back arrow, results → search", await measureTap(page, back(page), backAwaited));
}

/** One launch of the installed app, offline: its first showings, then every tap again. */
async function session(page: Page, steps: Steps, round: number): Promise<void> {
  const field = visible(page.getByRole("textbox", { name: "Enter ICD 10 Code" }));
  await field.waitFor({ state: "visible", timeout: 60_000 });
  const end = await settle(page);
  const shown = await page.evaluate(
    () => (window as unknown as { phoneBench: { searchShown: number } }).phoneBench.searchShown,
  );
  if (Number.isNaN(shown)) throw new Error("the search screen's first showing was not seen");
  const searchFrames = await framesBetween(page, shown, end);
  push(steps, "first showing: search screen", { tapMs: null, ...searchFrames });
  await addBareButton(page);
  push(steps, "bare tap", await bareTap(page));

  await calendarSteps(page, steps, "first showing: ");
  await searchStep(page, steps, "first showing: results (code)", "A09", "");
  await detailsSteps(page, steps, "first showing: ", round);

  push(steps, "bare tap", await bareTap(page));
  // Each search screen holds its own date: each new one is given one before its search.
  await calendarSteps(page, steps, "");
  await searchStep(page, steps, 'tap Search, code "A09"', "A09", "");
  await detailsSteps(page, steps, "", round);
  await calendarSteps(page, steps, "");
  await searchStep(page, steps, 'tap Search, word "fever"', "", "fever");
  push(steps, "back arrow, results → search", await measureTap(page, back(page), backAwaited));
  await calendarSteps(page, steps, "");
  await searchStep(page, steps, 'tap Search, one letter "a"', "", "a");
  push(steps, "back arrow, results → search", await measureTap(page, back(page), backAwaited));
  await keySteps(page, steps);
  await clerkSteps(page, steps);
}

const paneAwaited: Awaited = { selector: "#rp-pane .crd-group, #rp-pane .crd-none", mode: "new" };
/** The one step the desktop profile reports, beside its bare taps. */
const desktopStep = "desktop: a card's details into the pane";

/**
 * One launch on a desktop window: a search, then cards tapped in turn, each one's details painted in
 * the right pane, with a bare tap after each. Only those two are reported; the rest sets the scene.
 */
async function desktopSession(page: Page, steps: Steps): Promise<void> {
  await visible(page.getByRole("textbox", { name: "Enter ICD 10 Code" })).waitFor({ timeout: 60_000 });
  await settle(page);
  await addBareButton(page);
  push(steps, "bare tap", await bareTap(page));
  const scene: Steps = {};
  await calendarSteps(page, scene, "");
  await searchStep(page, scene, "search", "A09", "");
  await visible(page.locator("#rp-pane")).waitFor({ timeout: stepLimitMs });
  const cards = page.locator('[data-testid="result-list"] [data-index]');
  if ((await cards.count()) < 2) throw new Error("the desktop step needs two cards to tap in turn");
  // Alternate cards: tapping the one shown again changes nothing.
  for (const index of [0, 1, 0, 1]) {
    const card = visible(page.locator(`[data-testid="result-list"] [data-index="${index}"] button`));
    push(steps, desktopStep, await measureTap(page, card, paneAwaited));
    push(steps, "bare tap", await bareTap(page));
  }
}

function summarizeSteps(library: string, steps: Steps, networkRequests: number): PhoneFigures {
  const bare = steps["bare tap"] ?? [];
  const bareTapMs = median(bare.map((s) => s.tapMs ?? Number.NaN));
  const bareFrameMs = median(bare.map((s) => s.frameMs));
  const out: PhoneStep[] = [];
  for (const [step, samples] of Object.entries(steps)) {
    if (step === "bare tap") continue;
    const taps = samples.map((s) => s.tapMs).filter((t): t is number => t !== null);
    const frames = samples.map((s) => s.frameMs);
    const worst = samples.reduce((a, s) => (s.frameMs > a.frameMs ? s : a));
    const tapMs = taps.length > 0 ? round(median(taps)) : null;
    out.push({
      step,
      tapMs,
      tapRatio: tapMs === null ? null : round(tapMs / bareTapMs),
      frameMs: round(median(frames)),
      frameMaxMs: Math.max(...frames),
      frameRatio: round(median(frames) / bareFrameMs),
      scripts: worst.scripts,
    });
  }
  return {
    library,
    sessions,
    bareTapMs: round(bareTapMs),
    bareFrameMs: round(bareFrameMs),
    networkRequests,
    steps: out,
  };
}

export async function phoneBenchmark(
  browser: Browser,
  appOrigin: string,
  library: Library,
  log: (line: string) => void,
  desktop = false,
): Promise<PhoneFigures> {
  const profile = desktop ? "desktop" : "phone";
  log(`${profile}: ${library.name}: install, then ${sessions} offline launches at ${cpuSlowdown}x slow-down`);
  const context = await phoneContext(browser, appOrigin, library.file, desktop);
  try {
    const page = await context.newPage();
    // The install: online, the gate to the search screen, the service worker in charge, one search so
    // the library is copied and its engine built as a returning user's is.
    await page.goto("/");
    await visible(page.getByRole("textbox", { name: "Enter ICD 10 Code" })).waitFor({ timeout: 120_000 });
    await waitForServiceWorker(page);
    // From here the app's own origin answers nothing: the service worker serves every file.
    let networkRequests = 0;
    await context.route(`${appOrigin}/**`, (route) => {
      networkRequests++;
      return route.abort("internetdisconnected");
    });
    const steps: Steps = {};
    const cdp = await throttled(context, page);
    for (let round = 0; round < sessions; round++) {
      await page.reload();
      // Set again after the reload, in case the new document came with a fresh renderer.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
      if (desktop) await desktopSession(page, steps);
      else await session(page, steps, round);
    }
    const figures = summarizeSteps(library.name, steps, networkRequests);
    return desktop ? { ...figures, profile: "desktop" } : figures;
  } finally {
    await context.close();
  }
}

export function phoneTable(figures: PhoneFigures): string[] {
  return formatTable(
    `${figures.profile === "desktop" ? "5b. Desktop (1440×900" : "5. Phone (390×844"}, touch, CPU ${cpuSlowdown}x slower, offline from the service worker; ${figures.library}; ` +
      `medians of ${figures.sessions}; bare tap ${figures.bareTapMs} ms, its frame ${figures.bareFrameMs} ms; ` +
      `${figures.networkRequests} requests reached the network)`,
    [
      "step",
      "tap→painted ms",
      "÷ bare tap",
      "longest frame ms",
      "max",
      "÷ bare frame",
      "scripts of the longest frame (ms)",
    ],
    figures.steps.map((s) => [
      s.step,
      s.tapMs,
      s.tapRatio,
      // No long animation frame (they are reported from 50 ms) and no event frame: under 50 ms.
      s.frameMs === 0 ? "< 50" : s.frameMs,
      s.frameMaxMs === 0 ? "< 50" : s.frameMaxMs,
      s.frameMs === 0 ? "–" : s.frameRatio,
      s.scripts.join("; ") || "–",
    ]),
  );
}

/** The profile at the sample and at 50×, the sizes it is judged at; then the desktop step at 50×. */
export async function phoneProfiles(
  browser: Browser,
  appOrigin: string,
  libraries: readonly Library[],
  log: (line: string) => void,
): Promise<PhoneFigures[]> {
  const out: PhoneFigures[] = [];
  for (const library of libraries.filter((l) => l.name === "sample" || l.name === "50x"))
    out.push(await phoneBenchmark(browser, appOrigin, library, log));
  for (const library of libraries.filter((l) => l.name === "50x"))
    out.push(await phoneBenchmark(browser, appOrigin, library, log, true));
  return out;
}
