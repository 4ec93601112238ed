// Faults of the device services in the built app: the position timing out or unavailable, the
// geocoder's data failing to load, every probe left hanging, connectivity flapping for ten seconds, and
// a database worker that ends quietly or hangs. Each ends in a stated screen: no hang, no page error,
// no fade pushed once the start-up screen is gone.
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { internetCheckEndpoints, probeTimeoutMs } from "../lib/platform/device/internetMonitor.ts";
import {
  collectLog,
  failEndpoints,
  firstOfThisMonth,
  libraryLabels,
  livePages,
  manila,
  onlineAt,
  pickAdmissionDate,
  resultLabels,
  runClockFor,
  sampleGroupCount,
  searchIcd,
  waitForServiceWorker,
} from "./support.ts";

const statusLine = (page: Page) => page.getByTestId("splash").getByRole("status");
/** The dialog on show: a message (an alert dialog) or the calendar (a dialog). */
const dialog = (page: Page) => page.getByRole("alertdialog").or(page.getByRole("dialog"));
const searchField = (page: Page) => page.getByRole("textbox", { name: "Enter ICD 10 Code" });
const networkNoise = (line: string) =>
  line.includes("ERR_INTERNET_DISCONNECTED") || line.includes("ERR_FAILED");

/**
 * Records, in the page, the app clock's time at each request to a probe endpoint; call before the page
 * loads. The reader gives them in order.
 */
async function recordProbeTimes(page: Page): Promise<() => Promise<number[]>> {
  await page.addInitScript(
    (origins: string[]) => {
      const times: number[] = [];
      const fetchNow = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const url = input instanceof Request ? input.url : String(input);
        if (origins.some((origin) => url.startsWith(origin))) times.push(Date.now());
        return fetchNow(input, init);
      };
      (window as unknown as { probeTimes: number[] }).probeTimes = times;
    },
    [...new Set(internetCheckEndpoints.map((url) => new URL(url).origin))],
  );
  return () => page.evaluate(() => [...(window as unknown as { probeTimes: number[] }).probeTimes]);
}

/** After the gate has settled on a failed verification: a later status still acts (the gate is not stuck). */
async function stillActsOnTheNextStatus(page: Page, context: BrowserContext): Promise<void> {
  await context.unrouteAll({ behavior: "ignoreErrors" });
  await failEndpoints(context);
  // The monitor checks again on a connection change.
  await page.evaluate(() => window.dispatchEvent(new Event("offline")));
  await expect(dialog(page).getByRole("heading")).toHaveText("No Internet");
}

/** Online at a position in the country, the search screen with `icd` (and `description`) typed and a date picked. */
async function searchScreenWith(page: Page, context: BrowserContext, icd: string, description?: string) {
  await onlineAt(context, manila);
  await page.goto("/");
  await searchField(page).fill(icd);
  if (description) await page.getByRole("textbox", { name: "Enter Description" }).fill(description);
  await pickAdmissionDate(page);
}

test.describe("location and geocoding", () => {
  const cases = [
    {
      name: "the position request times out",
      line: "Location request failed: Location unavailable: timed out",
      // The browser's own answer once the request's time-out has run out.
      arrange: (page: Page) =>
        page.addInitScript(() => {
          Geolocation.prototype.getCurrentPosition = (_ok, fail) => {
            setTimeout(
              () => fail?.({ code: 3, message: "Timeout expired" } as GeolocationPositionError),
              100,
            );
          };
        }),
    },
    {
      name: "the device has no position",
      line: "Location request failed: Location unavailable: position unavailable",
      // An override without coordinates: Chromium answers POSITION_UNAVAILABLE.
      arrange: async (page: Page, context: BrowserContext) => {
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setGeolocationOverride", {});
      },
    },
    {
      name: "the geocoder's borders data cannot be loaded",
      line: /^Reverse geocoding failed: .+/,
      arrange: (_page: Page, context: BrowserContext) =>
        context.route("**/assets/country-coder-*.js", (route) => route.abort("failed")),
    },
  ];

  for (const { name, line, arrange } of cases) {
    test(`${name}: "Location verification failed", one log line, and the gate waits`, async ({
      page,
      context,
    }) => {
      await onlineAt(context, manila);
      await arrange(page, context);
      const log = collectLog(page);
      await page.clock.install();
      await page.goto("/");
      await expect(statusLine(page)).toHaveText("Location verification failed");
      await expect
        .poll(() => log.lines)
        .toContainEqual(typeof line === "string" ? line : expect.stringMatching(line));
      expect(log.lines.filter((l) => l.startsWith("User is in"))).toEqual([]);
      // Well past the fade delay on the app's clock, all that its timers did drawn: still the start-up
      // screen, no dialog, no search screen.
      await runClockFor(page, 5000);
      await expect(statusLine(page)).toHaveText("Location verification failed");
      await expect(dialog(page)).toHaveCount(0);
      await expect(searchField(page)).toHaveCount(0);
      await stillActsOnTheNextStatus(page, context);
      expect(log.errors.filter((l) => !networkNoise(l))).toEqual([]);
    });
  }
});

