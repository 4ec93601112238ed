// The results screen on a wide window: the list beside the chosen card's details, the type kept from
// card to card, the keyboard, resizing across the breakpoint both ways, and the phone's stack left as
// it was below it. With SCREENSHOTS=<folder>, pictures at 1440x900 before and after a card is chosen.
import { join } from "node:path";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { collectLog, livePages, openSearchScreen, pressBack, settled } from "./support.ts";

/**
 * Left unset, it makes shoot return at once, so an ordinary run takes no pictures and does none of
 * the waiting for them.
 */
const shots = process.env.SCREENSHOTS;
/**
 * The string names no zone, so this is 10:00 in the test process's local time. The day matters to
 * the searches: they press the calendar's OK without choosing a day, and so run on whichever day
 * it opens with.
 */
const today = new Date("2025-01-15T10:00:00");
const wide = { width: 1440, height: 900 };
const phone = { width: 390, height: 844 };
const hint = "Choose a result to see its case rates.";

/**
 * A route under another one is marked covered, hence the filter. A locator is looked up afresh at
 * each use, so the same call finds the results, the details or the search screen as the stack
 * changes.
 */
const top = (page: Page): Locator => page.locator(".tk-route:not([data-covered])").last();
const pane = (page: Page): Locator => page.locator("#rp-pane");
/**
 * The scope is a parameter because the selector stands in the pane on a wide window and in a route
 * of its own on a phone. Its text is the chosen type, or its own label while none is chosen.
 */
const selector = (where: Locator) => where.getByRole("combobox", { name: "Health Care Institution Type" });

/**
 * Needs the search screen on top with no date picked. The tests rely on this search giving A09.0
 * as the first card and A09.9 as the second and last. The exact names matter because Playwright
 * otherwise matches part of a name. It ends with settled, as a screen still moving takes no taps.
 */
async function searchA09(page: Page): Promise<void> {
  await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).fill("A09");
  await page.getByRole("button", { name: "Pick admission date" }).click();
  await page.getByRole("button", { name: "OK", exact: true }).click();
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await expect(top(page).getByRole("heading", { name: "Search Results" })).toBeVisible();
  await settled(page);
}

/**
 * The last check waits until the selector shows the choice, so a caller can resize or tap another
 * card next without racing it.
 */
async function pickType(where: Locator, label: string): Promise<void> {
  await selector(where).click();
  await where.getByRole("option", { name: label, exact: true }).click();
  await expect(selector(where)).toHaveText(label);
}

/** The picture, with no hover left over from the last click. */
async function shoot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  await settled(page);
  await page.mouse.move(0, 0);
  await page.screenshot({ path: join(shots, name) });
}

/**
 * Measured once, with no retry as expect on a locator has, so call it when the layout is at rest,
 * as it is after searchA09.
 */
const rootWidth = (page: Page) =>
  page.locator("#root").evaluate((root) => root.getBoundingClientRect().width);

test.beforeEach(async ({ page, context }) => {
  // Set before openSearchScreen loads the page, so the app never sees the real date. Only the date
  // stands still: timers go on running, and with them whatever the app waits for.
  await page.clock.setFixedTime(today);
  await openSearchScreen(page, context);
});

