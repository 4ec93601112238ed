// The library file's tables and columns (upper case, as the queries name them), their value forms,
// and the CSV form of the sample sources: an empty unquoted field is NULL, "" is the empty text. The
// tables come from the one description of the file in `lib/engine/schema.ts`.
import { libraryTables, type ValueForm, valueForms } from "../../lib/engine/schema.ts";

export type Form = Exclude<ValueForm, "count">;

export interface Table {
  name: string;
  columns: readonly (readonly [string, Form])[];
  /** Columns that must never be NULL. */
  required: readonly string[];
}

/** The five tables every library needs, as `libraryTables` describes them (the edition row is optional). */
export const tables: readonly Table[] = libraryTables
  .filter((table) => !table.optional)
  .map((table) => ({
    name: table.name,
    columns: table.columns.map(({ name, form }) => [name, form as Form] as const),
    required: table.columns.filter((column) => column.required).map((column) => column.name),
  }));

/** The flag columns of a rule table, in declared order. */
export const flagColumns: readonly string[] = tables
  .find((table) => table.name === "QMZ_PERICD_RULES")!
  .columns.filter(([, form]) => form === "flag")
  .map(([name]) => name);

export function createStatements(): string[] {
  const statements = tables.map(
    (table) =>
      `CREATE TABLE ${table.name} (${table.columns
        .map(([column, form]) => `${column} ${valueForms[form].declared}`)
        .join(", ")})`,
  );
  // The joins and the code searches of the two queries.
  statements.push(
    "CREATE INDEX IDX_GROUPS_ID ON QMZ_GROUPS (QMZ_GROUPID)",
    "CREATE INDEX IDX_GROUP_ICDS_GROUP ON QMZ_GROUP_ICDS (QMZ_GROUPID, ICDCODE)",
    "CREATE INDEX IDX_GROUP_ICDS_CODE ON QMZ_GROUP_ICDS (ICDCODE)",
    "CREATE INDEX IDX_GROUP_RVS_GROUP ON QMZ_GROUP_RVS (QMZ_GROUPID, RVSCODE)",
    "CREATE INDEX IDX_GROUP_RVS_CODE ON QMZ_GROUP_RVS (RVSCODE)",
    "CREATE INDEX IDX_PERICD_RULES_GROUP ON QMZ_PERICD_RULES (QMZ_GROUPID, ICDCODE)",
    "CREATE INDEX IDX_PERRVS_RULES_GROUP ON QMZ_PERRVS_RULES (QMZ_GROUPID, RVSCODE)",
  );
  return statements;
}

export type Cell = string | number | null;

/** One CSV field; text that could read as NULL or holds separators is quoted. */
function csvField(value: Cell): string {
  if (value === null) return "";
  if (typeof value === "number") return String(value);
  return value === "" || /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

export function toCsv(header: readonly string[], rows: readonly (readonly Cell[])[]): string {
  return `${[header, ...rows].map((row) => row.map(csvField).join(",")).join("\n")}\n`;
}

/** Parses CSV text into rows of fields; `null` marks an empty unquoted field. */
export function parseCsv(text: string): (string | null)[][] {
  const rows: (string | null)[][] = [];
  let row: (string | null)[] = [];
  let i = 0;
  const n = text.length;
  while (i < n) {
    let field: string | null;
    if (text[i] === '"') {
      let value = "";
      i++;
      for (;;) {
        if (i >= n) throw new Error("unterminated quoted field");
        const ch = text[i]!;
        if (ch === '"') {
          if (text[i + 1] === '"') {
            value += '"';
            i += 2;
          } else {
            i++;
            break;
          }
        } else {
          value += ch;
          i++;
        }
      }
      field = value;
    } else {
      let end = i;
      while (end < n && text[end] !== "," && text[end] !== "\n" && text[end] !== "\r") end++;
      const raw = text.slice(i, end);
      field = raw === "" ? null : raw;
      i = end;
    }
    row.push(field);
    if (text[i] === ",") {
      i++;
      if (i >= n) row.push(null);
      continue;
    }
    if (text[i] === "\r") i++;
    if (text[i] === "\n") i++;
    rows.push(row);
    row = [];
  }
  return rows;
}
