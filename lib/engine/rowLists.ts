// The lists the index joins and sorts by, as typed arrays: rows sorted as SQLite's loops give them,
// each key's rows as a range of one list, and compact lists from a row to its groups and from a
// text's slot to its rows.
import { compareValues, type Value } from "./values.ts";

/** Entry k of a typed list; callers read only positions the list holds, and 0 stands for none. */
export const entry = (list: ArrayLike<number>, k: number): number => list[k] ?? 0;

/** Sets these bits in entry k of a list of flags. */
export function addBits(list: Uint8Array, k: number, bits: number): void {
  list[k] = entry(list, k) | bits;
}

/** Key row k's range of positions in `items`: [start, end). */
export const rangeOf = (ranges: Ranges, k: number): [number, number] => [
  entry(ranges.starts, k),
  entry(ranges.ends, k),
];

/** Slot s's range of positions in `rows`: [start, end). */
export const slotRange = (list: SlotRows, slot: number): [number, number] => [
  entry(list.starts, slot),
  entry(list.starts, slot + 1),
];

/**
 * The positions of `rows` (rowid first, then the `read` columns) sorted by `columns`, then by rowid:
 * the order of an index on those columns.
 */
export function sortedRows(
  rows: readonly Value[][],
  columns: readonly string[],
  read: readonly string[],
): number[] {
  const at = columns.map((column) => read.indexOf(column) + 1);
  const order = rows.map((_, n) => n);
  return order.sort((x, y) => {
    const a = rows[x] as Value[];
    const b = rows[y] as Value[];
    for (const n of at) {
      const c = compareValues(a[n] as Value, b[n] as Value);
      if (c !== 0) return c;
    }
    return Number(a[0]) - Number(b[0]);
  });
}

/** Per key row k, its list: `items[starts[k]..ends[k]]`, empty when nothing matches. */
export interface Ranges {
  starts: Int32Array;
  ends: Int32Array;
  items: Int32Array;
}

/**
 * Per key, the rows (positions, in the order given) whose key is it; then per key row, the range of
 * its key's rows. Keys that are null match nothing.
 */
export function rangesByKey(
  order: readonly number[],
  rowKey: (row: number) => string | null,
  keyRows: number,
  keyOf: (keyRow: number) => string | null,
): Ranges {
  const lists = new Map<string, number[]>();
  for (const row of order) {
    const key = rowKey(row);
    if (key === null) continue;
    const list = lists.get(key);
    if (list) list.push(row);
    else lists.set(key, [row]);
  }
  const items = new Int32Array(order.length);
  const where = new Map<string, number>();
  let at = 0;
  for (const [key, list] of lists) {
    where.set(key, at);
    items.set(list, at);
    at += list.length;
  }
  const starts = new Int32Array(keyRows);
  const ends = new Int32Array(keyRows);
  for (let k = 0; k < keyRows; k++) {
    const key = keyOf(k);
    const start = key === null ? undefined : where.get(key);
    if (start === undefined) continue;
    starts[k] = start;
    ends[k] = start + (lists.get(key as string) as number[]).length;
  }
  return { starts, ends, items: items.subarray(0, at) };
}

/** Per code row, the groups it joins (a group id may repeat): row n's are `groups[starts[n]..starts[n + 1]]`. */
export interface RowGroups {
  starts: Int32Array;
  groups: Int32Array;
}

/** From each group's range of code rows, the groups of each code row. */
export function rowGroups({ starts: from, ends: to, items }: Ranges, rows: number): RowGroups {
  const starts = new Int32Array(rows + 1);
  for (let g = 0; g < from.length; g++)
    for (let k = entry(from, g); k < entry(to, g); k++) starts[entry(items, k) + 1]! += 1;
  for (let n = 0; n < rows; n++) starts[n + 1]! += entry(starts, n);
  const groups = new Int32Array(entry(starts, rows));
  const next = starts.slice(0, rows);
  for (let g = 0; g < from.length; g++)
    for (let k = entry(from, g); k < entry(to, g); k++) groups[next[entry(items, k)]!++] = g;
  return { starts, groups };
}

/** Per text slot, the rows that hold it: slot s's are `rows[starts[s]..starts[s + 1]]`, in row order. */
export interface SlotRows {
  starts: Int32Array;
  rows: Int32Array;
}

export function slotRows(slots: ArrayLike<number>, count: number): SlotRows {
  const starts = new Int32Array(count + 1);
  for (let n = 0; n < slots.length; n++) {
    const slot = entry(slots, n);
    if (slot >= 0) starts[slot + 1]! += 1;
  }
  for (let s = 0; s < count; s++) starts[s + 1]! += entry(starts, s);
  const rows = new Int32Array(entry(starts, count));
  const next = starts.slice(0, count);
  for (let n = 0; n < slots.length; n++) {
    const slot = entry(slots, n);
    if (slot >= 0) rows[next[slot]!++] = n;
  }
  return { starts, rows };
}
