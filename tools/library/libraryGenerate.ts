// A synthetic library N times the sample's size with the same shape, for benchmarks: copy k of every
// group gets its own ids and codes, so searches find about N times as many rows.

import { sampleRows, type TableRows } from "../sample/sampleLibrary.ts";
import type { Cell } from "./libraryFormat.ts";

export function scaledRows(scale: number): TableRows {
  const base = sampleRows();
  const out: TableRows = {};
  for (const [table, rows] of Object.entries(base)) {
    const copies: Cell[][] = [];
    for (let k = 0; k < scale; k++) {
      for (const row of rows) {
        if (k === 0) {
          copies.push(row);
          continue;
        }
        const copy = [...row];
        copy[0] = String(Number(row[0]) + k * 100000);
        // Column 1 is the code in the entry and rule tables, the description in the group table.
        if (table === "QMZ_GROUPS") copy[1] = `${String(row[1])} (set ${k})`;
        else copy[1] = `${String(row[1])}-${k}`;
        copies.push(copy);
      }
    }
    out[table] = copies;
  }
  return out;
}
