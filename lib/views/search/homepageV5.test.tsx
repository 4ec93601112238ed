// @vitest-environment jsdom
// The search screen over a fake library: the four checks in order and their dialogs, trimming,
// the calendar's bounds and cancel, texts that outlive the screen while the date does not, the
// search reaching the results screen, and a failing search that leaves everything as it was.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { createElement, type ReactElement } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeDatabase, packedOf } from "../../../tools/testing/fakeDatabase.ts";
import { _resetKeptChoicesForTests } from "../../choices/keptChoices.ts";
import { _resetRecentSearchesForTests } from "../../choices/recentSearches.ts";
import { type SearchTexts, searchQueryOf } from "../../engine/searchRules.ts";
import { runningBuild } from "../../platform/delivery/staleBuild.ts";
import { memoryKeptValues } from "../../platform/device/keptValues.ts";
import {
  type Database,
  installPlatform,
  platform,
  type Row,
  resetPlatform,
} from "../../platform/registry.ts";
import { SqlHelperDB } from "../../store/sqlhelperdb.ts";
import { Navigator, pageRoute, type RouteBuildContext } from "../../toolkit/navigator.ts";
import { NavigatorHost } from "../../toolkit/navigatorView.tsx";
import type { ResultPageProps } from "../results/resultPage.tsx";
import { description, HomepageV5, icd10Code, rvsCode, searchSpinnerDelayMs } from "./homepageV5.tsx";

/** The header of a whole two-page SQLite file of 512-byte pages, so the store takes the copy as sound. */
function wholeFileInfo() {
  // Bytes 16 and 17 hold the page size, high byte first: 0x02 0x00 is 512. Bytes 28 to 31 hold the
  // page count, here 2. The size of 1024 must stay their product, 2 × 512.
  const header = new Uint8Array(100);
  header.set(new TextEncoder().encode("SQLite format 3\0"));
  header[16] = 0x02;
  header[31] = 2;
  return { size: 1024, header };
}

/**
 * What a test sees of the library: `lines` gathers what is logged, and `queries` the bound values
 * of each search in the order asked. Counts are not recorded here.
 */
interface FakeLibrary {
  lines: string[];
  queries: Array<readonly unknown[]>;
  /** What the next searches answer (given the bound values): rows, or a failure. */
  answer: (params: readonly unknown[]) => Promise<Row[]>;
}

let library: FakeLibrary;
let nav: Navigator;

/**
 * Installs a platform whose database file already exists and whose log and kept values stay in
 * memory. The returned object is live: tests read its arrays and replace its `answer` while the
 * screen runs.
 */
function installFakeLibrary(): FakeLibrary {
  const fake: FakeLibrary = { lines: [], queries: [], answer: async () => [] };
  // A search records the values its SQL binds, and answers what the test says they find.
  const db: Database = fakeDatabase({
    // The values are recorded before the answer is awaited, so a search that fails still counts as
    // asked. `answer` is looked up at each call, so a test may set it after the install.
    search: async (texts) => {
      const { params } = searchQueryOf(texts);
      fake.queries.push(params);
      return packedOf(await fake.answer(params));
    },
  });
  // Kept choices and recent searches are also held in module state, which new kept values alone
  // would not clear; without these resets one test's searches would show up in the next.
  _resetKeptChoicesForTests();
  _resetRecentSearchesForTests();
  installPlatform({
    log: { print: (line) => fake.lines.push(line) },
    kept: memoryKeptValues(),
    database: {
      directory: async () => "/db",
      join: (dir, name) => `${dir}/${name}`,
      exists: async () => true,
      write: async () => {},
      info: async () => wholeFileInfo(),
      delete: async () => {},
      digest: async () => null,
      // Each opening gives the same database, so a store that copies the file again and reopens it
      // meets the same answer or the same failure.
      open: async () => db,
    },
  });
  return fake;
}

/**
 * A result row of a group with neither code, with the columns a test names laid over it. A null
 * given on purpose, such as `_id: null`, also replaces the default.
 */
const row = (fields: Record<string, string | null>): Row => ({
  _id: "10001",
  GROUPDESC: "Cholera",
  ICDCODE: null,
  ICDDESC: null,
  RVSCODE: null,
  RVSDESC: null,
  IR_EFF_DATE: null,
  IR_EFF_END_DATE: null,
  RR_EFF_DATE: null,
  RR_EFF_END_DATE: null,
  ...fields,
});

/**
 * Each call makes a new navigator and puts it in `nav`, where tests read the route stack. The
 * field texts belong to module-level controllers, so a second call shows them again.
 */
function showSearch() {
  nav = new Navigator({ home: pageRoute(() => <HomepageV5 />), routes: {} });
  return render(createElement(NavigatorHost, { navigator: nav }));
}

/** The controls of the search screen in view (covered screens stay mounted but hidden). */
function field(name: string): HTMLInputElement | HTMLTextAreaElement {
  // A role query passes over hidden elements, so a covered search screen's field of the same name
  // does not make the match ambiguous.
  return screen.getByRole("textbox", { name }) as HTMLInputElement;
}
/**
 * A test id query also finds boxes on covered screens, so the last one in the document is taken.
 */
const dateBox = () => screen.getAllByTestId("admission-date").at(-1)!;

