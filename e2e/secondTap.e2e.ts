// A second tap never chooses for the user: after a tap that changed the screen (a card, Search, the
// calendar's OK, a back arrow), a second one at the same spot 50–700 ms later, by finger or by mouse,
// lands on nothing the new screen has put there. The keyboard is never held back.
import { expect, type Page, test } from "@playwright/test";
import {
  collectLog,
  firstOfThisMonth,
  livePages,
  openSearchScreen,
  pickAdmissionDate,
  settled,
} from "./support.ts";

/**
 * The two kinds of pointer that twoTaps can send; the value also ends up in the title of each
 * describe block.
 */
type Input = "touch" | "mouse";
const inputs: Input[] = ["touch", "mouse"];
/**
 * Milliseconds waited between the end of the first press and the start of the second, so the real
 * spacing is slightly more than the figure.
 */
const gaps = [50, 200, 350, 500, 700];

/**
 * Covered screens stay mounted, so a role or test id may match on several routes. Dropping inert
 * and exiting ones and taking the last in document order leaves the screen in use. The locator is
 * evaluated afresh at each use, so after a navigation the same call means the new screen.
 */
const top = (page: Page) => page.locator('.tk-route:not([inert]):not([data-phase="exiting"])').last();
const dialog = (page: Page) => page.getByRole("dialog", { name: "Select date" });

/** Two presses at one point, `gapMs` apart, as a finger or a mouse makes them. */
async function twoTaps(page: Page, input: Input, at: { x: number; y: number }, gapMs: number) {
  // Pressed by coordinates, not through a locator: a locator would wait for its element to be
  // ready and follow it, while this hits whatever lies at the point at that moment.
  const press = () => (input === "touch" ? page.touchscreen.tap(at.x, at.y) : page.mouse.click(at.x, at.y));
  await press();
  await page.waitForTimeout(gapMs);
  await press();
}

