// Chromium for the benchmark, found as the browser tests find it, and a fresh context per measurement.
import { readFileSync } from "node:fs";
import { type Browser, type BrowserContext, chromium } from "@playwright/test";
import config from "../playwright.config.ts";
import { digestRecord } from "../tools/library/librarySwap.ts";

export async function launchChromium(): Promise<Browser> {
  const options = config.use?.launchOptions ?? {};
  return chromium.launch({ executablePath: options.executablePath, args: options.args });
}

/**
 * A context with its own storage (OPFS), no service worker, the given library served as the asset with
 * its record.
 */
export async function contextWith(
  browser: Browser,
  baseURL: string,
  library: string,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    serviceWorkers: "block",
    locale: "en-US",
    viewport: { width: 412, height: 915 },
  });
  await context.route("**/lib/assets/qmzLibraryVersion26.db", (route) =>
    route.fulfill({ path: library, contentType: "application/octet-stream" }),
  );
  // The build's record of the library describes the file served, so a copy of it is kept as found.
  const record = Buffer.from(digestRecord(readFileSync(library)));
  await context.route("**/lib/assets/qmzLibraryVersion26.digest.json", (route) =>
    route.fulfill({ body: record, contentType: "application/json" }),
  );
  return context;
}
