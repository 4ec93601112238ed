// Debian's Firefox ESR driven by puppeteer-core over WebDriver BiDi, headless. Every request that
// leaves loopback goes to a closed local port, so the monitor's probes fail as with no network.
import puppeteer from "puppeteer-core";
import { type Engine, pageCall } from "./engine.ts";

export async function launchFirefox(executablePath: string, deadPort: number): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath,
    headless: true,
    extraPrefsFirefox: {
      "network.proxy.type": 1,
      "network.proxy.http": "127.0.0.1",
      "network.proxy.http_port": deadPort,
      "network.proxy.ssl": "127.0.0.1",
      "network.proxy.ssl_port": deadPort,
      "network.proxy.no_proxies_on": "127.0.0.1,localhost",
      "network.proxy.allow_hijacking_localhost": false,
    },
  });
  const page = await browser.newPage();
  await page.setViewport({ width: 412, height: 915 });
  return {
    name: "Firefox",
    goto: async (url) => {
      await page.goto(url, { waitUntil: "load" });
    },
    reload: async () => {
      await page.reload({ waitUntil: "load" });
    },
    evaluate: (fn, ...args) => page.evaluate(pageCall(fn, args)) as never,
    click: (selector) => page.click(selector),
    type: (selector, text) => page.type(selector, text),
    setViewport: (width, height, deviceScaleFactor) => page.setViewport({ width, height, deviceScaleFactor }),
    close: () => browser.close(),
  };
}
