// @vitest-environment jsdom
// The two case-rate details screens on a tiny fixture library: the one lookup, the information block,
// picking institution types, the cards and log lines, the waiting, empty and failed states, and back.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { isValidElement, type ReactElement, StrictMode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { amountsCard, notApplicable } from "../../../tools/testing/expected.ts";
import { type Fixture, useFixture } from "../../../tools/testing/fixtureLibrary.ts";
import { _resetKeptChoicesForTests } from "../../choices/keptChoices.ts";
import { hciTypeCatalogue } from "../../eligibility/hcitypes.ts";
import { memoryKeptValues } from "../../platform/device/keptValues.ts";
import { installPlatform, type Row } from "../../platform/registry.ts";
import { ParamDetails } from "../../records/paramdetails.ts";
import { QMZGroupDetails } from "../../records/qmzgroupdetails.ts";
import { SqlHelperDB } from "../../store/sqlhelperdb.ts";
import { Navigator, pageRoute, type RouteBuildContext } from "../../toolkit/navigator.ts";
import { NavigatorHost } from "../../toolkit/navigatorView.tsx";
import { resultPage } from "../results/resultPage.tsx";
import { type DetailsArguments, lookupFailedText, noCaseRateText } from "./caseRateDetailsView.tsx";
import { DetailsICD, detailsICD } from "./detailsICD.tsx";
import { DetailsRVS, detailsRVS } from "./detailsRVS.tsx";

/**
 * Only the named columns get "T"; the rest are absent from the row, and a type whose column is
 * absent shows as Not Applicable, as Level 2 Hospital does below.
 */
const flags = (...set: string[]) => Object.fromEntries(set.map((column) => [column, "T"]));
/**
 * Each array runs amount, hospital share, professional share. The cards print them in another
 * order, the two fees first and the amount last: [11000, 7700, 3300] is expected as "7700.00",
 * "3300.00", "11000.00".
 */
const amounts = (primary: number[], secondary: number[], pcf: number[]) => ({
  PRIMARY_AMOUNT: primary[0]!,
  PRIMARY_HOSP_SHARE: primary[1]!,
  PRIMARY_PROF_SHARE: primary[2]!,
  SECONDARY_AMOUNT: secondary[0]!,
  SECONDARY_HOSP_SHARE: secondary[1]!,
  SECONDARY_PROF_SHARE: secondary[2]!,
  PCF_AMOUNT: pcf[0]!,
  PCF_HOSP_SHARE: pcf[1]!,
  PCF_PROF_SHARE: pcf[2]!,
});
/**
 * No figure occurs twice across the three sets, so a card that read the wrong set or the wrong
 * share cannot pass by chance. Within a set the shares add up to the amount: 7700 + 3300 = 11000,
 * 3850 + 1650 = 5500, 5280 + 1320 = 6600.
 */
const sharedAmounts = amounts([11000, 7700, 3300], [5500, 3850, 1650], [6600, 5280, 1320]);
/**
 * Level 2 Hospital is left out on purpose of the tests: picking it gives the Not Applicable cards.
 * A flag added here for H2 would break those expectations.
 */
const sharedFlags = flags("CHECK_FACILITY_H1", "CHECK_FACILITY_PCF", "CHECK_FACILITY_MAT");

// Descriptions of 25 and 26 characters, either side of the one-row box.
const desc25 = "Gastroenteritis, presumed";
/**
 * Differs from the other only by the closing full stop, so nothing but the length can decide the
 * box.
 */
const desc26 = "Gastroenteritis, presumed.";

/**
 * The dates carry the cases. A09 ends on 12/31/9999 and reads "Present", while A08 ends a year
 * earlier and reads as a plain date. 59400 ends on 12/31/2024, so an admission on 2025-01-01 finds
 * no row. NSD01 is treated as a maternity code and 59400 is not, though their amounts and flags
 * are the same.
 */
