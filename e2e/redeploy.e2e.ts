// A redeploy never strands a tab nor reloads one in use: two real builds that differ in one lazily
// loaded file, served one after the other at one origin; and a lazily loaded screen whose file will
// not load.
import { createServer } from "node:net";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { build, type Plugin, type PreviewServer, preview } from "vite";
import {
  atSea,
  collectLog,
  livePages,
  manila,
  onlineAt,
  pickAdmissionDate,
  waitForServiceWorker,
} from "./support.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const dist = process.env.E2E_DIST ?? "dist";
const searchBox = (page: Page) => page.getByRole("textbox", { name: "Enter ICD 10 Code" });
const reloadLine = "A new version of the app was installed; reloading.";
const readyLine = "A new version is ready.";
/** The page on top of the route stack, without one still playing its exit. */
const top = (page: Page) => livePages(page).last();

/** Marks the search screen's chunk, so each build says which it is once that chunk has run. */
function markSearchScreen(mark: string): Plugin {
  return {
    name: "mark-search-screen",
    transform(code, id) {
      if (!id.endsWith("/lib/views/search/homepageV5.tsx")) return undefined;
      return `${code}\ndocument.documentElement.dataset.build = ${JSON.stringify(mark)};\n`;
    },
  };
}

async function buildMarked(mark: string): Promise<string> {
  const outDir = resolve(root, `${dist}-redeploy-${mark}`);
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir, emptyOutDir: true },
    plugins: [markSearchScreen(mark)],
  });
  return outDir;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (!address || typeof address === "string") throw new Error("no port");
  return address.port;
}

function serve(outDir: string, port: number): Promise<PreviewServer> {
  return preview({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir },
    preview: { port, strictPort: true, host: "127.0.0.1" },
  });
}

