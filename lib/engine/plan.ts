// The plan check: the engine's row order is the order of SQLite's nested loops, which rests on the
// query plan. A plan is accepted only in the shapes whose order is known, and it says how to sort.
import {
  type Alias,
  columnsOf,
  joinedAliases,
  readColumns,
  schema,
  tableAliases,
  usedColumns,
} from "./schema.ts";
import type { SqlSource } from "./values.ts";

/**
 * For each joined table, the columns its matching rows are ordered by (then by rowid); the outer
 * table is scanned in rowid order.
 */
export type RowOrder = Record<Alias, string[]>;

export const orderKey = (order: RowOrder) => joinedAliases.map((alias) => order[alias].join(",")).join(";");

const same = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && [...a].sort().join(",") === [...b].sort().join(",");

/** Table columns in declared order, upper case. */
function tableColumns(source: SqlSource, table: string): string[] {
  return source
    .all(`SELECT name FROM pragma_table_info('${table}') ORDER BY cid`)
    .values.map((row) => String(row[0]).toUpperCase());
}

/** Key columns of a named index after its equality columns, or null when its order is not plain. */
function indexOrder(
  source: SqlSource,
  table: string,
  index: string,
  equal: readonly string[],
): string[] | null {
  const listed = source.all(`SELECT partial FROM pragma_index_list('${table}') WHERE name = ?`, [index]);
  if (listed.values.length !== 1 || listed.values[0]?.[0] !== 0) return null;
  const keys = source.all(
    `SELECT cid, name, "desc", coll FROM pragma_index_xinfo(?) WHERE "key" = 1 ORDER BY seqno`,
    [index],
  ).values;
  if (keys.some(([cid, , desc, coll]) => (cid as number) < 0 || desc !== 0 || coll !== "BINARY")) return null;
  const columns = keys.map((row) => String(row[1]).toUpperCase());
  if (!same(columns.slice(0, equal.length), equal)) return null;
  return columns.slice(equal.length);
}

/** The row order the plan of this search text gives, or null when the engine does not know it. */
export function planOrder(source: SqlSource, sql: string, hasWhere: boolean): RowOrder | null {
  // Bloom filters only skip rows that would not join; they do not reorder.
  const lines = source
    .all(`EXPLAIN QUERY PLAN ${sql}`)
    .values.map((row) => String(row[3]))
    .filter((line) => !line.startsWith("BLOOM FILTER ON "));
  if (lines.length !== 5 || lines[0] !== "SCAN g") return null;
  const order = {} as RowOrder;
  for (const [n, alias] of joinedAliases.entries()) {
    const { table, equal } = schema[alias];
    const match =
      /^SEARCH (\w+) USING (?:COVERING )?(?:INDEX (\w+)|(AUTOMATIC COVERING INDEX)) \(([^)]*)\) LEFT-JOIN$/.exec(
        lines[n + 1] ?? "",
      );
    if (!match || match[1] !== alias) return null;
    const terms = (match[4] ?? "").split(" AND ").map((term) => term.replace(/=\?$/, "").toUpperCase());
    if (!same(terms, equal)) return null;
    let columns: string[] | null;
    if (match[2]) columns = indexOrder(source, table, match[2], equal);
    else {
      const declared = tableColumns(source, table);
      const used = usedColumns(alias, hasWhere);
      // Only the first 63 columns count one by one in SQLite's bitmask of used columns.
      if (used.some((column) => declared.indexOf(column) >= 63)) return null;
      columns = declared.filter(
        (column) => used.includes(column) && !(equal as readonly string[]).includes(column),
      );
    }
    if (!columns || columns.some((column) => !usedColumns(alias, true).includes(column))) return null;
    order[alias] = columns;
  }
  return order;
}

/** SQLite's affinity rules: INT wins, then CHAR, CLOB or TEXT give text affinity. */
const textAffinity = (type: string) => !/INT/i.test(type) && /CHAR|CLOB|TEXT/i.test(type);

/**
 * The schema facts the engine's equalities and comparisons rest on: the five tables are plain rowid
 * tables holding every column the index reads, declare no collation, and their keys and searched columns have text affinity (so SQLite
 * applies no conversion when comparing them).
 */
export function schemaFits(source: SqlSource): boolean {
  for (const alias of tableAliases) {
    const { table, textAffinity: roles } = schema[alias];
    const found = source.all(
      "SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = ? COLLATE NOCASE",
      [table],
    ).values;
    const sql = found[0]?.[0];
    if (found.length !== 1 || typeof sql !== "string") return false;
    if (/COLLATE|WITHOUT\s+ROWID|VIRTUAL/i.test(sql)) return false;
    const types = new Map(
      source
        .all(`SELECT name, type FROM pragma_table_info('${table}')`)
        .values.map((row) => [String(row[0]).toUpperCase(), String(row[1])]),
    );
    if (readColumns(alias).some((column) => !types.has(column))) return false;
    for (const column of columnsOf(alias, roles)) if (!textAffinity(types.get(column) ?? "")) return false;
  }
  return true;
}
