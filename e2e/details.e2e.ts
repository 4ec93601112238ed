// The case-rate details screens in the built app on the sample library: from a search to an ICD and an
// RVS hit, institution types and their amounts, the maternity path, the back arrow, the refused back.
import { expect, type Locator, type Page, test } from "@playwright/test";
import { amountsCard, notApplicable } from "../tools/testing/expected.ts";
import { collectLog, livePages, openSearchScreen, pressBack } from "./support.ts";

// The admission date the calendar offers as today; the amounts below are those in force then.
const today = new Date("2025-01-15T10:00:00");

/** Fills the search screen, picks today as the admission date and waits for the results. */
async function searchFor(
  page: Page,
  field: "Enter ICD 10 Code" | "Enter RVS Code",
  text: string,
): Promise<void> {
  await page.getByRole("textbox", { name: field }).fill(text);
  await page.getByRole("button", { name: "Pick admission date" }).click();
  await page.getByRole("button", { name: "OK", exact: true }).click();
  await expect(page.getByTestId("admission-date")).toHaveText("Admission date: 2025-01-15");
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Search Results" })).toBeVisible();
}

/** The screen on top: the navigator keeps covered routes mounted, so queries stay inside it. */
const top = (page: Page): Locator => page.locator(".tk-route:not([data-covered])").last();

async function pickType(page: Page, label: string): Promise<void> {
  await top(page).getByRole("combobox", { name: "Health Care Institution Type" }).click();
  await top(page).getByRole("option", { name: label, exact: true }).click();
}

/** Each visible card under the selector as its cell texts (what is added after the cards left out). */
async function cards(page: Page): Promise<string[][]> {
  return top(page)
    .locator(".crd-cards > div:not([data-addition])")
    .evaluateAll((found) =>
      found.map((card) =>
        [...card.querySelectorAll("div")]
          .filter((d) => d.children.length === 0)
          .map((d) => d.textContent ?? ""),
      ),
    );
}

/**
 * Taps `control` and reports where the route it pushes stands halfway through its entrance: its left
 * edge as a share of the screen's width (negative: coming in from the left). Animations run at a tenth
 * of their speed meanwhile, so the entrance is still playing when it is read.
 */
async function midEntrance(page: Page, control: Locator): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Animation.enable");
  await cdp.send("Animation.setPlaybackRate", { playbackRate: 0.1 });
  try {
    const before = await page.locator(".tk-route").count();
    await control.click();
    const entering = page.locator(".tk-route").nth(before);
    await expect(entering).toHaveAttribute("data-phase", "entering");
    return await entering.evaluate((route) => {
      const animations = route.getAnimations();
      if (animations.length === 0) throw new Error("the pushed route has no entrance animation");
      for (const animation of animations) {
        animation.pause();
        animation.currentTime = Number(animation.effect?.getComputedTiming().duration) / 2;
      }
      const left = route.getBoundingClientRect().left / window.innerWidth;
      for (const animation of animations) animation.play();
      return left;
    });
  } finally {
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 1 });
    await cdp.detach();
  }
}

test.beforeEach(async ({ page, context }) => {
  await page.clock.setFixedTime(today);
  await openSearchScreen(page, context);
});

test("an ICD hit: its details, the amounts per institution type, and back to the same results", async ({
  page,
}) => {
  const log = collectLog(page);
  await searchFor(page, "Enter ICD 10 Code", "A09");
  const resultCards = top(page).getByTestId("result-box");
  const before = await resultCards.evaluateAll((found) =>
    found.map((card) => card.getAttribute("aria-label")),
  );
  expect(before).toEqual(["ICD 10 Code: A09.0", "ICD 10 Code: A09.9"]);

  await top(page).getByRole("button", { name: "ICD 10 Code: A09.0" }).click();
  const details = top(page);
  await expect(details.getByRole("heading", { name: "Case Rate Details" })).toBeVisible();
  await expect(details.getByText("Gastroenteritis and colitis", { exact: true })).toBeVisible();
  await expect(details.getByText("ICD 10 Code", { exact: true })).toBeVisible();
  await expect(details.getByText("A09.0", { exact: true })).toBeVisible();
  await expect(details.getByTestId("item-description")).toHaveText(
    "Other and unspecified gastroenteritis and colitis of infectious origin",
  );
  // The Effectivity row's own value: the rate history below lists the same period.
  await expect(details.locator(".crd-row", { hasText: "Effectivity" })).toHaveText(
    "Effectivity07/01/2024 to Present",
  );
  expect(await cards(page)).toEqual([]);

  await pickType(page, "Level 1 Hospital");
  expect(await cards(page)).toEqual([
    amountsCard("First", "9800.00", "4200.00", "14000.00"),
    amountsCard("Second", "4900.00", "2100.00", "7000.00"),
  ]);
  await pickType(page, "Primary Care - Infirmary / Dispensary");
  expect(await cards(page)).toEqual([
    amountsCard("First", "6720.00", "1680.00", "8400.00"),
    amountsCard("Second", "4900.00", "2100.00", "7000.00"),
  ]);
  await pickType(page, "Ambulatory Surgical Clinic");
  expect(await cards(page)).toEqual([notApplicable("First"), notApplicable("Second")]);
  await pickType(page, "Health Care Institution Type");
  expect(await cards(page)).toEqual([]);

  // The new results screen slides in from the left, as a screen one goes back to does.
  const left = await midEntrance(page, details.getByRole("button", { name: "Back" }));
  expect(left).toBeLessThan(-0.1);
  expect(left).toBeGreaterThan(-0.9);
  await expect(top(page).getByRole("heading", { name: "Search Results" })).toBeVisible();
  // Pushed over the details screen, which nothing can show again once the new results are in.
  await expect(page.locator('.tk-route[data-route-name="/detailsICD"]')).toHaveCount(0);
  await expect(livePages(page)).toHaveCount(1);
  const after = await top(page)
    .getByTestId("result-box")
    .evaluateAll((found) => found.map((card) => card.getAttribute("aria-label")));
  expect(after).toEqual(before);

  const fromTap = log.lines.slice(log.lines.indexOf("TAPPED A09.0 BOX TO ICD"));
  expect(fromTap).toEqual([
    "TAPPED A09.0 BOX TO ICD",
    "Selected Institution: L1",
    "Selected Institution: PCF",
    "Selected Institution: ASC",
    "Selected Institution: ",
    "TAPPED BACK BUTTON",
  ]);
  expect(log.errors).toEqual([]);
});

