// `searchCaseRate` through the store and the Node layer: SQL answers while the engine builds, the
// engine once it is ready, and both give the same rows.
import { afterEach, expect, it, vi } from "vitest";
import { useFixture } from "../../tools/fixtureLibrary.ts";
import { searchQuery } from "../util/caseRateQueries.ts";
import { SqlHelperDB } from "../util/sqlhelperdb.ts";
import { SearchEngine } from "./searchEngine.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

it("answers from SQL while the index builds and from the engine once built, with the same rows", async () => {
  const library = await useFixture({
    groups: [
      { QMZ_GROUPID: "1", DESCRIPTION: "Dengue fever" },
      { QMZ_GROUPID: "2", DESCRIPTION: "Typhoid" },
    ],
    icds: [
      { QMZ_GROUPID: "1", ICDCODE: "A91", DESCRIPTION: "Dengue haemorrhagic fever", ACTIVE: "T" },
      { QMZ_GROUPID: "2", ICDCODE: "A01.0", DESCRIPTION: "Typhoid fever", ACTIVE: "T" },
    ],
    icdRules: [
      { QMZ_GROUPID: "1", ICDCODE: "A91", EFF_DATE: "01/01/2020", EFF_END_DATE: "12/31/9999" },
      { QMZ_GROUPID: "2", ICDCODE: "A01.0", EFF_DATE: "01/01/2020", EFF_END_DATE: "12/31/9999" },
    ],
  });
  try {
    const search = vi.spyOn(SearchEngine.prototype, "search");
    const store = SqlHelperDB._instance;
    const first = await store.searchCaseRate("", "", "fever", "2024-06-15");
    expect(search.mock.results[0]?.value).toBeNull();
    await vi.waitFor(async () => {
      await store.searchCaseRate("", "", "fever", "2024-06-15");
      expect(search.mock.results.at(-1)?.value).not.toBeNull();
    });
    const again = await store.searchCaseRate("", "", "fever", "2024-06-15");
    expect(again).toEqual(first);
    expect(again.map((row) => row.ICDCODE)).toEqual(["A91", "A01.0"]);
    const { sql, params } = searchQuery("", "", "fever", "2024-06-15");
    expect(again).toEqual(await (await store.database).rawQuery(sql, params));
  } finally {
    library.dispose();
  }
});
