// Writes `docs/library-format.md` from the library's one description (`lib/engine/schema.ts`) and the
// institution-type catalogue; its worked example is read from the packaged library through the app's
// own search and lookup, so what it says the app shows is what the app shows.

import { decideCaseRates, hciTypeCatalogue } from "../../lib/eligibility/hcitypes.ts";
import { type LibraryColumn, type LibraryTable, libraryTables, valueForms } from "../../lib/engine/schema.ts";
import type { Row } from "../../lib/platform/registry.ts";
import { CaseRateDetails } from "../../lib/records/caseratedetails.ts";
import type { SqlHelperDB } from "../../lib/store/sqlhelperdb.ts";
import { queryLibrary } from "./libraryOpen.ts";

/**
 * Both paths are relative to the working folder, so callers have to run from the project's root.
 */
export const formatDocPath = "docs/library-format.md";
export const packagedLibrary = "lib/assets/qmzLibraryVersion26.db";

/** The worked example: a group's code with two periods and a gap between them, and a date in each part. */
const example = { group: "10008", code: "A09.9", dates: ["2020-06-15", "2022-03-01", "2023-03-01"] };

/** Pipes would end a cell early. */
const cell = (text: string) => text.replaceAll("|", "\\|");

/** A table with its columns padded to one width, as the formatter lays tables out. */
function markdownTable(header: readonly string[], rows: readonly (readonly string[])[]): string[] {
  // Cells are escaped before they are measured, so an added backslash counts towards the width and
  // the columns still line up.
  const cells = [header, ...rows].map((row) => row.map(cell));
  // A column is as wide as its longest cell, header included, and at least 3, so that its rule has
  // three dashes: "ID" over "7" gives a width of 3. Each row must have as many cells as the
  // header.
  const widths = header.map((_, i) => Math.max(3, ...cells.map((row) => row[i]!.length)));
  const line = (row: readonly string[]) => `| ${row.map((text, i) => text.padEnd(widths[i]!)).join(" | ")} |`;
  const [head, ...body] = cells;
  // The rule of dashes goes through the same line function as the text, which keeps its bars under
  // those of the header. With no rows the result is the header and the rule.
  return [line(head!), line(widths.map((width) => "-".repeat(width))), ...body.map(line)];
}

/**
 * What a NULL reads as is taken from the column when it says so itself, otherwise from its form. A
 * required column states that it is never NULL instead.
 */
function allowedText(column: LibraryColumn): string {
  const form = valueForms[column.form];
  return `${form.allowed}; ${column.required ? "never NULL" : `NULL reads as ${column.nullReads ?? form.nullReads}`}`;
}

/**
 * The empty strings become blank lines when the document is joined. Markdown needs one before a
 * table, and the last one keeps the next section's heading apart.
 */
function tableSection(table: LibraryTable): string[] {
  return [
    `### ${table.name}`,
    "",
    `${table.meaning}${table.optional ? " A file may lack it; the app then shows no edition line." : ""}`,
    "",
    ...markdownTable(
      ["Column", "Type", "Allowed values", "Meaning", "What the app does with it"],
      table.columns.map((column) => [
        `\`${column.name}\``,
        `${valueForms[column.form].declared} (${column.form})`,
        allowedText(column),
        column.meaning,
        column.use,
      ]),
    ),
    "",
  ];
}

function formsSection(): string[] {
  return [
    "## Value forms",
    "",
    ...markdownTable(
      ["Form", "Declared type", "How it is written", "How the app reads it"],
      Object.entries(valueForms).map(([name, form]) => [name, form.declared, form.written, form.read]),
    ),
    "",
  ];
}

/**
 * The name must be one of the described tables; an unknown one throws on reading its columns, so a
 * renamed table stops the document from being written.
 */
function ruleColumnsOf(name: string): readonly LibraryColumn[] {
  return libraryTables.find((table) => table.name === name)!.columns;
}

/**
 * The wording comes from the description's ACTIVE column. The flags section asks for it once per
 * pair of tables, naming the ICD table, and prints the answer for both tables of the pair.
 */
