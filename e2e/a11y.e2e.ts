// Accessibility of every screen and dialog in the built app, checked with axe once each screen has
// finished coming in, and a keyboard-only journey from the search fields to an institution type.
import AxeBuilder from "@axe-core/playwright";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { fixtureBytes } from "../tools/testing/fixtureLibrary.ts";
import { everyRing, ringContrast, settle } from "./rings.ts";
import {
  atSea,
  failEndpoints,
  firstOfThisMonth,
  manila,
  onlineAt,
  openSearchScreen,
  routeEndpoints,
} from "./support.ts";

const top = (page: Page) => page.locator(".tk-route:not([data-covered])").last();
/** The dialog on show: a message (an alert dialog) or the calendar (a dialog). */
const dialog = (page: Page) => page.getByRole("alertdialog").or(page.getByRole("dialog"));

/**
 * Runs in the page: each text field's placeholder against the field it is drawn on (axe reads no
 * pseudo-element). One line per placeholder under 4.5:1.
 */
function faintPlaceholders(): string[] {
  const parse = (text: string): number[] => (text.match(/[\d.]+/g) ?? []).map(Number);
  const over = (top: number[], below: number[]) =>
    [0, 1, 2].map((i) => (top[i] ?? 0) * (top[3] ?? 1) + (below[i] ?? 0) * (1 - (top[3] ?? 1)));
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const faults: string[] = [];
  for (const field of document.querySelectorAll<HTMLElement>("input[placeholder], textarea[placeholder]")) {
    // The field's own background over those of its ancestors, blended from the page up.
    const layers: number[][] = [];
    for (let el: HTMLElement | null = field; el; el = el.parentElement) {
      const bg = parse(getComputedStyle(el).backgroundColor);
      if ((bg[3] ?? 1) > 0) layers.push(bg);
    }
    let behind = [255, 255, 255];
    for (const layer of layers.reverse()) behind = over(layer, behind);
    const text = over(parse(getComputedStyle(field, "::placeholder").color), behind);
    const [hi, lo] = [luminance(text), luminance(behind)].sort((x, y) => y - x) as [number, number];
    const ratio = (hi + 0.05) / (lo + 0.05);
    if (ratio < 4.5) faults.push(`"${field.getAttribute("placeholder")}" at ${ratio.toFixed(2)}:1`);
  }
  return faults;
}

async function audit(page: Page, where: string, found: string[]): Promise<void> {
  await settle(page);
  const result = await new AxeBuilder({ page }).analyze();
  for (const violation of result.violations) {
    for (const node of violation.nodes) {
      const target = node.target.join(" ");
      found.push(`${where}: ${violation.id} at ${target}: ${node.failureSummary ?? ""}`);
    }
  }
}

test("the search, results and details screens and their dialogs", async ({ page, context }) => {
  const found: string[] = [];
  await openSearchScreen(page, context);
  await audit(page, "search screen", found);
  found.push(...(await page.evaluate(faintPlaceholders)).map((fault) => `search screen: ${fault}`));
  // The three "Oops!" dialogs: nothing at all, a date only, a term only.
  const day = firstOfThisMonth();
  const search = page.getByRole("button", { name: "Search" });
  for (const arrange of ["term only", "nothing", "date only"] as const) {
    if (arrange === "term only") await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).fill("A09");
    if (arrange === "nothing") await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).fill("");
    if (arrange === "date only") {
      await page.getByRole("button", { name: "Pick admission date" }).click();
      await dialog(page).getByRole("button", { name: day.label }).click();
      await dialog(page).getByRole("button", { name: "OK" }).click();
      await expect(dialog(page)).toHaveCount(0);
    }
    await search.click();
    await expect(dialog(page).getByRole("heading")).toHaveText("Oops!");
    await audit(page, `"Oops!" (${arrange})`, found);
    // The dialog took the focus; closing it gives it back to the button that opened it.
    await expect(dialog(page)).toContainText(/./);
    expect(await dialog(page).evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Enter");
    await expect(dialog(page)).toHaveCount(0);
    await expect(search).toBeFocused();
  }
  // The date picker.
  const picker = page.getByRole("button", { name: "Pick admission date" });
  await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).fill("A09");
  await picker.click();
  await expect(dialog(page)).toBeVisible();
  await audit(page, "date picker", found);
  await dialog(page).getByRole("button", { name: day.label }).click();
  await dialog(page).getByRole("button", { name: "OK" }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(picker).toBeFocused();
  await page.getByRole("button", { name: "Search" }).click();
  await expect(top(page).getByRole("heading", { name: "Search Results" })).toBeVisible();
  await audit(page, "results", found);
  for (const [card, kind] of [
    [/^ICD 10 Code: /, "ICD"],
    [/^RVS Code: /, "RVS"],
  ] as const) {
    if (kind === "RVS") {
      await top(page).getByRole("button", { name: "Back" }).click();
      await expect(top(page).getByRole("heading", { name: "Search Results" })).toBeVisible();
      await top(page).getByRole("button", { name: "Back" }).click();
      await top(page).getByRole("textbox", { name: "Enter ICD 10 Code" }).fill("");
      await top(page).getByRole("textbox", { name: "Enter RVS Code" }).fill("NSD01");
      await top(page).getByRole("button", { name: "Pick admission date" }).click();
      await dialog(page).getByRole("button", { name: day.label }).click();
      await dialog(page).getByRole("button", { name: "OK" }).click();
      await top(page).getByRole("button", { name: "Search" }).click();
      await expect(top(page).getByRole("button", { name: card }).first()).toBeVisible();
      await audit(page, "results with an RVS card", found);
    }
    await top(page).getByRole("button", { name: card }).first().click();
    await expect(top(page).getByRole("heading", { name: "Case Rate Details" })).toBeVisible();
    await audit(page, `${kind} details, drop-down closed`, found);
    await top(page).getByRole("combobox", { name: "Health Care Institution Type" }).click();
    await expect(top(page).getByRole("listbox")).toBeVisible();
    await audit(page, `${kind} details, drop-down open`, found);
    await page.keyboard.press("Escape");
    await expect(top(page).getByRole("listbox")).toHaveCount(0);
  }
  expect(found).toEqual([]);
});

