// @vitest-environment jsdom
// The stillness after a change of the stack: how long pointer input waits after a push, a pop or a
// dialog's coming or going, counted from the change, and that a later change never shortens it.
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showDialog } from "./dialog.tsx";
import { fadeRoute, Navigator, pageRoute, setRootNavigator, stillBeforeTapsMs } from "./navigator.ts";
import { NavigatorHost } from "./navigatorView.tsx";

function setup() {
  const navigator = new Navigator({ home: pageRoute(() => <p>home</p>), routes: {} });
  setRootNavigator(navigator);
  const { container } = render(<NavigatorHost navigator={navigator} />);
  const host = container.querySelector(".tk-navigator") as HTMLElement;
  return { navigator, marked: () => host.hasAttribute("data-settling") };
}

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  setRootNavigator(undefined);
  vi.useRealTimers();
});

describe("after a change of the stack", () => {
  it("takes taps from the start, before anything has changed", () => {
    const { navigator, marked } = setup();
    expect(navigator.isSettling()).toBe(false);
    expect(marked()).toBe(false);
  });

  type Change = (navigator: Navigator) => void;
  const pushPage: Change = (n) => void n.push(pageRoute(() => <p>page</p>));
  const openDialog: Change = (n) => void showDialog({ navigator: n, builder: () => <p>dialog</p> });
  const replaceByFade: Change = (n) =>
    void n.pushReplacement(fadeRoute(() => <p>faded</p>, { durationMs: 1000 }));

  it.each<[string, Change | undefined, Change, number]>([
    ["a page pushed", undefined, pushPage, 300],
    ["a dialog opened", undefined, openDialog, 150],
    ["a page replaced by a fade", undefined, replaceByFade, 1000],
    ["a page popped", pushPage, (n) => void n.pop(), 300],
    ["a dialog closed", openDialog, (n) => void n.pop(), 150],
  ])("%s: waits for its animation and then the stillness", (_, before, change, animationMs) => {
    const { navigator, marked } = setup();
    if (before) {
      act(() => before(navigator));
      advance(5_000);
      expect(marked()).toBe(false);
    }
    act(() => change(navigator));
    expect(marked()).toBe(true);
    advance(animationMs + stillBeforeTapsMs - 1);
    expect(navigator.isSettling()).toBe(true);
    expect(marked()).toBe(true);
    advance(1);
    expect(navigator.isSettling()).toBe(false);
    expect(marked()).toBe(false);
  });

  it("lets neither a quicker change shorten a longer wait, nor a later one end early", () => {
    const { navigator, marked } = setup();
    act(() => replaceByFade(navigator));
    advance(100);
    act(() => openDialog(navigator));
    // The dialog's own wait (to 850 ms) ends first; the fade's goes on to 1600 ms.
    advance(1499);
    expect(marked()).toBe(true);
    advance(1);
    expect(marked()).toBe(false);
    act(() => pushPage(navigator));
    advance(800);
    act(() => void navigator.pop());
    // The pop, 800 ms in, waits its own 900 ms from then.
    advance(899);
    expect(marked()).toBe(true);
    advance(1);
    expect(marked()).toBe(false);
  });
});