const activeUse = (table: string) => ruleColumnsOf(table).find((column) => column.name === "ACTIVE")!.use;

/** Which flag column admits which catalogue entry, and which admit none. */
function flagsSection(): string[] {
  const flags = ruleColumnsOf("QMZ_PERICD_RULES").filter((column) => column.form === "flag");
  // A code the catalogue does not hold gives an empty label rather than an error.
  const label = (code: string) => hciTypeCatalogue.find((type) => type.code === code)?.label ?? "";
  return [
    "## The flags of a period and the institution types",
    "",
    "A details screen offers the types of its drop-down; a type's first and second case rate are shown only",
    'when the period\'s flag for it is "T" (and the case rate is not 0.00), else "Not Applicable".',
    "",
    ...markdownTable(
      ["Column", "Type in the drop-down", "Code"],
      flags.map((column) =>
        column.admits
          ? [`\`${column.name}\``, label(column.admits), column.admits]
          : [`\`${column.name}\``, `none: ${column.use}`, ""],
      ),
    ),
    "",
    "`ACTIVE` means two things. On a code entry (`QMZ_GROUP_ICDS`, `QMZ_GROUP_RVS`):",
    `${activeUse("QMZ_GROUP_ICDS")}. On a period (\`QMZ_PERICD_RULES\`, \`QMZ_PERRVS_RULES\`): ${activeUse("QMZ_PERICD_RULES")}.`,
    "",
  ];
}

/**
 * NULL is written out so that it can be told from an empty text, which leaves its cell blank.
 */
const stored = (value: unknown) => (value === null || value === undefined ? "NULL" : String(value));

/** One row as a table of the columns it holds, in declared order. */
function rowTable(table: string, row: Row, only?: readonly string[]): string[] {
  // The order comes from the description, not from the row or from the list of wanted names. A
  // described column the row does not hold is printed as NULL.
  const columns = ruleColumnsOf(table)
    .map((column) => column.name)
    .filter((name) => !only || only.includes(name));
  return markdownTable(columns, [columns.map((name) => stored(row[name]))]);
}

/** What the search lists and the lookup shows for the example's code on one date, for a Level 1 hospital. */
async function exampleDate(helper: SqlHelperDB, date: string): Promise<string> {
  // The search and the lookup are asked separately because they differ on a date between two
  // periods: the search leaves the code out, while the lookup still returns the later period. The
  // search may list other entries, so the exact pair of group and code is looked for.
  const hits = await helper.searchCaseRate(example.code, "", "", date);
  const listed = hits.some((hit) => hit._id === example.group && hit.ICDCODE === example.code);
  const row = await helper.getCaseRateInfo(example.group, example.code, date);
  // Without a row no period ends on or after the date. A row that the search did not list belongs
  // to a period that has yet to start: on 2022-03-01, in the gap, the lookup gives the one from
  // 07/01/2022. Only a listed code goes on to the amounts.
  if (!row) return `- ${date}: no period ends on or after it; the lookup finds no case rate.`;
  const period = `${stored(row.EFF_DATE)} to ${stored(row.EFF_END_DATE)}`;
  if (!listed)
    return `- ${date}: no period is in force, so the search does not list ${example.code}; the lookup alone would return the period ${period}, the first to end on or after the date.`;
  // The first and third results are the ones printed as the first and second case rate; the one
  // between them is skipped.
  const [first, , second] = decideCaseRates(CaseRateDetails.fromMap(row), "L1", []);
  // A hidden card is worded as the flags section words it, whatever amount it carries.
  const shown = (card: typeof first) => (card.isVisible ? `P ${card.caseRateAmount}` : "Not Applicable");
  const inactive = row.ACTIVE === "T" ? "" : ' (its ACTIVE is not "T", and it is shown all the same)';
  return `- ${date}: the search lists ${example.code}; its details show the period ${period}${inactive}, and for "Level 1 Hospital" the first case rate ${shown(first)} and the second ${shown(second)}.`;
}

