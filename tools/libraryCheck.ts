// Validates a library file against the format the queries and records rely on, and says per problem
// which table and row it is in and what it does to the app. Errors stop queries or records; warnings
// are rows that will quietly never match or mean something else than intended.
import type { Database, Row, SqlValue } from "../lib/platform/registry.ts";
import { convertedDate } from "../lib/util/caseRateQueries.ts";
import { type Form, tables } from "./libraryFormat.ts";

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

/** Every problem of the file; the structure is checked first, rows only in tables whose columns are all there. */
export async function checkLibrary(db: Database): Promise<Problem[]> {
  const problems: Problem[] = [];
  const usable = new Set<string>();
  const views = new Set((await libraryViews(db)).map((name) => name.toUpperCase()));
  /** WITHOUT ROWID tables and their primary key columns. */
  const keyedTables = new Map<string, string[]>();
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
      const other = await db.rawQuery(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND upper(name) = ?",
        [table.name],
      );
      problems.push({
        severity: "error",
        table: table.name,
        text:
          other.length > 0
            ? `the table is missing (found "${String(other[0]!.name)}"?)`
            : "the table is missing; the queries fail",
      });
      continue;
    }
    let whole = true;
    for (const [column] of table.columns) {
      if (columns.includes(column)) continue;
      whole = false;
      const near = columns.find((name) => name.toUpperCase() === column);
      problems.push({
        severity: "error",
        table: table.name,
        text: near
          ? `column ${column} is declared as "${near}"; result rows would carry it under that name and the records would not find it`
          : `column ${column} is missing; the queries fail`,
      });
    }
    if (whole) usable.add(table.name);
  }
  for (const table of tables) {
    if (!usable.has(table.name)) continue;
    const codeColumn = table.columns.find(([, form]) => form === "code")?.[0];
    const names = table.columns.map(([column]) => column);
    const dates = table.columns.filter(([, form]) => form === "date").map(([column]) => column);
    const converted = dates.map((column, i) => `${convertedDate(column)} AS _iso${i}`);
    // A WITHOUT ROWID table has no rowid: its rows are named by their primary key.
    const keyColumns = (
      await db.rawQuery("SELECT name FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk", [table.name])
    ).map((row) => String(row.name));
    const withoutRowid =
      (await db.rawQuery("SELECT wr FROM pragma_table_list(?)", [table.name]))[0]?.wr === 1 &&
      keyColumns.length > 0;
    if (withoutRowid) keyedTables.set(table.name, keyColumns);
    const rows = await db.rawQuery(
      `SELECT ${withoutRowid ? "" : "rowid AS _rowid_, "}${[...names, ...converted].join(", ")} FROM ${table.name}${withoutRowid ? "" : " ORDER BY rowid"}`,
    );
    for (const row of rows) {
      const where = describeRow(row, codeColumn);
      const place = withoutRowid
        ? { key: keyColumns.map((column) => String(row[column])).join(", ") }
        : { row: Number(row._rowid_) };
      const add = (severity: Problem["severity"], text: string) =>
        problems.push({ severity, table: table.name, ...place, text: where ? `(${where}) ${text}` : text });
      for (const [column, form] of table.columns) {
        const value = row[column] ?? null;
        if (typeof value === "string" && value.length > longTextLimit)
          add(
            "warning",
            `${column} holds ${value.length.toLocaleString("en-US")} characters; texts over ${longTextLimit.toLocaleString("en-US")} characters may freeze the details screen`,
          );
        const iso = form === "date" ? (row[`_iso${dates.indexOf(column)}`] ?? null) : null;
        const text = valueProblem(form, column, value, iso, table.required.includes(column));
        if (!text) continue;
        // A bad date only stops the row from matching; anything else breaks a query result or a record,
        // except a NULL start date, which the lookup may still return and the record then refuses.
        const fatal =
          form !== "date" && form !== "flag"
            ? true
            : form === "date" && value === null && column === "EFF_DATE" && table.name !== "QMZ_GROUPS";
        add(fatal ? "error" : "warning", text);
      }
    }
  }
  for (const [rules, entries, code] of [
    ["QMZ_PERICD_RULES", "QMZ_GROUP_ICDS", "ICDCODE"],
    ["QMZ_PERRVS_RULES", "QMZ_GROUP_RVS", "RVSCODE"],
  ] as const) {
    if (!usable.has(rules) || !usable.has(entries)) continue;
    const key = keyedTables.get(rules);
    const orphans = await db.rawQuery(
      `SELECT ${key ? key.map((column) => `r.${column} AS _key_${column}`).join(", ") : "r.rowid AS _rowid_"}, r.QMZ_GROUPID, r.${code} FROM ${rules} r
       WHERE NOT EXISTS (SELECT 1 FROM ${entries} e WHERE e.QMZ_GROUPID = r.QMZ_GROUPID AND e.${code} = r.${code})
       ${key ? "" : "ORDER BY r.rowid"}`,
    );
    for (const row of orphans) {
      problems.push({
        severity: "warning",
        table: rules,
        ...(key
          ? { key: key.map((column) => String(row[`_key_${column}`])).join(", ") }
          : { row: Number(row._rowid_) }),
        text: `(group ${String(row.QMZ_GROUPID)}, code ${String(row[code])}) has no entry in ${entries}; the search never shows it and the lookup never finds it`,
      });
    }
  }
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
