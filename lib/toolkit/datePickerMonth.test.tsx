// @vitest-environment jsdom
// The days view of the date picker: what each day is called, the keys that move between days, the one
// tab stop, and how much a tap redraws.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DatePickerPanel } from "./datePickerCalendar.tsx";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const day = (iso: string) => {
  const [y, m, d] = iso.split("-").map(Number);
  return new Date(y ?? 0, (m ?? 1) - 1, d ?? 1);
};

function panel(first: string, last: string, initial: string, onConfirm: (date: Date) => void = () => {}) {
  return (
    <DatePickerPanel
      firstDate={day(first)}
      lastDate={day(last)}
      initialDate={day(initial)}
      titleId="title"
      descriptionId="description"
      onCancel={() => {}}
      onConfirm={onConfirm}
    />
  );
}

const grid = () => within(screen.getByRole("grid"));
const dayButtons = () => grid().getAllByRole("button") as HTMLButtonElement[];
const names = () => dayButtons().map((b) => b.getAttribute("aria-label"));
/** The day the focus is on, as yyyy-mm-dd. */
const focusedDay = () => document.activeElement?.closest("td")?.getAttribute("data-day");
const caption = () => screen.getByRole("button", { name: /choose a year$/ }).getAttribute("aria-label");
const tabStops = () => dayButtons().filter((b) => b.tabIndex === 0);

describe("the days' names", () => {
  it("say the weekday, the month, the day as an ordinal and the year; today is marked, the chosen day selected", () => {
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2024, 2, 12, 9, 30) });
    render(panel("2013-01-01", "2024-03-14", "2024-03-14"));
    expect(screen.getByRole("grid").getAttribute("aria-label")).toBe("March 2024");
    const all = names();
    // No days of February or April: March alone.
    expect(all).toHaveLength(31);
    expect({
      1: all[0],
      2: all[1],
      3: all[2],
      4: all[3],
      11: all[10],
      12: all[11],
      13: all[12],
      14: all[13],
      21: all[20],
      22: all[21],
      23: all[22],
      31: all[30],
    }).toEqual({
      1: "Friday, March 1st, 2024",
      2: "Saturday, March 2nd, 2024",
      3: "Sunday, March 3rd, 2024",
      4: "Monday, March 4th, 2024",
      11: "Monday, March 11th, 2024",
      12: "Today, Tuesday, March 12th, 2024",
      13: "Wednesday, March 13th, 2024",
      // Selected by its cell's state alone: a name that said it too would have it read twice.
      14: "Thursday, March 14th, 2024",
      21: "Thursday, March 21st, 2024",
      22: "Friday, March 22nd, 2024",
      23: "Saturday, March 23rd, 2024",
      31: "Sunday, March 31st, 2024",
    });
    expect(dayButtons().map((b) => b.textContent)).toEqual(
      Array.from({ length: 31 }, (_, i) => String(i + 1)),
    );
    expect(grid().getByRole("gridcell", { selected: true }).getAttribute("data-day")).toBe("2024-03-14");
  });

  it("mark today when it is the chosen day too, and follow a new choice", () => {
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2024, 2, 14, 23, 59) });
    render(panel("2013-01-01", "2024-03-14", "2024-03-14"));
    expect(names()[13]).toBe("Today, Thursday, March 14th, 2024");
    fireEvent.click(grid().getByRole("button", { name: "Saturday, March 2nd, 2024" }));
    expect(names()[1]).toBe("Saturday, March 2nd, 2024");
    expect(names()[13]).toBe("Today, Thursday, March 14th, 2024");
    const selected = screen.getByRole("grid").querySelectorAll('[aria-selected="true"]');
    expect([...selected].map((cell) => cell.getAttribute("data-day"))).toEqual(["2024-03-02"]);
  });

  it("head the columns Sunday to Saturday and name the month arrows, closed at the ends", () => {
    render(panel("2013-01-01", "2024-03-14", "2013-01-05"));
    // The grid's column headers, named in full, shown short.
    const headers = grid().getAllByRole("columnheader");
    expect(headers.map((th) => [th.textContent, th.getAttribute("aria-label")])).toEqual([
      ["Su", "Sunday"],
      ["Mo", "Monday"],
      ["Tu", "Tuesday"],
      ["We", "Wednesday"],
      ["Th", "Thursday"],
      ["Fr", "Friday"],
      ["Sa", "Saturday"],
    ]);
    // January 2013 starts on a Tuesday: two empty cells before it, and no day of December.
    const firstWeek = screen.getByRole("grid").querySelectorAll("tbody tr:first-child td");
    expect([...firstWeek].map((td) => td.querySelector("button")?.textContent ?? "")).toEqual([
      "",
      "",
      "1",
      "2",
      "3",
      "4",
      "5",
    ]);
    const previous = screen.getByRole("button", { name: "Go to the Previous Month" });
    const next = screen.getByRole("button", { name: "Go to the Next Month" });
    expect(previous.getAttribute("aria-disabled")).toBe("true");
    expect(next.getAttribute("aria-disabled")).toBeNull();
    fireEvent.click(previous);
    expect(caption()).toBe("January 2013, choose a year");
    fireEvent.click(next);
    expect(caption()).toBe("February 2013, choose a year");
  });

  it("disable the days outside the allowed ones, and a tap on one chooses nothing", () => {
    const confirmed = vi.fn();
    render(panel("2024-02-10", "2024-03-14", "2024-03-14", confirmed));
    expect(
      dayButtons()
        .filter((b) => b.disabled)
        .map((b) => b.textContent),
    ).toEqual(Array.from({ length: 17 }, (_, i) => String(15 + i)));
    expect(screen.getByRole("button", { name: "Go to the Next Month" }).getAttribute("aria-disabled")).toBe(
      "true",
    );
    fireEvent.click(grid().getByRole("button", { name: "Friday, March 15th, 2024" }));
    fireEvent.click(screen.getByRole("button", { name: "Go to the Previous Month" }));
    expect(
      dayButtons()
        .filter((b) => b.disabled)
        .map((b) => b.textContent),
    ).toEqual(Array.from({ length: 9 }, (_, i) => String(1 + i)));
    fireEvent.click(grid().getByRole("button", { name: "Friday, February 9th, 2024" }));
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(confirmed).toHaveBeenCalledWith(day("2024-03-14"));
  });
});

