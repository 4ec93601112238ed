// What a clerk writes down, in the built app on the sample library: the results count, the details'
// admission date and period warning, the every-type table and its row taps, Copy with the clipboard
// granted and refused, and both screens' own parts unmoved by the additions.
import AxeBuilder from "@axe-core/playwright";
import { type BrowserContext, expect, type Locator, type Page, test } from "@playwright/test";
import { a09Level1Summary } from "../tools/testing/expected.ts";
import { collectLog, openSearchScreen, routesIn } from "./support.ts";

/** The screen on top: covered routes stay mounted, so queries stay inside this one. */
const top = (page: Page): Locator => page.locator(".tk-route:not([data-covered])").last();

/** Searches one code with the calendar's today as the admission date, then opens the card `card`. */
async function openDetails(
  page: Page,
  field: "Enter ICD 10 Code" | "Enter RVS Code",
  text: string,
  card: string,
): Promise<Locator> {
  await page.getByRole("textbox", { name: field }).fill(text);
  await page.getByRole("button", { name: "Pick admission date" }).click();
  await page.getByRole("button", { name: "OK", exact: true }).click();
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await expect(top(page).getByRole("heading", { name: "Search Results" })).toBeVisible();
  await top(page).getByRole("button", { name: card }).first().click();
  const details = top(page);
  await expect(details.getByRole("heading", { name: "Case Rate Details" })).toBeVisible();
  await expect(details.getByText("Effectivity", { exact: true })).toBeVisible();
  // Copy carries the history once it is read, a moment after the rule row.
  await expect(details.getByRole("table", { name: "Rate history" })).toBeAttached();
  return details;
}

async function pickType(details: Locator, label: string): Promise<void> {
  await details.getByRole("combobox", { name: "Health Care Institution Type" }).click();
  await details.getByRole("option", { name: label, exact: true }).click();
}

/** The whole summary of A09.0 for a Level 1 Hospital, as the sample library answers it on 2026-12-21. */
const a09Summary = [
  ...a09Level1Summary,
  "Rate history (Level 1 Hospital)",
  "01/01/2018 to 12/31/2020: First Case Rate P 11550.00, Second Case Rate P 5800.00",
  "01/01/2021 to 06/30/2024: First Case Rate P 12700.00, Second Case Rate P 6350.00",
  "07/01/2024 to Present: First Case Rate P 14000.00, Second Case Rate P 7000.00 (in force on 2026-12-21)",
].join("\n");

const editionText =
  "Library: 357 groups, 407 codes, periods from 01/01/2018; newest period starts 07/01/2024.";

async function startOn(page: Page, context: BrowserContext, day: string): Promise<void> {
  await page.clock.setFixedTime(new Date(`${day}T10:00:00`));
  await openSearchScreen(page, context);
}

