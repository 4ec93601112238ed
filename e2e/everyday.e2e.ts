// Everyday use in the built app: taps timed inside the route animations, screens that no action can
// show again released, and the start-up spinner paused while nothing shows it.
import { expect, type Page, test } from "@playwright/test";
import { internetCheckEndpoints } from "../lib/platform/device/internetMonitor.ts";
import {
  atSea,
  collectLog,
  countWorkerSearches,
  drainTasks,
  firstOfThisMonth,
  libraryLabels,
  manila,
  onlineAt,
  openSearchScreen,
  pickAdmissionDate,
  resultLabels,
  settled,
} from "./support.ts";

/** The next page route to come in holds its entrance animation at `atMs` until released. */
async function holdNextEntrance(page: Page, atMs: number): Promise<void> {
  await page.evaluate((at) => {
    const observer = new MutationObserver(() => {
      const route = document.querySelector<HTMLElement>('.tk-route-page[data-phase="entering"]');
      if (!route) return;
      observer.disconnect();
      for (const animation of route.getAnimations()) {
        animation.pause();
        animation.currentTime = at;
      }
      (window as unknown as { held: HTMLElement }).held = route;
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  }, atMs);
}

async function releaseEntrance(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const animation of (window as unknown as { held: HTMLElement }).held.getAnimations())
      animation.play();
  });
}

