// Validates a library file against the format the queries and records rely on, and says per problem
// which table and row it is in and what it does to the app. Errors stop queries or records; warnings
// are rows that will quietly never match or mean something else than intended.
import type { Database, Row, SqlValue } from "../../lib/platform/registry.ts";
import { convertedDate } from "../../lib/store/caseRateQueries.ts";
import { type Form, type Table, tables } from "./libraryFormat.ts";

export interface Problem {
  severity: "error" | "warning";
  table: string;
  /** The row's rowid; a WITHOUT ROWID table names the row by its primary key instead. */
  row?: number;
  key?: string;
  text: string;
}

/** A text cell longer than this is shown whole on the details screen, which then stalls. */
export const longTextLimit = 2000;

/** The library's tables that are views, by their names in the file. */
export async function libraryViews(db: Database): Promise<string[]> {
  const names = tables.map((table) => table.name);
  const rows = await db.rawQuery(
    `SELECT name FROM sqlite_master WHERE type = 'view' AND upper(name) IN (${names.map(() => "?").join(", ")}) ORDER BY name`,
    names,
  );
  return rows.map((row) => String(row.name));
}

/** A value as a message quotes it: long texts cut, so a line stays readable. */
function quoted(value: string): string {
  return value.length > 40 ? `"${value.slice(0, 40)}…"` : `"${value}"`;
}

/**
 * Written as MM/DD/YYYY, ten characters. Whether it names a real day is the queries' own conversion
 * (`iso` below), never a rule of the tool's.
 */
const storedDateForm = /^\d{2}\/\d{2}\/\d{4}$/;

function kind(value: SqlValue): string {
  if (value === null) return "NULL";
  if (value instanceof Uint8Array) return "a blob";
  if (typeof value === "number") return `the number ${value}`;
  return `the text ${quoted(value)}`;
}

function valueProblem(
  form: Form,
  column: string,
  value: SqlValue,
  iso: SqlValue,
  required: boolean,
): Problem["text"] | null {
  if (value === null) {
    return required
      ? `${column} is NULL; the search or the lookup needs it, and the record of this row cannot be made`
      : null;
  }
  switch (form) {
    case "id":
    case "code":
      return typeof value === "string"
        ? null
        : `${column} holds ${kind(value)}, not text; ${form === "id" ? "ids" : "codes"} must be text for the LIKE and equality tests and the records`;
    case "description":
      return typeof value === "string"
        ? null
        : `${column} holds ${kind(value)}, not text; the record of this row cannot be made`;
    case "date":
      // `iso` is what the queries' own conversion makes of the value: NULL never passes a date test.
      if (iso === null)
        return typeof value === "string"
          ? `${column} ${quoted(value)} is not a real day written MM/DD/YYYY; it never matches a date`
          : `${column} holds ${kind(value)}, not a MM/DD/YYYY text; it never matches a date`;
      return typeof value === "string" && storedDateForm.test(value)
        ? null
        : `${column} ${typeof value === "string" ? quoted(value) : `holds ${kind(value)}, which`} is read as ${iso}: characters 3 and 6 and anything after the tenth are not read`;
    case "flag":
      return value === "T" || value === "F"
        ? null
        : `${column} holds ${kind(value)}; only "T" means set, so this reads as not set`;
    case "amount":
      return typeof value === "number"
        ? null
        : `${column} holds ${kind(value)}, not a number; the case-rate record cannot be made`;
  }
}

async function columnsOf(db: Database, table: string): Promise<string[] | null> {
  const rows = await db.rawQuery("SELECT name FROM pragma_table_info(?)", [table]);
  return rows.length === 0 ? null : rows.map((row) => String(row.name));
}

function describeRow(row: Row, codeColumn: string | undefined): string {
  const group = row.QMZ_GROUPID;
  const code = codeColumn ? row[codeColumn] : undefined;
  return [
    group !== undefined ? `group ${String(group)}` : "",
    code !== undefined ? `code ${String(code)}` : "",
  ]
    .filter(Boolean)
    .join(", ");
}

