// The library file's tables and columns (upper case, as the queries name them), their value forms,
// and the CSV form of the sample sources: an empty unquoted field is NULL, "" is the empty text.

export type Form = "id" | "code" | "description" | "date" | "flag" | "amount";

export interface Table {
  name: string;
  columns: readonly (readonly [string, Form])[];
  /** Columns that must never be NULL. */
  required: readonly string[];
}

const amounts = [
  "PRIMARY_AMOUNT",
  "PRIMARY_HOSP_SHARE",
  "PRIMARY_PROF_SHARE",
  "SECONDARY_AMOUNT",
  "SECONDARY_HOSP_SHARE",
  "SECONDARY_PROF_SHARE",
  "PCF_AMOUNT",
  "PCF_HOSP_SHARE",
  "PCF_PROF_SHARE",
] as const;

export const flagColumns = [
  "CHECK_FACILITY_H1",
  "CHECK_FACILITY_H2",
  "CHECK_FACILITY_H3",
  "CHECK_FACILITY_ASC",
  "CHECK_FACILITY_PCF",
  "CHECK_FACILITY_MAT",
  "CHECK_FACILITY_FSDC",
  "CHECK_PCF_SECONDARY_CR",
  "CHECK_ASC_SECONDARY_CR",
  "ACTIVE",
  "CHECK_FACILITY_CIU",
  "CHECK_FACILITY_DSP",
  "CHECK_FACILITY_DATRC",
  "CHECK_FACILITY_HIVTH",
  "CHECK_FACILITY_FPC",
  "CHECK_FACILITY_ABTC",
  "CHECK_FACILITY_OPMC",
  "CHECK_FACILITY_PCB",
  "CHECK_FACILITY_RHU",
  "CHECK_FACILITY_TBDOTSC",
  "CHECK_FACILITY_DUVRAK",
] as const;

function ruleTable(name: string, code: string): Table {
  return {
    name,
    columns: [
      ["QMZ_GROUPID", "id"],
      [code, "code"],
      ["EFF_DATE", "date"],
      ["EFF_END_DATE", "date"],
      ...amounts.map((column) => [column, "amount"] as const),
      ...flagColumns.map((column) => [column, "flag"] as const),
    ],
    required: ["QMZ_GROUPID", code, "EFF_DATE", "EFF_END_DATE"],
  };
}

function codeTable(name: string, code: string): Table {
  return {
    name,
    columns: [
      ["QMZ_GROUPID", "id"],
      [code, "code"],
      ["DESCRIPTION", "description"],
      ["ACTIVE", "flag"],
    ],
    required: ["QMZ_GROUPID", code],
  };
}

export const tables: readonly Table[] = [
  {
    name: "QMZ_GROUPS",
    columns: [
      ["QMZ_GROUPID", "id"],
      ["DESCRIPTION", "description"],
      ["EFF_DATE", "date"],
    ],
    required: ["QMZ_GROUPID", "DESCRIPTION"],
  },
  codeTable("QMZ_GROUP_ICDS", "ICDCODE"),
  codeTable("QMZ_GROUP_RVS", "RVSCODE"),
  ruleTable("QMZ_PERICD_RULES", "ICDCODE"),
  ruleTable("QMZ_PERRVS_RULES", "RVSCODE"),
];

export function createStatements(): string[] {
  const statements = tables.map(
    (table) =>
      `CREATE TABLE ${table.name} (${table.columns
        .map(([column, form]) => `${column} ${form === "amount" ? "REAL" : "TEXT"}`)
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