/** The centre of an element as laid out now. */
async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).filter({ visible: true }).last().boundingBox();
  if (!box) throw new Error(`${selector} is not laid out`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A pointer press: the phases of the routes at that moment, and the button it landed on. */
interface Press {
  phases: string[];
  button: string | null;
}

/** Records, for each pointer press, the phases of the routes on the stack at that moment. */
async function recordPresses(page: Page): Promise<void> {
  await page.evaluate(() => {
    const presses: Press[] = [];
    (window as unknown as { presses: Press[] }).presses = presses;
    document.addEventListener(
      "pointerdown",
      (event) => {
        const button = event.target instanceof Element ? event.target.closest("button") : null;
        presses.push({
          phases: [...document.querySelectorAll(".tk-route")].map((r) => r.getAttribute("data-phase") ?? ""),
          button: button?.getAttribute("aria-label") ?? button?.textContent ?? null,
        });
      },
      { capture: true },
    );
  });
}
const recordedPresses = (page: Page) =>
  page.evaluate(() => (window as unknown as { presses: Press[] }).presses);

test.describe("no tap is lost", () => {
  // A tap right after a dialog closes is most often the second tap of the one that closed it: it
  // reaches nothing until the screen has settled, and a tap after that opens the picker as ever.
  for (const [closing, closeWith] of [
    ['"Oops!"', "OK"],
    ["the picker", "Cancel"],
  ] as const) {
    test(`a tap on the calendar icon while ${closing} plays its exit opens nothing; once settled, it does`, async ({
      page,
      context,
    }) => {
      await openSearchScreen(page, context);
      const icon = await centre(page, '[aria-label="Pick admission date"]');
      if (closeWith === "OK") await page.getByRole("button", { name: "Search" }).click();
      else await page.mouse.click(icon.x, icon.y);
      const open =
        closeWith === "OK"
          ? page.getByRole("alertdialog")
          : page.getByRole("dialog", { name: "Select date" });
      await expect(open).toBeVisible();
      await settled(page);
      await recordPresses(page);
      await open.getByRole("button", { name: closeWith }).click();
      await page.mouse.click(icon.x, icon.y);
      const phases = await recordedPresses(page);
      // The second press came while the dialog was still leaving, and landed on no button.
      expect(phases[1]).toEqual({ phases: ["idle", "exiting"], button: null });
      await settled(page);
      await expect(page.getByRole("alertdialog").or(page.getByRole("dialog"))).toHaveCount(0);
      await page.mouse.click(icon.x, icon.y);
      await expect(page.getByRole("dialog", { name: "Select date" })).toBeVisible();
    });
  }

  /** One press at (x, y) held for `ms`, by a mouse or by a finger. */
  async function press(
    page: Page,
    pointer: "mouse" | "touch",
    x: number,
    y: number,
    ms: number,
    whileDown: () => Promise<void>,
  ) {
    if (pointer === "mouse") {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await whileDown();
      await page.waitForTimeout(ms);
      await page.mouse.up();
      return;
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    await whileDown();
    await page.waitForTimeout(ms);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  }

  for (const pointer of ["mouse", "touch"] as const) {
    test.describe(`by ${pointer}`, () => {
      test.use({ hasTouch: pointer === "touch" });

      test("a press held during the 300 ms page transition taps nothing", async ({ page, context }) => {
        const log = collectLog(page);
        // Fake timers that run as real ones until paused.
        await page.clock.install();
        await openSearchScreen(page, context);
        await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).fill("A09");
        await pickAdmissionDate(page);
        // The navigator's timers stand still, so the results screen stays entering for the whole press;
        // its rise is held a fifth of the way in while the press is aimed, then let go under it.
        await page.clock.pauseAt(Date.now() + 1000);
        await holdNextEntrance(page, 60);
        await page.getByRole("button", { name: "Search" }).click();
        const back = page
          .locator('.tk-route-page[data-phase="entering"]')
          .getByRole("button", { name: "Back" });
        await back.waitFor();
        const box = await back.boundingBox();
        if (!box) throw new Error("no back arrow");
        await recordPresses(page);
        await press(page, pointer, box.x + box.width / 2, box.y + box.height / 2, 80, () =>
          releaseEntrance(page),
        );
        await page.clock.resume();
        const presses = await recordedPresses(page);
        // The screen coming in let the press through to nothing: not the arrow, not a card.
        expect(presses).toEqual([{ phases: ["idle", "entering"], button: null }]);
        await expect(page.locator('.tk-route[data-phase="entering"]')).toHaveCount(0);
        await drainTasks(page);
        expect(log.lines.filter((line) => line.startsWith("TAPPED "))).toEqual([]);
        // Once in, the same arrow takes a tap as ever.
        await page.getByRole("button", { name: "Back" }).filter({ visible: true }).click();
        await expect.poll(() => log.lines).toContain("TAPPED BACK BUTTON");
      });
    });
  }
});

const searchField = (page: Page) =>
  page.getByRole("textbox", { name: "Enter ICD 10 Code" }).filter({ visible: true });

/** No route is still coming in or leaving. */
/** Search for A09 on the first of the month, then the results' back arrow: one round trip. */
async function roundTrip(page: Page): Promise<void> {
  await searchField(page).fill("A09");
  await pickAdmissionDate(page);
  await page.getByRole("button", { name: "Search" }).filter({ visible: true }).click();
  await page.getByRole("heading", { name: "Search Results" }).filter({ visible: true }).waitFor();
  await settled(page);
  await page.getByRole("button", { name: "Back" }).filter({ visible: true }).click();
  await searchField(page).waitFor();
  await settled(page);
}

test.describe("screens no action can show again are released", () => {
  test("online: after three round trips only the search screen is mounted", async ({ page, context }) => {
    await openSearchScreen(page, context);
    for (let trip = 0; trip < 3; trip++) await roundTrip(page);
    await expect(page.locator(".tk-route")).toHaveCount(1);
    await expect(page.getByTestId("result-list")).toHaveCount(0);
    await expect(searchField(page)).toHaveValue("A09");
  });

  test("offline: the start-up screen stays beneath, and a later status change still acts", async ({
    page,
    context,
  }) => {
    const log = collectLog(page);
    let online = false;
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(manila);
    for (const url of internetCheckEndpoints) {
      await context.route(`${new URL(url).origin}/**`, (route) =>
        online
          ? route.fulfill({ status: 200, headers: { "access-control-allow-origin": "*" }, body: "" })
          : route.abort("internetdisconnected"),
      );
    }
    await page.goto("/");
    await page.getByRole("alertdialog", { name: "No Internet" }).getByRole("button", { name: "OK" }).click();
    await searchField(page).waitFor();
    await roundTrip(page);
    await roundTrip(page);
    // The held start-up screen and the search screen; the dialog and the older screens are gone.
    await expect(page.locator(".tk-route")).toHaveCount(2);
    await expect(page.getByTestId("splash")).toBeAttached();
    await expect(page.getByTestId("splash")).toBeHidden();
    // Back online: the gate's next check runs the location step and fades in a new search screen.
    online = true;
    await expect.poll(() => log.lines, { timeout: 20_000 }).toContain("User is in: Philippines");
    await expect(page.locator(".tk-route.tk-t-fade")).toHaveCount(1, { timeout: 5_000 });
    await settled(page);
    await expect(searchField(page)).toHaveValue("A09");
  });
});

/** The endless animations in the page that are running now. */
const runningEndless = (page: Page) =>
  page.evaluate(
    () =>
      document
        .getAnimations()
        .filter(
          (a) => a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY && a.playState === "running",
        ).length,
  );

test.describe("the start-up spinner", () => {
  test("spins while it shows, and stands still under the dialog and under the search screen", async ({
    page,
    context,
  }) => {
    // The probes answer only after a while, so "Checking Internet Connection" shows the spinner first.
    for (const url of internetCheckEndpoints) {
      await context.route(`${new URL(url).origin}/**`, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.abort("internetdisconnected").catch(() => {});
      });
    }
    await page.goto("/");
    await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
    expect(await runningEndless(page)).toBeGreaterThan(0);

    const noInternet = page.getByRole("alertdialog", { name: "No Internet" });
    await expect(noInternet).toBeVisible();
    await expect(page.locator('.tk-route[data-obscured] [data-testid="splash"]')).toBeAttached();
    await expect.poll(() => runningEndless(page)).toBe(0);

    await noInternet.getByRole("button", { name: "OK" }).click();
    await settled(page);
    await expect(page.locator('.tk-route[data-covered] [data-testid="splash"]')).toBeAttached();
    expect(await runningEndless(page)).toBe(0);
  });
});