test.describe("on 2026-12-21", () => {
  test.beforeEach(async ({ page, context }) => startOn(page, context, "2026-12-21"));

  test("the results count their cards; the details say the admission date, with no warning in force", async ({
    page,
  }) => {
    await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).fill("A09");
    await page.getByRole("button", { name: "Pick admission date" }).click();
    await page.getByRole("button", { name: "OK", exact: true }).click();
    await page.getByRole("button", { name: "Search", exact: true }).click();
    await expect(top(page).getByText("2 results · admission date 2026-12-21", { exact: true })).toBeVisible();
    await top(page).getByRole("button", { name: "ICD 10 Code: A09.0" }).click();
    const details = top(page);
    await expect(details.getByText("Admission date: 2026-12-21", { exact: true })).toBeVisible();
    await expect(details.getByText(/after the admission date/)).toHaveCount(0);
  });

  test("Copy with clipboard permission puts the whole summary on the clipboard and says Copied for two seconds", async ({
    page,
    context,
  }) => {
    const log = collectLog(page);
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const details = await openDetails(page, "Enter ICD 10 Code", "A09", "ICD 10 Code: A09.0");
    await pickType(details, "Level 1 Hospital");
    await details.getByRole("button", { name: "Copy", exact: true }).click();
    await expect(details.getByRole("button", { name: "Copied", exact: true })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(a09Summary);
    const shownAt = Date.now();
    await expect(details.getByRole("button", { name: "Copy", exact: true })).toBeVisible({ timeout: 5000 });
    expect(Date.now() - shownAt).toBeGreaterThan(1000);
    await expect(page.getByRole("alertdialog").or(page.getByRole("dialog"))).toHaveCount(0);
    expect(log.errors).toEqual([]);
  });

  test("Share, where the device has a share sheet, hands it the same text; where it has none, there is no Share", async ({
    page,
  }) => {
    const details = await openDetails(page, "Enter ICD 10 Code", "A09", "ICD 10 Code: A09.0");
    // This desktop build has no share sheet.
    expect(await page.evaluate(() => typeof navigator.share)).toBe("undefined");
    await expect(details.getByRole("button", { name: "Share", exact: true })).toHaveCount(0);

    // A device with one: the sheet is stood in for by a recorder of what it was handed.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "share", {
        configurable: true,
        value: async (data: ShareData) => {
          (window as unknown as { shared: ShareData[] }).shared ??= [];
          (window as unknown as { shared: ShareData[] }).shared.push(data);
        },
      });
    });
    await page.reload();
    await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).waitFor({ state: "visible" });
    const again = await openDetails(page, "Enter ICD 10 Code", "A09", "ICD 10 Code: A09.0");
    await pickType(again, "Level 1 Hospital");
    await again.getByRole("button", { name: "Share", exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared?: ShareData[] }).shared))
      .toEqual([{ text: a09Summary }]);
  });

  test("Copy where the clipboard is refused shows the summary selected in a dialog", async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    // No clipboard permission is granted to this context, so Chromium refuses the write.
    const log = collectLog(page);
    const details = await openDetails(page, "Enter ICD 10 Code", "A09", "ICD 10 Code: A09.0");
    await pickType(details, "Level 1 Hospital");
    await details.getByRole("button", { name: "Copy", exact: true }).click();
    const dialog = page.getByRole("alertdialog", { name: "Copy this text" });
    await expect(dialog).toBeVisible();
    const field = dialog.getByRole("textbox", { name: "Summary" });
    await expect(field).toHaveValue(a09Summary);
    await expect(field).toBeFocused();
    const selected = await field.evaluate((area: HTMLTextAreaElement) =>
      area.value.slice(area.selectionStart, area.selectionEnd),
    );
    expect(selected).toBe(a09Summary);
    expect(log.lines.filter((line) => line.startsWith("Copy refused: "))).toEqual([
      "Copy refused: NotAllowedError: Failed to execute 'writeText' on 'Clipboard': Write permission denied.",
    ]);
    // On the smallest phone the dialog and its barrier lie over the whole screen, the top bar included.
    // Hit testing follows paint order once the covered screen is not inert (inert skips hit tests).
    const onTop = (x: number, y: number) =>
      page.evaluate(
        (point) => {
          const inert = [...document.querySelectorAll<HTMLElement>("[inert]")];
          for (const covered of inert) covered.inert = false;
          const found = document.elementFromPoint(point.x, point.y);
          for (const covered of inert) covered.inert = true;
          return found?.closest(".tk-dialog, .tk-barrier, header")?.className;
        },
        { x, y },
      );
    await expect(dialog).toHaveCSS("opacity", "1");
    // Once fully in (until then it takes no taps and hit tests pass through it):
    await routesIn(page);
    // A corner of the top bar, outside the dialog's surface.
    expect(await onTop(8, 8)).toBe("tk-barrier");
    const title = (await dialog.getByRole("heading").boundingBox())!;
    expect(await onTop(title.x + title.width / 2, title.y + title.height / 2)).toBe("tk-dialog");
    // The dialog passes axe as the app's other dialogs do.
    const audit = await new AxeBuilder({ page }).include(".tk-dialog").analyze();
    expect(audit.violations.map((violation) => violation.id)).toEqual([]);
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    await expect(details.getByRole("button", { name: "Copy", exact: true })).toBeVisible();
  });
});

test.describe("on 2026-12-21, the maternity package", () => {
  test.beforeEach(async ({ page, context }) => startOn(page, context, "2026-12-21"));

  test("a tapped table row picks its type as the drop-down does", async ({ page }) => {
    const log = collectLog(page);
    const details = await openDetails(page, "Enter RVS Code", "MCP01", "RVS Code: MCP01");
    const table = details.getByRole("table", { name: "All institution types" });
    await expect(table.getByRole("columnheader", { name: "First Case Rate" })).toBeVisible();
    await expect(table.getByRole("columnheader", { name: "Second Case Rate" })).toBeVisible();
    await expect(table.getByRole("row")).toHaveCount(17);
    const mcpp = table.getByRole("row", { name: /^Maternity Care Package Provider/ });
    await expect(mcpp.getByRole("cell")).toHaveText(["P 8000.00", "P 6350.00"]);

    // A tap on the row's amount, not its label: the whole row picks the type.
    const cell = mcpp.getByRole("cell").first();
    await cell.scrollIntoViewIfNeeded();
    const box = (await cell.boundingBox())!;
    const start = log.lines.length;
    await routesIn(page);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(details.getByRole("combobox", { name: "Health Care Institution Type" })).toHaveText(
      "Maternity Care Package Provider",
    );
    expect(log.lines.slice(start)).toEqual([
      "Selected Institution: MCPP; RVS Code: MCP01",
      "MATERNITY CODE SELECTED",
    ]);
    await expect(details.getByText("P 6400.00", { exact: true })).toBeVisible();
    await expect(details.getByText("P 1600.00", { exact: true })).toBeVisible();
    expect(log.errors).toEqual([]);
  });
});

