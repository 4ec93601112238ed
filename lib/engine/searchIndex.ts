// The library in memory, as the search reads it: groups in rowid order, their codes and rules keyed
// by group and code, each list sorted as the plan's loops give them, and every rule date converted.
import { ContainsPattern, plainLowered, utf8Length } from "./like.ts";
import { orderKey, type RowOrder } from "./plan.ts";
import { positions, readColumns, schema, type TableAlias } from "./schema.ts";
import { type SearchTexts, splitWords } from "./searchRules.ts";
import { type SetText, TextSet } from "./textSet.ts";
import { compareValues, type Value } from "./values.ts";

/** A searched text with its `includes` form (null when only the full matcher is exact). */
interface Searched {
  text: string | null;
  lowered: string | null;
  /** Its slot among the descriptions the words are tested on, or -1 when it is no description. */
  slot: number;
  /** Its slot among the codes the code texts are tested on, or -1 when it is no code. */
  codeSlot: number;
}

interface GroupRow {
  id: string | null;
  description: Searched;
  effDate: Value;
}

interface CodeRow {
  /** Position in its table, for per-search flags. */
  n: number;
  rowid: number;
  cells: Value[];
  group: string | null;
  code: Searched;
  description: Searched;
  active: boolean;
}

interface RuleRow {
  rowid: number;
  cells: Value[];
  group: string | null;
  code: string | null;
  from: Value;
  to: Value;
  /** The converted dates, null where a stored date is not a real day. */
  fromDay: string | null;
  toDay: string | null;
}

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

const at = { g: positions("g"), i: positions("i"), ir: positions("ir") };

/** SQLite refuses longer LIKE patterns with an error, which the SQL path then reports. */
const maxPatternBytes = 50_000;
/** Past this many words the engine leaves the search to SQL. */
export const maxWords = 64;

/**
 * One copy of each distinct text and one `Searched` form of it: a library repeats its ids, codes and
 * descriptions across tables and rows, so the index holds far fewer strings than cells.
 */
class TextPool {
  readonly #texts = new Map<string, string>();
  readonly #searched = new Map<string, Searched>();
  readonly #none: Searched = { text: null, lowered: null, slot: -1, codeSlot: -1 };
  readonly #descriptions: (Searched & SetText)[] = [];
  readonly #codes: (Searched & SetText)[] = [];

  /** The row with each text cell replaced by the pool's copy, in place. */
  row(row: Value[]): Value[] {
    for (let n = 1; n < row.length; n++) {
      const cell = row[n];
      if (typeof cell !== "string") continue;
      const kept = this.#texts.get(cell);
      if (kept === undefined) this.#texts.set(cell, cell);
      else row[n] = kept;
    }
    return row;
  }

  searched(value: Value): Searched {
    if (typeof value !== "string") return this.#none;
    let found = this.#searched.get(value);
    if (!found) {
      found = { text: value, lowered: plainLowered(value), slot: -1, codeSlot: -1 };
      this.#searched.set(value, found);
    }
    return found;
  }

  /** As `searched`, and a slot among the descriptions. */
  description(value: Value): Searched {
    const found = this.searched(value);
    if (found.text !== null && found.slot < 0) {
      found.slot = this.#descriptions.length;
      this.#descriptions.push(found as Searched & SetText);
    }
    return found;
  }

  /** As `searched`, and a slot among the codes. */
  code(value: Value): Searched {
    const found = this.searched(value);
    if (found.text !== null && found.codeSlot < 0) {
      found.codeSlot = this.#codes.length;
      this.#codes.push(found as Searched & SetText);
    }
    return found;
  }

