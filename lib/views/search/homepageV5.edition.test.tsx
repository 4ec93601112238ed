// @vitest-environment jsdom
// The library's edition under the search screen's disclaimer, in its style: read by the connection as
// the library opened, so showing it runs no query.
import { cleanup, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { useFixture } from "../../../tools/testing/fixtureLibrary.ts";
import { memoryKeptValues } from "../../platform/device/keptValues.ts";
import { installPlatform } from "../../platform/registry.ts";
import { SqlHelperDB } from "../../store/sqlhelperdb.ts";
import { Navigator, pageRoute } from "../../toolkit/navigator.ts";
import { NavigatorHost } from "../../toolkit/navigatorView.tsx";
import { HomepageV5 } from "./homepageV5.tsx";

/**
 * Opened once for the whole file and shared by its tests, so a test must put back whatever it
 * replaces on it.
 */
let library: Awaited<ReturnType<typeof useFixture>>;
beforeAll(async () => {
  // The expected line is worked out from these rows: two groups; one ICD code and one RVS code
  // make 2 codes; of the two rules' EFF_DATE values, 01/01/2013 is the earliest and 07/01/2024 the
  // newest.
  library = await useFixture({
    groups: [
      { QMZ_GROUPID: "1", DESCRIPTION: "one" },
      { QMZ_GROUPID: "2", DESCRIPTION: "two" },
    ],
    icds: [{ QMZ_GROUPID: "1", ICDCODE: "A09.0" }],
    rvs: [{ QMZ_GROUPID: "2", RVSCODE: "10060" }],
    icdRules: [{ QMZ_GROUPID: "1", ICDCODE: "A09.0", EFF_DATE: "01/01/2013", EFF_END_DATE: "12/31/9999" }],
    rvsRules: [{ QMZ_GROUPID: "2", RVSCODE: "10060", EFF_DATE: "07/01/2024", EFF_END_DATE: "12/31/9999" }],
  });
  installPlatform({ log: { print: () => {} }, kept: memoryKeptValues() });
});
afterAll(() => library.dispose());
afterEach(() => {
  cleanup();
  // Puts the real `rawQuery` back on the shared database.
  vi.restoreAllMocks();
});

describe("the edition line", () => {
  it("follows the disclaimer in its style, and showing it asks the library nothing", async () => {
    const db = await SqlHelperDB._instance.database;
    // The database is awaited first, so the opening's own reads are over before the spy starts.
    // Whatever the screen then asks through `rawQuery` is counted.
    const query = vi.spyOn(db, "rawQuery");
    const navigator = new Navigator({ home: pageRoute(() => <HomepageV5 />), routes: {} });
    render(createElement(NavigatorHost, { navigator }));
    const line = await screen.findByText(
      "Library: 2 groups, 2 codes, periods from 01/01/2013; newest period starts 07/01/2024.",
    );
    const disclaimer = screen.getByText(/^Disclaimer: /);
    expect(disclaimer.nextElementSibling).toBe(line);
    expect(line.hasAttribute("data-addition")).toBe(true);
    // Each value is compared together with its property's name, so a failure tells which style
    // differs.
    for (const property of ["fontFamily", "fontSize", "color", "textAlign"] as const)
      expect([property, line.style[property]]).toEqual([property, disclaimer.style[property]]);
    // Checked last, once the line is drawn; any earlier it could pass before the screen had done
    // its work.
    expect(query).not.toHaveBeenCalled();
  });
});