test("every probe left unanswered: the gate decides offline after the time-out and offers its copy", async ({
  page,
  context,
}) => {
  const held: string[] = [];
  for (const url of internetCheckEndpoints) {
    // Never answered: only the monitor's own time-out ends these requests.
    await context.route(`${new URL(url).origin}/**`, (route) => {
      held.push(route.request().url());
    });
  }
  const log = collectLog(page);
  const probesSent = await recordProbeTimes(page);
  await page.clock.install();
  await page.goto("/");
  await expect.poll(async () => (await probesSent()).length).toBe(internetCheckEndpoints.length);
  // The app's clock stands still: up to a millisecond before the time-out of the first probe sent,
  // nothing is decided; once the clock runs on past the time-out, the gate decides offline.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  const [first] = await probesSent();
  const now = await page.evaluate(() => Date.now());
  await runClockFor(page, first! + probeTimeoutMs - 1 - now);
  await expect(dialog(page)).toHaveCount(0);
  await expect(statusLine(page)).toHaveText("Checking Internet Connection");
  await page.clock.resume();
  await expect(dialog(page).getByRole("heading")).toHaveText("No Internet");
  expect(held.length).toBeGreaterThanOrEqual(internetCheckEndpoints.length);
  expect(log.lines).toEqual([
    "Database copied from assets to local storage.",
    'Database "qmzLibraryVersion26.db" has table "QMZ_GROUPS", and it contains data.',
    "Local database exists and contains data.",
  ]);
  await expect(statusLine(page)).toHaveText("");
  await expect(dialog(page)).toHaveCount(1);
  await dialog(page).getByRole("button", { name: "OK" }).click();
  await expect(searchField(page)).toBeVisible();
  expect(log.errors).toEqual([]);
});

test("connectivity flapping every 300 ms for ten seconds ends on a working search screen", async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  // Install first, so the app and the library come from the service worker's cache while offline.
  await onlineAt(context, manila);
  await page.goto("/");
  await expect(searchField(page)).toBeVisible();
  await waitForServiceWorker(page);

  let online = true;
  await context.unrouteAll({ behavior: "ignoreErrors" });
  for (const url of internetCheckEndpoints) {
    await context.route(`${new URL(url).origin}/**`, (route) =>
      online
        ? route.fulfill({ status: 200, headers: { "access-control-allow-origin": "*" }, body: "" })
        : route.abort("internetdisconnected"),
    );
  }
  // What the navigator does, as it happens: fade routes added, the start-up screen removed.
  await page.addInitScript(() => {
    const events: string[] = [];
    (window as unknown as { routeEvents: string[] }).routeEvents = events;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.matches(".tk-route.tk-t-fade")) events.push("fade");
        }
        for (const node of record.removedNodes) {
          if (node instanceof HTMLElement && node.querySelector('[data-testid="splash"]'))
            events.push("splash gone");
        }
      }
    }).observe(document, { subtree: true, childList: true });
  });
  const log = collectLog(page);
  await page.reload();
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    online = !online;
    await context.setOffline(!online);
    await page.waitForTimeout(300);
  }
  online = true;
  await context.setOffline(false);

  // A stated screen: the search screen, on top, answering a search with the library's results.
  await expect(searchField(page).first()).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.tk-route[data-phase="entering"], .tk-route[data-phase="exiting"]')).toHaveCount(
    0,
    {
      timeout: 15_000,
    },
  );
  await expect(searchField(page).filter({ visible: true })).toHaveCount(1);
  await expect(dialog(page).filter({ visible: true })).toHaveCount(0);
  const events = await page.evaluate(() => (window as unknown as { routeEvents: string[] }).routeEvents);
  expect(events).toContain("fade");
  // One fade at most per allowed run (the start-up screen's own replacement takes only one).
  const allowedRuns = log.lines.filter((line) => line === "User is in: Philippines").length;
  expect(events.filter((event) => event === "fade").length).toBeLessThanOrEqual(allowedRuns);
  const gone = events.indexOf("splash gone");
  if (gone >= 0) expect(events.slice(gone + 1)).not.toContain("fade");
  await expect(page.getByTestId("splash")).toHaveCount(gone >= 0 ? 0 : 1);
  expect(await searchIcd(page, "K35")).toEqual(libraryLabels({ icd: "K35" }, firstOfThisMonth().text));
  expect(log.lines.filter((line) => /failed/i.test(line))).toEqual([]);
  expect(log.errors.filter((line) => !networkNoise(line))).toEqual([]);
});

