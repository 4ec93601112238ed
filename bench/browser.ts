// Chromium for the benchmark, found as the browser tests find it, and a fresh context per measurement.
import { type Browser, type BrowserContext, chromium } from "@playwright/test";
import config from "../playwright.config.ts";

export async function launchChromium(): Promise<Browser> {
  const options = config.use?.launchOptions ?? {};
  return chromium.launch({ executablePath: options.executablePath, args: options.args });
}

/** A context with its own storage (OPFS), no service worker, the given library served as the asset. */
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
  return context;
}
