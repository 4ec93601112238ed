// Values as the engine reads them from SQLite, and SQLite's ordering of them in an index with the
// BINARY collation: NULL, then numbers, then texts by their UTF-8 bytes, then blobs by their bytes.

export type Value = string | number | null | Uint8Array;

/** The rows of one statement: column names once, then arrays of cells. */
export interface ValueRows {
  columns: string[];
  values: Value[][];
}

/**
 * Rows as they cross from the worker to the page: the column names once, each distinct value once,
 * and per row its cells as positions into `values` (row-major). One typed array and a short list, so
 * a copy costs little, and a row is rebuilt only when it is read.
 */
export interface PackedRows {
  columns: string[];
  values: Value[];
  cells: Int32Array;
}

/** What the engine needs of a connection: one read query, run at once. */
export interface SqlSource {
  all(sql: string, params?: readonly Value[]): ValueRows;
}

const rank = (value: Value) =>
  value === null ? 0 : typeof value === "number" ? 1 : typeof value === "string" ? 2 : 3;

/** Code point order, which is UTF-8 byte order (JS's `<` orders surrogates below U+E000–U+FFFF). */
function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    if (xs !== ys && (x >= 0xd800 || y >= 0xd800)) return xs ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return (a[i] as number) - (b[i] as number);
  return a.length - b.length;
}

export function compareValues(a: Value, b: Value): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 1) return (a as number) - (b as number);
  if (ra === 2) return compareText(a as string, b as string);
  if (ra === 3) return compareBytes(a as Uint8Array, b as Uint8Array);
  return 0;
}