test.describe("a database worker that ends without a word or stops answering", () => {
  // The service worker would serve the worker's script from its cache, past the route below.
  test.use({ serviceWorkers: "block" });

  /**
   * Only the first worker misbehaves, at the first request `when` picks (which it then does not answer,
   * unless `answers`); later ones are the app's own.
   */
  async function misbehaveOnce(
    context: BrowserContext,
    when: string,
    act: string,
    answers = false,
  ): Promise<void> {
    let served = 0;
    await context.route("**/assets/db.worker-*.js", async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (served++ > 0) return route.fulfill({ response, body });
      const fault = `self.addEventListener("message", (event) => {
  const request = event.data?.request;
  if (!request || !(${when})) return;
  ${answers ? "" : "event.stopImmediatePropagation();"}
  ${act}
});
`;
      await route.fulfill({ response, body: `${fault}${body}` });
    });
  }

  const isSearch = 'request.type === "search"';
  const isLookup = 'request.type === "queries"';
  const close = "self.close();";
  const loop = "for (;;) {}";

  for (const { name, act, line } of [
    { name: "closes itself", act: close, line: "Search failed: the database worker ended" },
    {
      name: "is caught in an endless loop",
      act: loop,
      line: "Search failed: the database worker did not answer within 10 s",
    },
  ]) {
    test(`a worker that ${name} during a search: "Search failed", and the same search then runs in a new worker`, async ({
      page,
      context,
    }) => {
      await misbehaveOnce(context, isSearch, act);
      const log = collectLog(page);
      await searchScreenWith(page, context, "K35", "acute appendicitis");
      await page.getByRole("button", { name: "Search" }).click();
      const failed = page.getByRole("alertdialog", { name: "Search failed" });
      await expect(failed).toBeVisible({ timeout: 15_000 });
      await expect(failed).toContainText("The search could not be run. Please try again.");
      expect(log.lines.filter((l) => l.startsWith("Search failed"))).toEqual([line]);
      await failed.getByRole("button", { name: "OK" }).click();
      await expect(page.getByRole("alertdialog")).toHaveCount(0);

      await page.getByRole("button", { name: "Search" }).click();
      const expected = libraryLabels({ icd: "K35", desc: "acute appendicitis" }, firstOfThisMonth().text);
      expect(expected.length).toBeGreaterThan(0);
      expect(await resultLabels(page)).toEqual(expected);
      expect(log.lines.filter((l) => l.startsWith("Search failed"))).toHaveLength(1);
      // The new worker waited for the ended one's storage: the library stays in local storage.
      expect(log.lines.filter((l) => l.startsWith("Local storage unavailable"))).toEqual([]);
    });
  }

  test("a worker caught in an endless loop while the copy opens is ended, and the search asked meanwhile runs in a new one on local storage", async ({
    page,
    context,
  }) => {
    await misbehaveOnce(context, 'request.type === "open"', loop);
    const log = collectLog(page);
    await searchScreenWith(page, context, "K35");
    // Asked while the first worker hangs: it was never sent to that worker, so it does not fail with it.
    await page.getByRole("button", { name: "Search" }).click();
    const expected = libraryLabels({ icd: "K35" }, firstOfThisMonth().text);
    expect(expected.length).toBeGreaterThan(0);
    await expect(page.getByRole("heading", { name: "Search Results" }).filter({ visible: true })).toBeVisible(
      {
        timeout: 20_000,
      },
    );
    expect(await resultLabels(page)).toEqual(expected);
    expect(log.lines.filter((l) => / failed/.test(l))).toEqual([]);
    // Started the moment the hung one was ended, the new worker waited for its storage.
    expect(log.lines.filter((l) => l.startsWith("Local storage unavailable"))).toEqual([]);
  });

  // Ends itself a little after it answered, with nothing waiting on it.
  const closeWhenIdle = "setTimeout(() => self.close(), 300);";

  test("a worker that ended while idle after the start-up warm-up: the next search runs in a new worker", async ({
    page,
    context,
  }) => {
    await misbehaveOnce(context, 'request.type === "warm"', closeWhenIdle, true);
    const log = collectLog(page);
    await onlineAt(context, manila);
    const first = page.waitForEvent("worker");
    await page.goto("/");
    await (await first).waitForEvent("close");
    await searchField(page).fill("K35");
    await page.getByRole("textbox", { name: "Enter Description" }).fill("acute appendicitis");
    await pickAdmissionDate(page);
    await page.getByRole("button", { name: "Search" }).click();
    const expected = libraryLabels({ icd: "K35", desc: "acute appendicitis" }, firstOfThisMonth().text);
    expect(expected.length).toBeGreaterThan(0);
    expect(await resultLabels(page)).toEqual(expected);
    expect(log.lines.filter((l) => / failed/.test(l))).toEqual([]);
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
  });

  test("a worker caught in an endless loop while idle after the warm-up: the next search answers in a new worker, with no dialog", async ({
    page,
    context,
  }) => {
    // A little after its warm-up's last answer (longer than the bridge waits before it pings a silent
    // worker), with nothing asked of it, it loops for ever, holding a lock the test can see.
    const hangOnceWarm = `const warmId = event.data.id;
  const post = self.postMessage.bind(self);
  self.postMessage = (message, transfer) => {
    post(message, transfer);
    if (message?.id !== warmId || message.result?.state === "building") return;
    self.postMessage = post;
    setTimeout(() => navigator.locks.request("qmz-test-hung", () => { for (;;) {} }), 1100);
  };`;
    await misbehaveOnce(context, 'request.type === "warm"', hangOnceWarm, true);
    const log = collectLog(page);
    await searchScreenWith(page, context, "K35", "acute appendicitis");
    await expect.poll(() => log.lines.some((line) => line.startsWith("Search index ready"))).toBe(true);
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await navigator.locks.query()).held?.some((l) => l.name === "qmz-test-hung"),
        ),
      )
      .toBe(true);
    await page.getByRole("button", { name: "Search" }).click();
    await page
      .getByRole("heading", { name: "Search Results" })
      .filter({ visible: true })
      .waitFor({ timeout: 20_000 });
    const expected = libraryLabels({ icd: "K35", desc: "acute appendicitis" }, firstOfThisMonth().text);
    expect(expected.length).toBeGreaterThan(0);
    expect(await resultLabels(page)).toEqual(expected);
    expect(log.lines.filter((l) => / failed/.test(l))).toEqual([]);
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    // The new worker waited for the hung one's storage: the library stays in local storage.
    expect(log.lines.filter((l) => l.startsWith("Local storage unavailable"))).toEqual([]);
  });

  test("a worker that ended while idle on the results: the details lookup reads the case rate in a new worker", async ({
    page,
    context,
  }) => {
    // Its first search answered, the worker ends while the results are read.
    await misbehaveOnce(context, isSearch, closeWhenIdle, true);
    const log = collectLog(page);
    await onlineAt(context, manila);
    const first = page.waitForEvent("worker");
    await page.goto("/");
    const worker = await first;
    await searchField(page).fill("A09");
    await page.getByRole("textbox", { name: "Enter Description" }).fill("infectious gastroenteritis");
    await pickAdmissionDate(page);
    await page.getByRole("button", { name: "Search" }).click();
    await worker.waitForEvent("close");
    await livePages(page).last().getByRole("button", { name: "ICD 10 Code: A09.0" }).click();
    const details = livePages(page).last();
    await expect(details.getByRole("combobox", { name: "Health Care Institution Type" })).toBeVisible();
    expect(log.lines.filter((l) => / failed/.test(l))).toEqual([]);
    await expect(details.getByText("The case rate could not be read.")).toHaveCount(0);
  });

  test("the log says once that the search index is ready, and a search after it still goes to the worker", async ({
    page,
    context,
  }) => {
    // This worker would end at its first search request: the failure shows the search reached it.
    await misbehaveOnce(context, isSearch, close);
    const log = collectLog(page);
    await searchScreenWith(page, context, "K35");
    const ready = /^Search index ready \(\d+ groups\) in \d+ ms\.$/;
    await expect
      .poll(() => log.lines.filter((line) => line.startsWith("Search index ")))
      .toEqual([expect.stringMatching(ready)]);
    const groups = Number(/\((\d+) groups\)/.exec(log.lines.find((line) => ready.test(line)) ?? "")?.[1]);
    expect(groups).toBe(sampleGroupCount());
    await page.getByRole("button", { name: "Search" }).click();
    await expect(page.getByRole("alertdialog", { name: "Search failed" })).toBeVisible({ timeout: 15_000 });
    expect(log.lines.filter((l) => l.startsWith("Search failed"))).toEqual([
      "Search failed: the database worker ended",
    ]);
  });

  test("a worker that closes itself during a details lookup: the failed state, and Try again reads the case rate", async ({
    page,
    context,
  }) => {
    await misbehaveOnce(context, isLookup, close);
    const log = collectLog(page);
    await searchScreenWith(page, context, "A09");
    await page.getByRole("button", { name: "Search" }).click();
    await livePages(page).last().getByRole("button", { name: "ICD 10 Code: A09.0" }).click();
    const details = livePages(page).last();
    await expect(details.getByText("The case rate could not be read.")).toBeVisible({ timeout: 5_000 });
    expect(log.lines).toContain("Case rate lookup failed: the database worker ended");
    await details.getByRole("button", { name: "Try again" }).click();
    await expect(details.getByRole("combobox", { name: "Health Care Institution Type" })).toBeVisible();
    await expect(details.getByText("The case rate could not be read.")).toHaveCount(0);
  });
});