const fixture: Fixture = {
  groups: [
    { QMZ_GROUPID: "1", DESCRIPTION: "Diarrhoea and gastroenteritis" },
    { QMZ_GROUPID: "2", DESCRIPTION: "Normal spontaneous delivery" },
  ],
  icds: [
    { QMZ_GROUPID: "1", ICDCODE: "A09", DESCRIPTION: desc25, ACTIVE: "T" },
    { QMZ_GROUPID: "1", ICDCODE: "A08", DESCRIPTION: desc26, ACTIVE: "T" },
  ],
  rvs: [
    { QMZ_GROUPID: "2", RVSCODE: "NSD01", DESCRIPTION: "Normal delivery", ACTIVE: "T" },
    { QMZ_GROUPID: "2", RVSCODE: "59400", DESCRIPTION: "Routine obstetric care", ACTIVE: "T" },
  ],
  icdRules: [
    {
      QMZ_GROUPID: "1",
      ICDCODE: "A09",
      EFF_DATE: "01/01/2024",
      EFF_END_DATE: "12/31/9999",
      ...sharedAmounts,
      ...sharedFlags,
    },
    {
      QMZ_GROUPID: "1",
      ICDCODE: "A08",
      EFF_DATE: "01/01/2020",
      EFF_END_DATE: "12/31/9998",
      ...sharedAmounts,
      ...sharedFlags,
    },
  ],
  rvsRules: [
    {
      QMZ_GROUPID: "2",
      RVSCODE: "NSD01",
      EFF_DATE: "01/01/2022",
      EFF_END_DATE: "12/31/9999",
      ...sharedAmounts,
      ...sharedFlags,
    },
    {
      QMZ_GROUPID: "2",
      RVSCODE: "59400",
      EFF_DATE: "01/01/2022",
      EFF_END_DATE: "12/31/2024",
      ...sharedAmounts,
      ...sharedFlags,
    },
  ],
};

/**
 * One library serves every test of the file; the handle is held so that it can be disposed of at
 * the end.
 */
let library: Awaited<ReturnType<typeof useFixture>>;
beforeAll(async () => {
  library = await useFixture(fixture);
  // The first read provisions the copy (copied, checked whole, opened), which under a loaded machine
  // can outlast a find's 1 s: it is awaited here, so each screen's wait covers only its own lookup.
  await SqlHelperDB._instance.database;
});
// Runs once after the last test, not after each, because the tests share the library and only read
// from it.
afterAll(() => library.dispose());

/**
 * Lines printed through the platform during the current test. The printer looks the variable up at
 * each call, so it writes to the array the hook below assigned last.
 */
let log: string[];
/** The lookups the screens started, as the store answered them. */
let lookups: Promise<unknown>[];
// Gives each test an empty log, empty kept values and a recording wrapper round the real lookup.
// Being the outer hook, it runs before the one in "the type remembered", which then replaces the
// kept values.
beforeEach(() => {
  log = [];
  installPlatform({ log: { print: (line) => log.push(line) }, kept: memoryKeptValues() });
  lookups = [];
  const store = SqlHelperDB._instance;
  // Goes through the prototype because the spy sits on the instance: calling store.readCaseRate
  // from inside the mock would call the mock again without end. The store is passed as `this` so
  // the real method works on the real instance.
  const read = (...args: Parameters<SqlHelperDB["readCaseRate"]>) =>
    SqlHelperDB.prototype.readCaseRate.apply(store, args);
  vi.spyOn(store, "readCaseRate").mockImplementation((...args) => {
    const answer = read(...args);
    // The promise recorded is the very one handed to the screen, so waiting for it in
    // waitForContent is waiting for the screen's own lookup.
    lookups.push(answer);
    return answer;
  });
});

/** Has the screens' reads give `info` for the lookup's row (made from the real one), the periods as read. */
function answerInfo(info: (real: Row) => Promise<Row | null>) {
  // This mock reads through the prototype and records nothing in `lookups`, so tests that use it
  // wait for a text on the screen instead.
  const store = SqlHelperDB._instance;
  return vi.spyOn(store, "readCaseRate").mockImplementation(async (...args) => {
    // The real read comes first, so the code asked for must have a row: `real.info!` only silences
    // the type checker, and with no row `info` would be handed null.
    const real = await SqlHelperDB.prototype.readCaseRate.apply(store, args);
    // Only the lookup's row is swapped. When `info` rejects, the await throws and the whole read
    // rejects, which is how the "store fails" case is made.
    return { ...real, info: await info(real.info!) };
  });
}
// The screens are unmounted while the mocks are still in place, and only then is the store's own
// method put back for the next test to wrap afresh.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A single array shared by all the arguments, since the "leaving" tests check by identity that the
 * results page receives this same array.
 */