type Amounts = readonly [hci: string, prof: string, whole: string];
const maternityHits: readonly {
  code: string;
  group: string;
  pcf: Amounts;
  primary: Amounts;
  second: Amounts;
}[] = [
  {
    code: "NSD01",
    group: "Normal spontaneous delivery package",
    pcf: ["5200.00", "1300.00", "6500.00"],
    primary: ["6790.00", "2910.00", "9700.00"],
    second: ["3400.00", "1450.00", "4850.00"],
  },
  {
    code: "MCP01",
    group: "Maternity care package",
    pcf: ["6400.00", "1600.00", "8000.00"],
    primary: ["8890.00", "3810.00", "12700.00"],
    second: ["4450.00", "1900.00", "6350.00"],
  },
];

for (const { code, group, pcf, primary, second } of maternityHits) {
  test(`the RVS hit ${code}: a maternity care package provider gets the PCF amounts`, async ({ page }) => {
    const log = collectLog(page);
    await searchFor(page, "Enter RVS Code", code);
    await top(page)
      .getByRole("button", { name: `RVS Code: ${code}` })
      .click();
    const details = top(page);
    await expect(details.getByText(group, { exact: true })).toBeVisible();
    await expect(details.getByText("RVS Code", { exact: true })).toBeVisible();
    // The Effectivity row's own value: the rate history below lists the same period.
    await expect(details.locator(".crd-row", { hasText: "Effectivity" })).toHaveText(
      "Effectivity01/01/2023 to Present",
    );
    await expect(details.getByTestId("item-description")).toHaveCount(0);

    await pickType(page, "Maternity Care Package Provider");
    expect(await cards(page)).toEqual([amountsCard("First", ...pcf), amountsCard("Second", ...second)]);
    await pickType(page, "Level 3 Hospital");
    expect((await cards(page))[0]).toEqual(amountsCard("First", ...primary));

    const fromTap = log.lines.slice(
      log.lines.findIndex((line) => line.startsWith(`TAPPED ${code} BOX TO RVS`)) + 1,
    );
    expect(fromTap).toEqual([
      `Selected Institution: MCPP; RVS Code: ${code}`,
      "MATERNITY CODE SELECTED",
      `Selected Institution: L3; RVS Code: ${code}`,
      "MATERNITY CODE SELECTED",
    ]);
    expect(log.errors).toEqual([]);
  });
}

test("the browser's back, pressed twice, leaves the details screen where it is", async ({ page }) => {
  await searchFor(page, "Enter RVS Code", "NSD01");
  await top(page).getByRole("button", { name: "RVS Code: NSD01" }).click();
  await expect(top(page).getByRole("heading", { name: "Case Rate Details" })).toBeVisible();
  await pickType(page, "Level 1 Hospital");

  await pressBack(page);
  await pressBack(page);
  const details = top(page);
  await expect(details.getByRole("heading", { name: "Case Rate Details" })).toBeVisible();
  await expect(page).toHaveURL(/127\.0\.0\.1/);
  // Still the same screen instance: the pick is still in force and the selector still answers.
  expect((await cards(page))[0]).toEqual(amountsCard("First", "6790.00", "2910.00", "9700.00"));
  await pickType(page, "Primary Care - Infirmary / Dispensary");
  expect((await cards(page))[0]).toEqual(amountsCard("First", "5200.00", "1300.00", "6500.00"));
});
