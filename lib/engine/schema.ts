// The five tables the search reads, described once: each one's name, its alias in the search's SQL,
// the columns of its join's ON equalities and the columns read, each under the role the engine gives
// it. The plan check, the index build and the engine take their table and column names from here.

/** A table as the search reads it. Column roles are listed in the order the index reads them. */
interface TableRead {
  readonly table: string;
  /** The columns of its ON equalities (none for the outer table). */
  readonly equal: readonly string[];
  readonly columns: Readonly<Record<string, string>>;
  /** Roles that only a search with a WHERE reads. */
  readonly whereOnly: readonly string[];
  /** Roles whose cells must be text or NULL for the engine to answer (keys, searched texts, rule dates). */
  readonly textOrNull: readonly string[];
  /** Roles whose declared type must have text affinity, so SQLite compares them without conversion. */
  readonly textAffinity: readonly string[];
}

const codeTable = (table: string, code: string) =>
  ({
    table,
    equal: ["QMZ_GROUPID"],
    columns: { group: "QMZ_GROUPID", code, description: "DESCRIPTION", active: "ACTIVE" },
    whereOnly: ["active"],
    textOrNull: ["group", "code", "description"],
    textAffinity: ["group", "code", "description"],
  }) as const satisfies TableRead;

const ruleTable = (table: string, code: string) =>
  ({
    table,
    equal: ["QMZ_GROUPID", code],
    columns: { group: "QMZ_GROUPID", code, from: "EFF_DATE", to: "EFF_END_DATE" },
    whereOnly: [],
    textOrNull: ["group", "code", "from", "to"],
    textAffinity: ["group", "code"],
  }) as const satisfies TableRead;

export const schema = {
  g: {
    table: "QMZ_GROUPS",
    equal: [],
    columns: { id: "QMZ_GROUPID", description: "DESCRIPTION", effDate: "EFF_DATE" },
    whereOnly: [],
    textOrNull: ["id", "description"],
    textAffinity: ["id", "description"],
  },
  i: codeTable("QMZ_GROUP_ICDS", "ICDCODE"),
  r: codeTable("QMZ_GROUP_RVS", "RVSCODE"),
  ir: ruleTable("QMZ_PERICD_RULES", "ICDCODE"),
  rr: ruleTable("QMZ_PERRVS_RULES", "RVSCODE"),
} as const satisfies Record<string, TableRead>;

export type TableAlias = keyof typeof schema;
/** The four joined tables, in the order of the search's joins. */
export type Alias = Exclude<TableAlias, "g">;
export const tableAliases = Object.keys(schema) as TableAlias[];
export const joinedAliases = tableAliases.filter((alias): alias is Alias => alias !== "g");

export type Role<A extends TableAlias> = keyof (typeof schema)[A]["columns"] & string;

/** The columns the index reads of a table, in role order. */
export function readColumns(alias: TableAlias): string[] {
  return Object.values(schema[alias].columns);
}

/**
 * Where each role sits in a row the index reads: the rowid first, then `readColumns`. Rows travel
 * as arrays (one allocation each, the build reads hundreds of thousands); this names their cells.
 */
export function positions<A extends TableAlias>(alias: A): Record<Role<A>, number> {
  const at = {} as Record<string, number>;
  for (const [n, role] of Object.keys(schema[alias].columns).entries()) at[role] = n + 1;
  return at as Record<Role<A>, number>;
}

/**
 * The columns a joined table's loop reads, with a WHERE and without one. An automatic index holds
 * exactly these after its equality columns, so its rows come in their declared order.
 */
export function usedColumns(alias: Alias, hasWhere: boolean): string[] {
  const { columns, whereOnly } = schema[alias];
  return Object.entries(columns)
    .filter(([role]) => hasWhere || !(whereOnly as readonly string[]).includes(role))
    .map(([, column]) => column);
}

/** Column names of the given roles. */
export function columnsOf(alias: TableAlias, roles: readonly string[]): string[] {
  const columns = schema[alias].columns as Readonly<Record<string, string>>;
  return roles.map((role) => columns[role] as string);
}

/** The columns the search returns, in order, each with the table and role it comes from. */
export const returned = [
  ["_id", "g", "id"],
  ["GROUPDESC", "g", "description"],
  ["ICDCODE", "i", "code"],
  ["ICDDESC", "i", "description"],
  ["RVSCODE", "r", "code"],
  ["RVSDESC", "r", "description"],
  ["EFF_DATE", "g", "effDate"],
  ["IR_EFF_DATE", "ir", "from"],
  ["IR_EFF_END_DATE", "ir", "to"],
  ["RR_EFF_DATE", "rr", "from"],
  ["RR_EFF_END_DATE", "rr", "to"],
] as const;

export const searchColumns: string[] = returned.map(([name]) => name);