const hits = [
  new QMZGroupDetails({
    qmzGroupId: "1",
    groupDesc: "Diarrhoea and gastroenteritis",
    icdCode: "A09",
    icdDesc: desc25,
    rvsCode: "",
    rvsDesc: "",
    effDate: "01/01/2024",
    effEndDate: "12/31/9999",
  }),
];

/**
 * The effectivity dates are the same whatever the code. A08 is still expected to show 01/01/2020,
 * which proves that the screen writes the dates of the row it looked up and not those of its
 * arguments. The default admission date falls within the periods of A09, A08 and NSD01 but after
 * the end of 59400, so tests of that code pass a date of their own.
 */
function argumentsFor(groupId: string, itemCode: string, admDate = "2025-01-15"): DetailsArguments {
  return {
    paramDetails: new ParamDetails(itemCode, "", "", admDate).toMap(),
    qmzGroupID: groupId,
    itemCode,
    effDate: "01/01/2024",
    qmzGroupDetails: hits,
    effEndDate: "12/31/9999",
  };
}

/**
 * The arguments reach the screen through the route's settings, not as props, so the screen has to
 * be mounted under a navigator. The navigator is returned beside the render result for the tests
 * that look at the pages stacked on it.
 */
function open(screenKind: "ICD" | "RVS", args: DetailsArguments, { strict = false } = {}) {
  const view = screenKind === "ICD" ? detailsICD : detailsRVS;
  const navigator = new Navigator({
    home: pageRoute(() => (view === detailsICD ? <DetailsICD /> : <DetailsRVS />), { arguments: args }),
    routes: {},
  });
  const host = <NavigatorHost navigator={navigator} />;
  // StrictMode makes React run mount effects twice in development, which the test of a single
  // lookup relies on.
  const rendered = render(strict ? <StrictMode>{host}</StrictMode> : host);
  return { navigator, ...rendered };
}

/**
 * Waits for the screen's lookup itself, however long a loaded machine takes over it, then for the
 * content it shows (a render away).
 */
async function waitForContent(): Promise<HTMLElement> {
  // allSettled rather than all: a rejected lookup must not throw here, so that the test fails or
  // passes on what the screen shows. With nothing recorded it resolves at once and the find below
  // does all the waiting.
  await Promise.allSettled(lookups);
  return screen.findByRole("combobox", { name: "Health Care Institution Type" });
}

/**
 * Works the selector as a person would: the first click opens the list, the second takes an option
 * by its exact label. The placeholder is an option too, so picking "Health Care Institution Type"
 * clears the choice. The content must be on screen already, because getByRole does not wait.
 */
function pick(label: string): void {
  fireEvent.click(screen.getByRole("combobox", { name: "Health Care Institution Type" }));
  fireEvent.click(screen.getByRole("option", { name: label }));
}

/** The texts of each card under the selector, in display order (what follows the cards is left out). */
function cards(container: HTMLElement): string[][] {
  const shown: string[][] = [];
  // With no card container the loop runs over nothing and the result is [], the same as for a
  // container without cards.
  for (const card of container.querySelector(".crd-cards")?.children ?? []) {
    // Only divs without child elements count. An outer div's textContent would repeat the texts of
    // everything inside it.
    shown.push(
      [...card.querySelectorAll("div")].filter((d) => d.children.length === 0).map((d) => d.textContent),
    );
  }
  return shown;
}

/** The Effectivity row's value (the rate history below lists the same period texts). */
const effectivityValue = () => screen.getByText("Effectivity").nextElementSibling?.textContent;

