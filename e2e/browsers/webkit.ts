// WebKitGTK's MiniBrowser driven by selenium-webdriver through Debian's WebKitWebDriver, in a virtual
// X display (MiniBrowser has no headless mode). Requests off loopback go to a closed local port.
import { type ChildProcess, spawn } from "node:child_process";
import { Builder, By, Capabilities } from "selenium-webdriver";
import { type Engine, pageCall } from "./engine.ts";

export interface WebKitPaths {
  driver: string;
  miniBrowser: string;
  xvfb: string;
}

/** Every process this module started and has not yet stopped. */
const started = new Set<ChildProcess>();

/** Stops whatever a launch left running (one that timed out before it returned, say). */
export async function stopStarted(): Promise<void> {
  await Promise.all([...started].map((child) => stopProcess(child)));
}

function stopProcess(child: ChildProcess): Promise<void> {
  started.delete(child);
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  return exited;
}

/** Starts Xvfb on a display it picks itself and resolves with that display's name. */
function startXvfb(xvfb: string): Promise<{ display: string; child: ChildProcess }> {
  const child = spawn(xvfb, ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  started.add(child);
  return new Promise((resolve, reject) => {
    let text = "";
    child.stdio[3]!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve({ display: `:${text.trim()}`, child });
    });
    child.once("exit", (code) => reject(new Error(`Xvfb exited (${code}) before naming a display`)));
    child.once("error", reject);
  });
}

async function waitForDriver(url: string): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`WebKitWebDriver did not answer on ${url}`);
}

export async function launchWebKit(
  paths: WebKitPaths,
  driverPort: number,
  deadPort: number,
): Promise<Engine> {
  const xvfb = await startXvfb(paths.xvfb);
  const driver = spawn(paths.driver, [`--port=${driverPort}`], {
    env: { ...process.env, DISPLAY: xvfb.display },
    stdio: ["ignore", "ignore", "inherit"],
  });
  started.add(driver);
  const stopAll = async () => {
    await stopProcess(driver);
    await stopProcess(xvfb.child);
  };
  try {
    const server = `http://127.0.0.1:${driverPort}`;
    await waitForDriver(server);
    const capabilities = new Capabilities({
      browserName: "MiniBrowser",
      "webkitgtk:browserOptions": {
        binary: paths.miniBrowser,
        // MiniBrowser's own proxy switch: a W3C proxy capability makes session starts hang now and then.
        args: [
          "--automation",
          `--proxy=http://127.0.0.1:${deadPort}`,
          "--ignore-host=127.0.0.1",
          "--ignore-host=localhost",
        ],
      },
    });
    let timer: NodeJS.Timeout | undefined;
    const session = await Promise.race([
      new Builder().usingServer(server).withCapabilities(capabilities).build(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error("MiniBrowser did not start within 60 s")), 60_000);
      }),
    ]).finally(() => clearTimeout(timer));
    await session.manage().setTimeouts({ pageLoad: 30_000, script: 15_000 });
    await session.manage().window().setRect({ width: 412, height: 915 });
    return {
      name: "WebKitGTK",
      goto: (url) => session.get(url),
      reload: () => session.navigate().refresh(),
      evaluate: (fn, ...args) => session.executeScript(`return ${pageCall(fn, args)};`) as never,
      click: async (selector) => (await session.findElement(By.css(selector))).click(),
      type: async (selector, text) => (await session.findElement(By.css(selector))).sendKeys(text),
      // The window, not the page: the page's width follows it (the device scale stays the display's).
      setViewport: async (width, height) => {
        await session.manage().window().setRect({ width, height });
      },
      close: async () => {
        await session.quit().catch(() => {});
        await stopAll();
      },
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
