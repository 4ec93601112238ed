// @vitest-environment jsdom
// The results screen and its cards: ICD or RVS card per hit, the description rule, the tap's log
// line and six-entry route map, the back arrow, the refused system back, and a lazily built list.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cardDescription, detailsRouteArguments, resultCardValues } from "../../display/resultCard.ts";
import { memoryKeptValues } from "../../platform/device/keptValues.ts";
import { installPlatform, resetPlatform } from "../../platform/registry.ts";
import { LazyList, type ListOf } from "../../records/lazyList.ts";
import { ParamDetails } from "../../records/paramdetails.ts";
import { QMZGroupDetails } from "../../records/qmzgroupdetails.ts";
import { Navigator, pageRoute } from "../../toolkit/navigator.ts";
import { NavigatorHost } from "../../toolkit/navigatorView.tsx";
import { HomepageV5 } from "../search/homepageV5.tsx";
import { type DidYouMean, ResultPage } from "./resultPage.tsx";

/**
 * The defaults leave both codes empty, and `fields` is spread last so a test's values win. A call
 * that names no code therefore gives a record with neither, which the page draws as an RVS card
 * with an empty code.
 */
function hit(fields: Partial<ConstructorParameters<typeof QMZGroupDetails>[0]>): QMZGroupDetails {
  return new QMZGroupDetails({
    qmzGroupId: "10001",
    groupDesc: "Group",
    icdCode: "",
    icdDesc: "",
    rvsCode: "",
    rvsDesc: "",
    effDate: "01/01/2021",
    effEndDate: "12/31/9999",
    ...fields,
  });
}

/**
 * The search behind most of these pages. Its RVS code and date come back in the expected log lines
 * and count lines, so changing either here changes those expectations too.
 */
const params = new ParamDetails("", "NSD01", "", "2024-03-02");
let lines: string[];
let nav: Navigator;

// jsdom lays nothing out: give the list a phone's height and every row a card's height, so the
// virtualizer sees a viewport and rows as a browser would. Own properties on HTMLElement.prototype
// shadow jsdom's until they are taken away again.
const listHeight = 800;
/**
 * The tests add 12.5 to this for each row's share of the list: 800 / 142.5 is about 5.6, so six
 * cards fill the view.
 */
const rowHeight = 130;
/**
 * Read while the module loads, before a `beforeEach` has replaced the property; read any later, it
 * would hold the fake getter and the clean-up would put that back.
 */
const jsdomOffsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetHeight")!;

// Each test gets its own line array and its own in-memory kept values, so nothing logged or
// remembered in one test reaches the next.
beforeEach(() => {
  lines = [];
  installPlatform({ log: { print: (line) => lines.push(line) }, kept: memoryKeptValues() });
  // `configurable` is what lets `afterEach` delete or redefine the property; without it the second
  // `beforeEach` would throw on redefining it.
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    configurable: true,
    // A method rather than an arrow function, because the answer depends on which element is being
    // measured through `this`.
    get(this: HTMLElement) {
      return this.dataset.testid === "result-list" ? listHeight : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, "offsetHeight", {
    configurable: true,
    get(this: HTMLElement) {
      return this.tagName === "LI" ? rowHeight : 0;
    },
  });
});

// The tree is unmounted first, while the platform and the faked sizes are still in place.
// Restoring real timers here rather than in the test that fakes them also covers that test failing
// half way.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetPlatform();
  // Deleting is enough here because jsdom defines `clientHeight` further up, on
  // `Element.prototype`. `offsetHeight` is jsdom's own property on this very prototype, so
  // deleting it would lose it: its saved descriptor is put back instead.
  Reflect.deleteProperty(HTMLElement.prototype, "clientHeight");
  Object.defineProperty(HTMLElement.prototype, "offsetHeight", jsdomOffsetHeight);
});

/**
 * Sets the shared `nav`, which the tests read to see what a tap pushed. The two details routes are
 * plain strings, so a tap can be followed without drawing a details screen, while the search
 * screen is the real one. `hits` goes to the page as it is, which the identity checks below rely
 * on.
 */
