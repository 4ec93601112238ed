// @vitest-environment jsdom
// The live count's line: drawn at each count, said politely at most once a second.
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LiveCountLine, liveCountAnnounceMs } from "./liveCountLine.tsx";

beforeEach(() => {
  // The throttle works out its wait from `Date.now()` and then sleeps with `setTimeout`, so both
  // must run on the same fake clock.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("liveCountLine", () => {
  it("draws nothing, not even its region, before a count", () => {
    const { container } = render(<LiveCountLine text={null} />);
    expect(container.innerHTML).toBe("");
  });

  it("draws each count at once and says the last of a burst once a second has passed", () => {
    const view = render(<LiveCountLine text="40 groups hold these terms" />);
    const status = () => screen.getByRole("status").textContent;
    // Nothing has been said before the first count, so it is said at once, without a wait.
    expect(status()).toBe("40 groups hold these terms");
    // The counts come at 100 and 200 ms. Each new one cancels the timer of the one before, so the
    // 12 is drawn but never said.
    for (const text of ["12 groups hold these terms", "3 groups hold these terms"]) {
      act(() => vi.advanceTimersByTime(100));
      view.rerender(<LiveCountLine text={text} />);
      expect(screen.getByTestId("live-count").textContent).toBe(text);
      expect(status()).toBe("40 groups hold these terms");
    }
    // 200 ms have passed, so 799 more make 999, one short of the second.
    act(() => vi.advanceTimersByTime(liveCountAnnounceMs - 201));
    expect(status()).toBe("40 groups hold these terms");
    act(() => vi.advanceTimersByTime(1));
    expect(status()).toBe("3 groups hold these terms");
  });
});