// The calendar's code loads on first use; its first transform here can take longer than a find
// waits on a loaded machine, so it is loaded once before any test opens the picker.
beforeAll(async () => {
  await import("../../toolkit/datePickerCalendar.tsx");
}, 30_000);

async function openPicker() {
  // Matched by its beginning only, because the button's name gains ", 2024-03-02 chosen" once a
  // date is picked.
  fireEvent.click(screen.getByRole("button", { name: /^Pick admission date/ }));
  return within(await screen.findByRole("dialog", { name: "Select date" }));
}

/** Picks a day of the month the picker shows, by its day number. */
async function pickDay(day: number) {
  const picker = await openPicker();
  // The whole text must equal the number, so 2 does not match 12, and the button must sit in a
  // table cell, which leaves out the picker's other buttons.
  const button = picker.getAllByRole("button").find((b) => b.textContent === String(day) && b.closest("td"));
  fireEvent.click(button!);
  fireEvent.click(picker.getByRole("button", { name: "OK" }));
  // Lets the promise of the closed picker settle, so the screen has taken the date before the
  // caller goes on.
  await act(async () => {});
  await waitForNoDialog();
}

/** Dialogs take a tap on their barrier only once their 150 ms entrance is over. */
async function dialogEntered() {
  // Call this before tapping the barrier; a tap made during the entrance would not close the
  // dialog and the test would wait in vain.
  await vi.waitFor(() =>
    expect(screen.getByTestId("dialog-barrier").closest(".tk-route")?.getAttribute("data-phase")).toBe(
      "idle",
    ),
  );
}

async function waitForNoDialog() {
  // Dialog routes leave after their 150 ms exit.
  await vi.waitFor(() =>
    expect([...screen.queryAllByRole("alertdialog"), ...screen.queryAllByRole("dialog")]).toEqual([]),
  );
}

/**
 * Taps Search and lets the promises already due settle. That is not always enough for the next
 * screen or dialog, so callers wait for those with a find.
 */
async function search() {
  fireEvent.click(screen.getByRole("button", { name: "Search" }));
  await act(async () => {});
}

/**
 * Months count from 0, so this is 15 March 2024, and `pickDay(2)` gives 2024-03-02. Days after the
 * 15th cannot be picked under this clock.
 */
const today = new Date(2024, 2, 15, 10, 30);

/** Fakes these clocks (and only these) at the test's fixed day. */
function useClock(toFake: ("Date" | "setTimeout" | "clearTimeout")[]) {
  // Timers not named here stay real, which the 150 ms dialog waits depend on. Calling it again
  // with another list changes which are faked and puts the clock back to `today`.
  vi.useFakeTimers({ toFake });
  vi.setSystemTime(today);
}

// Only the date is faked by default. The store's single instance is dropped so that it opens this
// test's fake and not the last one's, and the three texts are emptied because they outlive every
// screen.
beforeEach(() => {
  useClock(["Date"]);
  SqlHelperDB._resetForTests();
  library = installFakeLibrary();
  for (const controller of [icd10Code, rvsCode, description]) controller.text = "";
});

afterEach(() => {
  // The screens are unmounted while the platform is still installed, so nothing they do on leaving
  // finds it gone.
  cleanup();
  vi.useRealTimers();
  resetPlatform();
  SqlHelperDB._resetForTests();
});

describe("the search action's checks", () => {
  // Each row gives the three texts, whether a date is picked, and the one message expected. Blank
  // texts count as none: with no date either, the joint message comes; with a date, the one asking
  // for a term. A text without a date gets the date message, whichever field holds it.
  it.each([
    ["", "", "", false, "A query must have at least 1 search term and an admission date to proceed."],
    // U+3000 is a blank the field keeps (a tab it turns into a blank) and the rule trims.
    [
      "  ",
      "\u3000",
      " \n ",
      false,
      "A query must have at least 1 search term and an admission date to proceed.",
    ],
    [" ", "", "\n", true, "Please enter at least one search term to perform a query."],
    ["A09", "", "", false, "Admission date is required."],
    ["", "", "fever", false, "Admission date is required."],
  ])("icd %j, rvs %j, description %j, date %s: %s", async (icd, rvs, desc, withDate, message) => {
    showSearch();
    if (withDate) await pickDay(2);
    // Picking a date logs a line of its own, so the log is emptied here for the later check to
    // cover the refused search alone.
    library.lines.length = 0;
    // Typed through the fields rather than set on the controllers, so the path from input to check
    // is covered too.
    fireEvent.change(field("Enter ICD 10 Code"), { target: { value: icd } });
    fireEvent.change(field("Enter RVS Code"), { target: { value: rvs } });
    fireEvent.change(field("Enter Description"), { target: { value: desc } });
    await search();

    const dialog = await screen.findByRole("alertdialog");
    expect(within(dialog).getByRole("heading", { name: "Oops!" }).style.fontSize).toBe("32px");
    // `textContent` joins title, message and button without blanks, so this one comparison also
    // proves that the dialog holds nothing else.
    expect(dialog.textContent).toBe(`Oops!${message}OK`);
    // A refused search stops before the library and logs nothing.
    expect(library.queries).toEqual([]);
    expect(library.lines).toEqual([]);

    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await waitForNoDialog();
    // Closing changes nothing on the screen.
    expect([
      field("Enter ICD 10 Code").value,
      field("Enter RVS Code").value,
      field("Enter Description").value,
    ]).toEqual([icd, rvs, desc]);
    expect(dateBox().textContent).toBe(withDate ? "Admission date: 2024-03-02" : "Select Admission Date");
  });

  it("closes an Oops! dialog with a tap outside it", async () => {
    showSearch();
    await search();
    await screen.findByRole("alertdialog");
    // The barrier takes no tap during the entrance, so the test waits for it to end.
    await dialogEntered();
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    await waitForNoDialog();
  });
});