test.describe("at 1440x900", () => {
  test.use({ viewport: wide });

  test("a card's tap shows its details beside the list, the type kept for the next card", async ({
    page,
  }) => {
    // Listening starts after beforeEach has loaded the app, so the checks on this log cover the
    // search and the taps, not the start-up.
    const log = collectLog(page);
    await searchA09(page);
    expect(await rootWidth(page)).toBe(wide.width);
    await expect(pane(page)).toHaveText(hint);
    await shoot(page, "two-panes-hint-1440.png");
    const pages = await livePages(page).count();

    const first = top(page).getByTestId("result-box").nth(0);
    const second = top(page).getByTestId("result-box").nth(1);
    await first.click();
    await expect(pane(page).getByRole("heading", { level: 2 })).toHaveText("Case Rate Details: A09.0");
    // In place: no route pushed, no back arrow of its own, the card marked as the one shown.
    expect(await livePages(page).count()).toBe(pages);
    await expect(pane(page).getByRole("button", { name: "Back" })).toHaveCount(0);
    await expect(top(page).getByRole("button", { name: "Back" })).toHaveCount(1);
    await expect(first).toHaveAttribute("aria-current", "true");
    // With no value given, this asks that the attribute be absent altogether; "false" would fail
    // too.
    await expect(second).not.toHaveAttribute("aria-current");
    // Picked for the first card only. Nothing picks it again after the second card's tap, so
    // finding it there shows that it was kept.
    await pickType(pane(page), "Level 2 Hospital");
    await shoot(page, "two-panes-details-1440.png");

    await second.click();
    await expect(pane(page).getByRole("heading", { level: 2 })).toHaveText("Case Rate Details: A09.9");
    await expect(second).toHaveAttribute("aria-current", "true");
    await expect(first).not.toHaveAttribute("aria-current");
    await expect(selector(pane(page))).toHaveText("Level 2 Hospital");
    await expect(pane(page).getByRole("region", { name: "Case rates for Level 2 Hospital" })).toBeVisible();
    // The all-types table and the rate history are drawn in the pane too.
    await expect(pane(page).getByRole("table")).toHaveCount(2);
    // The tap's own log lines, as on a phone.
    expect(log.lines).toContain("TAPPED A09.9 BOX TO ICD");
    expect(log.errors).toEqual([]);
  });

  test("the browser's back is refused as on a phone; the back arrow opens the search screen, centred", async ({
    page,
  }) => {
    await searchA09(page);
    await top(page).getByTestId("result-box").first().click();
    await expect(pane(page).getByRole("heading", { level: 2 })).toHaveText("Case Rate Details: A09.0");
    // Returns once the app is back on its guard history entry, so the checks below see the screen
    // after the press was handled.
    await pressBack(page);
    await expect(top(page).getByRole("heading", { name: "Search Results" })).toBeVisible();
    await expect(pane(page).getByRole("heading", { level: 2 })).toHaveText("Case Rate Details: A09.0");
    await top(page).getByRole("button", { name: "Back" }).click();
    await expect(top(page).getByRole("textbox", { name: "Enter ICD 10 Code" })).toBeVisible();
    await settled(page);
    const box = await page.locator("#root").boundingBox();
    // (1440 - 480) / 2 = 480, so the column has 480 pixels free on either side. The box is read
    // once, which is why settled comes first.
    expect(box).toEqual({ x: (wide.width - 480) / 2, y: 0, width: 480, height: wide.height });
  });

  test("arrow keys go from card to card, Enter shows one, a skip link and Tab reach the pane", async ({
    page,
  }) => {
    await searchA09(page);
    const cards = top(page).getByTestId("result-box");
    await cards.first().focus();
    await page.keyboard.press("ArrowDown");
    await expect(cards.nth(1)).toBeFocused();
    // The second card is the last: the focus stays on it and does not wrap round to the first.
    await page.keyboard.press("ArrowDown");
    await expect(cards.nth(1)).toBeFocused();
    await page.keyboard.press("ArrowUp");
    await expect(cards.first()).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect(pane(page).getByRole("heading", { level: 2 })).toHaveText("Case Rate Details: A09.9");
    // The Tab below starts from here, so it matters that Enter leaves the focus on the card.
    await expect(cards.nth(1)).toBeFocused();
    // Tab from the last card goes on into the pane's controls.
    await expect(selector(pane(page))).toBeVisible();
    await page.keyboard.press("Tab");
    expect(
      await page.evaluate(() => {
        // Outside the pane, the start of the focused element's markup is returned, so a failure
        // tells where the focus went.
        const at = document.activeElement;
        return at?.closest("#rp-pane") ? "in the pane" : at?.outerHTML.slice(0, 120);
      }),
    ).toBe("in the pane");

    // The skip link comes first from the top of the screen, and takes the focus to the pane.
    await top(page).focus();
    await page.keyboard.press("Tab");
    const skip = top(page).getByRole("link", { name: "Skip to the case rates" });
    await expect(skip).toBeFocused();
    await expect(skip).toBeInViewport();
    await page.keyboard.press("Enter");
    await expect(pane(page)).toBeFocused();
  });

  test("the wheel over the details at their end leaves the list where it is", async ({ page }) => {
    await page.getByRole("textbox", { name: "Enter Description" }).fill("a");
    await page.getByRole("button", { name: "Pick admission date" }).click();
    await page.getByRole("button", { name: "OK", exact: true }).click();
    await page.getByRole("button", { name: "Search", exact: true }).click();
    await top(page).getByTestId("result-box").first().click();
    await expect(pane(page).getByRole("table")).toHaveCount(2);
    const column = pane(page).locator(".crd-scroll");
    const list = top(page).getByTestId("result-list");
    // Guards the final check: a list too short to scroll would stay at 0 whatever the wheel did.
    expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await column.evaluate((el) => {
      // The browser clamps this to the furthest position: with 2000 of content in a box of 800 it
      // stops at 1200. The column then has no room left for the wheel, which is when a scroll can
      // pass on to another scroller.
      el.scrollTop = el.scrollHeight;
    });
    const box = await column.boundingBox();
    if (!box) throw new Error("no details column");
    // The wheel turns wherever the pointer is, so it has to be over the column first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The list's place once the wheel event has gone through the page's handlers, a frame later.
    const listAfterWheel = list.evaluate(
      (el) =>
        new Promise<number>((resolve) => {
          // The promise is awaited only after the wheel has turned; awaited sooner, it would wait
          // for an event not yet sent.
          const seen = () => requestAnimationFrame(() => resolve(el.scrollTop));
          el.ownerDocument.addEventListener("wheel", seen, { once: true });
        }),
    );
    await page.mouse.wheel(0, 400);
    expect(await listAfterWheel).toBe(0);
  });

  test("narrowing stacks the details on the results; widening puts them back, nothing lost", async ({
    page,
  }) => {
    await searchA09(page);
    await top(page).getByTestId("result-box").nth(1).click();
    await pickType(pane(page), "Level 2 Hospital");

    await page.setViewportSize(phone);
    await settled(page);
    await expect(pane(page)).toHaveCount(0);
    const details = page.locator('.tk-route[data-route-name="/detailsICD"]:not([data-covered])');
    await expect(details.getByRole("heading", { name: "Case Rate Details", exact: true })).toBeVisible();
    await expect(details.getByRole("button", { name: "Back" })).toBeVisible();
    await expect(selector(details)).toHaveText("Level 2 Hospital");
    // Changed while stacked, so that after widening the pane must show this newer type and not the
    // one it had before.
    await pickType(details, "Level 3 Hospital");

    await page.setViewportSize(wide);
    await settled(page);
    await expect(details).toHaveCount(0);
    await expect(top(page).getByRole("heading", { name: "Search Results" })).toBeVisible();
    await expect(pane(page).getByRole("heading", { level: 2 })).toHaveText("Case Rate Details: A09.9");
    await expect(selector(pane(page))).toHaveText("Level 3 Hospital");
    await expect(top(page).getByTestId("result-box").nth(1)).toHaveAttribute("aria-current", "true");
  });
});

