// The library store in Chromium: the worker provisions the copy in OPFS on the first load, and a second
// load opens that copy without asking for the asset. Uses its own harness page, built here with Vite.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { build } from "vite";

// A service worker could answer for the asset from its own cache, and the count of requests
// reaching the server would then prove nothing about the stored copy.
test.use({ serviceWorkers: "block" });

const project = resolve(import.meta.dirname, "..");
const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".wasm": "application/wasm",
  ".db": "application/octet-stream",
};
let outDir: string;
let server: Server;
let origin: string;
/**
 * Counts over the server's whole life and is not reset between loads, so another test loading the
 * page from this server would shift the exact values expected below.
 */
let assetRequests = 0;

test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "qmz-store-harness-"));
  // The output folder lies outside the Vite root, where Vite empties a folder only when
  // emptyOutDir says so outright.
  await build({
    configFile: false,
    root: join(project, "e2e/harness"),
    base: "./",
    logLevel: "warn",
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    worker: { format: "es" },
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    // Library assets come straight from the project, everything else from the built harness: "/"
    // becomes index.html in outDir.
    const file = path.startsWith("/lib/assets/")
      ? join(project, normalize(path))
      : join(outDir, normalize(path === "/" ? "/index.html" : path));
    // Counted before the file is looked up, so a request that ends in 404 counts too.
    if (path.endsWith(".db")) assetRequests++;
    if (!existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port, so the origin can be read only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((done) => server?.close(done));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function result(page: import("@playwright/test").Page) {
  // The page shows "running" until it has an outcome; parsing earlier would fail on that word.
  await expect(page.locator("#result")).not.toHaveText("running", { timeout: 30_000 });
  return JSON.parse((await page.locator("#result").textContent()) ?? "{}");
}

test("provisions the copy in OPFS once and reopens it on the next load", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto(`${origin}/index.html`);
  const first = await result(page);
  expect(first).toMatchObject({ ok: true, storage: "opfs", sameConnection: true });
  expect(first.hits).toBeGreaterThan(0);
  // Without its first letter the word matches both "Pneumonia" and "pneumonia".
  expect(first.firstHit).toContain("neumonia");
  expect(first.rate).toBeGreaterThan(0);
  expect(assetRequests).toBe(1);

  // A reload keeps the browser context and the origin, and with them the OPFS copy the first load
  // made.
  await page.reload();
  const second = await result(page);
  expect(second).toEqual(first);
  expect(assetRequests).toBe(1);
  expect(errors).toEqual([]);
});
