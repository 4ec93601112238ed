// The format document is what its script writes, and what it says of the file holds: a built library
// declares every column as the description says, and each facility flag admits exactly the type it names.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { _allowed_hci, hciTypeCatalogue } from "../../lib/eligibility/hcitypes.ts";
import { libraryTables, valueForms } from "../../lib/engine/schema.ts";
import { CaseRateDetails } from "../../lib/records/caseratedetails.ts";
import { SqlHelperDB } from "../../lib/store/sqlhelperdb.ts";
import { useFixture } from "../testing/fixtureLibrary.ts";
import { formatDocPath, formatDocument } from "./formatDoc.ts";

it("the committed docs/library-format.md is what tools/library/writeFormatDoc.ts writes", async () => {
  // On failure: run `npx tsx tools/library/writeFormatDoc.ts` and commit the document.
  expect(readFileSync(formatDocPath, "utf8")).toBe(await formatDocument());
});

/**
 * Worked out while the file loads, because the it.each tables below need their rows before any
 * hook runs. The same list feeds the fixture, so a flag added to the description gets both a row
 * and a test.
 */
const flags = libraryTables
  .find((table) => table.name === "QMZ_PERICD_RULES")!
  .columns.filter((column) => column.form === "flag");

describe("a built library and the app's lookup agree with the description", () => {
  let library: Awaited<ReturnType<typeof useFixture>>;
  beforeAll(async () => {
    // Each flag gets a code named after its own column, and that code's one period sets this flag
    // and no other. Looking up the code "X" therefore returns a row in which X alone is "T".
    library = await useFixture({
      groups: [{ QMZ_GROUPID: "G1", DESCRIPTION: "Group one", EFF_DATE: "01/01/2020" }],
      icds: flags.map((flag) => ({ QMZ_GROUPID: "G1", ICDCODE: flag.name, ACTIVE: "T" })),
      icdRules: flags.map((flag) => ({
        QMZ_GROUPID: "G1",
        ICDCODE: flag.name,
        EFF_DATE: "01/01/2020",
        EFF_END_DATE: "12/31/9999",
        PRIMARY_AMOUNT: 100,
        [flag.name]: "T",
      })),
    });
  });
  afterAll(() => library.dispose());

  it.each(libraryTables.map((table) => [table.name, table] as const))(
    "%s is declared with the described columns and types",
    async (name, table) => {
      // The cid is a column's position in the table, so the comparison covers the order of the
      // columns as well as their names and types.
      const db = await SqlHelperDB._instance.database;
      const declared = await db.rawQuery("SELECT name, type FROM pragma_table_info(?) ORDER BY cid", [name]);
      expect(declared).toEqual(
        table.columns.map((column) => ({ name: column.name, type: valueForms[column.form].declared })),
      );
    },
  );

  it.each(flags.map((flag) => [flag.name, flag.admits ?? null] as const))(
    "a period with only %s set admits the type %s",
    async (column, admits) => {
      // The date lies inside the fixture's period, 01/01/2020 to 12/31/9999, so a row is expected
      // for each flag.
      const row = await SqlHelperDB._instance.getCaseRateInfo("G1", column, "2025-01-01");
      const record = CaseRateDetails.fromMap(row!);
      // The whole catalogue is tried, not just the expected type, so a flag that admits a second
      // type fails too. A flag described without a type must give an empty list.
      const admitted = hciTypeCatalogue
        .filter((type) => _allowed_hci(record, type.code))
        .map((type) => type.code);
      expect(admitted).toEqual(admits === null ? [] : [admits]);
    },
  );
});