test.describe("at 390x844", () => {
  test.use({ viewport: phone });

  test("a card still opens its details as a screen of their own, each with a type of its own", async ({
    page,
  }) => {
    await searchA09(page);
    expect(await rootWidth(page)).toBe(phone.width);
    await expect(pane(page)).toHaveCount(0);
    await expect(top(page).getByRole("link", { name: "Skip to the case rates" })).toHaveCount(0);
    await top(page).getByTestId("result-box").first().click();
    await settled(page);
    await expect(top(page)).toHaveAttribute("data-route-name", "/detailsICD");
    await expect(top(page).getByRole("heading", { name: "Case Rate Details", exact: true })).toBeVisible();
    await pickType(top(page), "Level 2 Hospital");

    // Its back arrow opens new results, whose next card starts with no type, as before.
    await top(page).getByRole("button", { name: "Back" }).click();
    await settled(page);
    await top(page).getByTestId("result-box").nth(1).click();
    await settled(page);
    // The label itself as text means no type is chosen: unlike in the pane, Level 2 Hospital did
    // not carry over.
    await expect(selector(top(page))).toHaveText("Health Care Institution Type");
  });

  test("widening with a card's details on top shows them in the pane", async ({ page }) => {
    await searchA09(page);
    await top(page).getByTestId("result-box").first().click();
    await settled(page);
    await pickType(top(page), "Level 1 Hospital");
    await page.setViewportSize(wide);
    await settled(page);
    // No filter on covered routes here, so a details route left hidden under the results would
    // fail as well.
    await expect(page.locator('.tk-route[data-route-name="/detailsICD"]')).toHaveCount(0);
    await expect(pane(page).getByRole("heading", { level: 2 })).toHaveText("Case Rate Details: A09.0");
    await expect(selector(pane(page))).toHaveText("Level 1 Hospital");
  });
});