/** The centre of the element, once it shows and the screen holding it takes taps. */
async function centreOf(page: Page, locator: ReturnType<Page["locator"]>) {
  await locator.waitFor({ state: "visible" });
  // Measured after settling, because a box read while the screen slides in would give a point the
  // control soon leaves.
  await settled(page);
  const box = await locator.boundingBox();
  // boundingBox gives null for an element that is not rendered.
  if (!box) throw new Error(`${locator} is not laid out`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Fills in what a search needs but leaves Search unpressed, so a caller can make that press the
 * one under test.
 */
async function searchFor(page: Page, icd: string): Promise<void> {
  await top(page).getByRole("textbox", { name: "Enter ICD 10 Code" }).fill(icd);
  await pickAdmissionDate(page);
}

// Playwright's touchscreen.tap throws in a context without hasTouch, so the touch runs depend on
// this.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

for (const input of inputs) {
  test.describe(`by ${input}`, () => {
    test("a card, then the details' all-types table or drop-down: nothing is chosen", async ({
      page,
      context,
    }) => {
      const log = collectLog(page);
      await openSearchScreen(page, context);
      await searchFor(page, "A");
      await top(page).getByRole("button", { name: "Search" }).click();
      await expect(top(page).getByRole("heading", { name: "Search Results" })).toBeVisible();
      for (const gap of gaps) {
        // Indexes count from zero: these are the third and fifth cards, two heights on the screen
        // and so two different spots on the details screen that replaces it.
        for (const nth of [2, 4]) {
          const card = top(page).getByTestId("result-box").nth(nth);
          const at = await centreOf(page, card);
          // Emptied before the taps, so the check below sees just what this pair of taps logged.
          log.lines.length = 0;
          await twoTaps(page, input, at, gap);
          await expect(top(page).getByRole("heading", { name: "Case Rate Details" })).toBeVisible();
          await settled(page);
          const where = `card ${nth + 1}, gap ${gap} ms`;
          // The first tap's own line is filtered out; any other line left over was caused by the
          // second tap.
          expect(
            log.lines.filter((l) => !/^TAPPED .* BOX TO ICD$/.test(l)),
            where,
          ).toEqual([]);
          await expect(top(page).getByRole("listbox"), where).toHaveCount(0);
          // The unchanged label shows that no option was picked, as a list opened and closed again
          // would escape the check above.
          await expect(top(page).getByRole("combobox"), where).toHaveText("Health Care Institution Type");
          await top(page).getByRole("button", { name: "Back" }).click();
          await expect(top(page).getByRole("heading", { name: "Search Results" })).toBeVisible();
        }
      }
    });

    test("Search, then a card of the results: no details open", async ({ page, context }) => {
      const log = collectLog(page);
      await openSearchScreen(page, context);
      for (const gap of gaps) {
        // Enough hits to fill the screen: a card lies under the Search button.
        await searchFor(page, "A");
        const at = await centreOf(page, top(page).getByRole("button", { name: "Search" }));
        log.lines.length = 0;
        await twoTaps(page, input, at, gap);
        await expect(top(page).getByRole("heading", { name: "Search Results" })).toBeVisible();
        await settled(page);
        // Here a card's line is itself the failure, so card lines are kept and whatever else the
        // search logs is ignored.
        expect(
          log.lines.filter((l) => / BOX TO /.test(l)),
          `gap ${gap} ms`,
        ).toEqual([]);
        // Asked again after settling: a details screen opened by the second tap would be on top by
        // now.
        await expect(top(page).getByRole("heading", { name: "Search Results" })).toBeVisible();
        // Back opens a new search screen without a date, which is why each pass fills in the form
        // again.
        await top(page).getByRole("button", { name: "Back" }).click();
        await expect(top(page).getByRole("textbox", { name: "Enter ICD 10 Code" })).toBeVisible();
      }
    });

    for (const size of [
      { width: 390, height: 844 },
      { width: 320, height: 568 },
    ]) {
      test(`the calendar's OK, then what lies under it at ${size.width}: no search, no calendar`, async ({
        page,
        context,
      }) => {
        await page.setViewportSize(size);
        await openSearchScreen(page, context);
        // With a code entered and a date just accepted, a stray press on Search would really run a
        // search instead of being refused for a missing field.
        await top(page).getByRole("textbox", { name: "Enter ICD 10 Code" }).fill("A09");
        const day = firstOfThisMonth();
        for (const gap of gaps) {
          await top(page).getByRole("button", { name: "Pick admission date" }).click();
          await dialog(page).getByRole("button", { name: day.label }).click();
          // OK is only located here; the first of the two taps is what accepts the date.
          const at = await centreOf(page, dialog(page).getByRole("button", { name: "OK" }));
          await twoTaps(page, input, at, gap);
          await settled(page);
          const where = `gap ${gap} ms`;
          await expect(dialog(page), where).toHaveCount(0);
          await expect(page.getByRole("heading", { name: "Search Results" }), where).toHaveCount(0);
          await expect(page.getByTestId("admission-date"), where).toHaveText(`Admission date: ${day.text}`);
        }
      });
    }

    test("the details' back arrow twice: the results, not the search screen", async ({ page, context }) => {
      const log = collectLog(page);
      await openSearchScreen(page, context);
      await searchFor(page, "A09");
      await top(page).getByRole("button", { name: "Search" }).click();
      await expect(top(page).getByRole("heading", { name: "Search Results" })).toBeVisible();
      for (const gap of gaps) {
        await top(page).getByTestId("result-box").first().click();
        await expect(top(page).getByRole("heading", { name: "Case Rate Details" })).toBeVisible();
        const at = await centreOf(page, top(page).getByRole("button", { name: "Back" }));
        log.lines.length = 0;
        await twoTaps(page, input, at, gap);
        await expect(top(page).getByRole("heading", { name: "Search Results" })).toBeVisible();
        await settled(page);
        const where = `gap ${gap} ms`;
        // The whole log is compared, so a second back press that got through would show as an
        // extra line.
        expect(log.lines, where).toEqual(["TAPPED BACK BUTTON"]);
        await expect(top(page).getByRole("heading", { name: "Search Results" }), where).toBeVisible();
      }
    });
  });
}

test("keys still act while the screen settles, and a tap once it has settled acts as any other", async ({
  page,
  context,
}) => {
  // Installed before the app loads, so the timers it sets run on the clock that is paused later.
  await page.clock.install();
  await openSearchScreen(page, context);
  await searchFor(page, "A09");
  await top(page).getByRole("button", { name: "Search" }).click();
  await expect(top(page).getByRole("heading", { name: "Search Results" })).toBeVisible();
  await settled(page);
  // The navigator's clock stands still: the details screen stays settling for as long as it likes.
  await page.clock.pauseAt(Date.now() + 1000);
  await top(page).getByTestId("result-box").first().focus();
  await page.keyboard.press("Enter");
  await expect(top(page).getByRole("heading", { name: "Case Rate Details" })).toBeVisible();
  // Confirms the precondition: the click below has to fall while the navigator is still settling.
  await expect(page.locator(".tk-navigator[data-settling]")).toHaveCount(1);
  const back = top(page).getByRole("button", { name: "Back" });
  const at = await back.boundingBox();
  if (!at) throw new Error("no back arrow");
  // Counted before both the tap and the key, so a screen opened by either would show in the total.
  const pages = await livePages(page).count();
  await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
  await back.focus();
  await page.keyboard.press("Enter");
  // One new results screen, from the key; the tap before it opened nothing.
  await expect(livePages(page)).toHaveCount(pages + 1);
  // Attachment is enough while the clock is stopped; visibility is checked once it runs again.
  await expect(top(page).getByRole("heading", { name: "Search Results" })).toBeAttached();
  await page.clock.resume();
  await settled(page);
  await expect(top(page).getByRole("heading", { name: "Search Results" })).toBeVisible();
  // Settled: the same tap now opens the search screen.
  const arrow = await top(page).getByRole("button", { name: "Back" }).boundingBox();
  if (!arrow) throw new Error("no back arrow");
  // The same raw click as the one that did nothing before, so settling is what makes the
  // difference.
  await page.mouse.click(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2);
  await expect(top(page).getByRole("textbox", { name: "Enter ICD 10 Code" })).toBeVisible();
});