  /** The descriptions, by slot. */
  descriptions(): TextSet {
    return new TextSet(this.#descriptions);
  }

  /** The codes of both code tables, by slot. */
  codes(): TextSet {
    return new TextSet(this.#codes);
  }
}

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

function sortedBy<T extends { rowid: number; cells: Value[] }>(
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

function groupBy<T>(rows: readonly T[], key: (row: T) => string | null): Map<string, T[]> {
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
interface RowGroups {
  starts: Int32Array;
  groups: Int32Array;
}

function rowGroups(lists: readonly (readonly CodeRow[] | undefined)[], rows: number): RowGroups {
  const starts = new Int32Array(rows + 1);
  for (const list of lists) if (list) for (const row of list) starts[row.n + 1]! += 1;
  for (let n = 0; n < rows; n++) starts[n + 1]! += starts[n] as number;
  const groups = new Int32Array(starts[rows] as number);
  const next = starts.slice(0, rows);
  for (const [g, list] of lists.entries()) if (list) for (const row of list) groups[next[row.n]!++] = g;
  return { starts, groups };
}

/** Per text slot, the rows that hold it: slot s's are `rows[starts[s]..starts[s + 1]]`, in row order. */
interface SlotRows {
  starts: Int32Array;
  rows: Int32Array;
}

function slotRows(slots: readonly number[], count: number): SlotRows {
  const starts = new Int32Array(count + 1);
  for (const slot of slots) if (slot >= 0) starts[slot + 1]! += 1;
  for (let s = 0; s < count; s++) starts[s + 1]! += starts[s] as number;
  const rows = new Int32Array(starts[count] as number);
  const next = starts.slice(0, count);
  for (const [n, slot] of slots.entries()) if (slot >= 0) rows[next[slot]!++] = n;
  return { starts, rows };
}

/** A code table's rows by the slot of their code and of their description. */
interface CodeSlots {
  byCode: SlotRows;
  byDescription: SlotRows;
}

/** The joins resolved once per order: per group its code rows, per code row its rules and groups. */
interface Ordered {
  icds: (readonly CodeRow[] | undefined)[];
  rvs: (readonly CodeRow[] | undefined)[];
  icdGroups: RowGroups;
  rvsGroups: RowGroups;
  icdRules: (readonly RuleRow[] | undefined)[];
  rvsRules: (readonly RuleRow[] | undefined)[];
}

/**
 * The one "row" a LEFT JOIN gives where nothing matches: its columns all NULL. The loops walk it
 * like any list, and its identity tells a group that has no codes of its own (`icds === none`).
 */
const none: readonly [null] = [null];

/** A code row's verdicts in one search, as bits of one byte per row. */
const passesCode = 1;
const hasAllWords = 2;

export class SearchIndex {
  readonly #groups: GroupRow[];
  readonly #icds: CodeRow[];
  readonly #rvs: CodeRow[];
  readonly #icdRules: RuleRow[];
  readonly #rvsRules: RuleRow[];
  readonly #ordered = new Map<string, Ordered>();

  /** Every distinct description, tested against a search's words at once. */
  readonly #descriptions: TextSet;
  /** Every distinct code, tested against a search's code texts at once. */
  readonly #codes: TextSet;
  readonly #icdSlots: CodeSlots;
  /** The groups by the slot of their description. */
  readonly #groupSlots: SlotRows;
  readonly #rvsSlots: CodeSlots;

  constructor(tables: RawTables) {
    const pool = new TextPool();
    const description = (value: Value) => pool.description(value);
    for (const rows of [tables.g, tables.i, tables.r, tables.ir, tables.rr])
      for (const row of rows) pool.row(row);
    const g = at.g;
    this.#groups = tables.g.map((row) => ({
      id: asText(row[g.id] as Value),
      description: description(row[g.description] as Value),
      effDate: row[g.effDate] as Value,
    }));
    // The two code tables share their roles, and so do the two rule tables.
    const c = at.i;
    const codes = (rows: Value[][]) =>
      rows.map(
        (row, n): CodeRow => ({
          n,
          rowid: row[0] as number,
          cells: row.slice(1),
          group: asText(row[c.group] as Value),
          code: pool.code(row[c.code] as Value),
          description: description(row[c.description] as Value),
          active: row[c.active] === "T",
        }),
      );
    const r = at.ir;
    const day = (value: Value) => (typeof value === "string" ? (tables.days.get(value) ?? null) : null);
    const rules = (rows: Value[][]) =>
      rows.map(
        (row): RuleRow => ({
          rowid: row[0] as number,
          cells: row.slice(1),
          group: asText(row[r.group] as Value),
          code: asText(row[r.code] as Value),
          from: row[r.from] as Value,
          to: row[r.to] as Value,
          fromDay: day(row[r.from] as Value),
          toDay: day(row[r.to] as Value),
        }),
      );
    this.#icds = codes(tables.i);
    this.#rvs = codes(tables.r);
    this.#icdRules = rules(tables.ir);
    this.#rvsRules = rules(tables.rr);
    this.#descriptions = pool.descriptions();
    this.#codes = pool.codes();
    const slots = (rows: CodeRow[]): CodeSlots => ({
      byCode: slotRows(
        rows.map((row) => row.code.codeSlot),
        this.#codes.size,
      ),
      byDescription: slotRows(
        rows.map((row) => row.description.slot),
        this.#descriptions.size,
      ),
    });
    this.#groupSlots = slotRows(
      this.#groups.map((group) => group.description.slot),
      this.#descriptions.size,
    );
    this.#icdSlots = slots(this.#icds);
    this.#rvsSlots = slots(this.#rvs);
  }

