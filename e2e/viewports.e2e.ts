// The viewport matrix: on common phone sizes, in landscape and at 200% zoom, every screen and dialog
// keeps each control inside the viewport once scrolled up or down, takes a tap at its centre, and
// never scrolls sideways; a dialog's buttons stay in view while its content scrolls, every control
// shows its focus ring, the calendar shows its year in every view, the selector shows a type's whole
// name, the tables keep their cells whole, and a first run's progress line stays in view. With
// SCREENSHOTS=<folder>, the 320 px, landscape and 200% zoom runs also save pictures. The two desktop
// sizes walk the same screens, the details then in the results screen's pane.
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { answerProbes, type SlowLink, serveSlowLink } from "../bench/slowLink.ts";
import { fixtureBytes } from "../tools/testing/fixtureLibrary.ts";
import { systemPort } from "../tools/testing/ports.ts";
import {
  dialogActionsFaults,
  lastWeekFaults,
  tableCellFaults,
  textCutFaults,
  yearShownFaults,
} from "./fitFaults.ts";
import { layoutFaults } from "./layoutFaults.ts";
import { everyRing } from "./rings.ts";
import { atSea, failEndpoints, firstOfThisMonth, manila, onlineAt } from "./support.ts";
import { type Size, viewportSizes } from "./viewportSizes.ts";

const shots = process.env.SCREENSHOTS;
const top = (page: Page) => page.locator('.tk-route:not([inert]):not([data-phase="exiting"])').last();
/** The dialog on show: a message (an alert dialog) or the calendar (a dialog). */
const dialog = (page: Page) => page.getByRole("alertdialog").or(page.getByRole("dialog"));