describe("a search", () => {
  it("sends the texts trimmed at their ends only, with the date text, and opens the results", async () => {
    // One row with an ICD code and one with an RVS code, so the hits below show both kinds and
    // their order.
    library.answer = async () => [
      row({
        ICDCODE: "K35.0",
        ICDDESC: "Acute appendicitis",
        IR_EFF_DATE: "01/01/2021",
        IR_EFF_END_DATE: "12/31/9999",
      }),
      row({ _id: "20001", RVSCODE: "44950", RVSDESC: "Appendectomy" }),
    ];
    showSearch();
    // The spy still calls the real method, so the search runs on through the store to the fake
    // database.
    const spy = vi.spyOn(SqlHelperDB._instance, "searchRows");
    // Set on the controllers directly, which keeps the tab and line breaks exactly as given.
    // Trimming must turn the tab into an empty text and leave the three blanks inside the
    // description alone.
    icd10Code.text = "  K35 ";
    rvsCode.text = "\t";
    description.text = "\n acute   appendicitis \n";
    // Picked before the push spy is set, so the picker cannot add to the count of pushes.
    await pickDay(2);
    // Counted as pushes: once the results screen is fully in, the screens beneath it are released.
    const push = vi.spyOn(nav, "push");
    await search();

    expect(spy.mock.calls).toEqual([["K35", "", "acute   appendicitis", "2024-03-02"]]);
    expect(await screen.findByRole("heading", { name: "Search Results" })).toBeTruthy();
    expect(push).toHaveBeenCalledTimes(1);
    // The top route is the results screen itself, opened with the page transition and not as a
    // dialog.
    expect(nav.top()!.settings.transition).toBe("page");
    // The fields themselves keep what was typed.
    expect(icd10Code.text).toBe("  K35 ");
    expect(library.queries).toHaveLength(1);
    // The results screen is made with the rows as hits, in order, and the search's parameters.
    const page = nav.top()!.settings.build({} as RouteBuildContext) as ReactElement<ResultPageProps>;
    // The route's builder was called by hand, which gives the element without drawing it, so its
    // props can be read whole.
    expect(page.props.paramDetails.toMap()).toEqual({
      icdCode: "K35",
      rvsCode: "",
      description: "acute   appendicitis",
      admDate: "2024-03-02",
    });
    // Spread into an array because the hits come as a list read by position. Columns that were
    // null in the rows, such as the second row's ICD code and date, arrive as empty strings.
    expect(
      [...page.props.qmzGroupDetails].map((hit) => [hit.qmzGroupId, hit.icdCode, hit.rvsCode, hit.effDate]),
    ).toEqual([
      ["10001", "K35.0", "", "01/01/2021"],
      ["20001", "", "44950", ""],
    ]);
  });

  it("sends its one search as the tap lands: a press alone sends nothing", async () => {
    library.answer = async () => [row({ ICDCODE: "K35.0", ICDDESC: "Acute appendicitis" })];
    showSearch();
    icd10Code.text = "  K35 ";
    await pickDay(2);
    // Only the press is sent here, without the click that completes a tap. The `search()` further
    // down sends that click, and the total must then be one query, not two.
    fireEvent.pointerDown(screen.getByRole("button", { name: "Search" }), { button: 0 });
    await act(async () => {});
    expect(library.queries).toHaveLength(0);
    await search();
    expect(await screen.findByRole("heading", { name: "Search Results" })).toBeTruthy();
    expect(library.queries).toHaveLength(1);
    expect(screen.getAllByTestId("result-box").map((box) => box.getAttribute("aria-label"))).toEqual([
      "ICD 10 Code: K35.0",
    ]);
  });

  it("opens the results screen for a search that matches nothing, saying so", async () => {
    showSearch();
    // The fake's default answer is no rows, so any term would do. It is an RVS code so that the
    // ICD field stays empty.
    rvsCode.text = "none";
    await pickDay(3);
    await search();
    expect(await screen.findByRole("heading", { name: "Search Results" })).toBeTruthy();
    expect(screen.queryAllByTestId("result-box")).toHaveLength(0);
    expect(screen.getByText("No case-rate group matches these terms on this admission date.")).toBeTruthy();
    // No ICD text: nothing to offer, nothing more asked.
    await act(async () => {});
    expect(screen.queryByRole("button", { name: /^Did you mean/ })).toBeNull();
    // Still the one query: without an ICD text no dotted form is tried.
    expect(library.queries).toHaveLength(1);
  });

  it("offers the dotted code of an empty search when it has hits, and a tap searches it as the screen would", async () => {
    const cholera = row({ ICDCODE: "A09.0", ICDDESC: "Gastroenteritis", IR_EFF_DATE: "01/01/2021" });
    // The answer depends on the bound values: `A090` as typed finds nothing, while `A09.0` finds
    // two rows. That is the one case in which an offer appears.
    library.answer = async (params) => (params.includes("%A09.0%") ? [cholera, cholera] : []);
    showSearch();
    icd10Code.text = "A090";
    description.text = "gastro";
    await pickDay(2);
    // Drops the line logged by the date pick, so the last check sees only what the searches and
    // the tap write.
    library.lines.length = 0;
    const push = vi.spyOn(nav, "push");
    await search();
    const offer = await screen.findByRole("button", { name: "Did you mean A09.0?" });
    // The search itself was run as typed; the offer asked once with only the dot added.
    const [typed, asked] = library.queries;
    expect(typed).toContain("%A090%");
    // Every other bound value, the description and date among them, must be the same in both
    // queries; `map` replaces the code wherever it is bound.
    expect(asked).toEqual(typed!.map((value) => (value === "%A090%" ? "%A09.0%" : value)));
    expect(screen.queryAllByTestId("result-box")).toHaveLength(0);

    fireEvent.click(offer);
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(2));
    // The tap sends a query of its own, the third, with the same values as the one that found the
    // offer.
    expect(library.queries[2]).toEqual(asked);
    const page = nav.top()!.settings.build({} as RouteBuildContext) as ReactElement<ResultPageProps>;
    expect(page.props.paramDetails.toMap()).toEqual({
      icdCode: "A09.0",
      rvsCode: "",
      description: "gastro",
      admDate: "2024-03-02",
    });
    // Two equal rows stay two hits; nothing merges them on the way to the screen.
    expect([...page.props.qmzGroupDetails].map((hit) => hit.icdCode)).toEqual(["A09.0", "A09.0"]);
    // The page opened from an offer carries no further offer.
    expect(page.props.didYouMean).toBeUndefined();
    expect(nav.top()!.settings.transition).toBe("page");
    // A tap writes what a search writes: nothing on success.
    expect(library.lines).toEqual([]);
  });

  it("offers nothing when the dotted code has no hits either", async () => {
    showSearch();
    icd10Code.text = "k359";
    await pickDay(2);
    await search();
    await screen.findByText("No case-rate group matches these terms on this admission date.");
    // The second query is the try with the dot. It must have been sent, and its empty answer taken
    // in by the flush below, before a missing button proves anything.
    await vi.waitFor(() => expect(library.queries).toHaveLength(2));
    await act(async () => {});
    // The dot goes in after the third character and the letter case stays as typed: `k359` becomes
    // `k35.9`.
    expect(library.queries[1]).toContain("%k35.9%");
    expect(screen.queryByRole("button", { name: /^Did you mean/ })).toBeNull();
  });

  const reloadKey = "qmz.staleBuildReload";
  // The mark lives in session storage, which the file's general clean-up does not touch. Left
  // there, it would change the message that later failing searches show.
  afterEach(() => sessionStorage.removeItem(reloadKey));

  // Each row gives the case, the answer that causes it, the search's own log line and any lines
  // the store writes before it. In the second case the query succeeds and the failure comes while
  // the row is made into a hit, so the store has nothing to log.
  it.each([
    [
      "the query fails",
      () => Promise.reject(new Error("no such table: QMZ_GROUPS")),
      "Search failed: no such table: QMZ_GROUPS",
      // The store's own line: a copy without the library's tables is replaced once before the failure.
      ["Database qmzLibraryVersion26.db is damaged (no such table: QMZ_GROUPS); copying it again."],
    ],
    [
      "a row cannot become a hit",
      async () => [row({ _id: null, ICDCODE: "A00" })],
      'Search failed: QMZGroupDetails: "_id" must be text, but is NULL',
      [],
    ],
  ])(
    "logs one line and says the search could not be run when %s, changing nothing else",
    async (_case, answer, line, storeLines) => {
      library.answer = answer;
      await failedSearchLeavesScreen(line, "The search could not be run. Please try again.", storeLines);
    },
  );

  it("after the one reload of this build, the failed search says to reload the app", async () => {
    // The mark the one reload leaves for the build that made it.
    sessionStorage.setItem(reloadKey, runningBuild);
    // This error is not about a missing table, so no line about copying the library again is
    // expected and `storeLines` keeps its empty default.
    library.answer = () => Promise.reject(new Error("the database worker failed: boom"));
    await failedSearchLeavesScreen(
      "Search failed: the database worker failed: boom",
      "The search could not be run. Reload the app to search again.",
    );
  });

  // Runs a failing search from a filled-in screen and checks the dialog, the log and that nothing
  // moved. `library.answer` must be set before the call.
  async function failedSearchLeavesScreen(line: string, body: string, storeLines: string[] = []) {
    showSearch();
    icd10Code.text = "A00";
    await pickDay(4);
    // From here on the log holds only what the failing search causes, without the line of the date
    // pick.
    library.lines.length = 0;
    await search();
    const dialog = await screen.findByRole("alertdialog");
    expect(dialog.textContent).toBe(`Search failed${body}OK`);
    expect(within(dialog).getByRole("heading").style.fontSize).toBe("32px");
    // The exact list fixes both order and number: the store's lines first, then a single line from
    // the search.
    expect(library.lines).toEqual([...storeLines, line]);
    expect(screen.queryByRole("heading", { name: "Search Results" })).toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await waitForNoDialog();
    // Only the home route is left: the dialog has gone and no results screen was pushed.
    expect(nav.getSnapshot()).toHaveLength(1);
    expect(field("Enter ICD 10 Code").value).toBe("A00");
    expect(dateBox().textContent).toBe("Admission date: 2024-03-04");
  }
});

