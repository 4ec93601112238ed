// Browser tests: the built app served by `vite preview` on loopback, driven in a real Chromium.
import { execFileSync } from "node:child_process";
import { defineConfig } from "@playwright/test";
import { buildOutOfDate } from "./tools/build/buildState.ts";
import { chromiumPath, packagedChromiumPath } from "./tools/build/chromium.ts";
import { portBase } from "./tools/testing/ports.ts";

// The tests serve dist/: a missing or stale build is rebuilt first, once per run (the workers load
// this file too, and inherit the flag). A build of another folder (E2E_DIST) is served as it is.
if (!process.env.E2E_DIST && !process.env.E2E_BUILD_CHECKED) {
  process.env.E2E_BUILD_CHECKED = "1";
  const reason = buildOutOfDate(".");
  if (reason) {
    console.log(`Building the app first (${reason}).`);
    try {
      execFileSync("npm", ["run", "build"], { stdio: "inherit" });
    } catch {
      throw new Error(
        "npm run build failed, so there is no current build in dist/ to test; see its output above.",
      );
    }
  }
}

// The app on E2E_PORT; without it, a free port chosen once here and handed to the workers through the
// environment they inherit. The swap test takes a free port of its own.
process.env.E2E_PORT ??= String(await portBase(1));
const port = Number(process.env.E2E_PORT);
const dist = process.env.E2E_DIST ?? "dist";
// Screenshots are tracked, so they are taken with the lock file's Chromium and with font drawing that
// does not depend on the machine's settings: a re-take changes a picture only when the app changed.
const screenshots = Boolean(process.env.SCREENSHOTS);
const executablePath = screenshots ? await packagedChromiumPath() : await chromiumPath();
const pictureFlags = screenshots
  ? [
      "--font-render-hinting=none",
      "--disable-lcd-text",
      "--disable-font-subpixel-positioning",
      "--force-color-profile=srgb",
    ]
  : [];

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
        ...pictureFlags,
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
