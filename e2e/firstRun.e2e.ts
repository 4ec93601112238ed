// A first run counted at the server: the library (and every other file) crosses the link once, the
// service worker's install included; the search screen says how far the library has got; and a link
// that drops mid-download is waited out, the download going on from where it stopped.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { answerProbes, type SlowLink, serveSlowLink } from "../bench/slowLink.ts";
import { libraryLabels, manila, pickAdmissionDate, resultLabels, waitForServiceWorker } from "./support.ts";

const dist = resolve(fileURLToPath(new URL("..", import.meta.url)), process.env.E2E_DIST ?? "dist");
const libraryPath = "/lib/assets/qmzLibraryVersion26.db";
const stoppedText = "The download stopped; it will go on when the connection is back.";

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  await new Promise((done) => server.close(done));
  if (!address || typeof address === "string") throw new Error("no port");
  return address.port;
}

let link: SlowLink;
test.beforeEach(async () => {
  link = await serveSlowLink(dist, { port: await freePort(), rate: Number.POSITIVE_INFINITY, latencyMs: 0 });
});
test.afterEach(async () => {
  await link.close();
});

async function firstRun(browser: Browser): Promise<{ page: Page; probes: { online: boolean } }> {
  const context = await browser.newContext({
    baseURL: link.origin,
    locale: "en-US",
    viewport: { width: 412, height: 915 },
  });
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(manila);
  const page = await context.newPage();
  const probes = await answerProbes(page);
  await page.goto("/");
  await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).waitFor({ state: "visible" });
  return { page, probes };
}

const line = (page: Page) => page.getByTestId("library-progress");
const boxes = (page: Page) =>
  Promise.all(
    [
      page.getByRole("button", { name: "Search", exact: true }),
      page.getByText("Disclaimer: This is subject to the existing rules of the corporation."),
    ].map((element) => element.boundingBox()),
  );

test("a first run sends the library once, the worker's install included, and the wait says how far it has got", async ({
  browser,
}) => {
  const size = link.sizeOf(libraryPath);
  // The sample library is under a megabyte: counted in kilobytes.
  const total = Math.round(size / 1000);
  // Slow enough for the line to be seen mid-way; the rest of the app comes at full speed.
  link.limit(libraryPath, 20_000);
  const { page, probes } = await firstRun(browser);
  await expect(line(page)).toContainText(
    new RegExp(`^Downloading the case-rate library: \\d+ of ${total} KB$`),
  );
  const bar = line(page).getByRole("progressbar");
  await expect(bar).toHaveAttribute("aria-valuemax", String(size));
  const now = Number(await bar.getAttribute("aria-valuenow"));
  expect(now).toBeGreaterThan(0);
  expect(now).toBeLessThan(size);
  const whileDownloading = await boxes(page);

  link.limit(libraryPath, Number.POSITIVE_INFINITY);
  await expect(line(page)).toHaveCount(0);
  // The line came and went beside the screen's own elements, which stayed where they were.
  expect(await boxes(page)).toEqual(whileDownloading);

  await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).fill("A09");
  const date = await pickAdmissionDate(page);
  await page.getByRole("button", { name: "Search", exact: true }).click();
  expect(await resultLabels(page)).toEqual(libraryLabels({ icd: "A09" }, date));

  await waitForServiceWorker(page);
  const traffic = link.traffic();
  expect(traffic[libraryPath]).toEqual({
    requests: 1,
    bytes: size,
    replies: [{ status: 200, start: 0, bytes: size }],
  });
  // No file's bytes crossed twice: what the install did not find in the page's hands it revalidated
  // (304, no body) or fetched for the first time.
  const twice = Object.entries(traffic).filter(([path, sent]) => sent.bytes > link.sizeOf(path));
  expect(twice.map(([path, sent]) => `${path}: ${sent.replies.map((r) => r.status).join(" ")}`)).toEqual([]);
  expect(Object.keys(traffic)).toContain("/sw.js");
  // The library is kept once, in the cache the app names after its SHA-256, where the page put it.
  const holders = await page.evaluate(async (path) => {
    const found: string[] = [];
    for (const name of await caches.keys()) if (await (await caches.open(name)).match(path)) found.push(name);
    return found;
  }, libraryPath);
  const sha256 = createHash("sha256")
    .update(readFileSync(join(dist, libraryPath)))
    .digest("hex");
  expect(holders).toEqual([`qmz-library-${sha256}`]);

  // A later launch online fetches no library: its copy is there, and the worker serves the app.
  await page.reload();
  await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).waitFor({ state: "visible" });
  await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).fill("A09");
  const again = await pickAdmissionDate(page);
  await page.getByRole("button", { name: "Search", exact: true }).click();
  expect(await resultLabels(page)).toEqual(libraryLabels({ icd: "A09" }, again));
  expect(link.traffic()[libraryPath]?.requests).toBe(1);

  // Offline from now on, the app still starts, from what the worker holds.
  probes.online = false;
  await page.context().setOffline(true);
  await page.reload();
  await expect(page.getByRole("alertdialog")).toContainText(
    "Queries performed while offline will utilize local database.",
  );
});

