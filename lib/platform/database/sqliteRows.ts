// Rows travel as column names once plus arrays of values, or packed (each distinct value once); this
// packs them and turns them back into keyed objects.
import { nullCell, type PackedRows, packedValue, RowPacker, type ValueRows } from "../../engine/values.ts";
import type { Row, SqlValue } from "../registry.ts";

export function rowsOf({ columns, values }: ValueRows): Row[] {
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

/** These rows packed: each distinct text, and each other value but NULL, once. */
export function packRows({ columns, values: rows }: ValueRows): PackedRows {
  const packer = new RowPacker();
  const width = columns.length;
  const cells = new Int32Array(rows.length * width);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r] ?? [];
    for (let c = 0; c < width; c++) cells[r * width + c] = packer.ref(row[c] ?? null);
  }
  return packer.rows(columns, cells);
}

/** How many rows packed rows hold. */
export const packedCount = ({ columns, cells }: PackedRows): number =>
  columns.length === 0 ? 0 : cells.length / columns.length;

/** Row n of packed rows as a keyed object. */
export function packedRow(rows: PackedRows, n: number): Row {
  const row: Row = {};
  const start = n * rows.columns.length;
  rows.columns.forEach((name, c) => {
    row[name] = packedValue(rows, rows.cells[start + c] ?? nullCell);
  });
  return row;
}
