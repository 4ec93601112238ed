// The search and results screens in the built app: a search through the calendar, the cards, the
// back arrow to a new search screen, the refused browser back, and a long list kept lazy.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { collectLog, livePages, openSearchScreen, pressBack } from "./support.ts";

/** The first day of the current month: always selectable, and always today or earlier. */
function firstOfThisMonth(): { label: RegExp; text: string } {
  const now = new Date();
  const month = now.toLocaleString("en-US", { month: "long" });
  const mm = String(now.getMonth() + 1).padStart(2, "0");
  return { label: new RegExp(`${month} 1st, ${now.getFullYear()}`), text: `${now.getFullYear()}-${mm}-01` };
}

async function pickFirstOfMonth(page: Page): Promise<string> {
  const day = firstOfThisMonth();
  await page.getByRole("button", { name: "Pick admission date" }).click();
  const picker = page.getByRole("dialog", { name: "Select date" });
  await expect(picker.getByRole("gridcell", { selected: true }).getByRole("button")).toHaveAccessibleName(
    /^Today, /,
  );
  await picker.getByRole("button", { name: day.label }).click();
  await picker.getByRole("button", { name: "OK" }).click();
  await expect(picker).toBeHidden();
  return day.text;
}

const cards = (page: Page) => page.getByTestId("result-box");
// Covered screens stay mounted (hidden), so only the one in view counts.
const admissionDate = (page: Page) => page.getByTestId("admission-date").filter({ visible: true });

test("a code and a calendar date give the hits; the back arrow opens a new search screen", async ({
  page,
  context,
}) => {
  const log = collectLog(page);
  await openSearchScreen(page, context);
  await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).fill("  K35 ");
  await page.getByRole("textbox", { name: "Enter Description" }).fill("acute   appendicitis");
  const date = await pickFirstOfMonth(page);
  await expect(admissionDate(page)).toHaveText(`Admission date: ${date}`);
  expect(log.lines).toContain(`Selected Date is now: ${date}`);

  await page.getByRole("button", { name: "Search" }).click();
  await expect(page.getByRole("heading", { name: "Search Results" })).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
  const labels = await cards(page).evaluateAll((all) => all.map((c) => c.getAttribute("aria-label")));
  expect(labels.length).toBeGreaterThan(0);
  for (const label of labels) expect(label).toMatch(/^ICD 10 Code: K35\.\d$/);
  await expect(cards(page).first()).toContainText("ICD");

  // The results screen alone: nothing pops it, so the search screen beneath was released.
  await expect(livePages(page)).toHaveCount(1);
  await page.getByRole("button", { name: "Back" }).click();
  const icd = page.getByRole("textbox", { name: "Enter ICD 10 Code" });
  await expect(icd).toBeVisible();
  expect(log.lines).toContain("TAPPED BACK BUTTON");
  // Pushed on top, sliding in over the results screen, which goes once the new screen is in.
  await expect(page.locator(".tk-route-page.tk-t-slide-left")).toHaveCount(1);
  await expect(livePages(page)).toHaveCount(1);
  await expect(icd).toHaveValue("  K35 ");
  await expect(page.getByRole("textbox", { name: "Enter Description" })).toHaveValue("acute   appendicitis");
  await expect(admissionDate(page)).toHaveText("Select Admission Date");

  // The new instance has no date: the texts alone are not enough.
  await page.getByRole("button", { name: "Search" }).click();
  await expect(page.getByRole("alertdialog")).toContainText("Admission date is required.");
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("alertdialog")).toBeHidden();
  expect(log.errors).toEqual([]);
});

test("an RVS code search: ICD cards where the hit has both codes, an RVS card where it has only one", async ({
  page,
  context,
}) => {
  const log = collectLog(page);
  await openSearchScreen(page, context);
  await page.getByRole("textbox", { name: "Enter RVS Code" }).fill("44950");
  const date = await pickFirstOfMonth(page);
  await page.getByRole("button", { name: "Search" }).click();
  await expect(page.getByRole("heading", { name: "Search Results" })).toBeVisible();
  await expect(cards(page).first()).toHaveAccessibleName("ICD 10 Code: K35.0");
  // The card's looks, as the stylesheet draws them.
  const icdCard = cards(page).first();
  const icdBadge = icdCard.getByText("ICD", { exact: true });
  for (const [name, value] of [
    ["width", "360px"],
    ["border-radius", "7.5px"],
    ["box-shadow", "rgba(26, 26, 26, 0.4) 1px 1px 5px 0px"],
  ] as const)
    await expect(icdCard).toHaveCSS(name, value);
  for (const [name, value] of [
    ["background-color", "rgb(15, 73, 3)"],
    ["width", "50px"],
    ["font-weight", "700"],
    ["font-size", "20px"],
  ] as const)
    await expect(icdBadge).toHaveCSS(name, value);
  await expect(icdCard.getByText("ICD 10 Code:", { exact: true })).toHaveCSS("font-size", "15px");
  await expect(icdCard.getByText("K35.0", { exact: true })).toHaveCSS("font-size", "30px");

  const list = page.getByTestId("result-list");
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  const rvsCard = page.getByRole("button", { name: "RVS Code: 44950" });
  await expect(rvsCard).toBeVisible();
  await expect(rvsCard).toContainText("RVS");
  await expect(rvsCard).toContainText("Appendectomy");
  await expect(rvsCard.locator("span").first().locator("span").first()).toHaveCSS(
    "background-color",
    "rgb(255, 202, 11)",
  );
  await rvsCard.click();
  expect(log.lines).toContain(
    `TAPPED 44950 BOX TO RVS: ICD Code: , RVS Code: 44950, Description: , Admission Date: ${date}`,
  );
  await expect(page.locator('.tk-route[data-route-name="/detailsRVS"]')).toHaveCount(1);
});