describe("the ICD screen", () => {
  it("shows the information block and the selector on the placeholder, and no card before a pick", async () => {
    const { container } = open("ICD", argumentsFor("1", "A09"));
    await waitForContent();
    expect(screen.getByRole("heading", { name: "Case Rate Details" })).toBeTruthy();
    expect(screen.getByText("Diarrhoea and gastroenteritis")).toBeTruthy();
    // The search is narrowed to the label's own row, so the code found is the one standing beside
    // "ICD 10 Code".
    const codeRow = screen.getByText("ICD 10 Code").parentElement!;
    expect(within(codeRow).getByText("A09")).toBeTruthy();
    expect(effectivityValue()).toBe("01/01/2024 to Present");
    const selector = screen.getByRole("combobox", { name: "Health Care Institution Type" });
    const shown = within(selector).getByText("Health Care Institution Type");
    expect(shown.style.color).toBe("rgba(26, 26, 26, 0.65)");
    expect(cards(container)).toEqual([]);
    // Loading the content is no pick, so nothing may have been logged by now.
    expect(log).toEqual([]);

    fireEvent.click(selector);
    const options = screen.getAllByRole("option");
    expect(options.map((o) => o.textContent)).toEqual(hciTypeCatalogue.map((t) => t.label));
    // The first option is the placeholder, so the check of the full text colour starts at the
    // second.
    expect(options.slice(1).every((o) => o.style.color === "rgb(26, 26, 26)")).toBe(true);
  });

  it("shows the cards of each pick, counts re-picks, and hides every card again on the placeholder", async () => {
    const { container } = open("ICD", argumentsFor("1", "A09"));
    await waitForContent();
    pick("Level 1 Hospital");
    expect(cards(container)).toEqual([
      amountsCard("First", "7700.00", "3300.00", "11000.00"),
      amountsCard("Second", "3850.00", "1650.00", "5500.00"),
    ]);
    // The same type twice in a row: the cards stay as they are, but the log below still expects a
    // second "L1" line.
    pick("Level 1 Hospital");
    pick("Level 2 Hospital");
    expect(cards(container)).toEqual([notApplicable("First"), notApplicable("Second")]);
    // PCF pays its own set on the first case rate; the second stays the secondary set.
    pick("Primary Care - Infirmary / Dispensary");
    expect(cards(container)).toEqual([
      amountsCard("First", "5280.00", "1320.00", "6600.00"),
      amountsCard("Second", "3850.00", "1650.00", "5500.00"),
    ]);
    // No maternity codes on the ICD screen: MCPP shows the primary set.
    pick("Maternity Care Package Provider");
    expect(cards(container)[0]).toEqual(amountsCard("First", "7700.00", "3300.00", "11000.00"));
    pick("Health Care Institution Type");
    expect(cards(container)).toEqual([]);
    // One line for each of the six picks. The return to the placeholder counts as well and leaves
    // the type empty after the colon.
    expect(log).toEqual([
      "Selected Institution: L1",
      "Selected Institution: L1",
      "Selected Institution: L2",
      "Selected Institution: PCF",
      "Selected Institution: MCPP",
      "Selected Institution: ",
    ]);
  });

  it.each([
    ["25 characters: a fixed one-row box at size 15", "A09", desc25, "50px", "15px"],
    ["26 characters: a growing box at size 12.5", "A08", desc26, "auto", "12.5px"],
  ])("sizes the description box for %s", async (_, code, description, height, fontSize) => {
    open("ICD", argumentsFor("1", code));
    await waitForContent();
    const box = screen.getByTestId("item-description");
    expect(box.textContent).toBe(description);
    // jsdom does no layout, so the size is read from the inline style and not measured.
    expect(box.style.height).toBe(height);
    expect(box.style.fontSize).toBe(fontSize);
  });

  it.each([
    ["A09", "01/01/2024 to Present"],
    ["A08", "01/01/2020 to 12/31/9998"],
  ])("writes the effectivity of %s as %s", async (code, text) => {
    open("ICD", argumentsFor("1", code));
    await waitForContent();
    const row = screen.getByText("Effectivity").parentElement!;
    // textContent joins the label and the value without a space. Comparing the whole row also
    // shows that nothing else stands in it.
    expect(row.textContent).toBe(`Effectivity${text}`);
  });

  it("asks the store once per screen, across redraws and React's doubled effects", async () => {
    // Set on top of the recording mock with no answer of its own, so calls still reach the real
    // store and are only counted.
    const lookup = vi.spyOn(SqlHelperDB._instance, "readCaseRate");
    // Strict mode doubles the mount effects and the three picks redraw the screen; a lookup tied
    // to either without a guard would be called more than once.
    open("ICD", argumentsFor("1", "A09", "2025-03-02"), { strict: true });
    await waitForContent();
    pick("Level 1 Hospital");
    pick("Level 3 Hospital");
    pick("Health Care Institution Type");
    expect(lookup).toHaveBeenCalledTimes(1);
    // Group, code and admission date make up the whole question; the effectivity dates among the
    // arguments play no part in it.
    expect(lookup).toHaveBeenCalledWith("1", "A09", "2025-03-02");
  });
});