function showResults(hits: ListOf<QMZGroupDetails>, paramDetails = params) {
  nav = new Navigator({
    home: pageRoute(() => <ResultPage qmzGroupDetails={hits} paramDetails={paramDetails} />),
    routes: {
      "/detailsICD": () => "ICD details",
      "/detailsRVS": () => "RVS details",
      "/homepage": () => <HomepageV5 />,
    },
  });
  return render(createElement(NavigatorHost, { navigator: nav }));
}

/**
 * `getByRole` throws unless exactly one button matches, so each use also checks that the card is
 * there and its name is unique.
 */
const cardNamed = (name: string) => screen.getByRole("button", { name });

/** A card's tap opens its screen once the screen's reads have answered, here at once (no store). */
async function tapCard(element: HTMLElement): Promise<void> {
  // Taken before the click, since the push comes later: the wait ends when another route object is
  // on top, whatever its name.
  const from = nav.top();
  fireEvent.click(element);
  await waitFor(() => expect(nav.top()).not.toBe(from));
}

describe("resultBox cards", () => {
  it.each([
    [
      "an ICD hit",
      { icdCode: "A09.0", icdDesc: "Gastroenteritis" },
      "ICD",
      "ICD 10 Code:",
      "A09.0",
      "Gastroenteritis",
      "w-result-badge-icd",
    ],
    [
      "an RVS hit",
      { rvsCode: "44950", rvsDesc: "Appendectomy" },
      "RVS",
      "RVS Code:",
      "44950",
      "Appendectomy",
      "w-result-badge-rvs",
    ],
    [
      "a hit with both codes (ICD wins)",
      { icdCode: "K35.0", icdDesc: "Acute appendicitis", rvsCode: "44950", rvsDesc: "Appendectomy" },
      "ICD",
      "ICD 10 Code:",
      "K35.0",
      "Acute appendicitis",
      "w-result-badge-icd",
    ],
    [
      "a hit with neither code",
      { rvsDesc: "Unnamed" },
      "RVS",
      "RVS Code:",
      "",
      "Unnamed",
      "w-result-badge-rvs",
    ],
  ])(
    "%s shows badge, label, code and description",
    (_case, fields, badge, label, code, description, kind) => {
      showResults([hit(fields)]);
      // Without a code the template gives "RVS Code: " with a trailing space, which an accessible
      // name does not keep; trimmed, it matches.
      const card = cardNamed(`${label} ${code}`.trim());
      // Only the innermost spans count, as a span wrapping others would repeat their text. They
      // come in document order, so the comparison checks the order too, and an empty code still
      // holds its place as "".
      const texts = [...card.querySelectorAll("span")]
        .filter((s) => s.children.length === 0)
        .map((s) => s.textContent);
      expect(texts).toEqual([badge, label, code, description]);
      // The looks themselves are the stylesheet's, checked in the browser tests.
      expect(within(card).getByText(badge).className).toBe(`w-result-badge ${kind}`);
    },
  );

  // Up to 120 characters the text is shown whole. Past that, the first 121 are kept and dots
  // added, so at 121 nothing is lost yet the dots still appear; at 200 the kept part is twelve
  // runs of ten digits and one more "0".
  it.each([
    [120, "a".repeat(120), "left"],
    [121, `${"b".repeat(121)}...`, "justify"],
    [200, `${"0123456789".repeat(12)}0...`, "justify"],
  ])("a description of %i characters reads as the rule says", (length, shown, align) => {
    const text = length === 200 ? "0123456789".repeat(20) : (length === 120 ? "a" : "b").repeat(length);
    showResults([hit({ icdCode: "A00", icdDesc: text })]);
    // This lookup is itself the check of the text: it matches the whole string and throws when the
    // card shows anything else.
    const description = within(cardNamed("ICD 10 Code: A00")).getByText(shown);
    expect(description.classList.contains("w-result-justified")).toBe(align === "justify");
  });

  it("never cuts a description inside a character made of two code units", () => {
    // The emoji takes the code units at index 120 and 121, so a plain cut after 121 units would
    // keep half of it. The expected text keeps it whole and drops only "tail".
    const text = `${"x".repeat(120)}😀tail`;
    expect(cardDescription(text)).toEqual({ text: `${"x".repeat(120)}😀...`, justified: true });
  });
});