describe("the admission date", () => {
  it("offers 1 January 2013 to today and opens on today every time", async () => {
    // With today at 15 January 2013 both bounds fall in one month, so a single view shows the
    // first and the last day allowed.
    vi.setSystemTime(new Date(2013, 0, 15, 8));
    showSearch();
    let picker = await openPicker();
    const days = picker.getAllByRole("button").filter((b) => b.closest("td"));
    // Of the month's days just 1 to 15 can be chosen: 1 January is the lower bound and 16 January
    // is already after today.
    const enabled = days.filter((b) => !b.hasAttribute("disabled")).map((b) => b.textContent);
    expect(enabled).toEqual(Array.from({ length: 15 }, (_, i) => String(i + 1)));
    expect(picker.getByRole("gridcell", { selected: true }).textContent).toBe("15");
    expect(picker.getByRole("button", { name: "Today, Tuesday, January 15th, 2013" })).toBeTruthy();
    // No month before January 2013 and none after this one.
    expect(
      picker.getByRole("button", { name: "Go to the Previous Month" }).getAttribute("aria-disabled"),
    ).toBe("true");
    expect(picker.getByRole("button", { name: "Go to the Next Month" }).getAttribute("aria-disabled")).toBe(
      "true",
    );
    // The picker has no text field, so a date can only be chosen from the days it enables.
    expect(picker.queryByRole("textbox")).toBeNull();
    fireEvent.click(picker.getByRole("button", { name: /January 3rd, 2013/ }));
    fireEvent.click(picker.getByRole("button", { name: "OK" }));
    await waitForNoDialog();
    expect(dateBox().textContent).toBe("Admission date: 2013-01-03");

    // Opened again after the 3rd was chosen, the picker marks today, the 15th, and not the date
    // chosen before.
    picker = await openPicker();
    expect(picker.getAllByRole("gridcell", { selected: true }).map((cell) => cell.textContent)).toEqual([
      "15",
    ]);
  });

  it("keeps the second of two picks, logging each once; a cancel or a tap outside changes and logs nothing", async () => {
    showSearch();
    expect(dateBox().textContent).toBe("Select Admission Date");
    // The prompt is drawn in the same colour as a chosen date but at 0.65 opacity; the check after
    // the picks expects it solid.
    expect(dateBox().style.color).toBe("rgba(26, 26, 26, 0.65)");
    await pickDay(2);
    await pickDay(9);
    // Two picks give two lines, each with the date as year, month and day, and the later date is
    // the one that stays.
    expect(library.lines).toEqual(["Selected Date is now: 2024-03-02", "Selected Date is now: 2024-03-09"]);
    expect(dateBox().textContent).toBe("Admission date: 2024-03-09");
    expect(dateBox().style.color).toBe("rgb(26, 26, 26)");

    let picker = await openPicker();
    // A day is marked but OK is never pressed, so Cancel has a pending choice to throw away.
    fireEvent.click(picker.getAllByRole("button").find((b) => b.textContent === "5")!);
    fireEvent.click(picker.getByRole("button", { name: "Cancel" }));
    await waitForNoDialog();
    picker = await openPicker();
    await dialogEntered();
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    await waitForNoDialog();
    expect(dateBox().textContent).toBe("Admission date: 2024-03-09");
    // Still the two lines of the real picks: neither the cancel nor the tap outside added one.
    expect(library.lines).toHaveLength(2);
  });

  it("opens one picker for a double tap on the icon, and another once that one is closed", async () => {
    showSearch();
    // The element is kept because later clicks go to it while a dialog covers the screen, when a
    // query by role might not find it.
    const icon = screen.getByRole("button", { name: "Pick admission date" });
    // Both clicks come before the picker has opened, so the second one meets an opening still
    // under way, not a dialog already on the screen.
    fireEvent.click(icon);
    fireEvent.click(icon);
    await screen.findByRole("dialog");
    await act(async () => {});
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    // A third click with the picker already open must not stack another one either.
    fireEvent.click(icon);
    await act(async () => {});
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Cancel" }));
    await waitForNoDialog();
    // Once the picker has closed, the icon must work again; a guard that was not released would
    // fail here.
    fireEvent.click(icon);
    expect(await screen.findByRole("dialog", { name: "Select date" })).toBeTruthy();
  });

  it("opens nothing on a tap of the date text", async () => {
    showSearch();
    // The date box only shows the date; the button beside it is what opens the picker.
    fireEvent.click(dateBox());
    await act(async () => {});
    expect([...screen.queryAllByRole("alertdialog"), ...screen.queryAllByRole("dialog")]).toEqual([]);
  });
});

