// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cardDescription } from "../display/resultCard.ts";
import { descriptionFitsOneRow } from "../views/details/caseRateDetailsView.tsx";
import { firstPartLength, LongText, textPart } from "./longText.tsx";

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** An observer the test drives: `reach()` says the end of the text came near the view. */
function stubObserver() {
  const seen: { callback?: IntersectionObserverCallback } = {};
  class Observer {
    constructor(callback: IntersectionObserverCallback) {
      seen.callback = callback;
    }
    observe() {}
    disconnect() {}
  }
  vi.stubGlobal("IntersectionObserver", Observer);
  return {
    reach: () =>
      act(() =>
        seen.callback?.([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver),
      ),
  };
}

describe("a megabyte of description", () => {
  const megabyte = `${"kidney stone ".repeat(80_000)}end`;

  it("is drawn as far as the view reaches, then whole as it is scrolled to its end", () => {
    const observer = stubObserver();
    const { container } = render(<LongText text={megabyte} />);
    expect(container.textContent).toBe(megabyte.slice(0, firstPartLength));
    let reached = 0;
    while (container.textContent !== megabyte && reached < 20) {
      observer.reach();
      reached++;
    }
    expect(container.textContent).toBe(megabyte);
    expect(reached).toBeLessThan(10);
  });

  it("is drawn whole where nothing can tell what is in view, and a short text always", () => {
    expect(render(<LongText text={megabyte} />).container.textContent).toBe(megabyte);
    cleanup();
    stubObserver();
    expect(render(<LongText text="Cholera" />).container.textContent).toBe("Cholera");
  });

  it("is cut on a card and sized for the box as a short one would be", () => {
    expect(cardDescription(megabyte)).toEqual({ text: `${megabyte.slice(0, 121)}...`, justified: true });
    expect(descriptionFitsOneRow(megabyte)).toBe(false);
    expect(descriptionFitsOneRow("x".repeat(25))).toBe(true);
  });

  it("never splits a character in two at the cut", () => {
    expect(textPart(`${"x".repeat(3)}😀`, 4)).toBe("xxx");
    expect(textPart(`${"x".repeat(3)}😀`, 5)).toBe("xxx😀");
  });
});
