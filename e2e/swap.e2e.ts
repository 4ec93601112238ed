// Replacing the library of a built app, as the README says: a device that visited before (service
// worker installed, no copy of its own yet) gets the new file and its digest record once `library swap`
// has run, and keeps the old one from its cache when only the file is replaced.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { systemPort } from "../tools/testing/ports.ts";
import { serveTestCopy } from "./browsers/server.ts";
import { routeEndpoints, waitForServiceWorker } from "./support.ts";

const dist = process.env.E2E_DIST ?? "dist";
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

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
  expect(sha256(replacement)).not.toBe(sha256(sample));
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

    // The swap command: the worker names the new library, and the new worker takes over with it.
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
        sha256: sha256(replacement),
      }),
    );
    // The new worker fetched and kept the new file itself (this page never downloaded it): offline, it
    // still serves it, and the old library's cache is gone.
    await context.setOffline(true);
    expect(await servedLibrary(page)).toBe(String(replacement.byteLength));
    // The old one goes as the new worker activates, which may end just after it took the page over.
    await expect
      .poll(() =>
        page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith("qmz-library-"))),
      )
      .toEqual([`qmz-library-${sha256(replacement)}`]);
  } finally {
    await served.dispose();
    rmSync(temp, { recursive: true, force: true });
  }
});