describe("the screen's lifetime", () => {
  it("opens the library as it appears, before any search, and runs no query for it", async () => {
    let opens = 0;
    const layer = platform("database");
    // Wraps the installed `open` to count its calls and passes the path on, so the library still
    // opens as usual.
    const open = (path: string) => {
      opens++;
      return layer.open(path);
    };
    installPlatform({ database: { ...layer, open } });
    showSearch();
    // No tap came before this, so the one opening is due to the screen appearing.
    await vi.waitFor(() => expect(opens).toBe(1));
    expect(library.queries).toEqual([]);
    expect(library.lines).toEqual([]);
  });

  it("shares its texts with a new instance, which starts without a date", async () => {
    const first = showSearch();
    fireEvent.change(field("Enter ICD 10 Code"), { target: { value: "A09" } });
    fireEvent.change(field("Enter Description"), { target: { value: "acute  fever" } });
    await pickDay(2);
    // Takes the first screen away altogether, so what the next one shows cannot come from the old
    // instance's state.
    first.unmount();

    showSearch();
    expect(field("Enter ICD 10 Code").value).toBe("A09");
    expect(field("Enter Description").value).toBe("acute  fever");
    // The date belongs to the instance and goes with it, unlike the texts. The search below proves
    // that it is really missing and not just undrawn.
    expect(dateBox().textContent).toBe("Select Admission Date");
    await search();
    expect((await screen.findByRole("alertdialog")).textContent).toContain("Admission date is required.");
  });

  it("refuses the system back action, even over another screen", async () => {
    // The search screen is pushed over another route here, so there is something that back could
    // return to; as the home route it would prove nothing.
    nav = new Navigator({ home: pageRoute(() => "below"), routes: {} });
    render(createElement(NavigatorHost, { navigator: nav }));
    act(() => {
      void nav.push(pageRoute(() => <HomepageV5 />));
    });
    expect(nav.handleSystemBack()).toBe("refused");
    expect(nav.getSnapshot()).toHaveLength(2);
    expect(library.lines).toEqual([]);
  });
});

