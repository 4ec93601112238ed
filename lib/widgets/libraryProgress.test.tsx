// @vitest-environment jsdom
// The library's download line: its text and bar follow the download, it says when the link dropped, and
// it is gone once the library is there.
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  downloadDoneText,
  downloadingText,
  downloadStoppedText,
  type LibraryDownloadState,
  LibraryProgress,
} from "./libraryProgress.tsx";

afterEach(cleanup);

/**
 * A hand-driven download in the shape `LibraryProgress` follows. `getSnapshot` returns the same
 * object until `set` replaces it, as `useSyncExternalStore` needs: a new object at each read would
 * count as a change each time. The functions close over `state` instead of using `this`, because
 * the component passes them on detached.
 */
function source(first: LibraryDownloadState) {
  let state = first;
  const listeners = new Set<() => void>();
  return {
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => state,
    set(next: LibraryDownloadState) {
      // The state is replaced before the listeners run, since they make React read the snapshot
      // again. `act` finishes that render, so a check can follow `set` directly.
      state = next;
      act(() => {
        for (const listener of listeners) listener();
      });
    },
  };
}

describe("libraryProgress", () => {
  it("shows how far the download has got, says when it stopped, and goes once it is done", () => {
    const download = source({ phase: "downloading", received: 3_100_000, total: 9_232_384 });
    const { container } = render(<LibraryProgress source={download} />);
    expect(screen.getByText("Downloading the case-rate library: 3.1 of 9.2 MB")).toBeTruthy();
    const bar = screen.getByRole("progressbar");
    // The bar carries raw bytes; only the text is rounded to megabytes.
    expect([bar.getAttribute("aria-valuenow"), bar.getAttribute("aria-valuemax")]).toEqual([
      "3100000",
      "9232384",
    ]);

    download.set({ phase: "stopped", received: 4_000_000, total: 9_232_384 });
    expect(screen.getByText(downloadStoppedText)).toBeTruthy();
    // A dropped link keeps the bar where the bytes got to; only the text changes.
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("4000000");

    download.set({ phase: "done", received: 9_232_384, total: 9_232_384 });
    expect(screen.queryByTestId("library-progress")).toBeNull();
    // The visible line has gone, but the hidden status region stays and now holds the closing
    // sentence.
    expect(container.textContent).toBe(downloadDoneText);
  });

  // An undefined source falls back to the component's own idle one, so both cases reach the same
  // state. As no download was seen, not even the status region is drawn.
  it.each([
    ["no source (files that are local)", undefined],
    ["a download that never started", source({ phase: "idle", received: 0, total: null })],
  ])("shows nothing with %s", (_, given) => {
    const { container } = render(<LibraryProgress source={given} />);
    expect(container.innerHTML).toBe("");
  });

  it("gives the bytes alone while the size is not known, and a bar without a value", () => {
    render(<LibraryProgress source={source({ phase: "downloading", received: 250_000, total: null })} />);
    expect(screen.getByText("Downloading the case-rate library: 250 KB")).toBeTruthy();
    // With no total there is no share to report, and a progress bar without a current value is
    // read as indeterminate.
    expect(screen.getByRole("progressbar").hasAttribute("aria-valuenow")).toBe(false);
  });

  // Under a megabyte the line counts kilobytes, so it moves as the bytes come (0.2 of 0.2 MB stood
  // still for the whole of a 237 KB library).
  it.each([
    [153_456, 237_568, "153 of 238 KB"],
    [237_000, 237_568, "237 of 238 KB"],
    [999, 237_568, "0 of 238 KB"],
    [999_000, 999_999, "999 of 1000 KB"],
    [3_100_000, 9_232_384, "3.1 of 9.2 MB"],
    [400_000, 1_200_000, "0.4 of 1.2 MB"],
    [250_000, null, "250 KB"],
    [1_250_000, null, "1.3 MB"],
  ])("says %d of %s bytes as %s", (received, total, shown) => {
    // The total picks the unit, or the bytes so far when no total is known: 400,000 of 1,200,000
    // is given as 0.4 of 1.2 MB, not as 400 KB. In kilobytes the bytes so far are rounded down and
    // the total to the nearest: 999 bytes give 0, and 999,999 gives 1000 KB because it is still
    // under a million.
    expect(downloadingText(received, total)).toBe(`Downloading the case-rate library: ${shown}`);
  });

  it("says nothing of a download that failed (it goes back to idle)", () => {
    const download = source({ phase: "downloading", received: 100_000, total: 237_568 });
    render(<LibraryProgress source={download} />);
    download.set({ phase: "idle", received: 0, total: null });
    expect(screen.queryByTestId("library-progress")).toBeNull();
    // The region outlives the line, because this screen did see a download, but it stays empty:
    // only the done phase fills it.
    expect(screen.getByRole("status").textContent).toBe("");
  });

  it("says once that the library is there, and a screen that finds it there already says nothing", () => {
    const download = source({ phase: "downloading", received: 100_000, total: 237_568 });
    const { unmount } = render(<LibraryProgress source={download} />);
    // The element itself is kept for comparison below, because screen readers announce changes
    // inside a region they already know; one inserted together with its text may go unheard.
    const status = screen.getByRole("status");
    expect(status.textContent).toBe("");
    download.set({ phase: "downloading", received: 200_000, total: 237_568 });
    expect(status.textContent).toBe("");
    download.set({ phase: "done", received: 237_568, total: 237_568 });
    // The same region, which a reader has followed since the start, now says it.
    expect(screen.getByRole("status")).toBe(status);
    expect(status.textContent).toBe(downloadDoneText);
    // A second done state is a new object and renders again, yet must leave one region with the
    // same text.
    download.set({ phase: "done", received: 237_568, total: 237_568 });
    expect(screen.getAllByRole("status").map((s) => s.textContent)).toEqual([downloadDoneText]);
    // Unmounting drops the component's memory of having seen a download, so the next render starts
    // at done with nothing to announce.
    unmount();
    // A new search screen (after a search and back) finds the download done: nothing to announce.
    render(<LibraryProgress source={download} />);
    expect(screen.queryAllByRole("status").map((s) => s.textContent)).toEqual([]);
  });
});