describe("the RVS screen", () => {
  it("labels the code row, shows no description, and pays MCPP the PCF set on a maternity code", async () => {
    const { container } = open("RVS", argumentsFor("2", "NSD01"));
    await waitForContent();
    const codeRow = screen.getByText("RVS Code").parentElement!;
    expect(within(codeRow).getByText("NSD01")).toBeTruthy();
    // The description exists in the fixture for NSD01, so its absence here is the RVS screen's
    // doing and not a lack of data.
    expect(screen.queryByTestId("item-description")).toBeNull();
    expect(screen.queryByText("Normal delivery")).toBeNull();
    expect(screen.queryByText("ICD 10 Code")).toBeNull();

    pick("Maternity Care Package Provider");
    // The maternity code changes only the first case rate, which takes the PCF set (5280 + 1320 =
    // 6600). The second stays on the secondary set.
    expect(cards(container)).toEqual([
      amountsCard("First", "5280.00", "1320.00", "6600.00"),
      amountsCard("Second", "3850.00", "1650.00", "5500.00"),
    ]);
    pick("Level 2 Hospital");
    pick("Health Care Institution Type");
    expect(cards(container)).toEqual([]);
    // The maternity line follows the code and not the type: it comes after each pick, even of
    // Level 2 Hospital and of the placeholder.
    expect(log).toEqual([
      "Selected Institution: MCPP; RVS Code: NSD01",
      "MATERNITY CODE SELECTED",
      "Selected Institution: L2; RVS Code: NSD01",
      "MATERNITY CODE SELECTED",
      "Selected Institution: ; RVS Code: NSD01",
      "MATERNITY CODE SELECTED",
    ]);
  });

  it("pays MCPP the primary set on another code and writes no maternity line", async () => {
    // The date is given because the default, 2025-01-15, lies after this code's last day and would
    // find no row.
    const { container } = open("RVS", argumentsFor("2", "59400", "2024-06-30"));
    await waitForContent();
    expect(effectivityValue()).toBe("01/01/2022 to 12/31/2024");
    pick("Maternity Care Package Provider");
    expect(cards(container)[0]).toEqual(amountsCard("First", "7700.00", "3300.00", "11000.00"));
    expect(log).toEqual(["Selected Institution: MCPP; RVS Code: 59400"]);
  });
});