test.describe("on 2026-12-21, a row of the all-types table", () => {
  test.beforeEach(async ({ page, context }) => startOn(page, context, "2026-12-21"));

  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])
    test(`at ${size.width}x${size.height} brings the selector and the cards into view, names them, and focuses the selector`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      const details = await openDetails(page, "Enter ICD 10 Code", "A09", "ICD 10 Code: A09.0");
      const table = details.getByRole("table", { name: "All institution types" });
      const row = table.getByRole("row", { name: /^Rural Health Unit/ });
      await row.scrollIntoViewIfNeeded();
      await row.click();
      const selector = details.getByRole("combobox", { name: "Health Care Institution Type" });
      await expect(selector).toHaveText("Rural Health Unit");
      await expect(selector).toBeFocused();
      const cards = details.getByRole("region", { name: "Case rates for Rural Health Unit" });
      await expect(cards).toBeVisible();
      // Once the scroll has settled: the selector below the top bar, the first card in view.
      const bar = (await details.locator("header").boundingBox())!;
      await expect
        .poll(async () => {
          const box = (await selector.boundingBox())!;
          const card = (await cards.boundingBox())!;
          return box.y >= bar.y + bar.height - 1 && card.y + 40 <= size.height;
        })
        .toBe(true);
    });
});

// On 2022-03-01 K40.9's own periods have a gap (to 12/31/2021, from 07/01/2022) while its group's
// RVS code is in force, so the search lists it and the lookup answers with the later period.
const gapDay = "2022-03-01";

test.describe("in a gap between two periods", () => {
  test.beforeEach(async ({ page, context }) => startOn(page, context, gapDay));

  test("the details warn that the period shown starts after the admission date", async ({ page }) => {
    const details = await openDetails(page, "Enter ICD 10 Code", "K40.9", "ICD 10 Code: K40.9");
    // The Effectivity row's own value: the rate history below lists the same period.
    await expect(details.locator(".crd-row", { hasText: "Effectivity" })).toHaveText(
      "Effectivity07/01/2022 to Present",
    );
    await expect(details.getByText(`Admission date: ${gapDay}`, { exact: true })).toBeVisible();
    await expect(
      details.getByText("This period starts on 07/01/2022, after the admission date.", { exact: true }),
    ).toBeVisible();
  });
});

interface Box {
  text: string | null;
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The boxes of `selector`'s elements inside `scope`, then the same once every addition is taken out of
 * the page: what the screen would be without them.
 */
async function withAndWithout(scope: Locator, selector: string) {
  // Measured once the screen has come to rest, not while it slides in.
  await expect(scope).toHaveAttribute("data-phase", "idle");
  return scope.evaluate(async (root, ownParts) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // Scrolled to the top, so taking content out cannot move what is left by clamping a scroll.
    const unscroll = () => {
      for (let element: Element | null = root; element; element = element.parentElement)
        element.scrollTop = 0;
      for (const element of root.querySelectorAll("*")) element.scrollTop = 0;
    };
    const boxes = () =>
      [...root.querySelectorAll<HTMLElement>(ownParts)].map((element) => {
        const box = element.getBoundingClientRect();
        return {
          text: element.textContent,
          left: box.left,
          top: box.top,
          width: box.width,
          height: box.height,
        };
      });
    const additions = [...root.querySelectorAll<HTMLElement>("[data-addition]")];
    unscroll();
    await frame();
    const withThem = boxes();
    const taken = additions.map((element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      const margins = Number.parseFloat(style.marginTop) + Number.parseFloat(style.marginBottom);
      return { top: box.top, height: box.height + margins };
    });
    const places = additions.map((element) => [element, element.parentNode, element.nextSibling] as const);
    for (const element of additions) element.remove();
    unscroll();
    await frame();
    const without = boxes();
    // Put back where they were: React still owns them, and a later change beside them (a line that
    // comes with typing, a list after a search) is inserted relative to them.
    for (const [element, parent, next] of places.reverse()) parent?.insertBefore(element, next);
    return { withThem, without, taken };
  }, selector);
}

