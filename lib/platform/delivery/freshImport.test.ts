/*
 * Drives the recovery from a failed lazy import with made-up loaders, importers and probes, so no
 * real module or network takes part. Messages go through failedModuleUrl first, because
 * freshImport asks again only when that yields a URL; later cases record what freshImport asks for
 * and how linkIsUp reads an answer or a rejection. The retry counter belongs to the module and
 * carries over between calls, so URLs are matched by pattern and compared with each other, not
 * with fixed numbers.
 */
import { describe, expect, it, vi } from "vitest";
import { failedModuleUrl, freshImport, linkIsUp } from "./freshImport.ts";

describe("a lazily loaded file that failed", () => {
  it.each([
    [
      "Chromium",
      "Failed to fetch dynamically imported module: http://127.0.0.1:4173/assets/datePickerCalendar-HNwAxp9Q.js",
      "http://127.0.0.1:4173/assets/datePickerCalendar-HNwAxp9Q.js",
    ],
    [
      "Firefox",
      "error loading dynamically imported module: https://app.example/qmz/assets/resultPage-C1u.js",
      "https://app.example/qmz/assets/resultPage-C1u.js",
    ],
    [
      "a retried one",
      "Failed to fetch dynamically imported module: http://h/assets/a-1.js?retry=2",
      "http://h/assets/a-1.js",
    ],
    ["WebKit", "Importing a module script failed.", undefined],
    ["a failed style", "Unable to preload CSS for /assets/datePickerCalendar-Bln6tDmk.css", undefined],
  ])("names the file where the browser says it: %s", (_browser, message, url) => {
    // An earlier ?retry=2 is cut off, so the next retry adds its query to the bare file URL. The
    // style's message gives undefined: its path has no http scheme and ends in .css.
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });

  it("is asked for again under a fresh URL, each time a new one", async () => {
    const failed = () =>
      Promise.reject(new TypeError("Failed to fetch dynamically imported module: http://h/assets/c-1.js"));
    const asked: string[] = [];
    const importUrl = vi.fn(async (url: string) => {
      asked.push(url);
      return { DatePickerPanel: "the module" };
    });
    expect(await freshImport(failed, importUrl)).toEqual({ DatePickerPanel: "the module" });
    await freshImport(failed, importUrl);
    expect(asked).toHaveLength(2);
    // The set drops duplicates, so a size of 2 means the two retries used different URLs.
    expect(new Set(asked).size).toBe(2);
    for (const url of asked) expect(url).toMatch(/^http:\/\/h\/assets\/c-1\.js\?retry=\d+$/);
  });

  it("loads once when the first try works, and passes on a failure that names no file", async () => {
    const importUrl = vi.fn(async () => ({}));
    expect(await freshImport(async () => "loaded", importUrl)).toBe("loaded");
    await expect(
      freshImport(() => Promise.reject(new Error("Importing a module script failed.")), importUrl),
    ).rejects.toThrow("Importing a module script failed.");
    expect(importUrl).not.toHaveBeenCalled();
  });

  it("tells a link that is down from one that answers, whatever the status", async () => {
    expect(await linkIsUp(async () => ({ status: 404 }), "http://h/")).toBe(true);
    expect(await linkIsUp(() => Promise.reject(new TypeError("Failed to fetch")), "http://h/")).toBe(false);
  });
});