test.describe("on a wide window", () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test("the two-pane results screen: before a card is chosen, its details, their pop-ups", async ({
    page,
    context,
  }) => {
    const found: string[] = [];
    await openSearchScreen(page, context);
    await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).fill("A09");
    await page.getByRole("button", { name: "Pick admission date" }).click();
    await dialog(page).getByRole("button", { name: firstOfThisMonth().label }).click();
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await page.getByRole("button", { name: "Search" }).click();
    const pane = top(page).locator("#rp-pane");
    await expect(pane).toHaveText("Choose a result to see its case rates.");
    await audit(page, "two panes, no card chosen", found);
    await top(page).getByTestId("result-box").first().click();
    await expect(pane.getByRole("heading", { name: /^Case Rate Details: / })).toBeVisible();
    await expect(pane.getByRole("table")).toHaveCount(2);
    await audit(page, "two panes, details shown", found);
    await pane.getByRole("combobox", { name: "Health Care Institution Type" }).click();
    await expect(pane.getByRole("listbox")).toBeVisible();
    await audit(page, "two panes, drop-down open", found);
    await page.keyboard.press("Escape");
    await pane.getByRole("button", { name: "Copy", exact: true }).click();
    await expect(dialog(page).getByRole("heading")).toHaveText("Copy this text");
    await audit(page, "two panes, Copy dialog", found);
    expect(found).toEqual([]);
  });
});

async function gateDialog(page: Page, context: BrowserContext, which: string): Promise<void> {
  if (which === "No Internet") await failEndpoints(context);
  if (which === "Uh oh!") {
    const empty = Buffer.from(await fixtureBytes({}));
    await context.route("**/lib/assets/qmzLibraryVersion26.db", (route) => route.fulfill({ body: empty }));
    await failEndpoints(context);
  }
  if (which === "Access Denied!") {
    await onlineAt(context, atSea);
  }
  await page.goto("/");
  await expect(dialog(page).getByRole("heading")).toHaveText(which);
}

