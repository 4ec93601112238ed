// The start-up gate in the built app: the offline path on its own copy, the online path with location
// granted, refused and at sea, and connectivity lost while the gate waits to fade to the search screen.
import { expect, type Page, test } from "@playwright/test";
import { fixtureBytes } from "../tools/testing/fixtureLibrary.ts";
import {
  atSea,
  collectLog,
  drainTasks,
  failEndpoints,
  manila,
  onlineAt,
  routeEndpoints,
  runClockFor,
  waitForServiceWorker,
} from "./support.ts";

const countLine = 'Database "qmzLibraryVersion26.db" has table "QMZ_GROUPS", and it contains data.';
const searchField = (page: Page) => page.getByRole("textbox", { name: "Enter ICD 10 Code" });
const dialog = (page: Page) => page.getByRole("alertdialog");
const statusLine = (page: Page) => page.getByTestId("splash").getByRole("status");

/** Every text the status line shows, in order, however briefly. */
async function recordStatusTexts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { statusTexts: string[] }).statusTexts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="splash"] [role="status"]')?.textContent;
      if (text != null && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { statusTexts: string[] }).statusTexts);
}

test.describe("offline", () => {
  test("an installed app opened offline makes its copy, counts it, and offers the search screen", async ({
    page,
    context,
  }) => {
    // Install while online, with the location prompt refused so the gate makes no copy of its own.
    await routeEndpoints(context);
    await page.goto("/");
    await expect(statusLine(page)).toHaveText("Location verification failed");
    await waitForServiceWorker(page);

    // Now the first launch without a network: the service worker serves the app, every probe fails.
    // The online page is left first: still on its start-up screen, it would meet the lost network
    // itself and make the copy before the launch under test.
    await page.goto("about:blank");
    await failEndpoints(context);
    await context.setOffline(true);
    const log = collectLog(page);
    await page.goto("/");
    await expect(dialog(page)).toBeVisible();
    expect(log.lines).toEqual([
      "Database copied from assets to local storage.",
      countLine,
      "Local database exists and contains data.",
    ]);
    await expect(dialog(page).getByRole("heading")).toHaveText("No Internet");
    await expect(dialog(page)).toContainText("Queries performed while offline will utilize local database.");
    await expect(statusLine(page)).toHaveText("");
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await expect(searchField(page)).toBeVisible();
    // The start-up screen stays beneath the search screen; the dialog, which nothing can show again, goes.
    await expect(page.getByTestId("splash")).toBeAttached();
    await expect(dialog(page)).toHaveCount(0);

    // A second offline launch reuses the copy.
    const again = collectLog(page);
    await page.reload();
    await expect(dialog(page)).toBeVisible();
    expect(again.lines.slice(0, 3)).toEqual([
      "Database already exists.",
      countLine,
      "Local database exists and contains data.",
    ]);
  });

  test("with no endpoint answering on the first visit, the gate takes the offline path", async ({
    page,
    context,
  }) => {
    await failEndpoints(context);
    const log = collectLog(page);
    await page.goto("/");
    await expect(dialog(page).getByRole("heading")).toHaveText("No Internet");
    expect(log.lines).toEqual([
      "Database copied from assets to local storage.",
      countLine,
      "Local database exists and contains data.",
    ]);
    // A tap outside leaves it open; the browser's back closes it and shows the start-up screen again.
    await page.mouse.click(5, 5);
    await expect(dialog(page)).toBeVisible();
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId("splash")).toBeVisible();
    // The failing probes are the only errors.
    expect(log.errors.filter((line) => !line.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
  });

  test("a library whose group table is empty ends in the no-database dialog, which closes the app", async ({
    page,
    context,
  }) => {
    const empty = Buffer.from(await fixtureBytes({}));
    await context.route("**/lib/assets/qmzLibraryVersion26.db", (route) => route.fulfill({ body: empty }));
    await failEndpoints(context);
    const log = collectLog(page);
    await page.goto("/");
    await expect(dialog(page).getByRole("heading")).toHaveText("Uh oh!");
    expect(log.lines).toEqual([
      "Database copied from assets to local storage.",
      'Database "qmzLibraryVersion26.db" has table "QMZ_GROUPS", but it has no data.',
      "Local database does not contain data or does not exist.",
    ]);
    // The two line breaks of the body show as line breaks (innerText follows the rendering; it would
    // give spaces if the breaks were collapsed).
    const body = dialog(page).locator("p");
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is checked
    const rendered = await body.evaluate((p) => (p as HTMLElement).innerText);
    expect(rendered).toBe(
      "For initial start-up, the device must be connected to the internet.\n\nQMZ Search App must have atleast 1 instance of QMZ database to perform queries offline.",
    );
    await dialog(page).getByRole("button", { name: "CLOSE APP" }).click();
    await expect
      .poll(async () => page.isClosed() || (await page.locator("[data-app-closed]").count()) === 1)
      .toBe(true);
  });
});

test.describe("online", () => {
  test("in Manila with location granted: the country, then the fade to the search screen", async ({
    page,
    context,
  }) => {
    await onlineAt(context, manila);
    const statusTexts = await recordStatusTexts(page);
    const log = collectLog(page);
    await page.goto("/");
    await expect(searchField(page)).toBeVisible();
    expect(await statusTexts()).toEqual([
      "Checking Internet Connection",
      "Connected to the Internet",
      "Verifying current location",
    ]);
    expect(log.lines[0]).toBe("User is in: Philippines");
    // The start-up screen has been replaced: the browser's back does not bring it back.
    await expect(page.getByTestId("splash")).toHaveCount(0);
    // The app has had the back action once its own handler of it has run and its outcome is drawn.
    const handled = page.evaluate(
      () =>
        new Promise<void>((resolve) => window.addEventListener("popstate", () => resolve(), { once: true })),
    );
    await page.goBack();
    await handled;
    await drainTasks(page);
    await expect(page.getByTestId("splash")).toHaveCount(0);
    await expect(searchField(page)).toBeVisible();
    expect(log.errors).toEqual([]);
  });

  test("with the location prompt refused, the gate says so and stays", async ({ page, context }) => {
    // No geolocation permission granted: the browser refuses the prompt.
    await routeEndpoints(context);
    await context.setGeolocation(manila);
    const log = collectLog(page);
    await page.clock.install();
    await page.goto("/");
    await expect(statusLine(page)).toHaveText("Location verification failed");
    // Well past the fade delay on the app's clock, and all that its timers did drawn.
    await runClockFor(page, 5000);
    await expect(page.getByTestId("splash")).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    await expect(searchField(page)).toHaveCount(0);
    expect(log.lines).toEqual([]);
  });

  test("at sea, access is denied and Close closes the app", async ({ page, context }) => {
    await onlineAt(context, atSea);
    const log = collectLog(page);
    await page.goto("/");
    await expect(dialog(page).getByRole("heading")).toHaveText("Access Denied!");
    await expect(dialog(page)).toContainText("Ostrelio QMZ Search is only available in the Philippines.");
    expect(log.lines).toEqual(["User is in: "]);
    await dialog(page).getByRole("button", { name: "Close" }).click();
    // A tab the user opened cannot be closed by script: the app then leaves a blank, inert page.
    await expect
      .poll(async () => page.isClosed() || (await page.locator("[data-app-closed]").count()) === 1)
      .toBe(true);
    if (!page.isClosed()) await expect(page.getByTestId("splash")).toHaveCount(0);
  });

  test("connectivity lost during the wait: the offline dialog appears and the fade replaces it", async ({
    page,
    context,
  }) => {
    // A first offline visit leaves a copy, so the offline step is quick enough to finish inside the wait.
    await failEndpoints(context);
    await page.goto("/");
    await expect(dialog(page)).toBeVisible();
    // Offline later on, the worker and its wasm must come from the service worker's cache.
    await waitForServiceWorker(page);

    await onlineAt(context, manila);
    const log = collectLog(page);
    await page.reload();
    await expect.poll(() => log.lines.includes("User is in: Philippines")).toBe(true);
    await failEndpoints(context);
    await context.setOffline(true);
    await expect(dialog(page).getByRole("heading")).toHaveText("No Internet");
    await expect(searchField(page)).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    // The start-up screen stays beneath the search screen.
    await expect(page.getByTestId("splash")).toBeAttached();
    await expect(page.getByTestId("splash")).toBeHidden();
    expect(log.lines.slice(0, 2)).toEqual(["User is in: Philippines", "Database already exists."]);
  });
});
