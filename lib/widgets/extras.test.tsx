// @vitest-environment jsdom
// The additions beside the screens' own parts: the results count line, the admission notes, and Copy and
// Share with a clipboard that takes the text, refuses it, or is missing.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, resetPlatform } from "../platform/registry.ts";
import { Navigator, pageRoute } from "../toolkit/navigator.ts";
import { NavigatorHost } from "../toolkit/navigatorView.tsx";
import { AdmissionNotes } from "./admissionNotes.tsx";
import { copyDialogTitle } from "./copyDialog.tsx";
import { CopyShare, copiedForMs } from "./copyShare.tsx";
import { ResultCount } from "./resultCount.tsx";

let log: string[];
beforeEach(() => {
  log = [];
  installPlatform({ log: { print: (line) => log.push(line) } });
});
afterEach(() => {
  cleanup();
  resetPlatform();
  vi.useRealTimers();
  Reflect.deleteProperty(navigator, "clipboard");
  Reflect.deleteProperty(navigator, "share");
});

/** Gives jsdom's navigator the device parts a test needs (own properties, removed after each test). */
function device(parts: { clipboard?: unknown; share?: unknown }): void {
  for (const [name, value] of Object.entries(parts)) {
    Object.defineProperty(navigator, name, { configurable: true, value });
  }
}

describe("resultCount", () => {
  it.each([
    [1, "1 result · admission date 2026-12-21"],
    [2, "2 results · admission date 2026-12-21"],
    [5000, "5000 results · admission date 2026-12-21"],
  ])("%i cards: %s", (count, text) => {
    const { container } = render(<ResultCount count={count} admDate="2026-12-21" />);
    expect(container.textContent).toBe(text);
  });

  it("shows nothing for no cards", () => {
    const { container } = render(<ResultCount count={0} admDate="2026-12-21" />);
    expect(container.innerHTML).toBe("");
  });
});

describe("admissionNotes", () => {
  it.each([
    [
      "07/01/2022",
      "2022-06-30",
      ["Admission date: 2022-06-30", "This period starts on 07/01/2022, after the admission date."],
    ],
    ["07/01/2022", "2022-07-01", ["Admission date: 2022-07-01"]],
    ["02/30/2024", "2024-01-01", ["Admission date: 2024-01-01"]],
  ])("start %s, admission %s", (effDate, admDate, lines) => {
    const { container } = render(<AdmissionNotes admDate={admDate} effDate={effDate} />);
    expect([...container.querySelectorAll("p")].map((p) => p.textContent)).toEqual(lines);
  });
});

const summary = "Gastroenteritis and colitis\nICD 10 Code: A09.0\nLevel 1 Hospital";

function showCopy(text = summary) {
  const nav = new Navigator({ home: pageRoute(() => <CopyShare text={text} />), routes: {} });
  render(createElement(NavigatorHost, { navigator: nav }));
  return nav;
}

describe("copyShare", () => {
  it('copies the text and says "Copied" for two seconds', async () => {
    vi.useFakeTimers();
    const writeText = vi.fn(() => Promise.resolve());
    device({ clipboard: { writeText } });
    showCopy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy" })));
    expect(writeText).toHaveBeenCalledWith(summary);
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
    act(() => vi.advanceTimersByTime(copiedForMs - 1));
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole("button", { name: "Copy" })).toBeTruthy();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(log).toEqual([]);
  });

  it.each([
    [
      "refuses the text",
      { writeText: () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError")) },
      "Copy refused: NotAllowedError: Write permission denied.",
    ],
    ["is missing", undefined, "Copy refused: Error: no clipboard"],
  ])("shows the text selected in a dialog where the clipboard %s", async (_, clipboard, line) => {
    device({ clipboard });
    showCopy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy" })));
    const dialog = await screen.findByRole("alertdialog", { name: copyDialogTitle });
    const field = screen.getByRole("textbox", { name: "Summary" }) as HTMLTextAreaElement;
    expect(dialog.contains(field)).toBe(true);
    expect(field.value).toBe(summary);
    expect(field.readOnly).toBe(true);
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, summary.length]);
    expect(screen.getByRole("button", { name: "Copy" })).toBeTruthy();
    expect(log).toEqual([line]);

    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Close" })));
    await vi.waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
  });

  it("offers Share only where the device has a share sheet, and hands it the same text", async () => {
    device({ clipboard: { writeText: () => Promise.resolve() } });
    showCopy();
    expect(screen.queryByRole("button", { name: "Share" })).toBeNull();
    cleanup();

    const share = vi
      .fn<(data: ShareData) => Promise<void>>()
      .mockRejectedValueOnce(new DOMException("Share canceled", "AbortError"))
      .mockRejectedValueOnce(new DOMException("Share already in progress", "InvalidStateError"));
    device({ share });
    showCopy();
    for (let press = 0; press < 2; press++) {
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Share" })));
    }
    expect(share.mock.calls).toEqual([[{ text: summary }], [{ text: summary }]]);
    // Closing the sheet is no failure; anything else is one line.
    expect(log).toEqual(["Share failed: InvalidStateError: Share already in progress"]);
  });
});