test.describe("two builds at one origin", () => {
  test.describe.configure({ mode: "default", timeout: 120_000 });
  let first = "";
  let second = "";

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    first = await buildMarked("a");
    second = await buildMarked("b");
  });

  /** Serves the first build, opens the app in a tab of a new context, and waits for its worker. */
  async function openFirst(browser: Browser, position = manila) {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}/`;
    const context = await browser.newContext();
    await onlineAt(context, position);
    const server = { current: await serve(first, port) };
    const page = await context.newPage();
    const log = collectLog(page);
    await page.goto(origin);
    await expect(page.locator("html")).toHaveAttribute("data-build", "a");
    await waitForServiceWorker(page);
    const redeploy = async () => {
      await server.current.close();
      server.current = await serve(second, port);
    };
    const close = async () => {
      await context.close();
      await server.current.close();
    };
    return { origin, context, page, log, redeploy, close };
  }

  /** Whether the newer build's worker has installed and waits. */
  const newBuildWaits = (page: Page) =>
    page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));

  // Both builds go to the same folders: the tests of this group run one after the other in one worker.
  test("a tab on details keeps its screen when the build changes and a second tab opens; the next launch after every tab has closed runs the new build", async ({
    browser,
  }) => {
    const { origin, context, page, log, redeploy, close } = await openFirst(browser);
    try {
      await searchBox(page).fill("A09");
      await pickAdmissionDate(page);
      await page.getByRole("button", { name: "Search" }).click();
      await top(page).getByRole("button", { name: "ICD 10 Code: A09.0" }).click();
      await expect(top(page).getByRole("heading", { name: "Case Rate Details" })).toBeVisible();
      let loads = 0;
      page.on("load", () => loads++);

      await redeploy();
      const other = await context.newPage();
      const otherLog = collectLog(other);
      await other.goto(origin);
      // The new build's worker installs and waits: the second tab, too, runs the first build.
      await expect.poll(() => newBuildWaits(page), { timeout: 30_000 }).toBe(true);
      await expect(other.locator("html")).toHaveAttribute("data-build", "a");
      await expect(page.getByRole("status").filter({ hasText: readyLine })).toBeVisible();
      await expect(page.getByRole("button", { name: "Reload" })).toBeVisible();

      // Tab 1 kept its screen; its back arrows and calendar still work.
      await expect(top(page).getByRole("heading", { name: "Case Rate Details" })).toBeVisible();
      await expect(top(page).getByText("A09.0", { exact: true })).toBeVisible();
      await top(page).getByRole("button", { name: "Back" }).click();
      await expect(top(page).getByRole("heading", { name: "Search Results" })).toBeVisible();
      await top(page).getByRole("button", { name: "Back" }).click();
      // The search screen the results open anew keeps the texts (its date starts empty, as always).
      await expect(searchBox(page).filter({ visible: true })).toHaveValue("A09");
      const date = await pickAdmissionDate(page);
      await expect(page.getByTestId("admission-date").filter({ visible: true })).toHaveText(
        `Admission date: ${date}`,
      );
      // The second tab loads its calendar and searches on the first build's files, which the server no
      // longer has.
      await searchBox(other).fill("A09");
      await pickAdmissionDate(other);
      await other.getByRole("button", { name: "Search" }).click();
      await expect(top(other).getByTestId("result-box").first()).toBeVisible();
      await expect(page.locator("html")).toHaveAttribute("data-build", "a");
      expect(loads).toBe(0);
      for (const each of [log, otherLog]) {
        expect(each.lines.filter((line) => line.includes("reloading"))).toEqual([]);
        expect(each.errors).toEqual([]);
      }

      await page.close();
      await other.close();
      const next = await context.newPage();
      await next.goto(origin);
      await expect(next.locator("html")).toHaveAttribute("data-build", "b");
      await expect(searchBox(next)).toBeVisible();
    } finally {
      await close();
    }
  });

  test("a tab still on the start-up screen takes the new build at once", async ({ browser }) => {
    // Outside the country the start-up screen stays, behind its dialog.
    const { page, log, redeploy, close } = await openFirst(browser, atSea);
    try {
      await expect(page.getByRole("alertdialog").getByRole("heading")).toHaveText("Access Denied!");
      await redeploy();
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await expect(page.locator("html")).toHaveAttribute("data-build", "b", { timeout: 30_000 });
      expect(log.lines.filter((line) => line === reloadLine)).toEqual([reloadLine]);
      expect(log.errors).toEqual([]);
    } finally {
      await close();
    }
  });

  test('a tab in use is offered the new build with "Reload", and keeps its text until then', async ({
    browser,
  }) => {
    const { page, log, redeploy, close } = await openFirst(browser);
    try {
      await searchBox(page).fill("K35");
      let loads = 0;
      page.on("load", () => loads++);
      await redeploy();
      // An update check while the tab is in use.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await expect(page.getByRole("status").filter({ hasText: readyLine })).toBeVisible({ timeout: 30_000 });
      await expect(searchBox(page)).toHaveValue("K35");
      await expect(page.locator("html")).toHaveAttribute("data-build", "a");
      expect(loads).toBe(0);

      await page.getByRole("button", { name: "Reload" }).click();
      await expect(page.locator("html")).toHaveAttribute("data-build", "b", { timeout: 30_000 });
      await expect(searchBox(page)).toBeVisible();
      expect(loads).toBe(1);
      await searchBox(page).fill("A09");
      await pickAdmissionDate(page);
      await page.getByRole("button", { name: "Search" }).click();
      await expect(top(page).getByTestId("result-box").first()).toBeVisible();
      expect(log.errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

test("a lazily loaded screen whose file will not load reloads the app once, then says so", async ({
  browser,
}) => {
  // No service worker: the files come from the server, which no longer has the search screen's.
  const context = await browser.newContext({ serviceWorkers: "block" });
  await onlineAt(context, manila);
  await context.route(/\/assets\/homepageV5-[^/?]*\.js(\?.*)?$/, (route) =>
    route.fulfill({ status: 404, body: "" }),
  );
  const page = await context.newPage();
  const log = collectLog(page);
  await page.goto("/");
  const alert = page.getByRole("alert");
  await expect(alert).toHaveText(
    "The search screen could not be loaded. Close the app and open it again while online.",
    { timeout: 30_000 },
  );
  const said = log.lines.filter((line) => line.startsWith("The search screen could not be loaded"));
  expect(said).toHaveLength(2);
  expect(said[0]).toBe("The search screen could not be loaded; reloading the app once.");
  expect(said[1]).toMatch(/^The search screen could not be loaded: /);
  await context.close();
});

test("the start-up gate's code that will not load reloads the app once, then the first frame says so", async ({
  browser,
}) => {
  const context = await browser.newContext({ serviceWorkers: "block" });
  await onlineAt(context, manila);
  await context.route(/\/assets\/gate-[^/]+\.js$/, (route) => route.fulfill({ status: 404, body: "" }));
  const page = await context.newPage();
  const log = collectLog(page);
  let loads = 0;
  page.on("load", () => loads++);
  await page.goto("/");
  await expect(page.getByRole("status")).toHaveText(
    "QMZ Search could not be loaded. Close the app and open it again while online.",
    { timeout: 15_000 },
  );
  expect(loads).toBe(2);
  await expect(page.getByTestId("splash").locator(".w-indicator")).not.toHaveAttribute("data-visible");
  const said = log.lines.filter((line) => line.startsWith("The start-up screen could not be loaded"));
  expect(said).toHaveLength(2);
  expect(said[0]).toBe("The start-up screen could not be loaded; reloading the app once.");
  expect(said[1]).toMatch(/^The start-up screen could not be loaded: /);
  await context.close();
});

test("the app's own script that will not load reloads the page once, then the first frame says so", async ({
  browser,
}) => {
  const context = await browser.newContext({ serviceWorkers: "block" });
  await context.route(/\/assets\/index-[^/]+\.js$/, (route) => route.fulfill({ status: 404, body: "" }));
  const page = await context.newPage();
  let loads = 0;
  page.on("load", () => loads++);
  await page.goto("/");
  await expect(page.getByRole("status")).toHaveText(
    "QMZ Search could not be loaded. Close the app and open it again while online.",
    { timeout: 15_000 },
  );
  // The reloaded page may say so before its own load event.
  await expect.poll(() => loads).toBe(2);
  await expect(page.getByTestId("splash").locator(".w-indicator")).not.toHaveAttribute("data-visible");
  await context.close();
});