test("the browser's back leaves the search screen, then the results screen, in place", async ({
  page,
  context,
}) => {
  await openSearchScreen(page, context);
  const icd = page.getByRole("textbox", { name: "Enter ICD 10 Code" });
  await icd.fill("A00.9");
  await pressBack(page);
  await pressBack(page);
  await expect(icd).toBeVisible();
  await expect(icd).toHaveValue("A00.9");

  await pickFirstOfMonth(page);
  await page.getByRole("button", { name: "Search" }).click();
  const title = page.getByRole("heading", { name: "Search Results" });
  await expect(title).toBeVisible();
  await expect(cards(page)).toHaveCount(1);
  await pressBack(page);
  await pressBack(page);
  await expect(title).toBeVisible();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page)).toHaveAccessibleName("ICD 10 Code: A00.9");
});

test.describe("thousands of hits", () => {
  // The library asset is served from a generated file; with no service worker every fetch is routable.
  test.use({ serviceWorkers: "block" });
  let folder = "";
  let library: Buffer;

  test.beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), "qmz-search-e2e-"));
    const file = join(folder, "scaled.db");
    execFileSync("npx", ["tsx", "tools/library/library.ts", "generate", "--scale", "10", file], {
      stdio: "ignore",
    });
    library = readFileSync(file);
  });

  test.afterAll(() => {
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test("open with only the cards in view mounted, and stay that way while scrolling", async ({
    page,
    context,
  }) => {
    await context.route("**/lib/assets/qmzLibraryVersion26.db", (route) =>
      route.fulfill({ status: 200, contentType: "application/octet-stream", body: library }),
    );
    await openSearchScreen(page, context);
    await page.getByRole("textbox", { name: "Enter Description" }).fill("a");
    await pickFirstOfMonth(page);
    await page.getByRole("button", { name: "Search" }).click();
    await expect(page.getByRole("heading", { name: "Search Results" })).toBeVisible();
    await expect(cards(page).first()).toBeVisible();

    const list = page.getByTestId("result-list");
    const height = await list.evaluate((el) => el.scrollHeight);
    // Thousands of cards of at least 80 pixels each: the list knows all of them...
    expect(height).toBeGreaterThan(1000 * 80);
    // ...but builds only the few in view.
    const mounted = await cards(page).count();
    expect(mounted).toBeGreaterThan(3);
    expect(mounted).toBeLessThan(40);

    const total = Number(await list.getByRole("listitem").first().getAttribute("aria-setsize"));
    expect(total).toBeGreaterThan(2000);
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    // The last card is built once it comes into view, and the earlier ones are let go.
    await expect(list.locator(`li[aria-posinset="${total}"]`)).toBeVisible();
    await expect(list.locator('li[aria-posinset="1"]')).toHaveCount(0);
    expect(await cards(page).count()).toBeLessThan(40);

    // Scrolling back up meets rows drawn for the first time, each placed by a guess until measured:
    // the drawn cards stay one gap apart, and the card in view stays where it was as rows above settle.
    const spacing = () =>
      list.evaluate((el) => {
        const rows = [...el.querySelectorAll("li")]
          .map((li) => ({ n: Number(li.getAttribute("aria-posinset")), box: li.getBoundingClientRect() }))
          .sort((a, b) => a.n - b.n);
        return rows.slice(1).map((row, k) => {
          const above = rows[k]!;
          return row.n === above.n + 1 ? Math.round((row.box.top - above.box.bottom) * 2) / 2 : 12.5;
        });
      });
    for (let step = 0; step < 6; step++) {
      const name = await list.locator("li").filter({ visible: true }).first().getAttribute("aria-posinset");
      const anchor = list.locator(`li[aria-posinset="${name}"]`);
      // Where the card lies once the list has settled: the same in two looks a few frames apart.
      const settledTop = async () => {
        let last = Number.NaN;
        await expect
          .poll(async () => {
            const top = await anchor.evaluate((li) => li.getBoundingClientRect().top);
            const same = top === last;
            last = top;
            return same;
          })
          .toBe(true);
        return last;
      };
      const before = await settledTop();
      await list.evaluate((el) => {
        el.scrollTop -= 300;
      });
      expect(await settledTop()).toBeCloseTo(before + 300, 0);
      for (const gap of await spacing()) expect(gap).toBeCloseTo(12.5, 0);
    }
  });
});
