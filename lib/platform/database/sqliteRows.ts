// Rows travel as column names once plus arrays of values, or packed (each distinct value once); this
// packs them and turns them back into keyed objects.
import type { PackedRows } from "../../engine/values.ts";
import type { Row, SqlValue } from "../registry.ts";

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

/** These rows packed: each distinct text, number or NULL once, and the rows as positions into them. */
export function packRows({ columns, values: rows }: CompactRows): PackedRows {
  const values: SqlValue[] = [];
  const positions = new Map<SqlValue, number>();
  const width = columns.length;
  const cells = new Int32Array(rows.length * width);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r] ?? [];
    for (let c = 0; c < width; c++) {
      const value = row[c] ?? null;
      let at = positions.get(value);
      if (at === undefined) {
        at = values.length;
        values.push(value);
        // A blob is its own value: found again only as this very object, so it is not kept as a key.
        if (!(value instanceof Uint8Array)) positions.set(value, at);
      }
      cells[r * width + c] = at;
    }
  }
  return { columns, values, cells };
}

/** How many rows packed rows hold. */
export const packedCount = ({ columns, cells }: PackedRows): number =>
  columns.length === 0 ? 0 : cells.length / columns.length;

/** Row n of packed rows as a keyed object. */
export function packedRow({ columns, values, cells }: PackedRows, n: number): Row {
  const row: Row = {};
  const start = n * columns.length;
  columns.forEach((name, c) => {
    row[name] = values[cells[start + c] ?? -1] ?? null;
  });
  return row;
}
