// The start-up screen's first frame is in the page itself: shown with scripts off, taken over by React
// without a node replaced, a box moved or an error; the database worker starts only after it is
// painted; and files that do not exist are 404s, not the page.
import { expect, type Page, test } from "@playwright/test";
import { internetCheckEndpoints } from "../lib/platform/device/internetMonitor.ts";
import { collectLog, waitForServiceWorker } from "./support.ts";

/** Where the first frame's parts are, once the fonts have loaded. */
async function frameLayout(page: Page) {
  await page.evaluate(() => document.fonts.ready);
  const splash = page.getByTestId("splash");
  return {
    picture: await splash.locator("img").boundingBox(),
    indicator: await splash.getByRole("progressbar", { name: "Loading" }).boundingBox(),
    status: await splash.getByRole("status").boundingBox(),
  };
}

/** The picture as drawn: the file the browser chose, decoded at its full width. */
const shownPicture = (page: Page) =>
  page
    .getByTestId("splash")
    .locator("img")
    .evaluate((image: HTMLImageElement) => ({
      chosen: new URL(image.currentSrc).pathname,
      width: image.complete ? image.naturalWidth : 0,
    }));

test("the first response shows the start-up picture, the indicator and the status, laid out, with scripts off; React takes it over as it stands", async ({
  browser,
}) => {
  const noScripts = await browser.newContext({ javaScriptEnabled: false });
  const still = await noScripts.newPage();
  await still.goto("/");
  await expect(still.getByRole("status")).toHaveText("Checking Internet Connection");
  await expect(still.getByRole("progressbar", { name: "Loading" })).toBeVisible();
  await expect
    .poll(() => shownPicture(still))
    .toEqual({ chosen: "/lib/assets/QMZ_SPLASH.webp", width: 1080 });
  expect(await still.evaluate(() => document.fonts.check('12.5px "Poppins"'))).toBe(true);
  const painted = await frameLayout(still);
  await noScripts.close();

  const context = await browser.newContext();
  // The monitor's probes never answer: the screen stays on its first frame while it is compared.
  let probes = 0;
  for (const url of internetCheckEndpoints)
    await context.route(`${new URL(url).origin}/**`, () => {
      probes++;
    });
  await context.addInitScript(() => {
    const seen = { removed: [] as string[], shifts: [] as number[] };
    Object.assign(window, { firstFrame: seen });
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.removedNodes) seen.removed.push(node.nodeName);
    }).observe(document, { childList: true, subtree: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        seen.shifts.push((entry as PerformanceEntry & { value: number }).value);
    }).observe({ type: "layout-shift", buffered: true });
  });
  const page = await context.newPage();
  const log = collectLog(page);
  await page.goto("/");
  // Hydrated: React's own properties are on the status element.
  await expect
    .poll(() =>
      page
        .getByRole("status")
        .evaluate((status) => Object.keys(status).some((key) => key.startsWith("__react"))),
    )
    .toBe(true);
  // The gate has started: every probe of its first check is out, and the frame must still be as it was.
  await expect.poll(() => probes).toBeGreaterThanOrEqual(internetCheckEndpoints.length);
  await expect(page.getByRole("status")).toHaveText("Checking Internet Connection");
  expect(await frameLayout(page)).toEqual(painted);
  const seen = await page.evaluate(() => (window as unknown as { firstFrame: unknown }).firstFrame);
  expect(seen).toEqual({ removed: [], shifts: [] });
  expect(log.errors).toEqual([]);
  await context.close();
});

/** A worker the page made: its script, when, and how many of the gate's probes were still out. */
interface WorkerStart {
  path: string;
  at: number;
  probesRunning: number;
}

test("the database worker starts while the probes still run, after the start-up screen's first paint", async ({
  browser,
}) => {
  const context = await browser.newContext();
  // Unanswered probes: the gate goes offline (and to its copy) only at their time-out.
  for (const url of internetCheckEndpoints) await context.route(`${new URL(url).origin}/**`, () => {});
  await context.addInitScript(() => {
    const starts: WorkerStart[] = [];
    Object.assign(window, { workerStarts: starts });
    let probesRunning = 0;
    const fetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (init?.method !== "HEAD") return fetch(input, init);
      probesRunning++;
      return fetch(input, init).finally(() => probesRunning--);
    };
    const Original = window.Worker;
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        starts.push({
          path: new URL(url, location.href).pathname,
          at: performance.now(),
          probesRunning,
        });
      }
    };
  });
  const page = await context.newPage();
  await page.goto("/");
  const started = () =>
    page.evaluate(() =>
      (window as unknown as { workerStarts: WorkerStart[] }).workerStarts.filter((start) =>
        /\/db\.worker-[^/]*\.js$/.test(start.path),
      ),
    );
  await expect.poll(async () => (await started()).length).toBe(1);
  const [start] = await started();
  expect(start!.probesRunning).toBeGreaterThan(0);
  const paint = await page.evaluate(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.POSITIVE_INFINITY,
  );
  expect(start!.at).toBeGreaterThan(paint);
  await context.close();
});

test("robots.txt is a file of its own, and a missing file under the app's paths is a 404, never the page", async ({
  page,
  request,
}) => {
  const robots = await request.get("robots.txt");
  expect(robots.status()).toBe(200);
  expect(robots.headers()["content-type"]).toMatch(/^text\/plain/);
  expect(await robots.text()).toMatch(/^User-agent: \*$/m);

  const missing = [
    "assets/index-0000.js",
    "assets/homepageV5-0000.js",
    "lib/assets/QMZ_SPLASH.avif",
    "icons/none.png",
  ];
  const answers = await Promise.all(
    missing.map(async (path) => {
      const response = await request.get(path, { headers: { accept: "*/*" } });
      return { path, status: response.status(), html: /html/.test(response.headers()["content-type"] ?? "") };
    }),
  );
  expect(answers).toEqual(missing.map((path) => ({ path, status: 404, html: false })));
  // The page itself still answers at its own paths.
  expect((await request.get("")).headers()["content-type"]).toMatch(/^text\/html/);

  // And the service worker, once in control, answers no file path with the page either.
  await page.goto("/");
  await waitForServiceWorker(page);
  const navigated = await page.goto("lib/assets/QMZ_SPLASH.avif");
  expect(navigated?.status()).toBe(404);
});
