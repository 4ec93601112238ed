// Shared steps of the browser tests: the monitor's endpoints, position and permissions, the debug log.
import type { BrowserContext, ConsoleMessage, Page } from "@playwright/test";
import { internetCheckEndpoints } from "../lib/platform/internetMonitor.ts";

export const manila = { latitude: 14.5995, longitude: 120.9842 };
export const atSea = { latitude: 35, longitude: -40 };

/** Every endpoint of the monitor answers with the given status (200: online). */
export async function routeEndpoints(context: BrowserContext, status = 200): Promise<void> {
  for (const url of internetCheckEndpoints) {
    const { origin } = new URL(url);
    await context.route(`${origin}/**`, (route) =>
      route.fulfill({ status, headers: { "access-control-allow-origin": "*" }, body: "" }),
    );
  }
}

/** Every endpoint fails as if the network were down. */
export async function failEndpoints(context: BrowserContext): Promise<void> {
  for (const url of internetCheckEndpoints) {
    const { origin } = new URL(url);
    await context.route(`${origin}/**`, (route) => route.abort("internetdisconnected"));
  }
}

/** Collects the page's console.log lines in order, and any page error. */
export function collectLog(page: Page): { lines: string[]; errors: string[] } {
  const lines: string[] = [];
  const errors: string[] = [];
  page.on("console", (message: ConsoleMessage) => {
    if (message.type() === "log") lines.push(message.text());
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  return { lines, errors };
}

/** Online, location granted in Manila: the gate fades over to the search screen. */
export async function openSearchScreen(page: Page, context: BrowserContext): Promise<void> {
  await routeEndpoints(context);
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(manila);
  await page.goto("/");
  await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).waitFor({ state: "visible" });
}

/** Waits until the service worker has precached the app and controls the page. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    }
  });
}