describe("for assistive technology", () => {
  it("names the date button with the chosen date once there is one, and titles the screen", async () => {
    showSearch();
    expect(screen.getByRole("button", { name: "Pick admission date" })).toBeTruthy();
    await pickDay(2);
    expect(screen.getByRole("button", { name: "Pick admission date, 2024-03-02 chosen" })).toBeTruthy();
    expect(document.title).toBe("Search – QMZ Search");
    // A heading that holds only an image has no text, so its `alt` is read instead. The single
    // entry also shows that the screen has just one heading.
    expect(screen.getAllByRole("heading").map((h) => h.textContent || h.querySelector("img")?.alt)).toEqual([
      "QMZ Search",
    ]);
  });
});

describe("a search that takes a while", () => {
  it.each([
    ["the results open", true],
    ["the search fails", false],
  ])(
    "spins on Search after 300 ms, takes no second search meanwhile, and stops when %s",
    async (_case, answers) => {
      // Set once the query reaches the fake, and called by the test to end it. Until then the
      // search stays out, however long the test takes.
      let settle: (() => void) | undefined;
      library.answer = () =>
        new Promise<Row[]>((resolve, reject) => {
          settle = () => (answers ? resolve([]) : reject(new Error("disk I/O error")));
        });
      showSearch();
      icd10Code.text = "A09";
      await pickDay(2);
      // Held as an element so that it can still be read after the results screen has covered it.
      const button = screen.getByRole("button", { name: "Search" });
      // Both signs are needed, the busy state for assistive technology and the drawn indicator.
      // The result is an element or a falsy value, hence the truthiness checks.
      const spinning = () =>
        button.getAttribute("aria-busy") === "true" && button.querySelector(".w-indicator");
      // The spinner's delay runs on fake time, so a loaded machine cannot stretch it past a check.
      useClock(["Date", "setTimeout", "clearTimeout"]);
      // Timers are faked only now, after the date pick, whose waits for the dialog need real time.
      await search();
      // Quick answers never flash a spinner.
      await act(() => vi.advanceTimersByTimeAsync(searchSpinnerDelayMs - 1));
      expect(spinning()).toBeFalsy();
      // One millisecond more completes the delay, which pins the spinner's start to exactly
      // `searchSpinnerDelayMs`.
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(spinning()).toBeTruthy();
      expect(button.textContent).toBe("Search");
      // Two more taps while the first search is out must not reach the library.
      await search();
      await search();
      expect(library.queries).toHaveLength(1);
      // The finds below wait on real time.
      useClock(["Date"]);
      // Settled inside `act` so that the screen has taken the outcome before the checks below.
      await act(async () => settle?.());
      if (answers) expect(await screen.findByRole("heading", { name: "Search Results" })).toBeTruthy();
      else expect((await screen.findByRole("alertdialog")).textContent).toContain("Search failed");
      expect(spinning()).toBeFalsy();
      // Once it is over, Search runs again.
      if (!answers) {
        fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "OK" }));
        await waitForNoDialog();
        // A second query shows that the guard against double searches is released after a failure
        // too. Its answer is left pending, since only the sending matters.
        await search();
        expect(library.queries).toHaveLength(2);
      }
    },
  );
});

