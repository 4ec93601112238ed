// Every tap lands where it was meant and every control answers the keyboard: double taps on a screen
// or dialog still coming in, the calendar's grids and tab order, leaving the drop-down's list, focus
// kept in a dialog, a table row's answer brought into view, and the wheel over a wide screen's margins.
import { expect, type Locator, type Page, test } from "@playwright/test";
import { collectLog, failEndpoints, openSearchScreen, pickAdmissionDate, settled } from "./support.ts";

/** The dialog on show: a message (an alert dialog) or the calendar (a dialog). */
const dialog = (page: Page) => page.getByRole("alertdialog").or(page.getByRole("dialog"));
/**
 * Routes that are inert or playing their exit are left out, and the last remaining one in the
 * document counts as the top. The locator is evaluated anew at each use, so after a navigation the
 * same call finds the new screen.
 */
const top = (page: Page) => page.locator('.tk-route:not([inert]):not([data-phase="exiting"])').last();

/** Two taps of one finger at the centre of `target`, `gapMs` apart. */
async function doubleTap(page: Page, target: Locator, gapMs: number): Promise<void> {
  // The position is measured once, before the first tap. The second tap goes to the same point
  // whatever lies there by then, which is what these tests are about.
  const control = target.filter({ visible: true }).last();
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error("the control is not laid out");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Raw touches at a point skip the locator's checks that the control is stable and receives
  // events. With a locator tap the second one would wait for the screen to settle. The touchscreen
  // needs `hasTouch` in the context.
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
}

const gaps = [50, 120, 250, 400];

/** Records, for each press, whether a route was still coming in when it began. */
async function recordPresses(page: Page): Promise<() => Promise<boolean[]>> {
  // The list and its listener live in the page's window, so a reload or navigation drops both.
  // Call this after the page has loaded and after any set-up taps, or those taps would take the
  // first places in the list.
  await page.evaluate(() => {
    const seen: boolean[] = [];
    (window as unknown as { presses: boolean[] }).presses = seen;
    // Capturing on the document runs before handlers on the control itself, so the phase is read
    // before the press can change it.
    document.addEventListener(
      "pointerdown",
      () => seen.push(document.querySelector('.tk-route[data-phase="entering"]') !== null),
      { capture: true },
    );
  });
  return () => page.evaluate(() => (window as unknown as { presses: boolean[] }).presses);
}