describe("waiting, nothing found, failures", () => {
  it("shows the top bar and a progress indicator until the row arrives", async () => {
    let deliver: (row: Awaited<ReturnType<SqlHelperDB["readCaseRate"]>>) => void = () => {};
    // Read through the prototype, past the spy, so that a genuine row is ready to hand over while
    // the screen is kept waiting.
    const pending = SqlHelperDB.prototype.readCaseRate.call(SqlHelperDB._instance, "1", "A09", "2025-01-15");
    vi.spyOn(SqlHelperDB._instance, "readCaseRate").mockReturnValue(
      new Promise((resolve) => {
        // A promise's executor runs at once, so `deliver` is already the real resolver before the
        // screen opens. Until it is called the lookup stays pending, and the progress indicator
        // can be checked without racing the store.
        deliver = resolve;
      }),
    );
    open("ICD", argumentsFor("1", "A09"));
    expect(screen.getByRole("heading", { name: "Case Rate Details" })).toBeTruthy();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByRole("combobox", { name: "Health Care Institution Type" })).toBeNull();
    const row = await pending;
    // The async act lets the screen's continuation of the promise and the redraw it causes finish
    // before the next line.
    await act(async () => deliver(row));
    await waitForContent();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("says no case rate is in force when the store finds no row, and logs nothing", async () => {
    // 59400 ends on 12/31/2024.
    open("RVS", argumentsFor("2", "59400", "2025-01-01"));
    expect(await screen.findByText(noCaseRateText)).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByRole("combobox", { name: "Health Care Institution Type" })).toBeNull();
    // Finding no row is an ordinary answer and not a failure, so unlike the cases below it leaves
    // no log line.
    expect(log).toEqual([]);
  });

  it.each([
    [
      "the store fails",
      (_real: Row) => Promise.reject(new Error("disk I/O error")),
      "Case rate lookup failed: disk I/O error",
    ],
    [
      "the row cannot become a record",
      (_real: Row) => Promise.resolve({ _id: "1", EFF_DATE: "01/01/2024" }),
      'Case rate lookup failed: CaseRateDetails: "EFF_END_DATE" must be text, but is missing',
    ],
    [
      "an amount is text",
      // Listed as in force by the search, yet no record can be made of its row.
      async (real: Row) => ({ ...real, PRIMARY_AMOUNT: "11000.00" }),
      /^Case rate lookup failed: CaseRateDetails: "PRIMARY_AMOUNT" .+$/,
    ],
  ])(
    "says the case rate could not be read, not that none is in force, and logs one line when %s",
    async (_, answer, line) => {
      // Must come before the screen opens, as the lookup starts with it.
      answerInfo(answer);
      open("ICD", argumentsFor("1", "A09"));
      expect(await screen.findByText(lookupFailedText)).toBeTruthy();
      // The two messages exclude each other: a failed read must not be told as the absence of a
      // case rate.
      expect(screen.queryByText(noCaseRateText)).toBeNull();
      expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
      expect(log).toHaveLength(1);
      // A string given to toMatch need only be contained in the line, while the pattern of the
      // third case is anchored at both ends. The length check above keeps further lines out.
      expect(log[0]).toMatch(line);
    },
  );

  it('runs the lookup once more on "Try again", and shows the row it then delivers', async () => {
    // The rejection covers the first call only. The second falls through to the recording mock and
    // so to the real row.
    const lookup = vi
      .spyOn(SqlHelperDB._instance, "readCaseRate")
      .mockRejectedValueOnce(new Error("the database worker failed: out of memory"));
    open("ICD", argumentsFor("1", "A09", "2025-03-02"));
    fireEvent.click(await screen.findByRole("button", { name: "Try again" }));
    await waitForContent();
    expect(effectivityValue()).toBe("01/01/2024 to Present");
    expect(screen.queryByText(lookupFailedText)).toBeNull();
    expect(lookup).toHaveBeenCalledTimes(2);
    // The retry repeats the question unchanged, with the same admission date.
    expect(lookup).toHaveBeenLastCalledWith("1", "A09", "2025-03-02");
    expect(log).toEqual(["Case rate lookup failed: the database worker failed: out of memory"]);
  });

  it("fails again into the same state when the second try fails too", async () => {
    vi.spyOn(SqlHelperDB._instance, "readCaseRate").mockRejectedValue(new Error("disk I/O error"));
    open("ICD", argumentsFor("1", "A09"));
    fireEvent.click(await screen.findByRole("button", { name: "Try again" }));
    // The failure text was on screen before the click, so finding it would not prove that a second
    // try took place. The second log line does, and it is awaited first.
    await vi.waitFor(() => expect(log).toHaveLength(2));
    expect(await screen.findByText(lookupFailedText)).toBeTruthy();
    expect(log).toEqual([
      "Case rate lookup failed: disk I/O error",
      "Case rate lookup failed: disk I/O error",
    ]);
  });
});