/** Waits until no route moves and the screen takes taps again. */
async function settle(page: Page): Promise<void> {
  await expect(
    page.locator(
      '.tk-route[data-phase="entering"], .tk-route[data-phase="exiting"], .tk-navigator[data-settling]',
    ),
  ).toHaveCount(0);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** Once at rest, every control of the top route is reachable and takes a tap at its centre. */
async function expectReachable(page: Page, where: string, within?: string): Promise<void> {
  await settle(page);
  expect(await page.evaluate(layoutFaults, within), where).toEqual([]);
  if (within) return;
  if ((await dialog(page).count()) > 0)
    expect(
      await page.evaluate(dialogActionsFaults, ".tk-datepicker-actions, .w-message-actions"),
      `${where}: its buttons`,
    ).toEqual([]);
  // Every control, focused as by keyboard, shows its ring at this size too.
  expect(await everyRing(page, where)).toEqual([]);
}

/** The open calendar shows `year`, whole, without scrolling; the days' caption a month name with it. */
async function expectYearShown(page: Page, where: string, year: number): Promise<void> {
  await settle(page);
  expect(await page.evaluate(yearShownFaults, year), where).toEqual([]);
  const caption = dialog(page).locator(".tk-datepicker-month-caption .tk-datepicker-caption-text");
  if ((await caption.count()) > 0)
    await expect(caption, where).toHaveText(new RegExp(`^[A-Z][a-z]+ ${year}$`));
}

const pictured = new Set(["320", "844x390", "390-zoom200"]);
/**
 * Today as the pages see it: for pictures a fixed day (the clock still runs), so a re-take shows the
 * same calendar and dates and changes only where the app's look did.
 */
const today = shots ? new Date(2026, 5, 15, 10) : new Date();

/** Sets the page's clock to `today` for pictures, before the app loads. */
async function fixClock(page: Page): Promise<void> {
  if (shots) await page.clock.install({ time: today });
}

async function shoot(page: Page, size: Size, name: string): Promise<void> {
  if (!shots || !pictured.has(size.name)) return;
  await settle(page);
  // No hover left over from the last click.
  await page.mouse.move(0, 0);
  // Screens from their top; a dialog as it opened (the calendar's years scrolled to the current one).
  await page.evaluate(() => {
    for (const el of document.querySelectorAll("*"))
      if (el.scrollTop && !el.closest('[role="alertdialog"], [role="dialog"]')) el.scrollTop = 0;
  });
  await page.screenshot({ path: join(shots, `${name}-${size.name}.png`) });
}

async function openOffline(page: Page, context: BrowserContext): Promise<void> {
  await fixClock(page);
  await failEndpoints(context);
  await page.goto("/");
  await expect(dialog(page).getByRole("heading")).toHaveText("No Internet");
}

/** Desktop windows, where the results stand beside the chosen card's details. */
const desktopSizes: readonly Size[] = [
  { name: "1280x800", width: 1280, height: 800 },
  { name: "1440x900", width: 1440, height: 900 },
];

for (const size of [...viewportSizes, ...desktopSizes]) {
  test.describe(`at ${size.name}`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      deviceScaleFactor: size.scale ?? 2,
      isMobile: false,
      hasTouch: true,
    });

    // Each in a context of its own: "No Internet" (no probe answers), "Uh oh!" (an empty library) and
    // "Access Denied!" (a position outside the country).
    for (const which of ["No Internet", "Uh oh!", "Access Denied!"]) {
      test(`the gate's "${which}" dialog`, async ({ page, context }) => {
        if (which === "Uh oh!") {
          const empty = Buffer.from(await fixtureBytes({}));
          await context.route("**/lib/assets/qmzLibraryVersion26.db", (route) =>
            route.fulfill({ body: empty }),
          );
        }
        if (which === "Access Denied!") await onlineAt(context, atSea);
        else await failEndpoints(context);
        await page.goto("/");
        await expect(dialog(page).getByRole("heading")).toHaveText(which);
        await expectReachable(page, `"${which}"`);
      });
    }

    test("search, calendar, Oops!, results and details", async ({ page, context }) => {
      await openOffline(page, context);
      await dialog(page).getByRole("button", { name: "OK" }).click();
      await expect(page.getByRole("textbox", { name: "Enter ICD 10 Code" })).toBeVisible();
      await shoot(page, size, "search");
      await expectReachable(page, "search screen");

      const search = top(page).getByRole("button", { name: "Search" });
      await search.click();
      await expect(dialog(page).getByRole("heading")).toHaveText("Oops!");
      await expectReachable(page, '"Oops!" (nothing entered)');
      await dialog(page).getByRole("button", { name: "OK" }).click();
      await expect(dialog(page)).toHaveCount(0);
      await top(page).getByRole("textbox", { name: "Enter ICD 10 Code" }).fill("a09");
      await search.click();
      await expect(dialog(page)).toContainText("Admission date is required.");
      await expectReachable(page, '"Oops!" (no date)');
      await dialog(page).getByRole("button", { name: "OK" }).click();
      await expect(dialog(page)).toHaveCount(0);
      // A date with no term: the third message.
      await top(page).getByRole("textbox", { name: "Enter ICD 10 Code" }).fill(" ");
      await top(page).getByRole("button", { name: "Pick admission date" }).click();
      await dialog(page).getByRole("button", { name: "OK" }).click();
      await expect(dialog(page)).toHaveCount(0);
      await search.click();
      await expect(dialog(page)).toContainText("Please enter at least one search term to perform a query.");
      await expectReachable(page, '"Oops!" (no term)');
      await dialog(page).getByRole("button", { name: "OK" }).click();
      await expect(dialog(page)).toHaveCount(0);
      await top(page).getByRole("textbox", { name: "Enter ICD 10 Code" }).fill("a09");

      // The calendar in each of its views: days, years, months, and the days again.
      await top(page)
        .getByRole("button", { name: /^Pick admission date/ })
        .click();
      await expect(dialog(page)).toBeVisible();
      await expectYearShown(page, "calendar, days", today.getFullYear());
      await shoot(page, size, "calendar");
      await expectReachable(page, "calendar, days");
      await dialog(page)
        .getByRole("button", { name: /choose a year$/ })
        .click();
      await expectYearShown(page, "calendar, years", today.getFullYear());
      await shoot(page, size, "calendar-years");
      await expectReachable(page, "calendar, years");
      await dialog(page).getByRole("button", { name: "2023" }).click();
      await expectYearShown(page, "calendar, months", 2023);
      await shoot(page, size, "calendar-months");
      await expectReachable(page, "calendar, months");
      // December 2023 has six rows of days, the tallest a month gets.
      await dialog(page).getByRole("button", { name: "December 2023" }).click();
      await expectYearShown(page, "calendar, days after a jump", 2023);
      await expectReachable(page, "calendar, days after a jump");
      expect(await page.evaluate(lastWeekFaults), "calendar, six weeks").toEqual([]);
      // Every month's caption keeps its year, the longest names included.
      for (const month of ["September", "November", "February"]) {
        await dialog(page)
          .getByRole("button", { name: /choose a year$/ })
          .click();
        await dialog(page).getByRole("button", { name: "2024" }).click();
        await dialog(page)
          .getByRole("button", { name: `${month} 2024` })
          .click();
        await expectYearShown(page, `calendar, ${month} 2024`, 2024);
      }
      // Back to this month's first day through the arrows would take long: jump again.
      const day = firstOfThisMonth(today);
      const now = today;
      await dialog(page)
        .getByRole("button", { name: /choose a year$/ })
        .click();
      await dialog(page)
        .getByRole("button", { name: String(now.getFullYear()) })
        .click();
      await dialog(page)
        .getByRole("button", {
          name: `${now.toLocaleString("en-US", { month: "long" })} ${now.getFullYear()}`,
        })
        .click();
      await dialog(page).getByRole("button", { name: day.label }).click();
      await dialog(page).getByRole("button", { name: "OK" }).click();
      await expect(dialog(page)).toHaveCount(0);

      // The live count on the date is the count of the results Search then shows.
      const counted = top(page).getByTestId("live-count");
      await expect(counted).toHaveText(/ in force on \d{4}-\d{2}-\d{2}$/);
      const liveCount = Number((await counted.textContent())?.split(" ")[0]);
      await search.click();
      await expect(top(page).getByRole("heading", { name: "Search Results" })).toBeVisible();
      await expect(top(page).getByTestId("result-box").first()).toBeVisible();
      await expect(top(page).getByRole("region", { name: "Result count" })).toContainText(
        new RegExp(`^${liveCount} results? · `),
      );
      await shoot(page, size, "result-list");
      await expectReachable(page, "results");

      await top(page).getByTestId("result-box").first().click();
      await expect(top(page).getByRole("heading", { name: "Case Rate Details" })).toBeVisible();
      await expectReachable(page, "details");
      // Every type, once chosen, is shown whole by the selector (wrapping where it must).
      const selector = top(page).getByRole("combobox", { name: "Health Care Institution Type" });
      await selector.click();
      const names = (await top(page).getByRole("option").allTextContents()).slice(1);
      await page.keyboard.press("Escape");
      expect(names.length).toBeGreaterThan(5);
      const cut: string[] = [];
      for (const name of names) {
        await selector.click();
        await top(page).getByRole("option", { name, exact: true }).click();
        await expect(selector).toHaveText(name);
        cut.push(...(await page.evaluate(textCutFaults, ".tk-dropdown-value")));
        // Both tables, their amounts now this type's: no amount, date or word broken or cut.
        await expect(top(page).getByRole("table")).toHaveCount(2);
        cut.push(...(await page.evaluate(tableCellFaults, ".w-type-table")).map((f) => `${name}: ${f}`));
        if (name === "Level 2 Hospital" && shots && pictured.has(size.name)) {
          // The selector at the top of the screen, the cards under it.
          await selector.evaluate((box) => {
            (box as HTMLElement).blur();
            const scroller = box.closest(".crd-scroll");
            if (scroller)
              scroller.scrollTop +=
                box.getBoundingClientRect().top - scroller.getBoundingClientRect().top - 8;
          });
          await settle(page);
          await page.screenshot({ path: join(shots, `details-selector-${size.name}.png`) });
        }
      }
      expect(cut).toEqual([]);
      if (shots && pictured.has(size.name)) {
        // Each table from its caption down, as far as the screen shows.
        for (const [table, name] of [
          [/^All institution types/, "types"],
          [/^Rate history/, "history"],
        ] as const) {
          await top(page)
            .getByRole("table", { name: table })
            .evaluate((box) => {
              const scroller = box.closest(".crd-scroll");
              if (scroller)
                scroller.scrollTop +=
                  box.getBoundingClientRect().top - scroller.getBoundingClientRect().top - 8;
            });
          await settle(page);
          await page.screenshot({ path: join(shots, `details-${name}-table-${size.name}.png`) });
        }
      }
      // What the selector draws (its value and its arrow) stays inside the selector's own field.
      const overhang = await top(page)
        .locator(".tk-dropdown")
        .evaluate((field) => {
          const box = field.getBoundingClientRect();
          return [...field.querySelectorAll(".tk-dropdown-button, .tk-dropdown-button *")]
            .filter((part) => {
              const drawn = part.getBoundingClientRect();
              return drawn.width > 0 && (drawn.left < box.left - 0.5 || drawn.right > box.right + 0.5);
            })
            .map((part) => part.getAttribute("class") ?? part.tagName);
        });
      expect(overhang).toEqual([]);
      await top(page).getByRole("combobox", { name: "Health Care Institution Type" }).click();
      await expect(top(page).getByRole("listbox")).toBeVisible();
      // The open list lies over what follows the selector: only the selector and its entries count.
      await expectReachable(page, "details, drop-down open", ".tk-dropdown");
      if (shots && (size.name === "320" || size.name === "844x390")) {
        // The selector at the top of the screen, its list open under it.
        await top(page)
          .getByRole("combobox", { name: "Health Care Institution Type" })
          .evaluate((box) => {
            const scroller = box.closest(".crd-scroll");
            if (scroller)
              scroller.scrollTop +=
                box.getBoundingClientRect().top - scroller.getBoundingClientRect().top - 8;
          });
        await top(page)
          .getByRole("listbox")
          .evaluate((list) => {
            list.scrollTop = 0;
          });
        await page.screenshot({ path: join(shots, `details-dropdown-${size.name}.png`) });
      }
      await page.keyboard.press("Escape");
      await expect(top(page).getByRole("listbox")).toBeHidden();

      // Copy, where the clipboard is refused (no permission here): the summary in a dialog.
      await top(page).getByRole("button", { name: "Copy", exact: true }).click();
      await expect(dialog(page).getByRole("heading")).toHaveText("Copy this text");
      await shoot(page, size, "copy-dialog");
      await expectReachable(page, "Copy dialog");
      await dialog(page).getByRole("button", { name: "Close" }).click();
      await expect(dialog(page)).toHaveCount(0);

      // The details with the type remembered: the switch on, beside the selector.
      const remember = top(page).getByRole("switch", { name: "Remember this type" });
      await remember.click();
      await expect(remember).toHaveAttribute("aria-checked", "true");
      await expectReachable(page, "details, type remembered");

      // Back to a new search screen, which lists the search just run. On a desktop window the details
      // stand in the results screen's pane, which has no back arrow of its own: one Back leaves both.
      if (!desktopSizes.includes(size)) {
        await top(page).getByRole("button", { name: "Back" }).click();
        await expect(top(page).getByRole("heading", { name: "Search Results" })).toBeVisible();
        await settle(page);
      }
      await top(page).getByRole("button", { name: "Back" }).click();
      const recents = top(page).getByRole("region", { name: "Recent searches" });
      await expect(recents.getByRole("button", { name: /^Run again: ICD 10 Code a09/ })).toBeVisible();
      // The texts stay in their fields, so the live count is there too, on any date (none is chosen yet).
      await expect(top(page).getByTestId("live-count")).toHaveText(
        /^(\d+ groups hold|1 group holds) these terms$/,
      );
      if (shots && pictured.has(size.name)) {
        // The Search button at the top of the picture: the count under it, the recent searches below.
        await settle(page);
        await page.mouse.move(0, 0);
        await top(page)
          .getByRole("button", { name: "Search", exact: true })
          .evaluate((button) => button.scrollIntoView({ block: "start" }));
        await page.screenshot({ path: join(shots, `search-recents-${size.name}.png`) });
      }
      await expectReachable(page, "search screen, recent searches");
    });
  });
}

