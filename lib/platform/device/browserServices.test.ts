// @vitest-environment jsdom
// The debug log, orientation lock and app closer written for the browser.
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWindowCloser, onAppClosed } from "./appCloser.ts";
import { consoleDebugLog } from "./debugLog.ts";
import { createScreenOrientation } from "./orientation.ts";

afterEach(() => vi.restoreAllMocks());

describe("consoleDebugLog", () => {
  it("writes each line as one console.log call with nothing added", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    consoleDebugLog.print('Database "qmzLibraryVersion26.db" has table "QMZ_GROUPS", and it contains data.');
    consoleDebugLog.print("Selected Institution: ");
    consoleDebugLog.print("first\nsecond");
    expect(log.mock.calls).toEqual([
      ['Database "qmzLibraryVersion26.db" has table "QMZ_GROUPS", and it contains data.'],
      ["Selected Institution: "],
      ["first"],
      ["second"],
    ]);
  });
});

describe("createScreenOrientation", () => {
  it("asks for portrait-primary where the API exists", async () => {
    const lock = vi.fn().mockResolvedValue(undefined);
    await createScreenOrientation({ orientation: { lock } as unknown as ScreenOrientation }).lockPortraitUp();
    expect(lock).toHaveBeenCalledWith("portrait-primary");
  });

  it.each([
    [
      "a refusal",
      { orientation: { lock: () => Promise.reject(new DOMException("no", "NotSupportedError")) } },
    ],
    ["a missing lock", { orientation: {} }],
    ["no orientation at all", undefined],
  ])("completes quietly on %s", async (_, target) => {
    await expect(
      createScreenOrientation(target as unknown as Pick<Screen, "orientation">).lockPortraitUp(),
    ).resolves.toBeUndefined();
  });
});

describe("createWindowCloser", () => {
  it("tries window.close and, when the page stays, tears the app down and shows the closed screen", () => {
    document.body.innerHTML = '<div id="root"><button>still here</button></div>';
    const teardown = vi.fn();
    onAppClosed(teardown);
    const close = vi.spyOn(window, "close").mockImplementation(() => {});
    createWindowCloser(window).closeApp();
    expect(close).toHaveBeenCalledTimes(1);
    expect(teardown).toHaveBeenCalledTimes(1);
    expect(document.body.textContent).toBe("QMZ Search is closed. You can close this tab.");
    const closed = document.body.firstElementChild as HTMLElement;
    expect(closed.hasAttribute("data-app-closed")).toBe(true);
    expect(closed.querySelector("img")?.getAttribute("src")).toBe("/lib/assets/QMZ_V3.png");
    // Nothing to tap.
    expect(closed.querySelectorAll("button, a, input, [tabindex]")).toHaveLength(0);
  });

  it("does nothing more when the window did close", () => {
    document.body.innerHTML = "<p>app</p>";
    const fake = { close: vi.fn(), closed: true, document } as unknown as Window;
    createWindowCloser(fake).closeApp();
    expect(document.body.textContent).toBe("app");
  });
});
