// The library's edition: how many groups and codes it holds and the span of its rule periods. The
// library tool records it in the file when it builds one, from the rows it has just written, so
// opening a library reads one row instead of scanning every rule.

import { libraryTables, valueForms } from "../../engine/schema.ts";
import type { Value as SqlValue } from "../../engine/searchEngine.ts";
import { convertedDate } from "../../engine/searchRules.ts";

/** A result row (the registry's `Row`, which names this file's type and so is not imported here). */
type Row = Readonly<Record<string, SqlValue>>;

export interface LibraryEdition {
  groups: number;
  /** Distinct ICD codes plus distinct RVS codes among the groups' entries. */
  codes: number;
  /** The earliest and the latest start of a rule period, as stored (MM/DD/YYYY); null without any. */
  firstStart: string | null;
  newestStart: string | null;
}

export const editionTable = "LIBRARY_EDITION";

// Its columns are those the library's description gives the table.
export const createEditionTable = `CREATE TABLE ${editionTable} (${libraryTables
  .find((table) => table.name === editionTable)!
  .columns.map((column) => `${column.name} ${valueForms[column.form].declared}`)
  .join(", ")})`;

/** Rule periods whose start is a real day and whose code is listed for its group (the app shows no other). */
function periodStarts(rules: string, entries: string, code: string): string {
  return `SELECT ${convertedDate("r.EFF_DATE")} AS START FROM ${rules} r
 WHERE EXISTS (SELECT 1 FROM ${entries} e WHERE e.QMZ_GROUPID = r.QMZ_GROUPID AND e.${code} = r.${code})`;
}

const storedForm = (iso: string) =>
  `(substr(${iso}, 6, 2) || '/' || substr(${iso}, 9, 2) || '/' || substr(${iso}, 1, 4))`;

/** The edition as the library's rows give it, under the table's column names. */
export const editionOfRows = `SELECT
 (SELECT COUNT(DISTINCT QMZ_GROUPID) FROM QMZ_GROUPS) AS GROUP_COUNT,
 (SELECT COUNT(DISTINCT ICDCODE) FROM QMZ_GROUP_ICDS) + (SELECT COUNT(DISTINCT RVSCODE) FROM QMZ_GROUP_RVS) AS CODE_COUNT,
 ${storedForm("MIN(START)")} AS FIRST_PERIOD_START,
 ${storedForm("MAX(START)")} AS NEWEST_PERIOD_START
FROM (${periodStarts("QMZ_PERICD_RULES", "QMZ_GROUP_ICDS", "ICDCODE")}
 UNION ALL ${periodStarts("QMZ_PERRVS_RULES", "QMZ_GROUP_RVS", "RVSCODE")})`;

export const hasEditionTable = `SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = '${editionTable}'`;
export const storedEdition = `SELECT GROUP_COUNT, CODE_COUNT, FIRST_PERIOD_START, NEWEST_PERIOD_START FROM ${editionTable} LIMIT 1`;

const count = (value: SqlValue | undefined) =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : null;
const day = (value: SqlValue | undefined) =>
  typeof value === "string" && /^\d{2}\/\d{2}\/\d{4}$/.test(value) ? value : null;

/** The edition in a row of the table's columns; null when the row is missing or not of that form. */
export function editionFromRow(row: Row | undefined): LibraryEdition | null {
  if (!row) return null;
  const groups = count(row.GROUP_COUNT);
  const codes = count(row.CODE_COUNT);
  if (groups === null || codes === null) return null;
  const firstStart = day(row.FIRST_PERIOD_START);
  const newestStart = day(row.NEWEST_PERIOD_START);
  // Both starts or neither: a library with periods has a first and a newest.
  if ((firstStart === null) !== (newestStart === null)) return null;
  return { groups, codes, firstStart, newestStart };
}

/**
 * The edition recorded in the file, read with `run`; null for a file that records none (made by
 * another tool) or records it in another form. Never throws.
 */
export function readStoredEdition(run: (sql: string) => Row[]): LibraryEdition | null {
  try {
    if (run(hasEditionTable).length === 0) return null;
    return editionFromRow(run(storedEdition)[0]);
  } catch {
    return null;
  }
}
