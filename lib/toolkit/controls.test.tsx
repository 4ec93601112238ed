// @vitest-environment jsdom
// The drop-down (every pick reported, keyboard, per-entry style) and the lazily loaded date picker.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { showDatePicker } from "./datePicker.tsx";
import { showDialog } from "./dialog.tsx";
import { DropDown, type DropDownItem } from "./dropDown.tsx";
import { Navigator, pageRoute, setRootNavigator } from "./navigator.ts";
import { NavigatorHost } from "./navigatorView.tsx";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setRootNavigator(undefined);
});

const items: DropDownItem<string>[] = [
  { label: "Health Care Institution Type", value: "", style: { color: "rgba(26, 26, 26, 0.4)" } },
  { label: "Level 1", value: "L1" },
  { label: "Level 2", value: "L2" },
];

describe("DropDown", () => {
  it("is a combobox named by its label whose value is the entry shown, and reports every pick", () => {
    const onChanged = vi.fn();
    const { rerender } = render(
      <DropDown items={items} value="" onChanged={onChanged} label="Institution type" />,
    );
    const box = screen.getByRole("combobox", { name: "Institution type" });
    expect(box.textContent).toBe("Health Care Institution Type");
    expect((box.firstElementChild as HTMLElement).style.color).toBe("rgba(26, 26, 26, 0.4)");
    fireEvent.click(box);
    expect(screen.getByRole("listbox", { name: "Institution type" })).toBeTruthy();
    fireEvent.click(screen.getByRole("option", { name: "Level 2" }));
    rerender(<DropDown items={items} value="L2" onChanged={onChanged} label="Institution type" />);
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(screen.getByRole("combobox", { name: "Institution type" }).textContent).toBe("Level 2");
    fireEvent.click(box);
    expect(screen.getByRole("option", { name: "Level 2" }).getAttribute("aria-selected")).toBe("true");
    fireEvent.click(screen.getByRole("option", { name: "Level 2" }));
    fireEvent.click(box);
    fireEvent.click(screen.getByRole("option", { name: "Health Care Institution Type" }));
    expect(onChanged.mock.calls).toEqual([["L2"], ["L2"], [""]]);
  });

  it("works from the keyboard and closes on Escape without a pick", () => {
    const onChanged = vi.fn();
    render(<DropDown items={items} value="L1" onChanged={onChanged} label="Institution type" />);
    const box = screen.getByRole("combobox", { name: "Institution type" });
    box.focus();
    fireEvent.keyDown(box, { key: "ArrowDown" });
    expect(box.getAttribute("aria-expanded")).toBe("true");
    fireEvent.keyDown(box, { key: "ArrowDown" });
    fireEvent.keyDown(box, { key: "Enter" });
    expect(onChanged).toHaveBeenLastCalledWith("L2");
    expect(document.activeElement).toBe(box);
    fireEvent.keyDown(box, { key: "ArrowUp" });
    fireEvent.keyDown(box, { key: "Home" });
    fireEvent.keyDown(box, { key: " " });
    expect(onChanged).toHaveBeenLastCalledWith("");
    fireEvent.keyDown(box, { key: "ArrowDown" });
    fireEvent.keyDown(box, { key: "Escape" });
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  // 17 entries, as many as the institution types: letters, repeats, prefixes and paging.
  const many: DropDownItem<string>[] = [
    "Placeholder",
    "Ambulatory Surgical Clinic",
    "Animal Bite Treatment Center",
    "Birthing Home",
    "Dialysis Center",
    "Drug Abuse Treatment",
    "HIV Treatment Hub",
    "Level 1 Hospital",
    "Level 2 Hospital",
    "Level 3 Hospital",
    "Maternity Care Package",
    "Outpatient Malaria",
    "Primary Care Facility",
    "Rural Health Unit",
    "Rabies Center",
    "TB-DOTS",
    "Urgent Care",
  ].map((label) => ({ label, value: label }));
  const highlighted = () =>
    document.getElementById(screen.getByRole("combobox").getAttribute("aria-activedescendant") ?? "")
      ?.textContent;

  it.each([
    { keys: ["r"], shows: "Rural Health Unit" },
    { keys: ["r", "r"], shows: "Rabies Center" },
    { keys: ["r", "r", "r"], shows: "Rural Health Unit" },
    { keys: ["r"], shows: "Rural Health Unit", pause: 600, more: ["r"], last: "Rabies Center" },
    { keys: ["r", "a"], shows: "Rabies Center", pause: 600, more: ["u"], last: "Urgent Care" },
    { keys: ["l", "l", "l"], shows: "Level 3 Hospital" },
    { keys: ["l", "e", "v", "e", "l", " ", "3"], shows: "Level 3 Hospital" },
    { keys: ["End"], shows: "Urgent Care" },
    { keys: ["End", "Home"], shows: "Placeholder" },
    { keys: ["PageDown"], shows: "Maternity Care Package" },
    { keys: ["End", "PageUp"], shows: "HIV Treatment Hub" },
  ])("in the open list, $keys highlights $shows", ({ keys, shows, pause, more, last }) => {
    // The typed text is forgotten on a timer: faked, so the pause takes no real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    render(<DropDown items={many} value="Placeholder" onChanged={() => {}} label="Type" />);
    const box = screen.getByRole("combobox", { name: "Type" });
    box.focus();
    fireEvent.click(box);
    for (const key of keys) fireEvent.keyDown(box, { key });
    expect(highlighted()).toBe(shows);
    if (pause && more) {
      // The typed text is forgotten after a pause; the same letter then moves on to the next entry.
      act(() => vi.advanceTimersByTime(pause));
      for (const key of more) fireEvent.keyDown(box, { key });
      expect(highlighted()).toBe(last);
    }
  });

  it("closes on a tap elsewhere without picking the highlighted entry", () => {
    const onChanged = vi.fn();
    render(
      <>
        <DropDown items={items} value="L1" onChanged={onChanged} label="Institution type" />
        <button type="button">elsewhere</button>
      </>,
    );
    const box = screen.getByRole("combobox", { name: "Institution type" });
    box.focus();
    fireEvent.keyDown(box, { key: "ArrowDown" });
    fireEvent.keyDown(box, { key: "ArrowDown" });
    fireEvent.blur(box);
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });
});

/** Waits until the dialog on top has finished coming in. */
const dialogEntered = () =>
  waitFor(() =>
    expect(screen.getByTestId("dialog-barrier").closest(".tk-route")?.getAttribute("data-phase")).toBe(
      "idle",
    ),
  );

describe("dialogs", () => {
  it("take no tap on the barrier until their entrance has finished, nor a press begun during it", async () => {
    const nav = new Navigator({ home: pageRoute(() => <p>home</p>), routes: {} });
    render(<NavigatorHost navigator={nav} />);
    let closed = false;
    act(() => {
      void showDialog({ navigator: nav, builder: () => <p>hello</p> }).then(() => {
        closed = true;
      });
    });
    const barrier = screen.getByTestId("dialog-barrier");
    // The second tap of a double tap: it lands on the barrier while the dialog still fades in.
    fireEvent.click(barrier);
    fireEvent.pointerDown(barrier);
    await dialogEntered();
    fireEvent.click(barrier);
    await Promise.resolve();
    expect(closed).toBe(false);
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    // Once in, a whole tap on the barrier closes it.
    fireEvent.pointerDown(barrier);
    fireEvent.click(barrier);
    await waitFor(() => expect(closed).toBe(true));
  });
});

describe("showDatePicker", () => {
  // The calendar's code loads on first use; its first transform here can take longer than a find
  // waits on a loaded machine, so it is loaded once before the tests that open the picker.
  beforeAll(async () => {
    await import("./datePickerCalendar.tsx");
  }, 30_000);

  function host() {
    const nav = new Navigator({ home: pageRoute(() => <p>home</p>), routes: {} });
    setRootNavigator(nav);
    render(<NavigatorHost navigator={nav} />);
  }

  const range = {
    firstDate: new Date(2013, 0, 1),
    lastDate: new Date(2024, 2, 14, 17, 30),
    initialDate: new Date(2024, 2, 14, 17, 30),
  };

  it("opens on the initial day, disables days after the last one, and gives the picked day at midnight", async () => {
    host();
    let picked: Promise<Date | null> = Promise.resolve(null);
    act(() => {
      picked = showDatePicker(range);
    });
    const dialog = await screen.findByRole("dialog", { name: "Select date" });
    expect(dialog.textContent).toContain("March 2024");
    const day = (n: number) =>
      screen.getByRole("button", { name: new RegExp(`March ${n}(st|nd|rd|th), 2024`) });
    expect((day(14) as HTMLButtonElement).disabled).toBe(false);
    expect((day(15) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(day(15));
    fireEvent.click(day(2));
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await expect(picked).resolves.toEqual(new Date(2024, 2, 2));
  });

  it.each(["Cancel", "barrier"])("resolves to null when closed by %s", async (how) => {
    host();
    let picked: Promise<Date | null> = Promise.resolve(new Date());
    act(() => {
      picked = showDatePicker(range);
    });
    await screen.findByRole("dialog");
    if (how === "Cancel") fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    else {
      await dialogEntered();
      fireEvent.click(screen.getByTestId("dialog-barrier"));
    }
    await expect(picked).resolves.toBeNull();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("offers no day before the first one", async () => {
    host();
    act(() => {
      void showDatePicker({ ...range, initialDate: new Date(2013, 0, 5) });
    });
    await screen.findByRole("dialog");
    expect(screen.getByRole("dialog").textContent).toContain("January 2013");
    expect(screen.getByRole("button", { name: /previous month/i }).getAttribute("aria-disabled")).toBe(
      "true",
    );
    expect(screen.queryByRole("button", { name: /December 31st, 2012/ })).toBeNull();
  });

  it("jumps through the caption to a year, then a month, then its days, the chosen day moving along", async () => {
    host();
    let picked: Promise<Date | null> = Promise.resolve(null);
    act(() => {
      picked = showDatePicker(range);
    });
    const dialog = within(await screen.findByRole("dialog", { name: "Select date" }));
    fireEvent.click(dialog.getByRole("button", { name: "March 2024, choose a year" }));
    const years = within(dialog.getByRole("grid", { name: "Choose a year" }));
    expect(years.getAllByRole("button").map((b) => b.textContent)).toEqual(
      Array.from({ length: 12 }, (_, i) => String(2013 + i)),
    );
    expect(years.getByRole("button", { name: "2024" }).getAttribute("aria-current")).toBe("true");
    expect(document.activeElement?.textContent).toBe("2024");
    // This year: no month after this one.
    fireEvent.click(years.getByRole("button", { name: "2024" }));
    const thisYear = within(dialog.getByRole("grid", { name: "Choose a month of 2024" }));
    expect(
      thisYear
        .getAllByRole("button")
        .filter((b) => !(b as HTMLButtonElement).disabled)
        .map((b) => b.textContent),
    ).toEqual(["Jan", "Feb", "Mar"]);
    fireEvent.click(thisYear.getByRole("button", { name: "February 2024" }));
    fireEvent.click(dialog.getByRole("button", { name: "February 2024, choose a year" }));
    fireEvent.click(dialog.getByRole("button", { name: "2015" }));
    const earlier = within(dialog.getByRole("grid", { name: "Choose a month of 2015" }));
    expect(earlier.getByRole("button", { name: "February 2015" }).getAttribute("aria-current")).toBe("true");
    expect(earlier.getAllByRole("button").every((b) => !(b as HTMLButtonElement).disabled)).toBe(true);
    fireEvent.click(earlier.getByRole("button", { name: "January 2015" }));
    expect(dialog.getByRole("button", { name: "January 2015, choose a year" })).toBeTruthy();
    expect(dialog.getByText("Wed, Jan 14")).toBeTruthy();
    expect(
      dialog.getByRole("button", { name: /January 14th, 2015/ }).closest("[aria-selected]"),
    ).toBeTruthy();
    // Picking a day still works after a jump.
    fireEvent.click(dialog.getByRole("button", { name: /January 20th, 2015/ }));
    fireEvent.click(dialog.getByRole("button", { name: "OK" }));
    await expect(picked).resolves.toEqual(new Date(2015, 0, 20));
  });

  it("goes back to the days on Escape in the year or month choice, and closes on Escape in the days", async () => {
    host();
    let picked: Promise<Date | null> = Promise.resolve(null);
    act(() => {
      picked = showDatePicker(range);
    });
    const dialog = within(await screen.findByRole("dialog", { name: "Select date" }));
    for (const choice of ["years", "months"]) {
      fireEvent.click(dialog.getByRole("button", { name: "March 2024, choose a year" }));
      if (choice === "months") fireEvent.click(dialog.getByRole("button", { name: "2024" }));
      const grid = dialog.getByRole("grid", {
        name: choice === "years" ? "Choose a year" : /^Choose a month/,
      });
      fireEvent.keyDown(document.activeElement ?? grid, { key: "Escape" });
      // The days again, the chosen day focused, the dialog still open.
      expect(dialog.getByRole("grid", { name: "March 2024" })).toBeTruthy();
      expect(document.activeElement?.closest("td")?.getAttribute("data-day")).toBe("2024-03-14");
      expect(screen.getByRole("dialog")).toBeTruthy();
    }
    fireEvent.keyDown(document.activeElement as HTMLElement, { key: "Escape" });
    await expect(picked).resolves.toBeNull();
  });

  // Each jump, then OK at once: the answer is the day the headline shows.
  it.each([
    {
      what: "a year jump",
      from: new Date(2024, 2, 14),
      year: "2023",
      month: null,
      ok: new Date(2023, 2, 14),
    },
    {
      what: "a year and month jump",
      from: new Date(2024, 2, 14),
      year: "2023",
      month: "December 2023",
      ok: new Date(2023, 11, 14),
    },
    {
      what: "a month jump from the 31st into February",
      from: new Date(2024, 0, 31),
      year: "2024",
      month: "February 2024",
      ok: new Date(2024, 1, 29),
    },
    {
      what: "a jump to a later month of the last year, clamped to the last day",
      from: new Date(2024, 0, 20),
      year: "2024",
      month: "March 2024",
      ok: new Date(2024, 2, 14),
    },
    {
      what: "a year jump from a leap day",
      from: new Date(2020, 1, 29),
      year: "2019",
      month: null,
      ok: new Date(2019, 1, 28),
    },
  ])("$what, then OK, returns the day the headline shows", async ({ from, year, month, ok }) => {
    host();
    let picked: Promise<Date | null> = Promise.resolve(null);
    act(() => {
      picked = showDatePicker({ ...range, initialDate: from });
    });
    const dialog = within(await screen.findByRole("dialog", { name: "Select date" }));
    fireEvent.click(dialog.getByRole("button", { name: /choose a year$/ }));
    fireEvent.click(dialog.getByRole("button", { name: year }));
    if (month) fireEvent.click(dialog.getByRole("button", { name: month }));
    const shown = new Intl.DateTimeFormat("en-US", { weekday: "short", month: "short", day: "numeric" });
    expect(dialog.getByText(shown.format(ok))).toBeTruthy();
    fireEvent.click(dialog.getByRole("button", { name: "OK" }));
    await expect(picked).resolves.toEqual(ok);
  });

  it("a year jump before the first day is clamped to it", async () => {
    host();
    let picked: Promise<Date | null> = Promise.resolve(null);
    act(() => {
      picked = showDatePicker({
        ...range,
        firstDate: new Date(2013, 5, 10),
        initialDate: new Date(2020, 2, 1),
      });
    });
    const dialog = within(await screen.findByRole("dialog"));
    fireEvent.click(dialog.getByRole("button", { name: /choose a year$/ }));
    fireEvent.click(dialog.getByRole("button", { name: "2013" }));
    fireEvent.click(dialog.getByRole("button", { name: "OK" }));
    await expect(picked).resolves.toEqual(new Date(2013, 5, 10));
  });

  it("changes nothing when cancelled after jumping to another year", async () => {
    host();
    let picked: Promise<Date | null> = Promise.resolve(new Date());
    act(() => {
      picked = showDatePicker(range);
    });
    const dialog = within(await screen.findByRole("dialog"));
    fireEvent.click(dialog.getByRole("button", { name: /choose a year$/ }));
    fireEvent.click(dialog.getByRole("button", { name: "2013" }));
    fireEvent.click(dialog.getByRole("button", { name: "June 2013" }));
    fireEvent.click(dialog.getByRole("button", { name: /June 4th, 2013/ }));
    fireEvent.click(dialog.getByRole("button", { name: "Cancel" }));
    await expect(picked).resolves.toBeNull();
  });
});
