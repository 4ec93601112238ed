// Shared steps of the browser tests: the monitor's endpoints, position and permissions, the debug log.
import { execFileSync } from "node:child_process";
import { type BrowserContext, type ConsoleMessage, expect, type Page } from "@playwright/test";
import Database from "better-sqlite3";
import { internetCheckEndpoints } from "../lib/platform/device/internetMonitor.ts";

export const manila = { latitude: 14.5995, longitude: 120.9842 };
export const atSea = { latitude: 35, longitude: -40 };

/** Every endpoint of the monitor answers with the given status (200: online). */
export async function routeEndpoints(context: BrowserContext, status = 200): Promise<void> {
  for (const url of internetCheckEndpoints) {
    const { origin } = new URL(url);
    await context.route(`${origin}/**`, (route) =>
      route.fulfill({ status, headers: { "access-control-allow-origin": "*" }, body: "" }),
    );
  }
}

/** Every endpoint fails as if the network were down. */
export async function failEndpoints(context: BrowserContext): Promise<void> {
  for (const url of internetCheckEndpoints) {
    const { origin } = new URL(url);
    await context.route(`${origin}/**`, (route) => route.abort("internetdisconnected"));
  }
}

/** Collects the page's console.log lines in order, and any page error. */
export function collectLog(page: Page): { lines: string[]; errors: string[] } {
  const lines: string[] = [];
  const errors: string[] = [];
  page.on("console", (message: ConsoleMessage) => {
    if (message.type() === "log") lines.push(message.text());
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  return { lines, errors };
}

/** Online, with location granted at the given position. */
export async function onlineAt(
  context: BrowserContext,
  position: { latitude: number; longitude: number },
): Promise<void> {
  await routeEndpoints(context);
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(position);
}

/** The pages on the route stack, without one still playing its exit (as a closed dialog may be). */
export const livePages = (page: Page) => page.locator('.tk-route-page:not([data-phase="exiting"])');

/** No route is coming in, and the stack has been still a moment: until then a screen takes no taps. */
export async function routesIn(page: Page): Promise<void> {
  await expect(page.locator('.tk-route[data-phase="entering"], .tk-navigator[data-settling]')).toHaveCount(0);
}

/** Online, location granted in Manila: the gate fades over to the search screen, which comes fully in. */
export async function openSearchScreen(page: Page, context: BrowserContext): Promise<void> {
  await onlineAt(context, manila);
  await page.goto("/");
  await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).waitFor({ state: "visible" });
  await routesIn(page);
}

/** Waits until the service worker has precached the app and controls the page. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    }
  });
}

/** The first day of the current month (of `now`), as the calendar names it and as the search passes it. */
export function firstOfThisMonth(now = new Date()): { label: RegExp; text: string } {
  const month = now.toLocaleString("en-US", { month: "long" });
  const mm = String(now.getMonth() + 1).padStart(2, "0");
  return { label: new RegExp(`${month} 1st, ${now.getFullYear()}`), text: `${now.getFullYear()}-${mm}-01` };
}

/** Picks the first of this month through the calendar and returns it as "yyyy-MM-dd". */
export async function pickAdmissionDate(page: Page): Promise<string> {
  const day = firstOfThisMonth();
  await page.getByRole("button", { name: "Pick admission date" }).filter({ visible: true }).click();
  const picker = page.getByRole("dialog", { name: "Select date" });
  await picker.getByRole("button", { name: day.label }).click();
  await picker.getByRole("button", { name: "OK" }).click();
  await picker.waitFor({ state: "hidden" });
  return day.text;
}

/**
 * The labels of every card of the results screen in view ("ICD 10 Code: K35.0", …), in order. The list
 * mounts only the cards in view, so it is scrolled through to the end; the list's set size must match.
 */
export async function resultLabels(page: Page): Promise<string[]> {
  await page.getByRole("heading", { name: "Search Results" }).filter({ visible: true }).waitFor();
  const list = page.getByTestId("result-list").filter({ visible: true });
  await list.waitFor();
  return list.evaluate(async (scroller) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const labels = new Map<number, string>();
    let size = 0;
    for (let guard = 0; guard < 10_000; guard++) {
      await frame();
      for (const item of scroller.querySelectorAll<HTMLElement>("li[data-index]")) {
        size = Number(item.getAttribute("aria-setsize"));
        const card = item.querySelector('[data-testid="result-box"]');
        labels.set(Number(item.dataset.index), card?.getAttribute("aria-label") ?? "");
      }
      const before = scroller.scrollTop;
      scroller.scrollTop = before + Math.max(1, scroller.clientHeight - 50);
      await frame();
      if (scroller.scrollTop === before) break;
    }
    if (labels.size !== size) throw new Error(`saw ${labels.size} of ${size} cards`);
    return [...labels.entries()].sort((a, b) => a[0] - b[0]).map(([, label]) => label);
  });
}