describe("leaving", () => {
  /** The results page the pushed route builds, as an element. */
  function builtPage(
    navigator: Navigator,
  ): ReactElement<{ qmzGroupDetails: unknown; paramDetails: unknown }> {
    // The snapshot lists the stacked views from the bottom up, so the last one is the page just
    // pushed.
    const views = navigator.getSnapshot();
    const top = views[views.length - 1]!.route;
    expect(top.settings.transition).toBe("slideFromLeft");
    // The page is built by hand to look at its type and props without going through the drawn
    // results. The context holds only the route and the navigator; a build function that read
    // anything else from it would get undefined here.
    const page = top.settings.build({ route: top, navigator } as unknown as RouteBuildContext);
    if (!isValidElement(page)) throw new Error("the route built no element");
    return page as ReactElement<{ qmzGroupDetails: unknown; paramDetails: unknown }>;
  }

  it.each([
    ["with a row", "1", "A09", "2025-01-15"],
    ["with no row", "1", "B99", "2025-01-15"],
  ])(
    "the back arrow (%s) pushes a new results screen from the route arguments; system back is refused",
    async (_, id, code, date) => {
      const args = argumentsFor(id, code, date);
      const { navigator } = open("ICD", args);
      // Without a row the selector does not appear and waitForContent would time out, so this case
      // waits for the message instead.
      if (code === "B99") await screen.findByText(noCaseRateText);
      else await waitForContent();
      // Tried before the arrow is tapped. The log checked afterwards holds the arrow's line alone,
      // so a refused system back writes nothing.
      expect(navigator.handleSystemBack()).toBe("refused");

      act(() => fireEvent.click(screen.getByRole("button", { name: "Back" })));
      expect(log).toEqual(["TAPPED BACK BUTTON"]);
      // Nothing popped: the details screen stays beneath the results screen.
      expect(navigator.getSnapshot()).toHaveLength(2);
      const page = builtPage(navigator);
      expect(page.type).toBe(resultPage);
      expect(page.props.qmzGroupDetails).toBe(hits);
      expect(page.props.paramDetails).toEqual(ParamDetails.fromMap(args.paramDetails));
      // toEqual does not compare classes, so a plain object with the same fields would pass the
      // line above. This one asks for a rebuilt ParamDetails.
      expect(page.props.paramDetails).toBeInstanceOf(ParamDetails);
    },
  );
});

describe("for assistive technology", () => {
  it("says the new case rates politely through the screen's one live region, and titles the screen", async () => {
    const { container } = open("ICD", argumentsFor("1", "A09"));
    await waitForContent();
    expect(document.title).toBe("Case Rate Details – QMZ Search");
    expect(screen.getAllByRole("heading").map((h) => h.textContent)).toEqual(["Case Rate Details"]);
    const regions = container.querySelectorAll("[aria-live]");
    expect([...regions].map((r) => r.getAttribute("aria-live"))).toEqual(["polite"]);
    // The same element is kept and read again after each pick, so the region has to survive the
    // redraws; replacing it would leave this reference with its old text.
    const region = regions[0]!;
    // There before the first pick, so the first change is spoken too.
    expect(region.textContent).toBe("");
    pick("Level 1 Hospital");
    expect(region.textContent).toBe(
      "Level 1 Hospital. First Case Rate: HCI Fee P 7700.00, Prof Fee P 3300.00, Case Rate P 11000.00. " +
        "Second Case Rate: HCI Fee P 3850.00, Prof Fee P 1650.00, Case Rate P 5500.00.",
    );
    pick("Level 2 Hospital");
    expect(region.textContent).toBe(
      "Level 2 Hospital. First Case Rate: Not Applicable. Second Case Rate: Not Applicable.",
    );
    // The cards themselves are as before: the region adds nothing to what is drawn.
    expect(cards(container)).toEqual([notApplicable("First"), notApplicable("Second")]);
    pick("Health Care Institution Type");
    // Emptied and not removed, so that the next pick is again a change within a region already
    // present.
    expect(region.textContent).toBe("");
  });
});

