// Rows travel as column names once plus arrays of values; this turns them back into keyed objects.
import type { Row, SqlValue } from "./registry.ts";

export interface CompactRows {
  columns: string[];
  values: SqlValue[][];
}

export function rowsFromCompact({ columns, values }: CompactRows): Row[] {
  return values.map((cells) => {
    const row: Row = {};
    columns.forEach((name, index) => {
      row[name] = cells[index] ?? null;
    });
    return row;
  });
}

/** SQLite integers beyond 2^53 can arrive as bigint; the app only ever reads them as numbers. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "string" || typeof value === "number" || value instanceof Uint8Array) return value;
  return String(value);
}