describe("tapping a card", () => {
  // The first hit has both codes, so its tap must go the ICD way; the second has an empty end
  // date, which must arrive as "" and not be filled in.
  const hits = [
    hit({ qmzGroupId: "10201", icdCode: "K35.0", icdDesc: "Acute", rvsCode: "44950", effDate: "07/01/2024" }),
    hit({
      qmzGroupId: "20001",
      rvsCode: "NSD01",
      rvsDesc: "Delivery",
      effDate: "01/01/2023",
      effEndDate: "",
    }),
  ];

  it("of an ICD hit logs its line and opens /detailsICD with the six entries in order", async () => {
    showResults(hits);
    // The click lands on the description inside the card and bubbles up to the button, so it also
    // shows that the whole card takes the tap.
    await tapCard(within(cardNamed("ICD 10 Code: K35.0")).getByText("Acute"));
    expect(lines).toEqual(["TAPPED K35.0 BOX TO ICD"]);
    const top = nav.top()!;
    expect(top.settings.name).toBe("/detailsICD");
    const args = top.arguments as Record<string, unknown>;
    // `toEqual` ignores the order of keys, so the order is checked apart from the values.
    expect(Object.keys(args)).toEqual([
      "paramDetails",
      "qmzGroupID",
      "itemCode",
      "effDate",
      "qmzGroupDetails",
      "effEndDate",
    ]);
    expect(args).toEqual({
      paramDetails: { icdCode: "", rvsCode: "NSD01", description: "", admDate: "2024-03-02" },
      qmzGroupID: "10201",
      itemCode: "K35.0",
      effDate: "07/01/2024",
      qmzGroupDetails: hits,
      effEndDate: "12/31/9999",
    });
    // The very list the page was given, not a copy: `toEqual` above would accept either.
    expect(args.qmzGroupDetails).toBe(hits);
    // `toEqual` does not compare prototypes, so a `ParamDetails` instance would have passed above.
    // These two lines require plain objects.
    expect(Object.getPrototypeOf(args)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(args.paramDetails)).toBe(Object.prototype);
  });

  it("of an RVS hit logs the search parameters and opens /detailsRVS", async () => {
    showResults(hits);
    await tapCard(cardNamed("RVS Code: NSD01"));
    expect(lines).toEqual([
      "TAPPED NSD01 BOX TO RVS: ICD Code: , RVS Code: NSD01, Description: , Admission Date: 2024-03-02",
    ]);
    expect(nav.top()!.settings.name).toBe("/detailsRVS");
    expect(nav.top()!.arguments).toMatchObject({ qmzGroupID: "20001", itemCode: "NSD01", effEndDate: "" });
  });

  it("of a hit with neither code opens /detailsRVS with an empty item code", async () => {
    showResults([hit({ qmzGroupId: "30001" })]);
    await tapCard(cardNamed("RVS Code:"));
    // The empty item code leaves two spaces after "TAPPED", while the RVS code further on is the
    // searched one from `params`, not the card's.
    expect(lines).toEqual([
      "TAPPED  BOX TO RVS: ICD Code: , RVS Code: NSD01, Description: , Admission Date: 2024-03-02",
    ]);
    expect(nav.top()!.arguments).toMatchObject({ itemCode: "", qmzGroupID: "30001" });
  });

  it("builds a fresh parameters map on every tap, and equal maps for equal cards", () => {
    const twins = [hit({ icdCode: "A00" }), hit({ icdCode: "A00" })];
    const first = detailsRouteArguments(resultCardValues(twins[0]!, twins, params));
    const second = detailsRouteArguments(resultCardValues(twins[1]!, twins, params));
    expect(second).toEqual(first);
    // Equal in content but separate objects, so a change made to one route's map cannot show up in
    // another's.
    expect(second.paramDetails).not.toBe(first.paramDetails);
  });
});