describe("the type remembered", () => {
  const theSwitch = () => screen.getByRole("switch", { name: "Remember this type" });
  const selectorText = () =>
    screen.getByRole("combobox", { name: "Health Care Institution Type" }).textContent;
  let kept: ReturnType<typeof memoryKeptValues>;
  beforeEach(() => {
    // The kept choices outlive a screen, so they are reset here or one test's remembered type
    // would open the next test's screen.
    _resetKeptChoicesForTests();
    kept = memoryKeptValues();
    // Only the kept values are passed. The tests below still read `log`, so they count on the
    // printer installed by the outer hook staying in place.
    installPlatform({ kept });
  });

  it("is off by default: a pick is kept nowhere and the next screen opens on the placeholder", async () => {
    open("ICD", argumentsFor("1", "A09"));
    await waitForContent();
    expect(theSwitch().getAttribute("aria-checked")).toBe("false");
    pick("Level 1 Hospital");
    expect(kept.values.size).toBe(0);
    // Unmounting without resetting the kept choices stands for moving on to another screen within
    // the same page.
    cleanup();
    const { container } = open("ICD", argumentsFor("1", "A09"));
    await waitForContent();
    expect(selectorText()).toBe("Health Care Institution Type");
    expect(cards(container)).toEqual([]);
  });

  it("opens every screen, ICD or RVS, with the type chosen while on; a new pick or off does what it says", async () => {
    open("ICD", argumentsFor("1", "A09"));
    await waitForContent();
    pick("Level 1 Hospital");
    // Turned on after the pick, so it is the type already chosen that has to be kept, not just
    // later ones.
    fireEvent.click(theSwitch());
    expect(theSwitch().getAttribute("aria-checked")).toBe("true");
    cleanup();

    const { container } = open("RVS", argumentsFor("2", "NSD01", "2024-06-30"));
    await waitForContent();
    expect(selectorText()).toBe("Level 1 Hospital");
    expect(theSwitch().getAttribute("aria-checked")).toBe("true");
    expect(cards(container)).toHaveLength(2);
    // Opening with the type is no pick: the pick's log lines stay the person's own.
    expect(log).toEqual(["Selected Institution: L1"]);
    // With the switch still on, a new pick replaces the kept type without touching the switch
    // again.
    pick("Level 2 Hospital");
    cleanup();

    open("ICD", argumentsFor("1", "A09"));
    await waitForContent();
    expect(selectorText()).toBe("Level 2 Hospital");
    fireEvent.click(theSwitch());
    cleanup();

    open("ICD", argumentsFor("1", "A09"));
    await waitForContent();
    expect(selectorText()).toBe("Health Care Institution Type");
    expect(theSwitch().getAttribute("aria-checked")).toBe("false");
    // Turning the switch off also removes what was stored, so nothing remains for a later visit.
    expect(kept.values.size).toBe(0);
  });

  it("takes a stored text that is no type of the catalogue for none", async () => {
    // Written straight into the storage before the screen opens, as a text left there from earlier
    // would be.
    kept.values.set("qmz.rememberedType", "XYZ");
    open("ICD", argumentsFor("1", "A09"));
    await waitForContent();
    expect(selectorText()).toBe("Health Care Institution Type");
    expect(theSwitch().getAttribute("aria-checked")).toBe("false");
  });

  it.each(["unavailable", "full"] as const)(
    "with a storage that is %s, keeps nothing, still picks, and logs one line for the page",
    async (refuse) => {
      // Set before the screen opens, so reading and writing both meet the refusing storage.
      kept.refuse = refuse;
      const { container } = open("ICD", argumentsFor("1", "A09"));
      await waitForContent();
      fireEvent.click(theSwitch());
      pick("Level 1 Hospital");
      expect(cards(container)).toHaveLength(2);
      cleanup();
      open("ICD", argumentsFor("1", "A09"));
      await waitForContent();
      expect(selectorText()).toBe("Health Care Institution Type");
      // The log also holds the pick's own line, so the refusals are filtered out by their prefix.
      // The switch, the pick and a second screen all come after the refusal is set, yet one line
      // is expected for them together.
      const refusals = log.filter((line) => line.startsWith("Device storage refused: "));
      expect(refusals).toHaveLength(1);
      expect(log).toContain("Selected Institution: L1");
    },
  );
});
