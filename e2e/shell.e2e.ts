// The built app shell in Chromium: first load, the start-up picture, loading again offline; and the
// browser's back on a screen that refuses it, pressed repeatedly.
import { readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { build, type Rolldown } from "vite";
import { collectLog, pressBack, routeEndpoints } from "./support.ts";

/** The width of a packaged picture as the browser decodes it (0 when it does not load). */
const dist = resolve(fileURLToPath(new URL("..", import.meta.url)), process.env.E2E_DIST ?? "dist");

async function pictureWidth(page: Page, key: string): Promise<number> {
  return page.evaluate(
    (key) =>
      new Promise<number>((resolve) => {
        const image = new Image();
        image.onload = () => resolve(image.naturalWidth);
        image.onerror = () => resolve(0);
        image.src = new URL(key, document.baseURI).href;
      }),
    key,
  );
}

/** The start-up picture as drawn: the file the browser chose, and whether it is decoded. */
function shownPicture(page: Page) {
  return page
    .getByTestId("splash")
    .locator("img")
    .evaluate((image: HTMLImageElement) => ({
      chosen: new URL(image.currentSrc).pathname,
      width: image.complete ? image.naturalWidth : 0,
    }));
}

test("the built app loads without console errors, shows the start-up picture, and loads again offline", async ({
  page,
  context,
}) => {
  await routeEndpoints(context);
  const log = collectLog(page);
  await page.goto("/");
  const splash = page.getByTestId("splash");
  await expect(splash).toBeVisible();
  // Chromium takes WebP; the PNG stays the named asset, there for every other browser.
  await expect.poll(() => shownPicture(page)).toEqual({ chosen: "/lib/assets/QMZ_SPLASH.webp", width: 1080 });
  expect(await pictureWidth(page, "lib/assets/QMZ_SPLASH.png")).toBe(1080);
  await expect(page.locator("html")).toHaveAttribute("lang", "en-US");

  // Wait until the service worker has precached everything and controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    }
  });
  expect(log.errors).toEqual([]);
  // Every script and style of the build is precached, the later screens' chunks included.
  const cached = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    return paths;
  });
  const built = readdirSync(join(dist, "assets")).filter((file) => /\.(?:js|css)$/.test(file));
  expect(built.some((file) => file.startsWith("homepageV5-"))).toBe(true);
  expect(cached).toEqual(expect.arrayContaining(built.map((file) => `/assets/${file}`)));

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId("splash")).toBeVisible();
  await expect.poll(() => shownPicture(page)).toEqual({ chosen: "/lib/assets/QMZ_SPLASH.webp", width: 1080 });
  expect(await pictureWidth(page, "lib/assets/QMZ_SPLASH.png")).toBe(1080);
  const font = await page.evaluate(async () => {
    await document.fonts.ready;
    return document.fonts.check('16px "Poppins"');
  });
  expect(font).toBe(true);
});

test.describe("the system back action in Chromium", () => {
  let harness = "";

  test.beforeAll(async () => {
    const output = (await build({
      configFile: false,
      logLevel: "silent",
      root: fileURLToPath(new URL("..", import.meta.url)),
      define: { "process.env.NODE_ENV": JSON.stringify("production") },
      build: {
        write: false,
        minify: false,
        lib: {
          entry: fileURLToPath(new URL("./backHarness.tsx", import.meta.url)),
          formats: ["es"],
          fileName: "harness",
        },
      },
    })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
    const files = (Array.isArray(output) ? output : [output]).flatMap((o) => o.output);
    const script = files.find((f) => f.type === "chunk")?.code ?? "";
    const css = files
      .map((f) => (f.type === "asset" && f.fileName.endsWith(".css") ? String(f.source) : ""))
      .join("");
    harness = `<!doctype html><html lang="en-US"><head><style>${css}</style></head><body style="margin:0">
      <div id="root" style="position:relative;height:100vh"></div><script type="module">${script.replaceAll("</script", "<\\/script")}</script></body></html>`;
  });

  async function openHarness(page: Page): Promise<string> {
    await page.route("**/__back-harness", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: harness }),
    );
    await page.goto("about:blank");
    await page.goto("/__back-harness");
    await expect(page.getByRole("heading", { name: "Refusing screen" })).toBeVisible();
    return page.url();
  }

  test("two back presses in a row leave a refusing screen in place", async ({ page }) => {
    const log = collectLog(page);
    const url = await openHarness(page);
    // The screen arrived from a timer; the next tap re-adds the guard with a user gesture.
    await page.getByRole("button", { name: "Tapped 0" }).click();
    await pressBack(page);
    await pressBack(page);
    await expect(page.getByRole("heading", { name: "Refusing screen" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Tapped 1" })).toBeVisible();
    expect(page.url()).toBe(url);
    // And again after more use: still no way out through back.
    await page.getByRole("button", { name: "Tapped 1" }).click();
    await pressBack(page);
    await pressBack(page);
    await pressBack(page);
    await expect(page.getByRole("button", { name: "Tapped 2" })).toBeVisible();
    expect(page.url()).toBe(url);
    expect(log.errors).toEqual([]);
  });

  test("back closes a dialog first, then the refusing screen below stays", async ({ page }) => {
    const url = await openHarness(page);
    await page.getByRole("button", { name: "Open dialog" }).click();
    await expect(page.getByRole("alertdialog", { name: "A dialog" })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Refusing screen" })).toBeVisible();
    expect(page.url()).toBe(url);
  });
});