test("the start-up screen and its three dialogs", async ({ page, context }) => {
  const found: string[] = [];
  await routeEndpoints(context);
  await page.goto("/");
  await expect(page.getByTestId("splash").getByRole("status")).toHaveText("Location verification failed");
  await audit(page, "start-up screen", found);
  for (const which of ["No Internet", "Uh oh!", "Access Denied!"]) {
    const fresh = await context.browser()!.newContext();
    const other = await fresh.newPage();
    await gateDialog(other, fresh, which);
    await audit(other, `"${which}"`, found);
    expect(await dialog(other).evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await fresh.close();
  }
  expect(found).toEqual([]);
});

test("the empty result with its offer, the calendar's year and month choices, and the closed screen", async ({
  page,
  context,
}) => {
  const found: string[] = [];
  await openSearchScreen(page, context);
  await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).fill("A090");
  const day = firstOfThisMonth();
  await page.getByRole("button", { name: "Pick admission date" }).click();
  await dialog(page)
    .getByRole("button", { name: /, choose a year$/ })
    .click();
  await audit(page, "date picker: years", found);
  await dialog(page)
    .getByRole("button", { name: String(new Date().getFullYear()), exact: true })
    .click();
  await audit(page, "date picker: months", found);
  await dialog(page)
    .getByRole("button", { name: day.label.source.replace(/ 1st, /, " ") })
    .click();
  await dialog(page).getByRole("button", { name: day.label }).click();
  await dialog(page).getByRole("button", { name: "OK" }).click();
  await expect(dialog(page)).toHaveCount(0);
  await page.getByRole("button", { name: "Search" }).click();
  await expect(top(page).getByRole("button", { name: "Did you mean A09.0?" })).toBeVisible();
  await audit(page, "empty results with an offer", found);
  // Reached by keyboard from the heading, which has the focus: the offer, and back before it the arrow.
  await page.keyboard.press("Tab");
  await expect(top(page).getByRole("button", { name: "Did you mean A09.0?" })).toBeFocused();
  await page.keyboard.press("Shift+Tab");
  await expect(top(page).getByRole("button", { name: "Back" })).toBeFocused();

  await context.clearPermissions();
  await onlineAt(context, atSea);
  await page.reload();
  await dialog(page).getByRole("button", { name: "Close" }).click();
  await expect(page.locator("[data-app-closed]")).toBeVisible();
  const closed = await new AxeBuilder({ page }).analyze();
  for (const violation of closed.violations) found.push(`closed screen: ${violation.id}`);
  expect(found).toEqual([]);
});

test("keyboard only: a field, the calendar, a day, the search, a card, an institution type", async ({
  page,
  context,
}) => {
  await onlineAt(context, manila);
  await page.goto("/");
  const icd = page.getByRole("textbox", { name: "Enter ICD 10 Code" });
  await expect(icd).toBeVisible();
  await settle(page);
  // From the top of the page, Tab reaches the first field.
  for (let i = 0; i < 5 && !(await icd.evaluate((e) => e === document.activeElement)); i++)
    await page.keyboard.press("Tab");
  await expect(icd).toBeFocused();
  await page.keyboard.type("A09");
  const picker = page.getByRole("button", { name: "Pick admission date" });
  for (let i = 0; i < 6 && !(await picker.evaluate((e) => e === document.activeElement)); i++)
    await page.keyboard.press("Tab");
  await expect(picker).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(dialog(page)).toBeVisible();
  // The calendar starts on today; the arrow keys move by a day, Enter picks it, then the OK button.
  const today = new Date();
  if (today.getDate() > 1) {
    await page.keyboard.press("ArrowLeft");
  }
  await page.keyboard.press("Enter");
  for (let i = 0; i < 6; i++) {
    const name = await page.evaluate(() => document.activeElement?.textContent ?? "");
    if (name === "OK") break;
    await page.keyboard.press("Tab");
  }
  await page.keyboard.press("Enter");
  await expect(dialog(page)).toHaveCount(0);
  await expect(picker).toBeFocused();
  await expect(page.getByTestId("admission-date")).toHaveText(/^Admission date: \d{4}-\d{2}-\d{2}$/);
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "Search" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(top(page).getByRole("heading", { name: "Search Results" })).toBeVisible();
  await settle(page);
  const card = top(page)
    .getByRole("button", { name: /^ICD 10 Code: A09/ })
    .first();
  for (let i = 0; i < 5 && !(await card.evaluate((e) => e === document.activeElement)); i++)
    await page.keyboard.press("Tab");
  await expect(card).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(top(page).getByRole("heading", { name: "Case Rate Details" })).toBeVisible();
  await settle(page);
  const type = top(page).getByRole("combobox", { name: "Health Care Institution Type" });
  for (let i = 0; i < 6 && !(await type.evaluate((e) => e === document.activeElement)); i++)
    await page.keyboard.press("Tab");
  await expect(type).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(top(page).getByRole("listbox")).toBeVisible();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  await expect(top(page).getByRole("listbox")).toHaveCount(0);
  await expect(type).toBeFocused();
  await expect(type).not.toHaveText(/^\s*$/);
});

