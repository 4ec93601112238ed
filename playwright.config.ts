// Browser tests: the built app served by `vite preview` on loopback, driven in a real Chromium.
import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./tools/chromium.ts";
import { portBase } from "./tools/ports.ts";

// The app on E2E_PORT; without it, a free port chosen once here and handed to the workers through the
// environment they inherit. The swap test takes a free port of its own.
process.env.E2E_PORT ??= String(await portBase(1));
const port = Number(process.env.E2E_PORT);
const dist = process.env.E2E_DIST ?? "dist";
const executablePath = await chromiumPath();

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // One retry on CI, where a flaky test is still listed as flaky; a test that fails twice fails the run.
  retries: process.env.CI ? 1 : 0,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    locale: "en-US",
    viewport: { width: 412, height: 915 },
    launchOptions: {
      executablePath,
      args: [
        "--disable-gpu",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
  },
  webServer: {
    command: `node node_modules/vite/bin/vite.js preview --outDir ${dist} --port ${port} --strictPort --host 127.0.0.1 --bypass-lock`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
