// The lists the index joins and sorts by: rows sorted as SQLite's loops give them, rows grouped by
// a key, and compact lists from a row to its groups and from a text's slot to its rows.
import { compareValues, type Value } from "./values.ts";

export function sortedBy<T extends { rowid: number; cells: Value[] }>(
  rows: T[],
  columns: readonly string[],
  read: readonly string[],
) {
  const at = columns.map((column) => read.indexOf(column));
  return rows.sort((a, b) => {
    for (const n of at) {
      const c = compareValues(a.cells[n] as Value, b.cells[n] as Value);
      if (c !== 0) return c;
    }
    return a.rowid - b.rowid;
  });
}

export function groupBy<T>(rows: readonly T[], key: (row: T) => string | null): Map<string, T[]> {
  const map = new Map<string, T[]>();
  for (const row of rows) {
    const k = key(row);
    if (k === null) continue;
    const list = map.get(k);
    if (list) list.push(row);
    else map.set(k, [row]);
  }
  return map;
}

/** Per code row, the groups it joins (a group id may repeat): row n's are `groups[starts[n]..starts[n + 1]]`. */
export interface RowGroups {
  starts: Int32Array;
  groups: Int32Array;
}

export function rowGroups(lists: readonly (readonly { n: number }[] | undefined)[], rows: number): RowGroups {
  const starts = new Int32Array(rows + 1);
  for (const list of lists) if (list) for (const row of list) starts[row.n + 1]! += 1;
  for (let n = 0; n < rows; n++) starts[n + 1]! += starts[n] as number;
  const groups = new Int32Array(starts[rows] as number);
  const next = starts.slice(0, rows);
  for (const [g, list] of lists.entries()) if (list) for (const row of list) groups[next[row.n]!++] = g;
  return { starts, groups };
}

/** Per text slot, the rows that hold it: slot s's are `rows[starts[s]..starts[s + 1]]`, in row order. */
export interface SlotRows {
  starts: Int32Array;
  rows: Int32Array;
}

export function slotRows(slots: readonly number[], count: number): SlotRows {
  const starts = new Int32Array(count + 1);
  for (const slot of slots) if (slot >= 0) starts[slot + 1]! += 1;
  for (let s = 0; s < count; s++) starts[s + 1]! += starts[s] as number;
  const rows = new Int32Array(starts[count] as number);
  const next = starts.slice(0, count);
  for (const [n, slot] of slots.entries()) if (slot >= 0) rows[next[slot]!++] = n;
  return { starts, rows };
}
