// @vitest-environment jsdom
// The date picker when its calendar's code will not load: it rejects and opens nothing, and the next
// opening loads the code again. A file of its own, so no other test has loaded the calendar before.
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { installPlatform, resetPlatform } from "../platform/registry.ts";
import { showDatePicker } from "./datePicker.tsx";
import { Navigator, pageRoute, setRootNavigator } from "./navigator.ts";
import { NavigatorHost } from "./navigatorView.tsx";

afterEach(() => {
  cleanup();
  setRootNavigator(undefined);
  resetPlatform();
});

const range = {
  firstDate: new Date(2013, 0, 1),
  lastDate: new Date(2024, 2, 14),
  initialDate: new Date(2024, 2, 14),
};

it("rejects when the calendar's code cannot be loaded, and loads it at the next opening", async () => {
  const nav = new Navigator({ home: pageRoute(() => <p>home</p>), routes: {} });
  setRootNavigator(nav);
  render(<NavigatorHost navigator={nav} />);
  let tries = 0;
  installPlatform({
    lazyCode: {
      load: () => {
        tries++;
        return Promise.reject(new Error("Failed to fetch dynamically imported module"));
      },
    },
  });
  await expect(showDatePicker(range)).rejects.toThrow("Failed to fetch dynamically imported module");
  expect(screen.queryByRole("dialog")).toBeNull();
  expect(tries).toBe(1);

  // The link is back: the failed load was not kept, so this opening fetches the code and shows it.
  resetPlatform();
  act(() => {
    void showDatePicker(range);
  });
  expect(await screen.findByRole("dialog", { name: "Select date" }, { timeout: 30_000 })).toBeTruthy();
}, 40_000);