/** The focus ring of what has the focus now: a text field's is drawn by its box. */
async function focusRing(page: Page): Promise<{ name: string; ring: string }> {
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    if (!focused) return { name: "", ring: "" };
    const field = focused.matches("input, textarea");
    const drawn = (field ? focused.closest(".w-glass-box") : focused) as HTMLElement;
    const style = getComputedStyle(drawn);
    const name =
      focused.getAttribute("aria-label") ??
      focused.getAttribute("placeholder") ??
      focused.textContent?.trim().slice(0, 40) ??
      "";
    return { name, ring: `${style.outlineStyle} ${style.outlineWidth}` };
  });
}

test("keyboard focus shows a clear ring on fields, buttons, cards and the drop-down; a tap shows none", async ({
  page,
  context,
}) => {
  await openSearchScreen(page, context);
  const seen: { name: string; ring: string }[] = [];
  for (let press = 0; press < 5; press++) {
    await page.keyboard.press("Tab");
    seen.push(await focusRing(page));
  }
  expect(seen).toEqual(
    ["Enter ICD 10 Code", "Enter RVS Code", "Enter Description", "Pick admission date", "Search"].map(
      (name) => ({ name, ring: "solid 2px" }),
    ),
  );
  // A tap on a field: no ring, as before.
  await page.getByRole("textbox", { name: "Enter RVS Code" }).click();
  expect(await focusRing(page)).toMatchObject({ name: "Enter RVS Code", ring: /^none / });
  await page.keyboard.type("44950");
  expect((await focusRing(page)).ring).toMatch(/^none /);

  await pickAdmissionDate(page);
  await page.getByRole("button", { name: "Search" }).click();
  await page.getByRole("heading", { name: "Search Results" }).waitFor();
  await settled(page);
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  expect(await focusRing(page)).toMatchObject({ name: /^(ICD 10|RVS) Code: /, ring: "solid 2px" });
  await page.keyboard.press("Enter");
  await settled(page);
  // On the details screen, Tab on until the drop-down has the focus.
  let ring = { name: "", ring: "" };
  for (let press = 0; press < 6 && ring.name !== "Health Care Institution Type"; press++) {
    await page.keyboard.press("Tab");
    ring = await focusRing(page);
  }
  expect(ring).toEqual({ name: "Health Care Institution Type", ring: "solid 2px" });
});

test.describe("an empty result", () => {
  const noHits = "No case-rate group matches these terms on this admission date.";

  test("says so, and offers the code with its dot; the offer searches it as the search screen would", async ({
    page,
    context,
  }) => {
    const log = collectLog(page);
    await openSearchScreen(page, context);
    await searchField(page).fill("k359");
    const date = await pickAdmissionDate(page);
    await page.getByRole("button", { name: "Search" }).click();
    const results = page.locator(".tk-route").last();
    await expect(results.getByText(noHits)).toBeVisible();
    await settled(page);
    await expect(results.getByTestId("result-box")).toHaveCount(0);
    const offer = results.getByRole("button", { name: "Did you mean k35.9?" });
    await expect(offer).toBeVisible();
    // The line sits centred under the top bar, in the screens' type.
    const line = results.getByText(noHits);
    await expect(line).toHaveCSS("font-family", /Poppins/);
    await expect(line).toHaveCSS("text-align", "center");

    const before = log.lines.length;
    await offer.click();
    await expect(page.getByTestId("result-box").first()).toBeVisible();
    await settled(page);
    expect(await resultLabels(page)).toEqual(libraryLabels({ icd: "k35.9" }, date));
    // What a search writes, which is nothing when it succeeds.
    expect(log.lines.slice(before)).toEqual([]);
    await settled(page);
    await expect(page.getByText(noHits)).toHaveCount(0);
    expect(log.errors).toEqual([]);
  });

  for (const [what, code] of [
    ["a code whose dotted text has no hits either", "ZZZ9"],
    ["a code typed with its dot", "ZZ9.9"],
  ] as const) {
    test(`offers nothing for ${what}`, async ({ page, context }) => {
      // The worker's replies tell when every search has ended.
      const searches = await countWorkerSearches(page, context);
      await openSearchScreen(page, context);
      await searchField(page).fill(code);
      await pickAdmissionDate(page);
      await page.getByRole("button", { name: "Search" }).click();
      const results = page.locator(".tk-route").last();
      await expect(results.getByText(noHits)).toBeVisible();
      await settled(page);
      // An offer comes from a second search, of the dotted text, and only for a code without a dot: once
      // every search has its reply, and that has reached the screen, an offer would show.
      const expected = code.includes(".") ? 1 : 2;
      await expect.poll(searches).toEqual({ sent: expected, answered: expected });
      await drainTasks(page);
      await expect(results.getByRole("button", { name: /^Did you mean/ })).toHaveCount(0);
    });
  }
});

