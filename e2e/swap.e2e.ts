// Replacing the library of a built app, as the README says: a device that visited before (service
// worker installed, no copy of its own yet) gets the new file and its digest record once `library swap`
// has run, and keeps the old one from its cache when only the file is replaced.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { systemPort } from "../tools/ports.ts";
import { serveTestCopy } from "./browsers/server.ts";
import { routeEndpoints, waitForServiceWorker } from "./support.ts";

const dist = process.env.E2E_DIST ?? "dist";
const md5 = (bytes: Uint8Array) => createHash("md5").update(bytes).digest("hex");

/** The size of the library as the page gets it (through the service worker once it controls the page). */
function servedLibrary(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const bytes = new Uint8Array(await (await fetch("lib/assets/qmzLibraryVersion26.db")).arrayBuffer());
    return `${bytes.byteLength}`;
  });
}

test.describe.configure({ mode: "serial" });

test("a returning device gets a swapped library, and keeps the old one when only the file is replaced", async ({
  page,
  context,
}) => {
  const temp = mkdtempSync(join(tmpdir(), "qmz-swap-"));
  const other = join(temp, "other.db");
  execFileSync(process.execPath, ["dist-tool/library.mjs", "generate", "--scale", "2", other]);
  const sample = readFileSync(join(dist, "lib/assets/qmzLibraryVersion26.db"));
  const replacement = readFileSync(other);
  expect(md5(replacement)).not.toBe(md5(sample));
  // A port of this test's own, taken when it starts: runs of it side by side (--repeat-each) each
  // serve their own copy.
  const served = await serveTestCopy(dist, await systemPort());
  try {
    // The first visit, with location refused so the gate makes no copy: only the cache holds the file.
    await routeEndpoints(context);
    await page.goto(served.url);
    await waitForServiceWorker(page);
    expect(await servedLibrary(page)).toBe(String(sample.byteLength));

    // Only the file replaced: the service worker is unchanged and still serves the cached library.
    copyFileSync(other, join(served.root, "lib/assets/qmzLibraryVersion26.db"));
    await page.reload();
    await waitForServiceWorker(page);
    expect(await servedLibrary(page)).toBe(String(sample.byteLength));

    // The swap command: the precache entry changes, the new worker takes over with the new file.
    copyFileSync(
      join(dist, "lib/assets/qmzLibraryVersion26.db"),
      join(served.root, "lib/assets/qmzLibraryVersion26.db"),
    );
    execFileSync(process.execPath, ["dist-tool/library.mjs", "swap", served.root, other]);
    // The tab is still on the start-up screen (location refused), so it lets the new worker take over
    // and reloads into it once: that reload is what the checks below wait for. Before it lands, the old
    // page may already read through the new worker, and a read of it would be cut short.
    const reloaded = page.waitForEvent("load", { timeout: 30_000 });
    let reloadedYet = false;
    void reloaded.then(() => (reloadedYet = true)).catch(() => {});
    // The browser's update check, made now and again until the reload: an update check the browser
    // itself still runs after the reload above may answer for ours, with the service worker as it was.
    while (!reloadedYet) {
      await page
        .evaluate(async () => {
          await (await navigator.serviceWorker.getRegistration())?.update();
        })
        .catch(() => {});
      await Promise.race([reloaded, new Promise((resolve) => setTimeout(resolve, 1000))]);
    }
    await reloaded;
    await waitForServiceWorker(page);
    expect(await servedLibrary(page)).toBe(String(replacement.byteLength));
    // The new worker serves the library's digest record for the new file too, so the app takes the
    // new file for the packaged one.
    const record = await page.evaluate(async () =>
      (await fetch("lib/assets/qmzLibraryVersion26.digest.json")).text(),
    );
    expect(record).toBe(
      JSON.stringify({
        name: "qmzLibraryVersion26.db",
        size: replacement.byteLength,
        sha256: createHash("sha256").update(replacement).digest("hex"),
      }),
    );
  } finally {
    await served.dispose();
    rmSync(temp, { recursive: true, force: true });
  }
});