/** Offline at 390: one code typed into its field, this month's first day picked, Search tapped. */
async function searchOffline(
  page: Page,
  context: BrowserContext,
  field: "Enter ICD 10 Code" | "Enter RVS Code",
  code: string,
): Promise<string> {
  await openOffline(page, context);
  await dialog(page).getByRole("button", { name: "OK" }).click();
  await top(page).getByRole("textbox", { name: field }).fill(code);
  const day = firstOfThisMonth(today);
  await top(page).getByRole("button", { name: "Pick admission date" }).click();
  await dialog(page).getByRole("button", { name: day.label }).click();
  await dialog(page).getByRole("button", { name: "OK" }).click();
  await expect(dialog(page)).toHaveCount(0);
  await top(page).getByRole("button", { name: "Search" }).click();
  return day.text;
}

test.describe("an empty result", () => {
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });

  test("says what was searched and when the code has case rates, in reach", async ({ page, context }) => {
    const day = await searchOffline(page, context, "Enter ICD 10 Code", "A35");
    await expect(top(page).locator(".w-code-periods")).toHaveText(
      `A35 has case rates from 01/01/2019 to 12/31/2023; none on ${day}.`,
    );
    if (shots) {
      await settle(page);
      await page.mouse.move(0, 0);
      await page.screenshot({ path: join(shots, "result-empty-390.png") });
    }
    await expectReachable(page, "an empty result");
  });
});

