// @vitest-environment jsdom
// The results' count line is a polite live region whose text comes into the accessibility tree only
// once the region is there, so a reader says it once as the results arrive; it shows as before.
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ResultCount } from "./resultCount.tsx";

const draw = (count: number) => render(<ResultCount count={count} admDate="2026-12-21" />);
const nextFrame = () => act(() => vi.advanceTimersToNextFrame());

beforeEach(() => vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] }));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("resultCount as the results arrive", () => {
  it.each([
    [1, "1 result · admission date 2026-12-21"],
    [29, "29 results · admission date 2026-12-21"],
  ])("%i: an empty polite region first, then the line in it, in the place it always had", (count, line) => {
    draw(count);
    const region = screen.getByRole("status");
    expect(region.closest("section")?.getAttribute("aria-label")).toBe("Result count");
    // Laid out from the first frame (nothing moves), but not yet in the accessibility tree.
    const text = screen.getByText(line);
    expect(text.style.visibility).toBe("hidden");
    nextFrame();
    expect(text.style.visibility).toBe("hidden");
    nextFrame();
    expect(text.style.visibility).toBe("");
    expect(region.textContent).toBe(line);
  });

  it("says nothing for an empty result, which keeps its own line", () => {
    draw(0);
    nextFrame();
    nextFrame();
    expect(screen.queryByRole("status")).toBeNull();
  });
});
