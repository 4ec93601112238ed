// The app built for a sub-path (`vite build --base /qmz/`), as a host that serves it under /qmz/ would:
// the offline journey every engine runs (first launch with no network, a search, the details and
// their amounts, a reload, a launch with the server stopped), with every request inside /qmz/.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { systemPort } from "../tools/testing/ports.ts";
import { type Engine, pageCall } from "./browsers/engine.ts";
import { containsData, offlineJourney } from "./browsers/journey.ts";
import { serveTestCopy } from "./browsers/server.ts";
import { failEndpoints } from "./support.ts";

const base = "/qmz/";
const library = "lib/assets/qmzLibraryVersion26.db";

/** The journey's driver over a Playwright page. */
function chromiumEngine(page: Page): Engine {
  return {
    name: "Chromium",
    goto: async (url) => {
      await page.goto(url, { waitUntil: "load" });
    },
    reload: async () => {
      await page.reload({ waitUntil: "load" });
    },
    evaluate: (fn, ...args) => page.evaluate(pageCall(fn, args)) as never,
    click: (selector) => page.click(selector),
    type: (selector, text) => page.locator(selector).pressSequentially(text),
    close: async () => {},
  };
}

function localToday(): string {
  const now = new Date();
  return [now.getFullYear(), now.getMonth() + 1, now.getDate()]
    .map((n) => String(n).padStart(2, "0"))
    .join("-");
}

/** Level 1 Hospital's first case rate for A09.0 today, as the details screen writes them. */
function todaysAmounts(): string[] {
  const args = ["rate", library, "--group", "10008", "--code", "A09.0", "--date", localToday(), "--json"];
  const out = execFileSync(process.execPath, ["dist-tool/library.mjs", ...args], { encoding: "utf8" });
  const row = JSON.parse(out) as Record<string, number>;
  return [row.PRIMARY_HOSP_SHARE, row.PRIMARY_PROF_SHARE, row.PRIMARY_AMOUNT].map((n) =>
    Number(n).toFixed(2),
  );
}

let built = "";
test.beforeAll(() => {
  // A build of its own, about 3 s: the library and the tool are the main build's, already made.
  built = mkdtempSync(join(tmpdir(), "qmz-subpath-"));
  execFileSync(
    process.execPath,
    [
      "node_modules/vite/bin/vite.js",
      "build",
      "--base",
      base,
      "--outDir",
      built,
      "--emptyOutDir",
      "--logLevel",
      "warn",
    ],
    { stdio: ["ignore", "ignore", "inherit"] },
  );
});
test.afterAll(() => rmSync(built, { recursive: true, force: true }));

test("under a sub-path the offline journey runs, from the server and then from the service worker", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await failEndpoints(context);
  const served = await serveTestCopy(built, await systemPort(), base);
  const origin = new URL(served.url).origin;
  const outside: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.origin === origin && !url.pathname.startsWith(base)) outside.push(url.pathname);
  });
  try {
    const logs = await offlineJourney(chromiumEngine(page), served.url, served.stop, todaysAmounts());
    expect(logs.first.at(-1)).toBe(containsData);
    // The copy the first launch made persisted, and the last launch came from the service worker.
    expect(logs.reload[0]).toBe("Database already exists.");
    expect(logs.serverStopped[0]).toBe("Database already exists.");
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope);
    expect(scope).toBe(served.url);
    expect(outside).toEqual([]);
  } finally {
    await served.dispose();
  }
});