test.describe("an RVS card", () => {
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });

  test("shows its badge, dark text on yellow, and takes a tap", async ({ page, context }) => {
    await searchOffline(page, context, "Enter RVS Code", "NSD01");
    const card = top(page)
      .getByRole("button", { name: /^RVS Code: NSD01/ })
      .first();
    await expect(card.locator(".w-result-badge")).toHaveText("RVS");
    // The typed code is marked in the card, its text at 4.5:1 or more on the mark's background.
    const mark = card.locator("mark");
    await expect(mark).toHaveText("NSD01");
    const contrast = await mark.evaluate((element) => {
      const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      const luminance = (channels: number[]) => {
        const [r, g, b] = channels.map((v) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        }) as [number, number, number];
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const style = getComputedStyle(element);
      const [hi, lo] = [luminance(rgb(style.color)), luminance(rgb(style.backgroundColor))].sort(
        (x, y) => y - x,
      );
      return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
    });
    expect(contrast).toBeGreaterThanOrEqual(4.5);
    // The picture first: the reach check leaves a control focused, its ring drawn.
    if (shots) {
      await settle(page);
      await page.mouse.move(0, 0);
      await page.screenshot({ path: join(shots, "result-rvs-390.png") });
    }
    await expectReachable(page, "results with an RVS card");
  });
});