test("every keyboard focus ring stands out at 3:1 from all it touches", async ({ page, context }) => {
  await openSearchScreen(page, context);
  const rings: Awaited<ReturnType<typeof ringContrast>>[] = [];
  const tabTo = async (count: number) => {
    for (let i = 0; i < count; i++) {
      await page.keyboard.press("Tab");
      rings.push(await page.evaluate(ringContrast));
    }
  };
  await tabTo(5); // the three fields, the date button, Search
  await page.keyboard.press("Enter");
  await expect(dialog(page).getByRole("heading")).toHaveText("Oops!");
  await settle(page);
  rings.push(await page.evaluate(ringContrast)); // the dialog's OK, focused as it opens
  await page.keyboard.press("Enter");
  await expect(dialog(page)).toHaveCount(0);
  await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).fill("A09");
  await page.getByRole("button", { name: "Pick admission date" }).focus();
  await page.keyboard.press("Enter");
  await settle(page);
  // In the calendar: past the days to the caption's button, the arrows, Cancel and OK.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press("Tab");
    const seen = await page.evaluate(ringContrast);
    if (!/^(Today|Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)/.test(seen.name))
      rings.push(seen);
  }
  await page.keyboard.press("Escape");
  await expect(dialog(page)).toHaveCount(0);
  await page.getByRole("button", { name: "Pick admission date" }).click();
  await dialog(page).getByRole("button", { name: firstOfThisMonth().label }).click();
  await dialog(page).getByRole("button", { name: "OK" }).click();
  await page.getByRole("button", { name: "Search" }).click();
  await expect(top(page).getByRole("heading", { name: "Search Results" })).toBeVisible();
  await settle(page);
  await tabTo(2); // the first two cards: the focus starts on the heading, after Back
  await page.keyboard.press("Enter");
  await expect(top(page).getByRole("heading", { name: "Case Rate Details" })).toBeVisible();
  await settle(page);
  await top(page).getByRole("button", { name: "Back" }).focus();
  rings.push(await page.evaluate(ringContrast));
  await top(page).getByRole("combobox", { name: "Health Care Institution Type" }).focus();
  rings.push(await page.evaluate(ringContrast));

  expect(rings.length).toBeGreaterThanOrEqual(12);
  const faint = rings.filter((r) => /^none /.test(r.ring) || r.contrast.some((c) => c < 3));
  expect(faint, JSON.stringify(rings, null, 1)).toEqual([]);
});

test("every focusable control of every screen and dialog shows a ring at 3:1", async ({ page, context }) => {
  const faults: string[] = [];
  await failEndpoints(context);
  await page.goto("/");
  await expect(dialog(page).getByRole("heading")).toHaveText("No Internet");
  faults.push(...(await everyRing(page, '"No Internet"')));
  await dialog(page).getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("textbox", { name: "Enter ICD 10 Code" })).toBeVisible();
  faults.push(...(await everyRing(page, "search screen")));
  await page.getByRole("button", { name: "Search" }).click();
  await expect(dialog(page).getByRole("heading")).toHaveText("Oops!");
  faults.push(...(await everyRing(page, '"Oops!"')));
  await dialog(page).getByRole("button", { name: "OK" }).click();
  await expect(dialog(page)).toHaveCount(0);
  await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).fill("A09");
  await page.getByRole("button", { name: "Pick admission date" }).click();
  faults.push(...(await everyRing(page, "calendar, days")));
  await dialog(page)
    .getByRole("button", { name: /choose a year$/ })
    .click();
  faults.push(...(await everyRing(page, "calendar, years")));
  await dialog(page)
    .getByRole("button", { name: String(new Date().getFullYear()), exact: true })
    .click();
  faults.push(...(await everyRing(page, "calendar, months")));
  await dialog(page)
    .getByRole("button", { name: firstOfThisMonth().label.source.replace(/ 1st, /, " ") })
    .click();
  await dialog(page).getByRole("button", { name: firstOfThisMonth().label }).click();
  await dialog(page).getByRole("button", { name: "OK" }).click();
  await expect(dialog(page)).toHaveCount(0);
  await page.getByRole("button", { name: "Search" }).click();
  await expect(top(page).getByRole("heading", { name: "Search Results" })).toBeVisible();
  faults.push(...(await everyRing(page, "results")));
  await top(page)
    .getByRole("button", { name: /^ICD 10 Code: / })
    .first()
    .click();
  await expect(top(page).getByRole("heading", { name: "Case Rate Details" })).toBeVisible();
  faults.push(...(await everyRing(page, "details")));
  await top(page).getByRole("button", { name: "Copy", exact: true }).click();
  await expect(dialog(page).getByRole("heading")).toHaveText("Copy this text");
  faults.push(...(await everyRing(page, "Copy dialog")));
  expect(faults).toEqual([]);
});