describe("resultPage", () => {
  it("says under the top bar that nothing matched; its back arrow pushes a new search screen", async () => {
    showResults([]);
    expect(screen.getByRole("heading", { name: "Search Results" }).style.fontSize).toBe("22.5px");
    expect(screen.queryAllByTestId("result-box")).toHaveLength(0);
    const line = screen.getByText("No case-rate group matches these terms on this admission date.");
    expect([line.style.fontFamily, line.style.fontSize, line.style.textAlign]).toEqual([
      "Poppins, system-ui, sans-serif",
      "15px",
      "center",
    ]);
    // Made without an offer: none is shown.
    await act(async () => {});
    expect(screen.queryByRole("button", { name: /^Did you mean/ })).toBeNull();
    // Kept before the click, to show afterwards that the arrow pushes and does not pop: this route
    // stays undisposed beneath the new one.
    const results = nav.top()!;
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(lines).toEqual(["TAPPED BACK BUTTON"]);
    const top = nav.top()!;
    expect(top).not.toBe(results);
    expect(top.settings.transition).toBe("slideFromLeft");
    expect(results.disposed).toBe(false);
    expect(nav.getSnapshot().map((view) => view.route)).toEqual([results, top]);
    // The pushed page is a new search screen.
    expect(await screen.findByRole("textbox", { name: "Enter ICD 10 Code" })).toBeTruthy();
  });

  it("shows an offer only once it is known, and a tap runs it once", async () => {
    let settle: (offer: DidYouMean | null) => void = () => {};
    const run = vi.fn(async () => {});
    nav = new Navigator({ home: pageRoute(() => "home"), routes: {} });
    render(createElement(NavigatorHost, { navigator: nav }));
    act(() => {
      void nav.push(
        pageRoute(() => (
          <ResultPage
            qmzGroupDetails={[]}
            paramDetails={params}
            didYouMean={
              new Promise<DidYouMean | null>((resolve) => {
                // A promise's executor runs at once, while the page is being built, so `settle` is
                // the real resolver by the time the surrounding `act` returns.
                settle = resolve;
              })
            }
          />
        )),
      );
    });
    expect(screen.queryByRole("button", { name: /^Did you mean/ })).toBeNull();
    // The async `act` lets the promise's handlers run and the page redraw before the button is
    // looked for.
    await act(async () => settle({ text: "NSD.01", run }));
    fireEvent.click(screen.getByRole("button", { name: "Did you mean NSD.01?" }));
    expect(run).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([]);
  });

  it("shows no such line above hits", () => {
    showResults([hit({ icdCode: "A00" })]);
    expect(screen.queryByText(/^No case-rate group matches/)).toBeNull();
  });

  it("refuses the system back action", () => {
    showResults([hit({ icdCode: "A00" })]);
    // A second results page goes on top so that there is a page to go back to; otherwise the
    // refusal could not be told from having nowhere to go. Both must remain, and unlike the back
    // arrow this logs nothing.
    act(() => {
      void nav.push(pageRoute(() => <ResultPage qmzGroupDetails={[]} paramDetails={params} />));
    });
    expect(nav.handleSystemBack()).toBe("refused");
    expect(nav.getSnapshot()).toHaveLength(2);
    expect(lines).toEqual([]);
  });

  it("mounts only a few of 5,000 cards", async () => {
    // The rows beyond the view come on a timer: faked, so the test moves it on instead of waiting.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const many = Array.from({ length: 5000 }, (_, i) => hit({ icdCode: `C${i}` }));
    showResults(many);
    await act(async () => {});
    // Read before the clock is moved: at this point it is the six cards of the first draw, and the
    // later check expects four more, ten in all.
    const mounted = screen.queryAllByTestId("result-box").length;
    // A screenful (800 / (130 + 12.5) rows) and the overscan, far from 5,000.
    expect(mounted).toBeGreaterThanOrEqual(Math.ceil(listHeight / (rowHeight + 12.5)));
    expect(mounted).toBeLessThan(20);
    // Assistive technology learns the full length from this attribute, as the mounted items alone
    // would suggest a list of a few.
    expect(screen.getAllByRole("listitem")[0]!.getAttribute("aria-setsize")).toBe("5000");
    // The first draw holds the screenful alone; the rows just beyond it follow a moment later.
    expect(mounted).toBe(Math.ceil(listHeight / (rowHeight + 12.5)));
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(screen.queryAllByTestId("result-box")).toHaveLength(mounted + 4);
  });
});

