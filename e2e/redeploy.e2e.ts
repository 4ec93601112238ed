// A redeploy never strands a tab: two real builds that differ in one lazily loaded file, served one
// after the other at one origin; and a lazily loaded screen whose file will not load.
import { createServer } from "node:net";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { build, type Plugin, type PreviewServer, preview } from "vite";
import { collectLog, manila, onlineAt, pickAdmissionDate, waitForServiceWorker } from "./support.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const dist = process.env.E2E_DIST ?? "dist";
const searchBox = (page: Page) => page.getByRole("textbox", { name: "Enter ICD 10 Code" });
const reloadLine = "A new version of the app was installed; reloading.";

/** Marks the search screen's chunk, so each build says which it is once that chunk has run. */
function markSearchScreen(mark: string): Plugin {
  return {
    name: "mark-search-screen",
    transform(code, id) {
      if (!id.endsWith("/lib/views/homepageV5.tsx")) return undefined;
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

  // Both builds go to the same folders: the tests of this group run one after the other in one worker.
  for (const how of ["the tab is reloaded", "a second tab is opened"] as const) {
    test(`after the redeploy, when ${how}, every tab runs the new build, and its calendar and search work`, async ({
      browser,
    }) => {
      const port = await freePort();
      const origin = `http://127.0.0.1:${port}/`;
      const context = await browser.newContext();
      await onlineAt(context, manila);
      const page = await context.newPage();
      const log = collectLog(page);
      let server = await serve(first, port);
      try {
        await page.goto(origin);
        await searchBox(page).waitFor();
        await expect(page.locator("html")).toHaveAttribute("data-build", "a");
        await waitForServiceWorker(page);

        await server.close();
        server = await serve(second, port);
        // The page comes up from the first build's worker; the second build's worker takes over every
        // tab of the first build, and each reloads into the second build once.
        const tabs = [page];
        const logs = [log];
        if (how === "the tab is reloaded") await page.reload();
        else {
          const other = await context.newPage();
          logs.push(collectLog(other));
          tabs.push(other);
          await other.goto(origin);
        }
        for (const tab of tabs) {
          await expect(tab.locator("html")).toHaveAttribute("data-build", "b", { timeout: 30_000 });
          await searchBox(tab).waitFor();
        }
        for (const each of logs)
          expect(each.lines.filter((line) => line === reloadLine)).toEqual([reloadLine]);

        // The lazily loaded calendar opens, and a search runs on the worker of the new build.
        const last = tabs.at(-1) ?? page;
        await searchBox(last).fill("A09");
        await pickAdmissionDate(last);
        await last.getByRole("button", { name: "Search" }).click();
        await expect(last.getByRole("heading", { name: "Search Results" })).toBeVisible();
        await expect(last.getByTestId("result-box").first()).toBeVisible();
        for (const each of logs) expect(each.errors).toEqual([]);
      } finally {
        await context.close();
        await server.close();
      }
    });
  }
});

test("a lazily loaded screen whose file will not load reloads the app once, then says so", async ({
  browser,
}) => {
  // No service worker: the files come from the server, which no longer has the search screen's.
  const context = await browser.newContext({ serviceWorkers: "block" });
  await onlineAt(context, manila);
  await context.route("**/assets/homepageV5-*.js", (route) => route.fulfill({ status: 404, body: "" }));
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
  expect(loads).toBe(2);
  await expect(page.getByTestId("splash").locator(".w-indicator")).not.toHaveAttribute("data-visible");
  await context.close();
});