test.describe("the calendar", () => {
  test("jumps through its caption to January 2013 in a few taps; Cancel after a jump changes nothing", async ({
    page,
    context,
  }) => {
    const log = collectLog(page);
    await openSearchScreen(page, context);
    const now = new Date();
    const thisMonth = now.toLocaleString("en-US", { month: "long", year: "numeric" });
    await page.getByRole("button", { name: "Pick admission date" }).click();
    const picker = page.getByRole("dialog", { name: "Select date" });
    // Calendar only, on today.
    await expect(picker.getByRole("gridcell", { selected: true }).getByRole("button")).toHaveAccessibleName(
      /^Today, /,
    );
    await expect(picker.getByRole("textbox")).toHaveCount(0);
    await picker.getByRole("button", { name: `${thisMonth}, choose a year` }).click();
    const years = picker.getByRole("grid", { name: "Choose a year" }).getByRole("button");
    const expectedYears = Array.from({ length: now.getFullYear() - 2012 }, (_, i) => String(2013 + i));
    await expect(years).toHaveText(expectedYears);
    await picker.getByRole("button", { name: "2013", exact: true }).click();
    await picker.getByRole("button", { name: "January 2013" }).click();
    await expect(picker.getByRole("button", { name: "January 2013, choose a year" })).toBeVisible();
    await expect(picker.getByRole("button", { name: "Go to the Previous Month" })).toBeDisabled();
    await picker.getByRole("button", { name: /January 1st, 2013/ }).click();
    await picker.getByRole("button", { name: "OK" }).click();
    await expect(picker).toBeHidden();
    await expect(page.getByTestId("admission-date")).toHaveText("Admission date: 2013-01-01");
    expect(log.lines).toContain("Selected Date is now: 2013-01-01");

    // Opens on today again; a jump and a day tapped, then Cancel: the date stays.
    await page.getByRole("button", { name: "Pick admission date" }).click();
    await expect(picker.getByRole("gridcell", { selected: true }).getByRole("button")).toHaveAccessibleName(
      /^Today, /,
    );
    await picker.getByRole("button", { name: `${thisMonth}, choose a year` }).click();
    await picker.getByRole("button", { name: "2015", exact: true }).click();
    // This year offers no month after this one.
    await picker.getByRole("button", { name: "June 2015" }).click();
    await picker.getByRole("button", { name: /June 4th, 2015/ }).click();
    await picker.getByRole("button", { name: "Cancel" }).click();
    await expect(picker).toBeHidden();
    await expect(page.getByTestId("admission-date")).toHaveText("Admission date: 2013-01-01");
    expect(log.lines.filter((line) => line.startsWith("Selected Date"))).toHaveLength(1);
  });

  test("a double tap on its icon opens one picker, whose OK sets the day", async ({ page, context }) => {
    await openSearchScreen(page, context);
    await page.getByRole("button", { name: "Pick admission date" }).dblclick();
    const picker = page.getByRole("dialog", { name: "Select date" });
    await expect(picker).toBeVisible();
    await settled(page);
    await expect(page.locator(".tk-route-dialog")).toHaveCount(1);
    const day = firstOfThisMonth();
    await picker.getByRole("button", { name: day.label }).click();
    await picker.getByRole("button", { name: "OK" }).click();
    await settled(page);
    await expect(picker).toHaveCount(0);
    await expect(page.getByTestId("admission-date")).toHaveText(`Admission date: ${day.text}`);
  });

  test.describe("when its file will not load", () => {
    // No service worker: the request for the calendar's file reaches the test's route.
    test.use({ serviceWorkers: "block" });

    test("the app reloads once, then says so in a dialog", async ({ page, context }) => {
      const log = collectLog(page);
      await context.route(/\/assets\/datePickerCalendar-[^/?]*\.js(\?.*)?$/, (route) =>
        route.fulfill({ status: 404 }),
      );
      await openSearchScreen(page, context);
      const reloaded = page.waitForEvent("framenavigated");
      await page.getByRole("button", { name: "Pick admission date" }).click();
      await reloaded;
      expect(log.lines).toContain("The calendar could not be loaded; reloading the app once.");
      await searchField(page).waitFor();
      await page.getByRole("button", { name: "Pick admission date" }).click();
      const dialog = page.getByRole("alertdialog", { name: "Calendar unavailable" });
      await expect(dialog).toContainText(
        "The calendar could not be loaded. Connect to the internet, reload the app, and try again.",
      );
      expect(log.lines.filter((line) => line.startsWith("The calendar could not be loaded: "))).toHaveLength(
        1,
      );
      await dialog.getByRole("button", { name: "OK" }).click();
      await expect(page.getByRole("alertdialog")).toHaveCount(0);
      await expect(page.getByTestId("admission-date")).toHaveText("Select Admission Date");
    });
  });
});

