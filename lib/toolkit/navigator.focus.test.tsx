// @vitest-environment jsdom
// Where the focus goes as a screen comes in: to its heading (a screen reader says where the user now
// is), or to the screen's box until a heading that is still loading appears.
import { act, cleanup, render, screen } from "@testing-library/react";
import { type ReactNode, useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, pageRoute, setRootNavigator } from "./navigator.ts";
import { NavigatorHost } from "./navigatorView.tsx";

function setup(home: ReactNode = <h1>Home</h1>) {
  const navigator = new Navigator({ home: pageRoute(() => home), routes: {} });
  setRootNavigator(navigator);
  render(<NavigatorHost navigator={navigator} />);
  return navigator;
}

const push = (navigator: Navigator, page: ReactNode) =>
  act(() => {
    void navigator.push(pageRoute(() => page));
  });

/** A screen whose code arrives later: its heading shows once `arrive` is called. */
let arrive: () => Promise<void> = async () => {};
function Loading({ title }: { title: string }): ReactNode {
  const [loaded, setLoaded] = useState(false);
  // The focus follows a heading that appears once the page's mutations are observed (a microtask).
  arrive = () => act(async () => setLoaded(true));
  return loaded ? <h1>{title}</h1> : null;
}

function SelfFocusing(): ReactNode {
  useEffect(() => document.getElementById("field")?.focus(), []);
  return (
    <>
      <h1>Form</h1>
      <input id="field" aria-label="field" />
    </>
  );
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  setRootNavigator(undefined);
  vi.useRealTimers();
});

describe("a page that comes in", () => {
  it("gives its heading the focus, as a focus target that is no tab stop", () => {
    const navigator = setup();
    push(
      navigator,
      <>
        <button type="button">Back</button>
        <h1>Search Results</h1>
      </>,
    );
    const heading = screen.getByRole("heading", { name: "Search Results" });
    expect(document.activeElement).toBe(heading);
    expect(heading.tabIndex).toBe(-1);
  });

  it("leaves the first screen's focus alone: nothing came in", () => {
    setup();
    expect(document.activeElement).toBe(document.body);
  });

  it("leaves the focus where the screen put it itself", () => {
    const navigator = setup();
    push(navigator, <SelfFocusing />);
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "field" }));
  });

  it("holds the focus on its box while its heading loads, then gives it to the heading", async () => {
    const navigator = setup();
    push(navigator, <Loading title="Case Rate Details" />);
    expect(document.activeElement?.classList.contains("tk-route")).toBe(true);
    await arrive();
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Case Rate Details" }));
  });

  it("does not take back a focus that moved on while its heading loaded", async () => {
    const navigator = setup();
    push(
      navigator,
      <>
        <input aria-label="early" />
        <Loading title="Late" />
      </>,
    );
    const early = screen.getByRole("textbox", { name: "early" });
    early.focus();
    await arrive();
    expect(document.activeElement).toBe(early);
  });
});