/** Presses `keys` one after the other on whatever has the focus. */
function press(keys: string) {
  for (const chord of keys.split(" ")) {
    const parts = chord.split("+");
    const key = parts.pop() ?? "";
    act(() => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key, shiftKey: parts.includes("Shift") });
    });
  }
}

describe("the days by keyboard", () => {
  // Allowed: 2013-01-01 to 2024-03-14 (a Thursday), as in the picker's other tests.
  it.each([
    { keys: "ArrowRight", from: "2024-03-12", to: "2024-03-13", why: "a day on" },
    { keys: "ArrowLeft", from: "2024-03-01", to: "2024-02-29", why: "into the month before, on a leap day" },
    { keys: "ArrowRight", from: "2024-01-31", to: "2024-02-01", why: "into the month after" },
    { keys: "ArrowDown", from: "2024-02-26", to: "2024-03-04", why: "a week on, into the next month" },
    { keys: "ArrowUp", from: "2024-03-03", to: "2024-02-25", why: "a week back, into the month before" },
    { keys: "Home", from: "2024-03-06", to: "2024-03-03", why: "the week's Sunday" },
    { keys: "End", from: "2024-03-06", to: "2024-03-09", why: "the week's Saturday" },
    { keys: "Home", from: "2024-03-01", to: "2024-02-25", why: "the week's Sunday, in February" },
    { keys: "PageUp", from: "2023-03-31", to: "2023-02-28", why: "a month back, to its last day" },
    { keys: "PageDown", from: "2024-01-31", to: "2024-02-29", why: "a month on, to its last day" },
    { keys: "Shift+PageUp", from: "2024-02-29", to: "2023-02-28", why: "a year back from a leap day" },
    { keys: "Shift+PageDown", from: "2020-02-29", to: "2021-02-28", why: "a year on from a leap day" },
    { keys: "Shift+ArrowRight", from: "2023-03-28", to: "2023-04-28", why: "a month on" },
    { keys: "Shift+ArrowUp", from: "2023-03-28", to: "2022-03-28", why: "a year back" },
    { keys: "PageDown PageDown ArrowLeft", from: "2023-03-28", to: "2023-05-27", why: "moves add up" },
    // The last allowed day is 2024-03-14: a move onto a later day stops on it.
    { keys: "ArrowRight", from: "2024-03-14", to: "2024-03-14", why: "no day after the last" },
    { keys: "ArrowRight", from: "2024-03-13", to: "2024-03-14", why: "a day on, onto the last" },
    { keys: "ArrowDown", from: "2024-03-10", to: "2024-03-14", why: "a week on is past the last day" },
    { keys: "End", from: "2024-03-13", to: "2024-03-14", why: "the week's Saturday is past the last day" },
    { keys: "PageDown", from: "2024-02-20", to: "2024-03-14", why: "a month on is past the last day" },
    { keys: "Shift+PageDown", from: "2023-06-01", to: "2024-03-14", why: "a year on is past the last day" },
    {
      keys: "Shift+ArrowDown",
      from: "2023-12-01",
      to: "2024-03-14",
      why: "a year on, into a month past the last",
    },
    // The first allowed day is 2013-01-01, the first of its month.
    { keys: "ArrowLeft", from: "2013-01-01", to: "2013-01-01", why: "no day before the first" },
    { keys: "ArrowUp", from: "2013-01-03", to: "2013-01-01", why: "a week back stops at the first day" },
    { keys: "PageUp", from: "2013-01-20", to: "2013-01-01", why: "a month back stops at the first day" },
    { keys: "Home", from: "2013-01-04", to: "2013-01-01", why: "the week's Sunday is before the first day" },
  ])("$keys from $from: $to ($why)", ({ keys, from, to }) => {
    render(panel("2013-01-01", "2024-03-14", from));
    expect(focusedDay()).toBe(from);
    press(keys);
    expect(focusedDay()).toBe(to);
    const [y, m] = to.split("-").map(Number);
    const month = new Date(y ?? 0, (m ?? 1) - 1, 1).toLocaleString("en-US", {
      month: "long",
      year: "numeric",
    });
    expect(caption()).toBe(`${month}, choose a year`);
  });

  it.each([
    // The first allowed day is 2013-06-10, within its month: a move onto a day before it stops on it.
    { keys: "ArrowLeft", from: "2013-06-10", to: "2013-06-10" },
    { keys: "ArrowUp", from: "2013-06-12", to: "2013-06-10" },
    { keys: "PageUp", from: "2013-07-05", to: "2013-06-10" },
    { keys: "PageUp", from: "2013-07-20", to: "2013-06-20" },
    { keys: "Home", from: "2013-06-13", to: "2013-06-10" },
    { keys: "Shift+PageUp", from: "2014-03-01", to: "2013-06-10" },
    // The last allowed day is the last of its month: a week on stops there.
    { keys: "ArrowDown", from: "2025-12-28", to: "2025-12-31" },
    { keys: "End", from: "2025-12-31", to: "2025-12-31" },
  ])("allowing 2013-06-10 to 2025-12-31, $keys from $from: $to", ({ keys, from, to }) => {
    render(panel("2013-06-10", "2025-12-31", from));
    press(keys);
    expect(focusedDay()).toBe(to);
  });

  it("moves the focus only: the chosen day and the headline stay until a day is picked", () => {
    const confirmed = vi.fn();
    render(panel("2013-01-01", "2024-03-14", "2024-03-06", confirmed));
    press("ArrowLeft ArrowUp");
    expect(focusedDay()).toBe("2024-02-27");
    expect(screen.getByText("Wed, Mar 6")).toBeTruthy();
    // Enter and Space reach the button as a click.
    fireEvent.click(document.activeElement as HTMLElement);
    expect(screen.getByText("Tue, Feb 27")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(confirmed).toHaveBeenCalledWith(day("2024-02-27"));
  });

  it("leaves other keys alone", () => {
    render(panel("2013-01-01", "2024-03-14", "2024-03-06"));
    const target = document.activeElement as HTMLElement;
    for (const key of ["Tab", "Enter", " ", "a", "Escape"]) {
      expect(fireEvent.keyDown(target, { key }), key).toBe(true);
    }
    expect(fireEvent.keyDown(target, { key: "ArrowLeft" })).toBe(false);
  });
});

describe("the days' tab stop", () => {
  it("is one day: the chosen one on opening, then the one reached by key or tap", () => {
    render(panel("2013-01-01", "2024-03-14", "2024-03-06"));
    expect(tabStops().map((b) => b.textContent)).toEqual(["6"]);
    expect(document.activeElement).toBe(tabStops()[0]);
    press("ArrowRight");
    expect(tabStops().map((b) => b.textContent)).toEqual(["7"]);
    const tapped = grid().getByRole("button", { name: "Tuesday, March 12th, 2024" });
    tapped.focus();
    fireEvent.click(tapped);
    expect(tabStops()).toEqual([tapped]);
  });

  it("in a month without the chosen day, is its first allowed day; the focus stays on the arrow", () => {
    render(panel("2024-01-10", "2024-03-14", "2024-03-06"));
    const previous = screen.getByRole("button", { name: "Go to the Previous Month" });
    previous.focus();
    fireEvent.click(previous);
    expect(tabStops().map((b) => b.getAttribute("aria-label"))).toEqual(["Thursday, February 1st, 2024"]);
    fireEvent.click(previous);
    expect(tabStops().map((b) => b.getAttribute("aria-label"))).toEqual(["Wednesday, January 10th, 2024"]);
    expect(document.activeElement).toBe(previous);
    fireEvent.click(screen.getByRole("button", { name: "Go to the Next Month" }));
    fireEvent.click(screen.getByRole("button", { name: "Go to the Next Month" }));
    expect(tabStops().map((b) => b.textContent)).toEqual(["6"]);
  });
});

describe("a tap on a day", () => {
  it("draws the calendar once, for the pick: its focus draws nothing", () => {
    let commits = 0;
    render(
      <Profiler id="calendar" onRender={() => commits++}>
        {panel("2013-01-01", "2024-03-14", "2024-03-06")}
      </Profiler>,
    );
    const tapped = grid().getByRole("button", { name: "Tuesday, March 12th, 2024" });
    commits = 0;
    // Each event on its own, as the browser sends them: a press takes the focus, then the click.
    act(() => {
      fireEvent.pointerDown(tapped);
    });
    act(() => tapped.focus());
    act(() => {
      fireEvent.pointerUp(tapped);
    });
    act(() => {
      fireEvent.click(tapped);
    });
    expect(screen.getByText("Tue, Mar 12")).toBeTruthy();
    expect(commits).toBe(1);
  });
});