/** The library's tables as the file holds them: the problems of their structure, and which are whole. */
export interface Structure {
  problems: Problem[];
  /** Tables with every column there, whose rows can be checked. */
  usable: Set<string>;
}

/** Views in place of tables, missing tables, and missing or misnamed columns. */
export async function checkStructure(db: Database): Promise<Structure> {
  const problems: Problem[] = [];
  const usable = new Set<string>();
  const views = new Set((await libraryViews(db)).map((name) => name.toUpperCase()));
  for (const table of tables) {
    if (views.has(table.name)) {
      problems.push({
        severity: "error",
        table: table.name,
        text: "is a view, not a table; a library keeps its rows in tables (a view can compute anything, without end)",
      });
      continue;
    }
    const columns = await columnsOf(db, table.name);
    if (!columns) {
      problems.push({ severity: "error", table: table.name, text: await missingTableText(db, table.name) });
      continue;
    }
    const missing = table.columns
      .map(([column]) => column)
      .filter((column) => !columns.includes(column))
      .map(
        (column): Problem => ({
          severity: "error",
          table: table.name,
          text: missingColumnText(column, columns),
        }),
      );
    problems.push(...missing);
    if (missing.length === 0) usable.add(table.name);
  }
  return { problems, usable };
}

async function missingTableText(db: Database, name: string): Promise<string> {
  const other = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND upper(name) = ?", [
    name,
  ]);
  return other.length > 0
    ? `the table is missing (found "${String(other[0]!.name)}"?)`
    : "the table is missing; the queries fail";
}

function missingColumnText(column: string, columns: readonly string[]): string {
  const near = columns.find((name) => name.toUpperCase() === column);
  return near
    ? `column ${column} is declared as "${near}"; result rows would carry it under that name and the records would not find it`
    : `column ${column} is missing; the queries fail`;
}

/** A WITHOUT ROWID table's primary key columns (its rows are named by them), or null for a rowid table. */
async function keyColumnsOf(db: Database, table: string): Promise<string[] | null> {
  const keyColumns = (
    await db.rawQuery("SELECT name FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk", [table])
  ).map((row) => String(row.name));
  const withoutRowid = (await db.rawQuery("SELECT wr FROM pragma_table_list(?)", [table]))[0]?.wr === 1;
  return withoutRowid && keyColumns.length > 0 ? keyColumns : null;
}

/** Where a problem of this row is: its key in a WITHOUT ROWID table, else its rowid. */
function placeOf(row: Row, keyColumns: string[] | null, prefix: string): Pick<Problem, "row" | "key"> {
  return keyColumns
    ? { key: keyColumns.map((column) => String(row[`${prefix}${column}`])).join(", ") }
    : { row: Number(row._rowid_) };
}

/**
 * A bad date only stops the row from matching, and a flag that is not "T" reads as not set; anything
 * else breaks a query result or a record, except a NULL start date of a rule, which the lookup may
 * still return and the record then refuses.
 */
function severityOf(form: Form, column: string, value: SqlValue, table: string): Problem["severity"] {
  if (form !== "date" && form !== "flag") return "error";
  return form === "date" && value === null && column === "EFF_DATE" && table !== "QMZ_GROUPS"
    ? "error"
    : "warning";
}

/** The problems of one stored value: a text too long to show, and a value of the wrong form. */
function cellProblems(table: Table, column: string, form: Form, row: Row, dates: readonly string[]) {
  const found: [Problem["severity"], string][] = [];
  const value = row[column] ?? null;
  if (typeof value === "string" && value.length > longTextLimit)
    found.push([
      "warning",
      `${column} holds ${value.length.toLocaleString("en-US")} characters; texts over ${longTextLimit.toLocaleString("en-US")} characters may freeze the details screen`,
    ]);
  const iso = form === "date" ? (row[`_iso${dates.indexOf(column)}`] ?? null) : null;
  const text = valueProblem(form, column, value, iso, table.required.includes(column));
  if (text) found.push([severityOf(form, column, value, table.name), text]);
  return found;
}

