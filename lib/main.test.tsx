// @vitest-environment jsdom
// The app root: the start-up screen first, exactly three named routes, the theme on the root.
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createAppNavigator, MyApp, routeTable } from "./main.tsx";
import { installPlatform, resetPlatform } from "./platform/registry.ts";
import { lightScheme } from "./themeScheme.ts";
import { rootNavigator } from "./toolkit/navigator.ts";

// The start-up screen subscribes to the internet monitor at once: one that never reports keeps it waiting.
beforeEach(() => {
  installPlatform({
    internet: { onStatusChange: () => ({ cancel: () => {} }) },
    log: { print: () => {} },
  });
});

afterEach(() => {
  cleanup();
  resetPlatform();
});

describe("MyApp", () => {
  it("starts on the start-up screen with the theme, in US English", () => {
    const { container } = render(<MyApp />);
    expect(screen.getByTestId("splash")).toBeTruthy();
    const root = container.querySelector(".app-root") as HTMLElement;
    expect(root.lang).toBe("en-US");
    const primary = `#${(lightScheme.primary & 0xffffff).toString(16).padStart(6, "0")}`;
    expect(root.style.getPropertyValue("--md-sys-color-primary")).toBe(primary);
    expect(rootNavigator().getSnapshot()).toHaveLength(1);
  });

  it("knows exactly the three named routes and nothing else", () => {
    expect(Object.keys(routeTable)).toEqual(["/homepage", "/detailsICD", "/detailsRVS"]);
    // The stack alone, not drawn: the screens themselves are tested with their own fakes.
    const navigator = createAppNavigator();
    void navigator.pushNamed("/detailsRVS", { itemCode: "NSD01" });
    const top = navigator.getSnapshot().at(-1)!.route;
    expect(top.settings.name).toBe("/detailsRVS");
    expect(top.arguments).toEqual({ itemCode: "NSD01" });
    expect(() => navigator.pushNamed("/")).toThrow('No route named "/"');
    expect(navigator.getSnapshot()).toHaveLength(2);
  });
});
