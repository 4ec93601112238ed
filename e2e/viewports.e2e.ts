// The viewport matrix: on common phone sizes, in landscape and at 200% zoom, every screen and dialog
// keeps each control inside the viewport once scrolled up or down, takes a tap at its centre, and
// never scrolls sideways; a dialog's buttons stay in view while its content scrolls, every control shows
// its focus ring, the calendar shows its year in every view, and the selector shows a type's whole name. With SCREENSHOTS=<folder>, the
// 320 px, landscape and 200% zoom runs also save pictures.
import { join } from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { fixtureBytes } from "../tools/fixtureLibrary.ts";
import { dialogActionsFaults, textCutFaults, yearShownFaults } from "./fitFaults.ts";
import { layoutFaults } from "./layoutFaults.ts";
import { everyRing } from "./rings.ts";
import { atSea, failEndpoints, firstOfThisMonth, onlineAt } from "./support.ts";
import { type Size, viewportSizes } from "./viewportSizes.ts";

const shots = process.env.SCREENSHOTS;
const top = (page: Page) => page.locator('.tk-route:not([inert]):not([data-phase="exiting"])').last();
const dialog = (page: Page) => page.getByRole("alertdialog");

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

async function shoot(page: Page, size: Size, name: string): Promise<void> {
  if (!shots || !pictured.has(size.name)) return;
  await settle(page);
  // No hover left over from the last click.
  await page.mouse.move(0, 0);
  // Screens from their top; a dialog as it opened (the calendar's years scrolled to the current one).
  await page.evaluate(() => {
    for (const el of document.querySelectorAll("*"))
      if (el.scrollTop && !el.closest('[role="alertdialog"]')) el.scrollTop = 0;
  });
  await page.screenshot({ path: join(shots, `${name}-${size.name}.png`) });
}

async function openOffline(page: Page, context: BrowserContext): Promise<void> {
  await failEndpoints(context);
  await page.goto("/");
  await expect(dialog(page).getByRole("heading")).toHaveText("No Internet");
}

for (const size of viewportSizes) {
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
      await expectYearShown(page, "calendar, days", new Date().getFullYear());
      await shoot(page, size, "calendar");
      await expectReachable(page, "calendar, days");
      await dialog(page)
        .getByRole("button", { name: /choose a year$/ })
        .click();
      await expectYearShown(page, "calendar, years", new Date().getFullYear());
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
      const day = firstOfThisMonth();
      const now = new Date();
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

      await search.click();
      await expect(top(page).getByRole("heading", { name: "Search Results" })).toBeVisible();
      await expect(top(page).getByTestId("result-box").first()).toBeVisible();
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
    });
  });
}