  #orderedFor(order: RowOrder): Ordered {
    const key = orderKey(order);
    let found = this.#ordered.get(key);
    if (found) return found;
    const byGroup = (rows: CodeRow[], alias: "i" | "r") => {
      const map = groupBy(sortedBy([...rows], order[alias], readColumns(alias)), (row) => row.group);
      return this.#groups.map((group) => (group.id !== null ? map.get(group.id) : undefined));
    };
    // A code row's rules are those of its group and code (its group id is the joined group's).
    const byCode = (codes: CodeRow[], rows: RuleRow[], alias: "ir" | "rr") => {
      const map = new Map<string, Map<string, RuleRow[]>>();
      const groups = groupBy(sortedBy([...rows], order[alias], readColumns(alias)), (row) => row.group);
      for (const [group, list] of groups)
        map.set(
          group,
          groupBy(list, (row) => row.code),
        );
      return codes.map((code) =>
        code.group !== null && code.code.text !== null ? map.get(code.group)?.get(code.code.text) : undefined,
      );
    };
    const icds = byGroup(this.#icds, "i");
    const rvs = byGroup(this.#rvs, "r");
    found = {
      icds,
      rvs,
      icdGroups: rowGroups(icds, this.#icds.length),
      rvsGroups: rowGroups(rvs, this.#rvs.length),
      icdRules: byCode(this.#icds, this.#icdRules, "ir"),
      rvsRules: byCode(this.#rvs, this.#rvsRules, "rr"),
    };
    this.#ordered.set(key, found);
    return found;
  }

  /**
   * The search's rows in the plan's order, or null when the texts need SQL to be sure. `hasWhere`:
   * the search has a WHERE (some text is not empty), as its SQL and its plan were built.
   */
  search(texts: SearchTexts, order: RowOrder, hasWhere: boolean): Value[][] | null {
    const { icdCode, rvsCode, description, admDate } = texts;
    const words = description !== "" ? splitWords(description) : [];
    if (words.length > maxWords) return null;
    const patterns = [...words, icdCode, rvsCode];
    if (patterns.some((word) => utf8Length(word) + 2 > maxPatternBytes)) return null;
    const ordered = this.#orderedFor(order);
    const wordSlots =
      words.length > 0 ? this.#descriptions.holdingAll(words.map((word) => new ContainsPattern(word))) : null;
    const wordHits = new Uint8Array(wordSlots ? this.#descriptions.size : 0);
    if (wordSlots) for (const slot of wordSlots) wordHits[slot] = 1;
    const allWords = (value: Searched) => value.slot >= 0 && wordHits[value.slot] === 1;
    const icdPattern = icdCode !== "" ? new ContainsPattern(icdCode) : null;
    const rvsPattern = rvsCode !== "" ? new ContainsPattern(rvsCode) : null;
    // Per group, which of the search's tests some row of its own can pass: a group that cannot pass
    // them all gives no row and is skipped whole.
    const wordsMark = 1;
    const icdMark = 2;
    const rvsMark = 4;
    const needed =
      (words.length > 0 ? wordsMark : 0) | (icdPattern ? icdMark : 0) | (rvsPattern ? rvsMark : 0);
    const marks = new Uint8Array(this.#groups.length);
    if (wordSlots) {
      const { starts, rows } = this.#groupSlots;
      for (const slot of wordSlots)
        for (let r = starts[slot] as number; r < (starts[slot + 1] as number); r++)
          marks[rows[r] as number] = wordsMark;
    }
    // Per search, each code row's verdicts, set from the texts found: only the rows holding them are visited.
    const icdCodeSlots = icdPattern ? this.#codes.holdingAll([icdPattern]) : null;
    const rvsCodeSlots = rvsPattern ? this.#codes.holdingAll([rvsPattern]) : null;
    const verdicts = (
      rows: CodeRow[],
      codeFound: readonly number[] | null,
      codeMark: number,
      joins: RowGroups,
      { byCode, byDescription }: CodeSlots,
    ) => {
      const flags = new Uint8Array(rows.length);
      const visit = (found: readonly number[], bySlot: SlotRows, flag: number, mark: number) => {
        for (const slot of found)
          for (let r = bySlot.starts[slot] as number; r < (bySlot.starts[slot + 1] as number); r++) {
            const n = bySlot.rows[r] as number;
            flags[n]! |= flag;
            for (let k = joins.starts[n] as number; k < (joins.starts[n + 1] as number); k++)
              marks[joins.groups[k] as number]! |= mark;
          }
      };
      if (codeFound === null) flags.fill(passesCode);
      else visit(codeFound, byCode, passesCode, codeMark);
      if (wordSlots) visit(wordSlots, byDescription, hasAllWords, wordsMark);
      return flags;
    };
    const icdFlags = hasWhere
      ? verdicts(this.#icds, icdCodeSlots, icdMark, ordered.icdGroups, this.#icdSlots)
      : null;
    const rvsFlags = hasWhere
      ? verdicts(this.#rvs, rvsCodeSlots, rvsMark, ordered.rvsGroups, this.#rvsSlots)
      : null;
    const inForce = (rule: RuleRow | null) =>
      rule !== null &&
      rule.fromDay !== null &&
      rule.toDay !== null &&
      rule.fromDay <= admDate &&
      rule.toDay >= admDate;

    const out: Value[][] = [];
    const groups = this.#groups;
    for (let g = 0; g < groups.length; g++) {
      if (((marks[g] as number) & needed) !== needed) continue;
      const group = groups[g] as GroupRow;
      const icds = ordered.icds[g] ?? none;
      const rvs = ordered.rvs[g] ?? none;
      // A group none of whose own codes can pass the code tests gives no row: skip it early.
      if (icdPattern && icds === none) continue;
      if (rvsPattern && rvs === none) continue;
      const groupWords = words.length > 0 && allWords(group.description);
      for (const icd of icds) {
        const iFlags = icd && icdFlags ? (icdFlags[icd.n] as number) : 0;
        if (hasWhere && icdPattern && !(iFlags & passesCode)) continue;
        const irs = (icd && ordered.icdRules[icd.n]) || none;
        for (const rv of rvs) {
          if (hasWhere) {
            const rFlags = rv && rvsFlags ? (rvsFlags[rv.n] as number) : 0;
            if (rvsPattern && !(rFlags & passesCode)) continue;
            if (words.length > 0 && !(groupWords || iFlags & hasAllWords || rFlags & hasAllWords)) continue;
            if (!(icd?.active || rv?.active)) continue;
          }
          const rrs = (rv && ordered.rvsRules[rv.n]) || none;
          for (const ir of irs) {
            for (const rr of rrs) {
              if (hasWhere && !(inForce(ir) || inForce(rr))) continue;
              // In the order of `returned`.
              out.push([
                group.id,
                group.description.text,
                icd ? icd.code.text : null,
                icd ? icd.description.text : null,
                rv ? rv.code.text : null,
                rv ? rv.description.text : null,
                group.effDate,
                ir ? ir.from : null,
                ir ? ir.to : null,
                rr ? rr.from : null,
                rr ? rr.to : null,
              ]);
            }
          }
        }
      }
    }
    return out;
  }
}