/** The flags of a period that are set, and how the others read. */
function flagsLine(period: Row): string {
  const flags = ruleColumnsOf("QMZ_PERICD_RULES").filter((column) => column.form === "flag");
  const set = flags.filter((column) => period[column.name] === "T").map((column) => `\`${column.name}\``);
  // Claims that the other flags are "F" only if each flag holds exactly "T" or "F". One NULL among
  // them, as in "T", "F", NULL, switches to the weaker wording that no other flag is "T".
  const othersF = flags.every((column) => period[column.name] === "T" || period[column.name] === "F");
  return `Flags set ("T"): ${set.join(", ")}; ${othersF ? 'every other flag is "F"' : 'no other flag is "T"'}.`;
}

async function exampleSection(helper: SqlHelperDB): Promise<string[]> {
  const db = await helper.database;
  const [group] = await db.rawQuery("SELECT * FROM QMZ_GROUPS WHERE QMZ_GROUPID = ?", [example.group]);
  const [entry] = await db.rawQuery("SELECT * FROM QMZ_GROUP_ICDS WHERE QMZ_GROUPID = ? AND ICDCODE = ?", [
    example.group,
    example.code,
  ]);
  // Ordered by rowid so that the periods come out in a fixed order; without it SQLite promises
  // none, and the document could change between runs.
  const periods = await db.rawQuery(
    "SELECT * FROM QMZ_PERICD_RULES WHERE QMZ_GROUPID = ? AND ICDCODE = ? ORDER BY rowid",
    [example.group, example.code],
  );
  // The text below speaks of two periods and the chosen dates rely on the gap between them. If the
  // packaged library no longer fits, this throws instead of letting a wrong example be written.
  if (!group || !entry || periods.length !== 2)
    throw new Error(`the worked example needs group ${example.group} with two periods of ${example.code}`);
  const lines = [
    "## A worked example",
    "",
    `From the sample library: the group ${example.group}, its ICD 10 code ${example.code}, and the code's two periods.`,
    "",
    ...rowTable("QMZ_GROUPS", group),
    "",
    ...rowTable("QMZ_GROUP_ICDS", entry),
    "",
  ];
  // A period is shown as a table of its keys and dates, a table of its amounts and a line for its
  // flags, since one table of all its columns would be very wide.
  for (const period of periods) {
    const amounts = ruleColumnsOf("QMZ_PERICD_RULES").filter((column) => column.form === "amount");
    lines.push(
      ...rowTable("QMZ_PERICD_RULES", period, ["QMZ_GROUPID", "ICDCODE", "EFF_DATE", "EFF_END_DATE"]),
      "",
      ...rowTable(
        "QMZ_PERICD_RULES",
        period,
        amounts.map((column) => column.name),
      ),
      "",
      flagsLine(period),
      "",
    );
  }
  lines.push("What the app makes of it on three admission dates:", "");
  // Awaited one by one, so the lines stay in the order of the dates.
  for (const date of example.dates) lines.push(await exampleDate(helper, date));
  return [...lines, ""];
}

/** The whole document, from the description of the file and the packaged library. */
export async function formatDocument(library = packagedLibrary): Promise<string> {
  // Here the name holds the finished lines of the example section, hiding the constant of the same
  // name. They are fetched first, so a library that cannot be read or does not fit ends the work
  // before any text is put together.
  const example = await queryLibrary(library, exampleSection);
  const lines = [
    "# The library file",
    "",
    "<!-- Written by `npx tsx tools/library/writeFormatDoc.ts` from `lib/engine/schema.ts`; edit that, not this. -->",
    "",
    "The app answers every search from one SQLite file, `lib/assets/qmzLibraryVersion26.db`, built from the",
    "CSV files in `library/` (one per table, the column names as the header; `library/README.md`). Table and",
    "column names are upper case, as below: the records look result columns up by these names. Tables and",
    "columns not listed here may be in the file; the app does not read them.",
    "",
    ...formsSection(),
    "## Tables",
    "",
    ...libraryTables.flatMap(tableSection),
    ...flagsSection(),
    ...example,
  ];
  // The last section ends in a blank line, so trailing space is cut and a single newline put back.
  // The result has to be stable to the byte, because a test compares it with the committed
  // document.
  return `${lines.join("\n").trimEnd()}\n`;
}