describe("recent searches", () => {
  // Gives null while the list is not drawn, which several tests check for.
  const recentList = () => screen.queryByRole("region", { name: "Recent searches" });
  // The labels in the order drawn. The list must be on the screen, so check for its absence with
  // `recentList()` instead.
  const entries = () =>
    within(recentList()!)
      .getAllByRole("button", { name: /^Run again: / })
      .map((button) => button.getAttribute("aria-label"));
  // The cast reaches the in-memory store's own `values` and `refuse`, which the platform's type
  // does not promise.
  const kept = () => platform("kept") as ReturnType<typeof memoryKeptValues>;

  // Sets the ICD code and description only; the RVS code stays as it was, empty from `beforeEach`.
  // The date is picked each time because a new screen starts without one.
  async function searchFor(icd: string, desc: string, day: number) {
    icd10Code.text = icd;
    description.text = desc;
    await pickDay(day);
    await search();
    await screen.findByRole("heading", { name: "Search Results" });
  }

  it("draws nothing until a search is accepted; a refused search is not kept", async () => {
    showSearch();
    expect(recentList()).toBeNull();
    icd10Code.text = "A09";
    await search();
    await dialogEntered();
    // The search had a term but no date, so it was refused, and nothing at all was written to the
    // device.
    expect(kept().values.size).toBe(0);
    expect(recentList()).toBeNull();
  });

  it("lists the searches run, newest first, the same texts and date once, on the next screen and launch", async () => {
    showSearch();
    // The blanks around this code are trimmed before it is kept, so the third search, `A09` on the
    // same date, counts as the same one. It moves to the front and the list has two entries, not
    // three.
    await searchFor(" A09 ", "", 2);
    cleanup();
    showSearch();
    await searchFor("", "acute  fever", 3);
    cleanup();
    showSearch();
    await searchFor("A09", "", 2);
    cleanup();
    // Forgets the list held in memory, as a new launch would, so the next screen must read it from
    // the kept values.
    _resetRecentSearchesForTests();
    showSearch();
    expect(entries()).toEqual([
      "Run again: ICD 10 Code A09, admission date 2024-03-02",
      "Run again: Description acute  fever, admission date 2024-03-03",
    ]);
  });

  it("keeps at most ten", async () => {
    // Twelve are stored, `A0` to `A11`, more than the list may hold. With `B01` put in front, nine
    // of them fit, so the tenth entry is `A8`.
    const stored = Array.from({ length: 12 }, (_, n) => ({
      icdCode: `A${n}`,
      rvsCode: "",
      description: "",
      admDate: "2024-03-01",
    }));
    kept().set("qmz.recentSearches", JSON.stringify(stored));
    showSearch();
    await searchFor("B01", "", 2);
    cleanup();
    _resetRecentSearchesForTests();
    showSearch();
    expect(entries()).toHaveLength(10);
    expect(entries()[0]).toBe("Run again: ICD 10 Code B01, admission date 2024-03-02");
    expect(entries()[9]).toBe("Run again: ICD 10 Code A8, admission date 2024-03-01");
  });

  it("puts a tapped entry's texts and date back and runs its search in the same tap", async () => {
    kept().set(
      "qmz.recentSearches",
      JSON.stringify([{ icdCode: "", rvsCode: "44950", description: "appendix", admDate: "2023-05-04" }]),
    );
    // Left over from earlier typing. The entry has no ICD code, so running it must empty this
    // field and not just fill the other two.
    icd10Code.text = "Z99";
    showSearch();
    const spy = vi.spyOn(SqlHelperDB._instance, "searchRows");
    fireEvent.click(screen.getByRole("button", { name: /^Run again: RVS Code 44950/ }));
    await act(async () => {});
    // One tap on the entry is enough: the search goes out with the entry's own texts and date,
    // with no press of Search.
    expect(spy.mock.calls).toEqual([["", "44950", "appendix", "2023-05-04"]]);
    expect([icd10Code.text, rvsCode.text, description.text]).toEqual(["", "44950", "appendix"]);
    expect(dateBox().textContent).toBe("Admission date: 2023-05-04");
    expect(await screen.findByRole("heading", { name: "Search Results" })).toBeTruthy();
  });

  it("asks its search before any count of the texts it puts back, so the worker answers it first", async () => {
    kept().set(
      "qmz.recentSearches",
      JSON.stringify([{ icdCode: "A09", rvsCode: "", description: "fever", admDate: "2023-05-04" }]),
    );
    // One list for both kinds of request, so it records their order across searches and counts.
    const asked: string[] = [];
    const layer = platform("database");
    const db = fakeDatabase();
    installPlatform({
      database: {
        ...layer,
        // Wraps the fake's two methods to note each call before passing it on; everything else
        // comes from the fake unchanged.
        open: async () => ({
          ...db,
          search: (texts) => {
            asked.push(`search ${texts.icdCode}`);
            return db.search(texts);
          },
          count: (texts) => {
            asked.push(`count ${texts.icdCode}`);
            return db.count(texts);
          },
        }),
      },
    });
    showSearch();
    // Lets the library finish opening before the tap, so that the order seen is the order the
    // screen asks in. All fields are empty at this point, so no count is due yet.
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: /^Run again: ICD 10 Code A09/ }));
    expect(await screen.findByRole("heading", { name: "Search Results" })).toBeTruthy();
    // Only the first request is fixed; whether and when a count follows is left open.
    expect(asked[0]).toBe("search A09");
  });

  it("removes one with its own control, and all with Clear", async () => {
    const stored = ["A01", "A02", "A03"].map((icdCode) => ({
      icdCode,
      rvsCode: "",
      description: "",
      admDate: "2024-03-01",
    }));
    kept().set("qmz.recentSearches", JSON.stringify(stored));
    showSearch();
    // The entry's texts and date are part of the control's name, so each entry has its own and the
    // middle one can be picked out.
    fireEvent.click(
      screen.getByRole("button", { name: "Remove: ICD 10 Code A02, admission date 2024-03-01" }),
    );
    expect(entries()).toEqual([
      "Run again: ICD 10 Code A01, admission date 2024-03-01",
      "Run again: ICD 10 Code A03, admission date 2024-03-01",
    ]);
    // The removal is written to the device at once, not only taken off the screen.
    expect(JSON.parse(kept().get("qmz.recentSearches")!)).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(recentList()).toBeNull();
    // Clear removes the key itself and does not leave an empty list stored under it.
    expect(kept().values.has("qmz.recentSearches")).toBe(false);
    // Neither control runs the entry it acts on.
    expect(library.queries).toEqual([]);
  });

  it.each(["unavailable", "full"] as const)(
    "with a storage that is %s, still runs the search and logs one line",
    async (refuse) => {
      // Set before the first screen appears, so the storage refuses from that screen's first use
      // of it.
      kept().refuse = refuse;
      showSearch();
      const spy = vi.spyOn(SqlHelperDB._instance, "searchRows");
      await searchFor("A09", "", 2);
      cleanup();
      showSearch();
      await searchFor("A08", "", 2);
      expect(spy.mock.calls.map(([icd]) => icd)).toEqual(["A09", "A08"]);
      // Filtered because the date picks log lines too. Two screens and two searches meet the
      // refusal, yet it is reported once.
      expect(library.lines.filter((line) => line.startsWith("Device storage refused: "))).toHaveLength(1);
    },
  );
});