test("each screen has its own document title and one heading", async ({ page, context }) => {
  const headings = () =>
    top(page)
      .locator("h1, h2, h3, h4, h5, h6, [role=heading]")
      .evaluateAll((found) =>
        found.map((h) => (h.textContent || h.querySelector("img")?.getAttribute("alt") || "").trim()),
      );
  await openSearchScreen(page, context);
  await expect(page).toHaveTitle("Search – QMZ Search");
  expect(await headings()).toEqual(["QMZ Search"]);
  await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).fill("A09");
  await page.getByRole("button", { name: "Pick admission date" }).click();
  await dialog(page).getByRole("button", { name: firstOfThisMonth().label }).click();
  await dialog(page).getByRole("button", { name: "OK" }).click();
  await page.getByRole("button", { name: "Search" }).click();
  await expect(top(page).getByRole("heading", { name: "Search Results" })).toBeVisible();
  await expect(page).toHaveTitle("Search Results – QMZ Search");
  expect(await headings()).toEqual(["Search Results"]);
  await top(page)
    .getByRole("button", { name: /^ICD 10 Code: / })
    .first()
    .click();
  await expect(top(page).getByRole("heading", { name: "Case Rate Details" })).toBeVisible();
  await expect(page).toHaveTitle("Case Rate Details – QMZ Search");
  expect(await headings()).toEqual(["Case Rate Details"]);
  // The back arrow opens a new search screen, titled as the first one.
  await top(page).getByRole("button", { name: "Back" }).click();
  await top(page).getByRole("button", { name: "Back" }).click();
  await expect(top(page).getByRole("textbox", { name: "Enter ICD 10 Code" })).toBeVisible();
  await expect(page).toHaveTitle("Search – QMZ Search");
});

test('a double tap on Search with nothing entered leaves "Oops!" open', async ({ page, context }) => {
  await openSearchScreen(page, context);
  // The second tap lands on the dialog's barrier while the dialog is still coming in.
  await page.getByRole("button", { name: "Search" }).dblclick();
  await settle(page);
  await expect(dialog(page).getByRole("heading")).toHaveText("Oops!");
  // Once in, a tap on the barrier closes it as before.
  await page.mouse.click(5, 5);
  await expect(dialog(page)).toHaveCount(0);
});

test("each screen that comes in hands the focus to its heading, and the count is said once", async ({
  page,
  context,
}) => {
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement;
      return `${el?.tagName.toLowerCase()} ${el?.textContent || el?.querySelector("img")?.alt || ""}`.trim();
    });
  await openSearchScreen(page, context);
  await expect.poll(focused).toBe("h1 QMZ Search");
  // Each count line as it is added: whether its text was already in the accessibility tree.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { counts: string[] }).counts = seen;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof Element)
            for (const line of node.querySelectorAll(".w-result-count [role=status] span"))
              seen.push(getComputedStyle(line).visibility);
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).fill("A09");
  await page.getByRole("button", { name: "Pick admission date" }).click();
  await dialog(page).getByRole("button", { name: firstOfThisMonth().label }).click();
  await dialog(page).getByRole("button", { name: "OK" }).click();
  await page.getByRole("button", { name: "Search" }).click();
  await expect(top(page).getByRole("heading", { name: "Search Results" })).toBeFocused();
  const count = top(page).getByRole("region", { name: "Result count" }).getByRole("status");
  await expect(count).toHaveText(/^\d+ results · admission date \d{4}-\d{2}-\d{2}$/);
  expect(await page.evaluate(() => (window as unknown as { counts: string[] }).counts)).toEqual(["hidden"]);
  await expect(page.getByRole("status").filter({ visible: true })).toHaveCount(1);
  await top(page)
    .getByRole("button", { name: /^ICD 10 Code: / })
    .first()
    .click();
  await expect(top(page).getByRole("heading", { name: "Case Rate Details" })).toBeFocused();
  await top(page).getByRole("button", { name: "Back" }).click();
  await expect(top(page).getByRole("heading", { name: "Search Results" })).toBeFocused();
  await top(page).getByRole("button", { name: "Back" }).click();
  await expect(top(page).getByRole("textbox", { name: "Enter ICD 10 Code" })).toBeVisible();
  await expect.poll(focused).toBe("h1 QMZ Search");
  // The heading is a place for the focus, not a stop for Tab.
  await page.keyboard.press("Tab");
  await expect(top(page).getByRole("textbox", { name: "Enter ICD 10 Code" })).toBeFocused();
});
