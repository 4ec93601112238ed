// The index as plain data, built from the library's rows: groups, code and rule columns as numbers
// into one table of distinct texts, the text sets the searches test, the slot lists, and per row order
// the joins as ranges. Typed arrays and strings, which hold a large library in little memory.
import type { RowOrder } from "./plan.ts";
import {
  type Ranges,
  type RowGroups,
  rangesByKey,
  rowGroups,
  type SlotRows,
  slotRows,
  sortedRows,
} from "./rowLists.ts";
import { positions, readColumns, schema, type TableAlias } from "./schema.ts";
import { TextPool } from "./textPool.ts";
import { type TextSetImage, textSetImage } from "./textSet.ts";
import type { Value } from "./values.ts";

export interface RawTables {
  /** Per table: rowid then `readColumns`, in rowid order (read by name through `positions`). */
  g: Value[][];
  i: Value[][];
  r: Value[][];
  ir: Value[][];
  rr: Value[][];
  /** Each distinct stored rule date (text) with its converted day or null. */
  days: Map<string, string | null>;
}

/** A code table: per row, its cells as refs into the texts (see `nullRef`), and its searched slots' rows. */
export interface CodeColumns {
  code: Int32Array;
  description: Int32Array;
  /** Each row's description's slot among the descriptions, or -1. */
  descriptionSlot: Int32Array;
  active: Uint8Array;
  /** The rows by the slot of their code, and of their description. */
  byCode: SlotRows;
  byDescription: SlotRows;
}

/** A rule table: per row, its dates as stored (refs) and converted (a text id, or -1: no real day). */
export interface RuleColumns {
  from: Int32Array;
  to: Int32Array;
  fromDay: Int32Array;
  toDay: Int32Array;
}

/** The joins resolved for one row order: per group its code rows, per code row its groups and rules. */
export interface OrderedImage {
  icds: Ranges;
  rvs: Ranges;
  icdGroups: RowGroups;
  rvsGroups: RowGroups;
  icdRules: Ranges;
  rvsRules: Ranges;
}

/** The whole index as plain data. */
export interface IndexImage {
  texts: string[];
  others: Value[];
  groups: { id: Int32Array; description: Int32Array; descriptionSlot: Int32Array; effDate: Int32Array };
  /** The groups by the slot of their description. */
  groupSlots: SlotRows;
  icds: CodeColumns;
  rvs: CodeColumns;
  icdRules: RuleColumns;
  rvsRules: RuleColumns;
  /** Every distinct description, tested against a search's words at once. */
  descriptions: TextSetImage;
  /** Every distinct code, tested against a search's code texts at once. */
  codes: TextSetImage;
  /** The joins of each row order met so far, by `orderKey`. */
  orders: Record<string, OrderedImage>;
}

const at = { g: positions("g"), i: positions("i"), ir: positions("ir") };

const asText = (value: Value) => (typeof value === "string" ? value : null);

/**
 * Nothing but text and NULL in a key, searched or rule-date column; the group's date and the ACTIVE
 * flags are only shown or compared whole, so they may hold anything.
 */
export function onlyTextOrNull(tables: RawTables): boolean {
  return (Object.keys(schema) as TableAlias[]).every((alias) => {
    const where = positions(alias) as Record<string, number>;
    const cells = schema[alias].textOrNull.map((role) => where[role] as number);
    return tables[alias].every((row) =>
      cells.every((n) => {
        const cell = row[n];
        return cell === null || typeof cell === "string";
      }),
    );
  });
}