for (const size of [
  { name: "390", width: 390, height: 844 },
  { name: "320", width: 320, height: 568 },
  { name: "844x390", width: 844, height: 390 },
]) {
  test.describe(`double taps at ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height }, hasTouch: true });

    // A second tap that comes after the entrance has ended is a tap like any other; each one that comes
    // while the screen or dialog is still coming in must reach nothing on it.
    test("a double tap on Search opens the results and nothing on them", async ({ page, context }) => {
      // Whether the second tap falls within the entrance depends on the machine's speed, so each
      // gap is tried and only the rounds where it did are judged. `guarded` counts those rounds.
      const log = collectLog(page);
      let guarded = 0;
      for (const gap of gaps) {
        await openSearchScreen(page, context);
        await page.getByRole("textbox", { name: "Enter Description" }).fill("kidney");
        await pickAdmissionDate(page);
        await settled(page);
        const presses = await recordPresses(page);
        // Lines from earlier rounds and from the set-up are dropped, so the check below sees only
        // what this double tap caused.
        log.lines.length = 0;
        await doubleTap(page, top(page).getByRole("button", { name: "Search" }), gap);
        await expect(page.getByRole("heading", { name: "Search Results" }).first()).toBeAttached();
        await settled(page);
        // Entry 0 is the first tap, entry 1 the second. With [false, true] the second began during
        // an entrance and the round is judged; with [false, false], or with only one press
        // recorded, it is skipped.
        const [, second] = await presses();
        if (!second) continue;
        guarded++;
        expect(
          log.lines.filter((line) => / BOX TO /.test(line)),
          `gap ${gap} ms`,
        ).toEqual([]);
        await expect(top(page).getByRole("heading", { name: "Search Results" })).toBeVisible();
      }
      // Without this the test would pass with nothing checked if every second tap came after the
      // entrance.
      expect(guarded).toBeGreaterThan(0);
    });

    test("a double tap on the calendar icon opens the calendar untouched", async ({ page, context }) => {
      await openSearchScreen(page, context);
      // Today's date in the form "Mon, Jan 5", taken from the test process's clock. Finding it in
      // the dialog shows that no other day was chosen.
      const headline = new Intl.DateTimeFormat("en-US", {
        weekday: "short",
        month: "short",
        day: "numeric",
      }).format(new Date());
      let guarded = 0;
      for (const gap of gaps) {
        // Each round starts from a fresh page. That also clears whatever a skipped round left
        // open, and the press listener of the round before.
        await page.reload();
        await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).waitFor();
        await settled(page);
        const presses = await recordPresses(page);
        await doubleTap(page, top(page).getByRole("button", { name: /^Pick admission date/ }), gap);
        await settled(page);
        const [, second] = await presses();
        if (!second) continue;
        guarded++;
        // Still open on the days of this month, today chosen, the focus inside: nothing was touched.
        await expect(dialog(page), `gap ${gap} ms`).toContainText(headline);
        await expect(dialog(page).getByRole("grid")).toHaveCount(1);
        expect(await dialog(page).evaluate((d) => d.contains(document.activeElement))).toBe(true);
        await page.keyboard.press("Escape");
        await expect(dialog(page)).toHaveCount(0);
        // A chosen date would show its year, so the absence of four digits in a row means that
        // none was set.
        await expect(page.getByTestId("admission-date")).not.toHaveText(/\d{4}/);
      }
      expect(guarded).toBeGreaterThan(0);
    });
  });
}

test("a dialog that is coming in takes no tap until its entrance ends", async ({ page, context }) => {
  // The fake clock has to be in place before the app loads, so that the app's timers run on it. It
  // keeps running normally until it is paused below.
  await page.clock.install();
  await openSearchScreen(page, context);
  await page.getByRole("button", { name: "Pick admission date" }).click();
  await expect(dialog(page)).toBeVisible();
  await settled(page);
  // A first, undisturbed opening gives Cancel's resting place. The calendar is then closed, and
  // the later click uses this position while the dialog is still entering.
  const cancel = await dialog(page).getByRole("button", { name: "Cancel" }).boundingBox();
  await page.keyboard.press("Escape");
  await expect(dialog(page)).toHaveCount(0);
  await settled(page);
  // The navigator's clock stands still: the calendar stays entering for as long as it likes.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.getByRole("button", { name: "Pick admission date" }).click();
  await expect(page.locator('.tk-route-dialog[data-phase="entering"]')).toHaveCount(1);
  if (!cancel) throw new Error("no Cancel");
  // The click goes to a bare point, since a click through the locator would wait until the button
  // could take it. Had Cancel received it, the calendar would be gone once the clock resumes and
  // the entrance ends.
  await page.mouse.click(cancel.x + cancel.width / 2, cancel.y + cancel.height / 2);
  await page.clock.resume();
  await settled(page);
  await expect(dialog(page)).toBeVisible();
});

test.describe("the calendar by keyboard", () => {
  async function openYears(page: Page): Promise<void> {
    await page.getByRole("button", { name: "Pick admission date" }).click();
    await expect(dialog(page)).toBeVisible();
    await dialog(page)
      .getByRole("button", { name: /choose a year$/ })
      .click();
    await expect(dialog(page).getByRole("grid", { name: "Choose a year" })).toBeVisible();
  }
  const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? "");

  test("the year and month grids follow the arrows, Home/End and Page Up/Down, one tab stop each", async ({
    page,
    context,
  }) => {
    await openSearchScreen(page, context);
    await openYears(page);
    const year = new Date().getFullYear();
    expect(await focusedText(page)).toBe(String(year));
    // Three years to a row.
    const keys: [string, number][] = [
      ["ArrowLeft", -1],
      ["ArrowUp", -3],
      ["ArrowRight", +1],
      ["ArrowDown", +3],
    ];
    // The steps add up to zero and go back first: from 2025 they pass 2024, 2021 and 2022 and end
    // at 2025 again. The focus thus never has to go past the current year.
    let at = year;
    for (const [key, step] of keys) {
      await page.keyboard.press(key);
      at += step;
      expect(await focusedText(page), key).toBe(String(at));
    }
    // The first year is 2013, so with three to a row the first row is 2013, 2014, 2015, and End
    // stops at 2015.
    await page.keyboard.press("Control+Home");
    expect(await focusedText(page)).toBe("2013");
    await page.keyboard.press("End");
    expect(await focusedText(page)).toBe("2015");
    await page.keyboard.press("Home");
    expect(await focusedText(page)).toBe("2013");
    // How far a page goes is left open; it only has to move on from 2013, and Page Up has to come
    // back to it.
    await page.keyboard.press("PageDown");
    expect(Number(await focusedText(page))).toBeGreaterThan(2013);
    await page.keyboard.press("PageUp");
    expect(await focusedText(page)).toBe("2013");
    // One tab stop: Tab leaves the grid for Cancel, Shift+Tab comes back to the year last reached.
    await page.keyboard.press("Tab");
    expect(await focusedText(page)).toBe("Cancel");
    await page.keyboard.press("Shift+Tab");
    expect(await focusedText(page)).toBe("2013");
    // Enter on a year leads to the months of that year, and Enter on a month leads back to the
    // days, whose caption then names both.
    await page.keyboard.press("Enter");
    const months = dialog(page).getByRole("grid", { name: /Choose a month of 2013/ });
    await expect(months).toBeVisible();
    await page.keyboard.press("Control+End");
    expect(await focusedText(page)).toBe("Dec");
    await page.keyboard.press("ArrowLeft");
    expect(await focusedText(page)).toBe("Nov");
    await page.keyboard.press("Enter");
    await expect(dialog(page).getByRole("button", { name: /^November 2013, choose a year$/ })).toBeVisible();
  });

  test("in the days view Tab follows the screen: the caption, then the arrows", async ({ page, context }) => {
    await openSearchScreen(page, context);
    await page.getByRole("button", { name: "Pick admission date" }).click();
    await expect(dialog(page)).toBeVisible();
    await settled(page);
    const names: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press("Tab");
      names.push(
        await page.evaluate(
          () =>
            document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? "",
        ),
      );
    }
    // A name that was not reached gives -1. The caption must be found at all, and the previous
    // arrow must come after it, so a missing one fails too. With the caption at 0 and the arrows
    // at 1 and 2, the order holds.
    const caption = names.findIndex((name) => /choose a year$/.test(name));
    const previous = names.findIndex((name) => /previous month/i.test(name));
    const next = names.findIndex((name) => /next month/i.test(name));
    expect(caption, names.join(" | ")).toBeGreaterThanOrEqual(0);
    expect(previous, names.join(" | ")).toBeGreaterThan(caption);
    // The next arrow may not be among the five stops; its place is checked only when it was
    // reached.
    if (next >= 0) expect(next).toBeGreaterThan(previous);
  });
});

test("Tab from the open drop-down list moves on to the next control, Shift+Tab back", async ({
  page,
  context,
}) => {
  await openDetails(page, context);
  const type = top(page).getByRole("combobox", { name: "Health Care Institution Type" });
  await type.focus();
  await page.keyboard.press("Enter");
  await expect(top(page).getByRole("listbox")).toBeVisible();
  await page.keyboard.press("Tab");
  await expect(top(page).getByRole("listbox")).toBeHidden();
  // Focus on the body would mean that closing the list had dropped it, leaving the keyboard user
  // without a place on the screen.
  const after = await page.evaluate(() => document.activeElement?.tagName.toLowerCase());
  expect(after).not.toBe("body");
  await expect(type).not.toBeFocused();
  // Coming back to the drop-down in one step shows that Tab had moved exactly one stop on.
  await page.keyboard.press("Shift+Tab");
  await expect(type).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(top(page).getByRole("listbox")).toBeVisible();
  await page.keyboard.press("Shift+Tab");
  await expect(top(page).getByRole("listbox")).toBeHidden();
  expect(await page.evaluate(() => document.activeElement?.tagName.toLowerCase())).not.toBe("body");
});

test('a tap on the "No Internet" barrier keeps the focus in the dialog', async ({ page, context }) => {
  // The endpoints must fail before the page is opened, since the dialog belongs to the app's
  // start.
  await failEndpoints(context);
  await page.goto("/");
  await expect(dialog(page).getByRole("heading")).toHaveText("No Internet");
  await settled(page);
  // A point in the screen's corner, outside the dialog's box.
  await page.mouse.click(4, 4);
  await expect(dialog(page)).toBeVisible();
  expect(await dialog(page).evaluate((d) => d.contains(document.activeElement))).toBe(true);
  // Enter is pressed without touching the dialog again, so it closes only if the focus is still on
  // its button.
  await page.keyboard.press("Enter");
  await expect(page.getByRole("textbox", { name: "Enter ICD 10 Code" })).toBeVisible();
});

/**
 * The context's type is taken from the second parameter of `openSearchScreen`, so the two cannot
 * drift apart.
 */
async function openDetails(page: Page, context: Parameters<typeof openSearchScreen>[1]): Promise<void> {
  await openSearchScreen(page, context);
  await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).fill("A09");
  await pickAdmissionDate(page);
  await page.getByRole("button", { name: "Search" }).click();
  await top(page)
    .getByRole("button", { name: /^ICD 10 Code: / })
    .first()
    .click();
  await expect(top(page).getByRole("heading", { name: "Case Rate Details" })).toBeVisible();
  await settled(page);
}

/** How far the selector lies above the top of its scrolling column (negative: below it). */
const selectorAbove = (page: Page) =>
  top(page)
    .locator(".crd-selector")
    .evaluate((selector) => {
      // Both tops are measured from the viewport. With the column's top at 60 and the selector's
      // at -200 the result is 260: the selector has been scrolled 260 pixels out of sight.
      const scroller = selector.closest(".crd-scroll");
      if (!scroller) throw new Error("no column");
      return scroller.getBoundingClientRect().top - selector.getBoundingClientRect().top;
    });

for (const motion of ["no-preference", "reduce"] as const) {
  test(`a row tap in the all-types table brings the cards into view (motion: ${motion})`, async ({
    page,
    context,
  }) => {
    // The preference is set before the app opens, so it holds from the first load on.
    await page.emulateMedia({ reducedMotion: motion });
    await openDetails(page, context);
    const row = top(page).getByRole("button", { name: "Level 1 Hospital" });
    await row.scrollIntoViewIfNeeded();
    // The selector must start out of sight above; otherwise the check after the tap would hold
    // without any scrolling.
    expect(await selectorAbove(page)).toBeGreaterThan(0);
    await row.click();
    await expect(top(page).getByRole("combobox", { name: "Health Care Institution Type" })).toHaveText(
      /Level 1 Hospital/,
    );
    // With reduced motion the position is read once, after a single frame, so a gliding scroll
    // would fail. Otherwise polling gives the glide time to finish. The one pixel allows for
    // fractional positions.
    if (motion === "reduce") {
      // No glide: in place by the next frame.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
      expect(await selectorAbove(page)).toBeLessThanOrEqual(1);
    } else {
      await expect.poll(() => selectorAbove(page)).toBeLessThanOrEqual(1);
    }
    await expect(top(page).locator('div:text-is("First Case Rate")').first()).toBeInViewport();
  });
}

test.describe("on a desktop screen", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("the wheel over the margins or the top bar scrolls the column", async ({ page, context }) => {
    await openDetails(page, context);
    const scrollTop = () =>
      top(page)
        .locator(".crd-scroll")
        .evaluate((el) => el.scrollTop);
    expect(await scrollTop()).toBe(0);
    // On a screen 1280 wide, x = 60 lies in the left margin and x = 1220 equally far in from the
    // right edge.
    await page.mouse.move(60, 400);
    await page.mouse.wheel(0, 300);
    // The wheel call returns without waiting for the scrolling it causes, so the position is
    // polled.
    await expect.poll(scrollTop).toBeGreaterThan(0);
    const margin = await scrollTop();
    await page.mouse.move(1220, 400);
    await page.mouse.wheel(0, 300);
    await expect.poll(scrollTop).toBeGreaterThan(margin);
    const bar = await top(page).getByRole("heading", { name: "Case Rate Details" }).boundingBox();
    if (!bar) throw new Error("no top bar");
    const before = await scrollTop();
    await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
    // Over the bar the wheel turns upwards, so the position has to fall below the one just read.
    await page.mouse.wheel(0, -200);
    await expect.poll(scrollTop).toBeLessThan(before);
  });
});
