// @vitest-environment jsdom
// The library's download line: its text and bar follow the download, it says when the link dropped, and
// it is gone once the library is there.
import { act, cleanup, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { downloadStoppedText, type LibraryDownloadState, libraryProgress } from "./libraryProgress.tsx";

afterEach(cleanup);

/**
 * A download source driven by hand, holding one state and its listeners as useSyncExternalStore
 * expects. The snapshot stays the same object between calls to set; a fresh object on each read
 * would make the hook render again without end.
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
      // The state is replaced before the listeners run, because the hook reads the snapshot again
      // as soon as it is notified.
      state = next;
      act(() => {
        for (const listener of listeners) listener();
      });
    },
  };
}

describe("libraryProgress", () => {
  it("shows how far the download has got, says when it stopped, and goes once it is done", () => {
    // Divided by a million and kept to one decimal, 3,100,000 reads 3.1 and 9,232,384 reads 9.2,
    // while the bar's attributes keep the exact byte counts.
    const download = source({ phase: "downloading", received: 3_100_000, total: 9_232_384 });
    const { container } = render(createElement(libraryProgress, { source: download }));
    expect(screen.getByText("Downloading the case-rate library: 3.1 of 9.2 MB")).toBeTruthy();
    const bar = screen.getByRole("progressbar");
    expect([bar.getAttribute("aria-valuenow"), bar.getAttribute("aria-valuemax")]).toEqual([
      "3100000",
      "9232384",
    ]);

    download.set({ phase: "stopped", received: 4_000_000, total: 9_232_384 });
    expect(screen.getByText(downloadStoppedText)).toBeTruthy();
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("4000000");

    download.set({ phase: "done", received: 9_232_384, total: 9_232_384 });
    expect(container.innerHTML).toBe("");
  });

  // Both rows end in the idle phase: without a source the component falls back to its own idle
  // one.
  it.each([
    ["no source (files that are local)", undefined],
    ["a download that never started", source({ phase: "idle", received: 0, total: null })],
  ])("shows nothing with %s", (_, given) => {
    const { container } = render(createElement(libraryProgress, { source: given }));
    expect(container.innerHTML).toBe("");
  });

  it("gives the bytes alone while the size is not known, and a bar without a value", () => {
    render(
      createElement(libraryProgress, {
        source: source({ phase: "downloading", received: 250_000, total: null }),
      }),
    );
    // 250,000 bytes are 0.25 MB, which toFixed(1) gives as 0.3.
    expect(screen.getByText("Downloading the case-rate library: 0.3 MB")).toBeTruthy();
    // With a null total the value is undefined, so React leaves the attribute out and the bar is
    // indeterminate.
    expect(screen.getByRole("progressbar").hasAttribute("aria-valuenow")).toBe(false);
  });
});