/** Same texts in the same order, same sizes and left edges, and down by exactly the additions above. */
function expectUnmoved({ withThem, without, taken }: Awaited<ReturnType<typeof withAndWithout>>): void {
  expect(withThem.map((box: Box) => box.text)).toEqual(without.map((box: Box) => box.text));
  for (const [index, box] of withThem.entries()) {
    const bare = without[index]!;
    expect([box.text, box.left, box.width, box.height]).toEqual([
      bare.text,
      bare.left,
      bare.width,
      bare.height,
    ]);
    const above = taken.filter((addition) => addition.top < box.top).reduce((sum, a) => sum + a.height, 0);
    expect(box.top - bare.top, String(box.text)).toBeCloseTo(above, 0);
  }
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });
    test.beforeEach(async ({ page, context }) => startOn(page, context, gapDay));

    test("the screens' own parts keep their texts, order, sizes and places beside the additions", async ({
      page,
    }) => {
      // The search screen with the library's edition line under its disclaimer, in view.
      const search = top(page);
      const edition = search.getByText(editionText, { exact: true });
      // Scrolled to where the column is taller than the screen; reachable, not cut off.
      await edition.scrollIntoViewIfNeeded();
      await expect(edition).toBeInViewport({ ratio: 1 });
      await expect(search.locator("[data-addition]")).toHaveCount(1);
      const disclaimer = (await search.getByText(/^Disclaimer: /).boundingBox())!;
      expect((await edition.boundingBox())!.y).toBeGreaterThan(disclaimer.y + disclaimer.height);
      const searchParts = await withAndWithout(
        search,
        "main > :not([data-addition]), main > :not([data-addition]) *",
      );
      expect(searchParts.withThem.length).toBeGreaterThan(10);
      expectUnmoved(searchParts);

      const details = await openDetails(page, "Enter ICD 10 Code", "K40.9", "ICD 10 Code: K40.9");
      await pickType(details, "Level 1 Hospital");
      // The two lines under the Effectivity row, the "Remember this type" switch under the selector,
      // and after the cards Copy with the two tables and the screen reader's live region.
      await expect(details.locator("[data-addition]")).toHaveCount(5);
      const history = details.locator("[data-addition]").getByRole("table", { name: "Rate history" });
      await expect(history.getByRole("row")).toHaveText([
        "PeriodFirst Case RateSecond Case Rate",
        "01/01/2019 to 12/31/2021P 30000.00P 15000.00",
        "07/01/2022 to PresentP 33000.00P 16500.00",
      ]);
      await expect(
        details
          .locator("[data-addition]")
          .getByText(`No period holds the admission date ${gapDay}; the details above show the next one.`),
      ).toBeAttached();
      const screenParts = await withAndWithout(
        details,
        "header, .crd-scroll > :not([data-addition]), .crd-scroll > :not([data-addition]) div",
      );
      expect(screenParts.withThem.length).toBeGreaterThan(20);
      expectUnmoved(screenParts);

      await details.getByRole("button", { name: "Back" }).click();
      const results = top(page);
      await expect(results.getByRole("heading", { name: "Search Results" })).toBeVisible();
      await expect(results.getByText(`2 results · admission date ${gapDay}`, { exact: true })).toBeVisible();
      // The list still fills the rest of the screen under the line.
      const list = (await results.getByTestId("result-list").boundingBox())!;
      expect(list.y + list.height).toBeCloseTo(viewport.height, 0);
      const listParts = await withAndWithout(
        results,
        "header, [data-testid='result-box'], [data-testid='result-box'] *",
      );
      expect(listParts.withThem.filter((box: Box) => box.text?.startsWith("ICD")).length).toBeGreaterThan(1);
      expectUnmoved(listParts);
    });
  });
}

test.describe("an empty result", () => {
  for (const { day, code, line } of [
    {
      day: "2027-01-01",
      code: "A35",
      line: "A35 has case rates from 01/01/2019 to 12/31/2023; none on 2027-01-01.",
    },
    {
      day: "2022-03-01",
      code: "A03.9",
      line: "A03.9 has case rates to 12/31/2021 and from 07/01/2022; none on 2022-03-01.",
    },
  ])
    test(`says what was searched and when ${code} has case rates (${day})`, async ({ page, context }) => {
      await startOn(page, context, day);
      await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).fill(code);
      await page.getByRole("button", { name: "Pick admission date" }).click();
      await page.getByRole("button", { name: "OK", exact: true }).click();
      await page.getByRole("button", { name: "Search", exact: true }).click();
      const results = top(page);
      const lines = results.locator("main p");
      await expect(lines.first()).toHaveText(
        "No case-rate group matches these terms on this admission date.",
      );
      await expect(lines.nth(1)).toHaveText(`ICD 10 Code ${code} · admission date ${day}`);
      await expect(lines.nth(2)).toHaveText(line);
    });
});