/** Every value of a whole table, each stored date also as the queries' own conversion reads it. */
async function checkRows(db: Database, table: Table, keyColumns: string[] | null): Promise<Problem[]> {
  const codeColumn = table.columns.find(([, form]) => form === "code")?.[0];
  const names = table.columns.map(([column]) => column);
  const dates = table.columns.filter(([, form]) => form === "date").map(([column]) => column);
  const converted = dates.map((column, i) => `${convertedDate(column)} AS _iso${i}`);
  const rows = await db.rawQuery(
    `SELECT ${keyColumns ? "" : "rowid AS _rowid_, "}${[...names, ...converted].join(", ")} FROM ${table.name}${keyColumns ? "" : " ORDER BY rowid"}`,
  );
  const problems: Problem[] = [];
  for (const row of rows) {
    const where = describeRow(row, codeColumn);
    const place = placeOf(row, keyColumns, "");
    for (const [column, form] of table.columns)
      for (const [severity, text] of cellProblems(table, column, form, row, dates))
        problems.push({ severity, table: table.name, ...place, text: where ? `(${where}) ${text}` : text });
  }
  return problems;
}

/** Rule rows whose group and code have no entry: the search and the lookup join them away. */
async function checkOrphans(
  db: Database,
  usable: ReadonlySet<string>,
  keyedTables: ReadonlyMap<string, string[]>,
): Promise<Problem[]> {
  const problems: Problem[] = [];
  for (const [rules, entries, code] of [
    ["QMZ_PERICD_RULES", "QMZ_GROUP_ICDS", "ICDCODE"],
    ["QMZ_PERRVS_RULES", "QMZ_GROUP_RVS", "RVSCODE"],
  ] as const) {
    if (!usable.has(rules) || !usable.has(entries)) continue;
    const key = keyedTables.get(rules) ?? null;
    const orphans = await db.rawQuery(
      `SELECT ${key ? key.map((column) => `r.${column} AS _key_${column}`).join(", ") : "r.rowid AS _rowid_"}, r.QMZ_GROUPID, r.${code} FROM ${rules} r
       WHERE NOT EXISTS (SELECT 1 FROM ${entries} e WHERE e.QMZ_GROUPID = r.QMZ_GROUPID AND e.${code} = r.${code})
       ${key ? "" : "ORDER BY r.rowid"}`,
    );
    for (const row of orphans)
      problems.push({
        severity: "warning",
        table: rules,
        ...placeOf(row, key, "_key_"),
        text: `(group ${String(row.QMZ_GROUPID)}, code ${String(row[code])}) has no entry in ${entries}; the search never shows it and the lookup never finds it`,
      });
  }
  return problems;
}

/** The app's start-up counts the groups and refuses a library that has none. */
async function checkHasGroups(db: Database, usable: ReadonlySet<string>): Promise<Problem[]> {
  if (!usable.has("QMZ_GROUPS")) return [];
  const [first] = await db.rawQuery("SELECT 1 AS found FROM QMZ_GROUPS LIMIT 1");
  return first
    ? []
    : [
        {
          severity: "error",
          table: "QMZ_GROUPS",
          text: "the table has no rows; the app's start-up refuses a library without groups",
        },
      ];
}

/** Every problem of the file; the structure is checked first, rows only in tables whose columns are all there. */
export async function checkLibrary(db: Database): Promise<Problem[]> {
  const { problems, usable } = await checkStructure(db);
  problems.push(...(await checkHasGroups(db, usable)));
  const keyedTables = new Map<string, string[]>();
  for (const table of tables) {
    if (!usable.has(table.name)) continue;
    const keyColumns = await keyColumnsOf(db, table.name);
    if (keyColumns) keyedTables.set(table.name, keyColumns);
    problems.push(...(await checkRows(db, table, keyColumns)));
  }
  problems.push(...(await checkOrphans(db, usable, keyedTables)));
  return problems;
}

/** One line per problem, cut to a readable length. */
export function formatProblem(problem: Problem): string {
  const where =
    problem.key !== undefined
      ? `${problem.table} key ${problem.key}`
      : problem.row === undefined
        ? problem.table
        : `${problem.table} row ${problem.row}`;
  const line = `${problem.severity}: ${where}: ${problem.text}`;
  return line.length > 200 ? `${line.slice(0, 199)}…` : line;
}