describe("the live count", () => {
  /** Counts the test answers by hand, each request kept with its texts. */
  function countByHand() {
    const asked: { texts: SearchTexts; answer: (n: number) => void }[] = [];
    const layer = platform("database");
    const db = fakeDatabase({
      // The promise's own `resolve` is stored as `answer`, so entry n answers exactly request n.
      count: (texts) => new Promise((resolve) => asked.push({ texts, answer: resolve })),
    });
    installPlatform({ database: { ...layer, open: async () => db } });
    return asked;
  }
  // Null when no count is drawn, which keeps a missing line apart from an empty one.
  const line = () => screen.queryByTestId("live-count")?.textContent ?? null;
  const typeIcd = (text: string) => fireEvent.change(field("Enter ICD 10 Code"), { target: { value: text } });

  it("draws and asks nothing while no text is typed, with or without a date", async () => {
    const asked = countByHand();
    showSearch();
    await pickDay(2);
    // Three blanks trim to nothing, so the field counts as empty although it holds text.
    typeIcd("   ");
    await act(async () => {});
    expect(asked).toEqual([]);
    expect(line()).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("counts the trimmed texts on any date, then on the date once one is picked", async () => {
    const asked = countByHand();
    showSearch();
    typeIcd(" a09 ");
    fireEvent.change(field("Enter Description"), { target: { value: "fever " } });
    // Waited for because the library may still be opening when the text is typed.
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    // Asked on the ICD code alone, before the description changed, and with an empty date, which
    // stands for any date.
    expect(asked[0]!.texts).toEqual({ icdCode: "a09", rvsCode: "", description: "", admDate: "" });
    await act(async () => asked[0]!.answer(9));
    // The answer was for texts since changed: dropped, and the current texts asked.
    expect(line()).toBeNull();
    expect(asked[1]!.texts).toEqual({ icdCode: "a09", rvsCode: "", description: "fever", admDate: "" });
    await act(async () => asked[1]!.answer(12));
    // Without a date the line speaks of groups that hold the terms; once a date is set, it speaks
    // of groups in force on that day.
    expect(line()).toBe("12 groups hold these terms");

    await pickDay(2);
    await vi.waitFor(() => expect(asked).toHaveLength(3));
    expect(asked[2]!.texts.admDate).toBe("2024-03-02");
    // A count of zero is drawn as a sentence of its own, not hidden like a missing count.
    await act(async () => asked[2]!.answer(0));
    expect(line()).toBe("No groups in force on 2024-03-02");
  });

  it("lets every key through while a count is out, asking once more only when it is back", async () => {
    const asked = countByHand();
    showSearch();
    // Three changes in a row while the first count is still out.
    for (const text of ["A", "A0", "A09"]) typeIcd(text);
    expect((field("Enter ICD 10 Code") as HTMLInputElement).value).toBe("A09");
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    await act(async () => asked[0]!.answer(40));
    // `A0` is never asked: while `A` was out only the latest texts mattered, so the next request
    // goes straight to `A09`.
    expect(asked.map(({ texts }) => texts.icdCode)).toEqual(["A", "A09"]);
    await act(async () => asked[1]!.answer(3));
    expect(line()).toBe("3 groups hold these terms");
    typeIcd("");
    // Emptying the field takes the line away at once, without waiting for an answer.
    expect(line()).toBeNull();
  });
});
