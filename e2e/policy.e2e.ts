// The built page's content security policy in Chromium: the meta tag is there and strict, and every
// journey (online and offline start, each dialog, search, the offer, results, details, the calendar,
// the back arrows) runs without one violation of it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { policyFor } from "../tools/build/contentPolicy.ts";
import {
  atSea,
  collectLog,
  failEndpoints,
  livePages,
  manila,
  onlineAt,
  pickAdmissionDate,
  waitForServiceWorker,
} from "./support.ts";

const dist = process.env.E2E_DIST ?? "dist";
const searchBox = (page: Page) =>
  page.getByRole("textbox", { name: "Enter ICD 10 Code" }).filter({ visible: true });
const top = (page: Page) => livePages(page).last();

/** Records every violation the page reports, kept across its reloads. */
async function recordViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const seen = JSON.parse(sessionStorage.getItem("policy.violations") ?? "[]") as string[];
      seen.push(`${event.violatedDirective} ${event.blockedURI} ${event.sample}`);
      sessionStorage.setItem("policy.violations", JSON.stringify(seen));
    });
  });
}

const violations = (page: Page) =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem("policy.violations") ?? "[]") as string[]);

/** Chromium also writes each refusal to the console, workers' included. */
const refusals = (errors: string[]) => errors.filter((line) => /Content Security Policy/i.test(line));

test("the built page carries the strict policy with the hashes of its own inline code", () => {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const tag = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html);
  expect(tag).not.toBeNull();
  const policy = tag?.[1] ?? "";
  // The hashes are of the page as it was built: the tag's own removal gives back the hashed page.
  expect(policy).toBe(policyFor(html.replace(tag?.[0] ?? "", "")));
  expect(policy).not.toMatch(/'unsafe-inline'|'unsafe-eval'/);
  expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-[^']+'(;|$)/);
  for (const directive of ["object-src 'none'", "base-uri 'none'", "form-action 'none'", "worker-src 'self'"])
    expect(policy).toContain(directive);
  // It comes before anything it governs.
  expect(html.indexOf(tag?.[0] ?? "")).toBeLessThan(html.search(/<script|<style/));
});

test("online: dialogs, search, the offer, results, details, calendar and back arrows, with no violation", async ({
  page,
  context,
}) => {
  await recordViolations(context);
  const log = collectLog(page);
  await onlineAt(context, manila);
  await page.goto("/");
  await waitForServiceWorker(page);
  // A check's dialog.
  await page.getByRole("button", { name: "Search" }).filter({ visible: true }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  // No hits, and its offer.
  await searchBox(page).fill("k359");
  await pickAdmissionDate(page);
  await page.getByRole("button", { name: "Search" }).filter({ visible: true }).click();
  await top(page).getByRole("button", { name: "Did you mean k35.9?" }).click();
  await expect(top(page).getByTestId("result-box").first()).toBeVisible();
  await top(page).getByTestId("result-box").first().click();
  await expect(top(page).getByRole("heading", { name: "Case Rate Details" })).toBeVisible();
  await top(page).getByRole("combobox", { name: "Health Care Institution Type" }).click();
  await top(page).getByRole("option", { name: "Level 1 Hospital", exact: true }).click();
  await expect(top(page).getByText("First Case Rate", { exact: true }).first()).toBeVisible();
  await top(page).getByRole("button", { name: "Back" }).click();
  await top(page).getByRole("button", { name: "Back" }).click();
  await expect(searchBox(page)).toBeVisible();
  // An RVS search through the calendar again, and its details.
  await searchBox(page).fill("");
  await page.getByRole("textbox", { name: "Enter RVS Code" }).filter({ visible: true }).fill("10060");
  await pickAdmissionDate(page);
  await page.getByRole("button", { name: "Search" }).filter({ visible: true }).click();
  await top(page).getByTestId("result-box").first().click();
  await expect(top(page).getByRole("heading", { name: "Case Rate Details" })).toBeVisible();
  // A reload from the service worker's cache.
  await page.reload();
  await expect(searchBox(page)).toBeVisible();
  expect(await violations(page)).toEqual([]);
  expect(refusals(log.errors)).toEqual([]);
});

test("offline and refused starts: the gate's dialogs and its copy, with no violation", async ({
  browser,
}) => {
  for (const start of ["offline", "outside the country"] as const) {
    const context = await browser.newContext();
    await recordViolations(context);
    const page = await context.newPage();
    const log = collectLog(page);
    if (start === "offline") await failEndpoints(context);
    else await onlineAt(context, atSea);
    await page.goto("/");
    const dialog = page.getByRole("alertdialog");
    await expect(dialog.getByRole("heading")).toHaveText(
      start === "offline" ? "No Internet" : "Access Denied!",
    );
    if (start === "offline") {
      await dialog.getByRole("button", { name: "OK" }).click();
      await searchBox(page).fill("A09");
      await pickAdmissionDate(page);
      await page.getByRole("button", { name: "Search" }).filter({ visible: true }).click();
      await expect(top(page).getByTestId("result-box").first()).toBeVisible();
    }
    expect(await violations(page)).toEqual([]);
    expect(refusals(log.errors)).toEqual([]);
    await context.close();
  }
});
