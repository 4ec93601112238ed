// A link that drops while code is fetched ahead: a file that failed is fetched again when it is needed
// (under a fresh address, past the browser's memory of the failure), the app never reloads while the
// link is down, and a reload that is needed keeps the typed texts and the date.
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { collectLog, firstOfThisMonth, openSearchScreen, pickAdmissionDate } from "./support.ts";

// No service worker: every request for the app's files reaches the test's routes.
test.use({ serviceWorkers: "block" });

const calendarFile = /\/assets\/datePickerCalendar-[^/?]*\.js(\?.*)?$/;
const detailsFile = /\/assets\/caseRateDetailsView-[^/?]*\.js(\?.*)?$/;

/** The calendar's file fails while `down` says so, as on a link that dropped. */
async function calendarLink(context: BrowserContext, down: { now: boolean }): Promise<string[]> {
  const asked: string[] = [];
  await context.route(calendarFile, (route) => {
    asked.push(new URL(route.request().url()).search);
    return down.now ? route.abort("internetdisconnected") : route.continue();
  });
  return asked;
}

async function typeTerms(page: Page): Promise<void> {
  await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).fill("K35");
  await page.getByRole("textbox", { name: "Enter Description" }).fill("appendicitis");
}

async function expectTerms(page: Page): Promise<void> {
  await expect(page.getByRole("textbox", { name: "Enter ICD 10 Code" })).toHaveValue("K35");
  await expect(page.getByRole("textbox", { name: "Enter Description" })).toHaveValue("appendicitis");
}

test("the calendar that failed while the link was down opens on the tap once it is back, with no reload", async ({
  page,
  context,
}) => {
  const log = collectLog(page);
  const down = { now: true };
  const asked = await calendarLink(context, down);
  await openSearchScreen(page, context);
  // The idle fetch ahead met the dropped link.
  await expect.poll(() => asked.length).toBeGreaterThan(0);
  await typeTerms(page);
  down.now = false;
  const day = firstOfThisMonth();
  await page.getByRole("button", { name: "Pick admission date" }).click();
  const picker = page.getByRole("dialog", { name: "Select date" });
  await picker.getByRole("button", { name: day.label }).click();
  await picker.getByRole("button", { name: "OK" }).click();
  await expect(page.getByTestId("admission-date")).toHaveText(`Admission date: ${day.text}`);
  await expectTerms(page);
  expect(asked.at(-1)).toMatch(/^\?retry=\d+$/);
  expect(log.lines.filter((line) => line.includes("reloading"))).toEqual([]);
});

test("with the link still down at the tap: no reload, the calendar's message, the texts kept", async ({
  page,
  context,
}) => {
  const log = collectLog(page);
  const asked = await calendarLink(context, { now: true });
  await openSearchScreen(page, context);
  await expect.poll(() => asked.length).toBeGreaterThan(0);
  await typeTerms(page);
  await context.setOffline(true);
  let navigated = 0;
  page.on("framenavigated", () => navigated++);
  await page.getByRole("button", { name: "Pick admission date" }).click();
  const dialog = page.getByRole("alertdialog", { name: "Calendar unavailable" });
  await expect(dialog).toContainText(
    "The calendar could not be loaded. Connect to the internet, reload the app, and try again.",
  );
  await dialog.getByRole("button", { name: "OK" }).click();
  await expectTerms(page);
  expect(navigated).toBe(0);
  expect(log.lines.filter((line) => line.includes("reloading"))).toEqual([]);
});

test("a reload that is needed (the details screen's file is gone) keeps the texts and the date", async ({
  page,
  context,
}) => {
  const log = collectLog(page);
  let gone = true;
  await context.route(detailsFile, (route) => (gone ? route.fulfill({ status: 404 }) : route.continue()));
  await openSearchScreen(page, context);
  await typeTerms(page);
  const date = await pickAdmissionDate(page);
  await page.getByRole("button", { name: "Search" }).click();
  const reloaded = page.waitForEvent("framenavigated");
  await page.getByTestId("result-box").first().click();
  await reloaded;
  gone = false;
  expect(log.lines).toContain("The details screen could not be loaded; reloading the app once.");
  await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).waitFor({ state: "visible" });
  await expectTerms(page);
  await expect(page.getByTestId("admission-date")).toHaveText(`Admission date: ${date}`);
});