test.describe("a first run's progress line", () => {
  const dist = resolve(fileURLToPath(new URL("..", import.meta.url)), process.env.E2E_DIST ?? "dist");
  const libraryPath = "/lib/assets/qmzLibraryVersion26.db";
  let link: SlowLink;
  test.beforeEach(async () => {
    link = await serveSlowLink(dist, {
      port: await systemPort(),
      rate: Number.POSITIVE_INFINITY,
      latencyMs: 0,
    });
  });
  test.afterEach(async () => {
    await link.close();
  });

  for (const compressed of [false, true]) {
    test(`is in view at every size with its total${compressed ? ", the library sent compressed" : ""}`, async ({
      browser,
    }) => {
      const size = link.sizeOf(libraryPath);
      if (compressed) link.compress(libraryPath);
      // The first 20,000 bytes, then the library held there while the walk goes through every size
      // (the line the same at each, and in the picture at each take).
      link.limit(libraryPath, 50_000);
      void link.whenSent(libraryPath, 20_000).then(() => link.limit(libraryPath, 0));
      const context = await browser.newContext({
        baseURL: link.origin,
        locale: "en-US",
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2,
        hasTouch: true,
      });
      await context.grantPermissions(["geolocation"]);
      await context.setGeolocation(manila);
      const page = await context.newPage();
      await answerProbes(page);
      await page.goto("/");
      await expect(page.getByRole("textbox", { name: "Enter ICD 10 Code" })).toBeVisible();
      const line = page.getByTestId("library-progress");
      const bar = line.getByRole("progressbar");
      // The library's size in kilobytes, from the reply or (compressed) from the build's record.
      await expect(line).toHaveText(
        new RegExp(`^Downloading the case-rate library: \\d+ of ${Math.round(size / 1000)} KB$`),
      );
      await expect(bar).toHaveAttribute("aria-valuemax", String(size));
      if (!compressed) await expect(line).toHaveText(/: 20 of \d+ KB$/);
      for (const at of viewportSizes) {
        await page.setViewportSize({ width: at.width, height: at.height });
        await settle(page);
        // The screen as it opens, from its top: the line and its bar inside the viewport.
        const shown = await Promise.all(
          [line.locator("span").first(), bar].map((part) =>
            part.evaluate((el) => {
              for (let box = el.parentElement; box; box = box.parentElement) box.scrollTop = 0;
              const r = el.getBoundingClientRect();
              return r.top >= 0 && r.bottom <= innerHeight && r.left >= 0 && r.right <= innerWidth;
            }),
          ),
        );
        expect(shown, `the line and its bar at ${at.name}`).toEqual([true, true]);
        // Over what lies under it, the line takes no tap: every control still does.
        expect(await page.evaluate(layoutFaults, undefined), at.name).toEqual([]);
        if (shots && at.name === "360" && !compressed) {
          await page.evaluate(() => {
            for (const el of document.querySelectorAll("*")) el.scrollTop = 0;
          });
          await page.screenshot({ path: join(shots, "progress-360.png") });
        }
      }
      link.limit(libraryPath, Number.POSITIVE_INFINITY);
      await expect(line).toHaveCount(0);
      // Said once, politely, to a screen reader.
      await expect(page.getByRole("status")).toHaveText("The case-rate library has been downloaded.");
      await context.close();
    });
  }
});