/** How many groups the packaged library holds. */
export function sampleGroupCount(): number {
  const db = new Database("lib/assets/qmzLibraryVersion26.db", { readonly: true });
  try {
    return Number(db.prepare("SELECT count(*) FROM QMZ_GROUPS").pluck().get());
  } finally {
    db.close();
  }
}

/** The card labels the command-line search gives for the same terms on the packaged library. */
export function libraryLabels(terms: { icd?: string; rvs?: string; desc?: string }, date: string): string[] {
  const args = ["tsx", "tools/library/library.ts", "search", "lib/assets/qmzLibraryVersion26.db", "--json"];
  if (terms.icd !== undefined) args.push("--icd", terms.icd);
  if (terms.rvs !== undefined) args.push("--rvs", terms.rvs);
  if (terms.desc !== undefined) args.push("--desc", terms.desc);
  args.push("--date", date);
  const out = execFileSync("npx", args, { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  return out
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => {
      const row = JSON.parse(line) as Record<string, unknown>;
      const icd = typeof row.ICDCODE === "string" ? row.ICDCODE : "";
      const rvs = typeof row.RVSCODE === "string" ? row.RVSCODE : "";
      return icd !== "" ? `ICD 10 Code: ${icd}` : `RVS Code: ${rvs}`;
    });
}

/** On the search screen: one ICD code and today's month's first day, then the cards' labels. */
export async function searchIcd(page: Page, code: string): Promise<string[]> {
  const field = page.getByRole("textbox", { name: "Enter ICD 10 Code" }).filter({ visible: true });
  await field.fill(code);
  await pickAdmissionDate(page);
  await page.getByRole("button", { name: "Search" }).filter({ visible: true }).click();
  return resultLabels(page);
}

/**
 * One press of the browser's back, as a person makes it: the next press comes once the app has
 * stepped onto its guard history entry again (a few milliseconds later), not in the same instant.
 */
export async function pressBack(page: Page): Promise<void> {
  await page.goBack();
  await expect
    .poll(() => page.evaluate(() => (history.state as { qmzBackGuard?: number } | null)?.qmzBackGuard ?? 0))
    .toBeGreaterThan(0);
}

/**
 * Lets a few rounds of the page's task queue run (the fake clock leaves message channels alone), so
 * React has committed whatever the last timer, reply or event scheduled.
 */
export async function drainTasks(page: Page, rounds = 5): Promise<void> {
  await page.evaluate(async (count) => {
    for (let i = 0; i < count; i++)
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
  }, rounds);
}

/**
 * Runs the page's fake clock (`page.clock.install()` before the page loads) `ms` ahead, firing every
 * timer due meanwhile, then lets what those timers queued reach the screen: what was to happen by then
 * has happened.
 */
export async function runClockFor(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await drainTasks(page);
}

/**
 * Counts the searches the app's database worker is sent and answers, as the worker itself sees them:
 * its script, as served, tells the page over a broadcast channel. Call before the page loads.
 */
export async function countWorkerSearches(
  page: Page,
  context: BrowserContext,
): Promise<() => Promise<{ sent: number; answered: number }>> {
  const counter = `(() => {
  const channel = new BroadcastChannel("worker-searches");
  const waiting = new Set();
  const counts = { sent: 0, answered: 0 };
  self.addEventListener("message", (event) => {
    const { id, request } = event.data ?? {};
    if (request?.type !== "search" || typeof id !== "number") return;
    waiting.add(id);
    counts.sent++;
    channel.postMessage(counts);
  });
  const post = self.postMessage.bind(self);
  self.postMessage = (message, ...rest) => {
    post(message, ...rest);
    if (!waiting.delete(message?.id)) return;
    counts.answered++;
    channel.postMessage(counts);
  };
})();
`;
  await context.route("**/assets/db.worker-*.js", async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${counter}${await response.text()}` });
  });
  await page.addInitScript(() => {
    const seen = { sent: 0, answered: 0 };
    new BroadcastChannel("worker-searches").onmessage = (event: MessageEvent<typeof seen>) => {
      Object.assign(seen, event.data);
    };
    (window as unknown as { workerSearches(): unknown }).workerSearches = () => ({ ...seen });
  });
  return () =>
    page.evaluate(() =>
      (window as unknown as { workerSearches(): { sent: number; answered: number } }).workerSearches(),
    );
}

/** No route on the page is coming in or going out, and the screen takes taps again. */
export async function settled(page: Page): Promise<void> {
  await expect(
    page.locator(
      '.tk-route:is([data-phase="entering"], [data-phase="exiting"]), .tk-navigator[data-settling]',
    ),
  ).toHaveCount(0);
}