describe("records made for a large result", () => {
  it("makes 20,000 rows' records only for the cards drawn, and a card's tap hands on the same list", async () => {
    // As the search hands them over: rows made when read, each turned into a record when read.
    const rows = new LazyList(20_000, (n) => ({
      _id: String(10_000 + n),
      GROUPDESC: "Group",
      ICDCODE: `C${n}`,
      ICDDESC: "Description",
      RVSCODE: null,
      RVSDESC: null,
      EFF_DATE: null,
      IR_EFF_DATE: "01/01/2021",
      IR_EFF_END_DATE: "12/31/9999",
      RR_EFF_DATE: null,
      RR_EFF_END_DATE: null,
    }));
    // Counts runs of the callback, so it rises whenever a record is made and shows how much of the
    // list the page really read.
    let made = 0;
    const hits = rows.map((row) => {
      made++;
      return QMZGroupDetails.fromMap(row);
    });
    showResults(hits);
    await act(async () => {});
    // Six again, so between 6 and 12 records may be made out of 20,000. The count line below must
    // get its total from the list's length, not by reading the records.
    const screenful = Math.ceil(listHeight / (rowHeight + 12.5));
    expect(made).toBeGreaterThanOrEqual(screenful);
    // The cards in view and the list's overscan, no more than a second screenful.
    expect(made).toBeLessThanOrEqual(2 * screenful);
    expect(screen.getByText("20000 results · admission date 2024-03-02")).toBeTruthy();
    const before = made;
    await tapCard(cardNamed("ICD 10 Code: C0"));
    // The tapped card's record was made when it was drawn; reading it again must not run the
    // callback again, nor may building the route's arguments walk the list.
    expect(made).toBe(before);
    const pushed = nav.top()!.arguments as Record<string, unknown>;
    expect(pushed.qmzGroupDetails).toBe(hits);
    expect(pushed.itemCode).toBe("C0");
  });
});

describe("the count line", () => {
  it.each([
    ["one card", [hit({ icdCode: "A00" })], "1 result · admission date 2024-03-02"],
    // The same group and code twice are two cards, and counted twice.
    [
      "a duplicate",
      [hit({ icdCode: "A00" }), hit({ icdCode: "A00" })],
      "2 results · admission date 2024-03-02",
    ],
    [
      "5,000 cards, most not mounted",
      Array.from({ length: 5000 }, (_, i) => hit({ rvsCode: `R${i}` })),
      "5000 results · admission date 2024-03-02",
    ],
  ])("counts the cards under the bar: %s", (_, hits, text) => {
    const { container } = showResults(hits);
    const bar = container.querySelector("header")!;
    // Going by siblings pins the place as well as the text: bar, count line, list, with nothing in
    // between.
    const line = bar.nextElementSibling!;
    expect(line.textContent).toBe(text);
    // The list still follows, with one card per hit.
    expect(line.nextElementSibling).toBe(screen.getByTestId("result-list"));
    expect(screen.getAllByRole("listitem")[0]!.getAttribute("aria-setsize")).toBe(String(hits.length));
  });

  it("is not shown for an empty result, which keeps its own line", () => {
    const { container } = showResults([]);
    expect(screen.getByText(/^No case-rate group matches/)).toBeTruthy();
    // The list follows the bar directly here, so the count line is missing altogether rather than
    // present and empty.
    expect(container.querySelector("header")!.nextElementSibling).toBe(screen.getByTestId("result-list"));
    // The pattern fits both "1 result" and "2 results", so neither wording can slip through.
    expect(screen.queryByText(/result.* · admission date/)).toBeNull();
  });
});
