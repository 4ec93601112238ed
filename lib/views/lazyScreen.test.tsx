// @vitest-environment jsdom
// A screen in a chunk of its own: drawn in the first frame once fetched ahead; a chunk that will not load
// reloads once, then says so.
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installPlatform, resetPlatform } from "../platform/registry.ts";
import { lazyScreen } from "./lazyScreen.tsx";

let lines: string[];
beforeEach(() => {
  lines = [];
  installPlatform({ log: { print: (line) => lines.push(line) } });
});
afterEach(() => {
  cleanup();
  resetPlatform();
});

const search = ({ text }: { text: string }) => <p>search {text}</p>;

describe("lazyScreen", () => {
  it("draws a screen fetched ahead in its very first render, with its props", async () => {
    const Lazy = lazyScreen("The search screen", async () => search);
    await Lazy.preload();
    render(<Lazy text="now" />);
    // No act() flush: the first commit already holds the screen.
    expect(screen.getByText("search now")).toBeTruthy();
  });

  it("fetches a screen not fetched ahead when it is shown", async () => {
    let loads = 0;
    const Lazy = lazyScreen("The search screen", async () => {
      loads++;
      return search;
    });
    render(<Lazy text="later" />);
    expect(screen.queryByText("search later")).toBeNull();
    expect(await screen.findByText("search later")).toBeTruthy();
    await Lazy.preload();
    expect(loads).toBe(1);
  });

  const message = "The search screen could not be loaded. Close the app and open it again while online.";
  const line = "The search screen could not be loaded: Failed to fetch dynamically imported module";
  it.each([
    { linkUp: true, reloaded: true, asked: ["The search screen"], shown: null, logged: [] },
    { linkUp: true, reloaded: false, asked: ["The search screen"], shown: message, logged: [line] },
    // No reload while the link is down: it would end on the browser's error page.
    { linkUp: false, reloaded: true, asked: [], shown: message, logged: [line] },
  ])(
    "a chunk that will not load: link up $linkUp, reload made $reloaded",
    async ({ linkUp, reloaded, asked: askedToReload, shown, logged }) => {
      const asked: string[] = [];
      const Lazy = lazyScreen(
        "The search screen",
        async (): Promise<typeof search> => {
          throw new TypeError("Failed to fetch dynamically imported module");
        },
        (what) => {
          asked.push(what);
          return reloaded;
        },
        async () => linkUp,
      );
      // Fetching ahead fails quietly: showing the screen tries again.
      await Lazy.preload();
      expect(lines).toEqual([]);
      render(<Lazy text="x" />);
      await act(async () => {});
      expect(asked).toEqual(askedToReload);
      expect(screen.queryByRole("alert")?.textContent ?? null).toBe(shown);
      expect(lines).toEqual(logged);
    },
  );
});