/** The image of `tables`, with no row order yet. */
export function imageOf(tables: RawTables): IndexImage {
  const pool = new TextPool();
  const g = at.g;
  const groups = {
    id: Int32Array.from(tables.g, (row) => pool.ref(asText(row[g.id] as Value))),
    description: Int32Array.from(tables.g, (row) => pool.ref(row[g.description] as Value)),
    descriptionSlot: Int32Array.from(tables.g, (row) => pool.description(row[g.description] as Value)),
    effDate: Int32Array.from(tables.g, (row) => pool.ref(row[g.effDate] as Value)),
  };
  // The two code tables share their roles, and so do the two rule tables.
  const c = at.i;
  const codes = (rows: Value[][]) => ({
    code: Int32Array.from(rows, (row) => pool.ref(row[c.code] as Value)),
    description: Int32Array.from(rows, (row) => pool.ref(row[c.description] as Value)),
    active: Uint8Array.from(rows, (row) => (row[c.active] === "T" ? 1 : 0)),
    codeSlots: rows.map((row) => pool.code(row[c.code] as Value)),
    descriptionSlots: rows.map((row) => pool.description(row[c.description] as Value)),
  });
  const r = at.ir;
  const day = (value: Value) => {
    const converted = typeof value === "string" ? tables.days.get(value) : undefined;
    return typeof converted === "string" ? pool.id(converted) : -1;
  };
  const rules = (rows: Value[][]): RuleColumns => ({
    from: Int32Array.from(rows, (row) => pool.ref(row[r.from] as Value)),
    to: Int32Array.from(rows, (row) => pool.ref(row[r.to] as Value)),
    fromDay: Int32Array.from(rows, (row) => day(row[r.from] as Value)),
    toDay: Int32Array.from(rows, (row) => day(row[r.to] as Value)),
  });
  const icds = codes(tables.i);
  const rvs = codes(tables.r);
  const descriptionCount = pool.descriptionIds.length;
  const codeCount = pool.codeIds.length;
  const columns = ({ codeSlots, descriptionSlots, ...cells }: ReturnType<typeof codes>): CodeColumns => ({
    ...cells,
    descriptionSlot: Int32Array.from(descriptionSlots),
    byCode: slotRows(codeSlots, codeCount),
    byDescription: slotRows(descriptionSlots, descriptionCount),
  });
  return {
    texts: pool.texts,
    others: pool.others,
    groups,
    groupSlots: slotRows(groups.descriptionSlot, descriptionCount),
    icds: columns(icds),
    rvs: columns(rvs),
    icdRules: rules(tables.ir),
    rvsRules: rules(tables.rr),
    descriptions: textSetImage(pool.texts, pool.descriptionIds),
    codes: textSetImage(pool.texts, pool.codeIds),
    orders: {},
  };
}

/** The joins of `tables` in this row order. */
export function orderedOf(tables: RawTables, order: RowOrder): OrderedImage {
  const groupIds = tables.g.map((row) => asText(row[at.g.id] as Value));
  const c = at.i;
  const byGroup = (alias: "i" | "r") => {
    const rows = tables[alias];
    return rangesByKey(
      sortedRows(rows, order[alias], readColumns(alias)),
      (n) => asText((rows[n] as Value[])[c.group] as Value),
      groupIds.length,
      (g) => groupIds[g] as string | null,
    );
  };
  // A code row's rules are those of its group and code (its group id is the joined group's).
  const r = at.ir;
  const pair = (group: Value, code: Value) =>
    typeof group === "string" && typeof code === "string" ? `${group.length}:${group}${code}` : null;
  const byCode = (codes: "i" | "r", alias: "ir" | "rr") => {
    const rows = tables[alias];
    const codeRows = tables[codes];
    return rangesByKey(
      sortedRows(rows, order[alias], readColumns(alias)),
      (n) => pair((rows[n] as Value[])[r.group] as Value, (rows[n] as Value[])[r.code] as Value),
      codeRows.length,
      (k) => pair((codeRows[k] as Value[])[c.group] as Value, (codeRows[k] as Value[])[c.code] as Value),
    );
  };
  const icds = byGroup("i");
  const rvs = byGroup("r");
  return {
    icds,
    rvs,
    icdGroups: rowGroups(icds, tables.i.length),
    rvsGroups: rowGroups(rvs, tables.r.length),
    icdRules: byCode("i", "ir"),
    rvsRules: byCode("r", "rr"),
  };
}