test.describe("a search that cannot run", () => {
  test.use({ serviceWorkers: "block" });

  test("says so in a dialog, with one log line, and leaves the search screen as it was", async ({
    page,
    context,
  }) => {
    const log = collectLog(page);
    // The database worker's file will not load, so the store rejects.
    await context.route(/\/assets\/db\.worker-[^/]*\.js$/, (route) => route.fulfill({ status: 404 }));
    await openSearchScreen(page, context);
    // The search screen opens the library as it appears, finds the worker missing, and reloads the app
    // once for the current build.
    await expect
      .poll(() => log.lines.filter((line) => line.includes("reloading the app once")))
      .toHaveLength(1);
    // The reloaded page has run the gate again.
    await expect.poll(() => log.lines.filter((line) => line.startsWith("User is in:"))).toHaveLength(2);
    await searchField(page).waitFor({ state: "visible" });
    // After that one reload the search says it could not run.
    await searchField(page).fill("K35");
    const date = await pickAdmissionDate(page);
    const before = log.lines.length;
    await page.getByRole("button", { name: "Search" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Search failed" });
    await expect(dialog).toContainText("The search could not be run. Reload the app to search again.");
    const lines = log.lines.slice(before);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Search failed: /);
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Search Results" })).toHaveCount(0);
    await expect(searchField(page)).toHaveValue("K35");
    await expect(page.getByTestId("admission-date")).toHaveText(`Admission date: ${date}`);
  });
});

test.describe("closing the app", () => {
  test("where the tab cannot be closed, a closed screen with the logo and one line, nothing to tap", async ({
    page,
    context,
  }) => {
    await onlineAt(context, atSea);
    await page.goto("/");
    await page
      .getByRole("alertdialog", { name: "Access Denied!" })
      .getByRole("button", { name: "Close" })
      .click();
    const closed = page.locator("[data-app-closed]");
    await expect(closed).toBeVisible();
    await expect(closed).toHaveText("QMZ Search is closed. You can close this tab.");
    await expect(closed.getByRole("img", { name: "QMZ Search" })).toBeVisible();
    expect(await closed.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      0,
    );
    await expect(page.locator("button, a, input, textarea, [tabindex]")).toHaveCount(0);
    expect(page.isClosed()).toBe(false);
  });

  test("where the window can close (one a script opened), it closes as before", async ({
    page,
    context,
    baseURL,
  }) => {
    await onlineAt(context, atSea);
    await page.goto("about:blank");
    await page.setContent(`<button onclick="window.open('${baseURL}', '_blank', 'popup')">open</button>`);
    const opened = page.waitForEvent("popup");
    await page.getByRole("button", { name: "open" }).click();
    const app = await opened;
    const gone = app.waitForEvent("close");
    await app
      .getByRole("alertdialog", { name: "Access Denied!" })
      .getByRole("button", { name: "Close" })
      .click()
      // The window may close before the click's own bookkeeping ends; only then is its error expected.
      .catch((error: unknown) => {
        if (!app.isClosed()) throw error;
      });
    await gone;
    expect(app.isClosed()).toBe(true);
  });
});