test("a link that drops mid-download is waited out; the download goes on and the search tapped meanwhile answers", async ({
  browser,
}) => {
  const size = link.sizeOf(libraryPath);
  link.limit(libraryPath, 20_000);
  const { page } = await firstRun(browser);
  await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).fill("A09");
  const date = await pickAdmissionDate(page);
  let failedTries = 0;
  page.on("requestfailed", (request) => {
    if (new URL(request.url()).pathname === libraryPath) failedTries++;
  });
  const half = Math.floor(size / 2);
  await link.whenSent(libraryPath, half);
  link.drop();
  await expect(line(page)).toContainText(stoppedText);
  await page.getByRole("button", { name: "Search", exact: true }).click();
  // Still stopped after two more tries have failed: they go on quietly while the link is down.
  const before = failedTries;
  await expect.poll(() => failedTries).toBeGreaterThanOrEqual(before + 2);
  await expect(line(page)).toContainText(stoppedText);
  await expect(page.getByRole("heading", { name: "Search Results" })).toHaveCount(0);

  link.restore();
  link.limit(libraryPath, Number.POSITIVE_INFINITY);
  expect(await resultLabels(page)).toEqual(libraryLabels({ icd: "A09" }, date));
  const { replies } = link.traffic()[libraryPath]!;
  // The first reply was cut mid-way; the rest came as one range from where the page had got to.
  expect(replies.map((r) => r.status)).toEqual([200, 206]);
  const [cut, rest] = replies as [(typeof replies)[0], (typeof replies)[0]];
  expect(cut.bytes).toBeLessThan(size);
  expect(rest.start).toBeGreaterThan(0);
  expect(rest.start).toBeLessThanOrEqual(cut.bytes);
  expect(rest.bytes).toBe(size - rest.start);
});

test("a worker whose install cannot fetch the library's record does not take over, and the next load installs it", async ({
  browser,
}) => {
  const context = await browser.newContext({ baseURL: link.origin, locale: "en-US" });
  const page = await context.newPage();
  await answerProbes(page);
  // Only the worker's request is refused: the page holds no record, and the install must fetch it.
  let refused = 0;
  await context.route("**/lib/assets/qmzLibraryVersion26.digest.json", (route) => {
    if (!route.request().serviceWorker()) return route.continue();
    refused++;
    return route.fulfill({ status: 404, body: "" });
  });
  const started = context.waitForEvent("serviceworker");
  await page.goto("/");
  await started;
  // The failed install leaves no registration behind, and no worker controls the page.
  await expect.poll(() => refused).toBeGreaterThan(0);
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) === undefined))
    .toBe(true);
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();

  await context.unrouteAll();
  await page.reload();
  await waitForServiceWorker(page);
  const held = await page.evaluate(
    async (files) => {
      const found: string[] = [];
      for (const name of await caches.keys())
        for (const file of files) if (await (await caches.open(name)).match(file)) found.push(file);
      return found.sort();
    },
    [libraryPath, "/lib/assets/qmzLibraryVersion26.digest.json"],
  );
  expect(held).toEqual(["/lib/assets/qmzLibraryVersion26.db", "/lib/assets/qmzLibraryVersion26.digest.json"]);
  await context.close();
});
