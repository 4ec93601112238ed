// The library in memory, as the search reads it: groups in rowid order, their codes and rules keyed
// by group and code, each list sorted as the plan's loops give them, and every rule date converted.
import { ContainsPattern, utf8Length } from "./like.ts";
import { orderKey, type RowOrder } from "./plan.ts";
import { groupBy, type RowGroups, rowGroups, type SlotRows, slotRows, sortedBy } from "./rowLists.ts";
import { positions, readColumns, schema, type TableAlias } from "./schema.ts";
import { type SearchTexts, splitWords } from "./searchRules.ts";
import { type Searched, TextPool } from "./textPool.ts";
import type { TextSet } from "./textSet.ts";
import type { Value } from "./values.ts";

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
   * What a search with a WHERE found, from its texts alone: which descriptions hold every word, each
   * code row's verdicts (`passesCode`, `hasAllWords`), and which groups some row of their own lets
   * pass every test (a group that cannot gives no row and is skipped whole). Only the rows holding a
   * text found are visited.
   */
  #found(
    words: readonly string[],
    icdPattern: ContainsPattern | null,
    rvsPattern: ContainsPattern | null,
    ordered: Ordered,
  ) {
    const wordSlots =
      words.length > 0 ? this.#descriptions.holdingAll(words.map((word) => new ContainsPattern(word))) : null;
    const wordHits = new Uint8Array(wordSlots ? this.#descriptions.size : 0);
    if (wordSlots) for (const slot of wordSlots) wordHits[slot] = 1;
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
    const verdicts = (
      rows: readonly CodeRow[],
      pattern: ContainsPattern | null,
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
      if (pattern === null) flags.fill(passesCode);
      else visit(this.#codes.holdingAll([pattern]), byCode, passesCode, codeMark);
      if (wordSlots) visit(wordSlots, byDescription, hasAllWords, wordsMark);
      return flags;
    };
    return {
      allWords: (value: Searched) => value.slot >= 0 && wordHits[value.slot] === 1,
      icdFlags: verdicts(this.#icds, icdPattern, icdMark, ordered.icdGroups, this.#icdSlots),
      rvsFlags: verdicts(this.#rvs, rvsPattern, rvsMark, ordered.rvsGroups, this.#rvsSlots),
      candidate: (g: number) => ((marks[g] as number) & needed) === needed,
    };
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
    const icdPattern = icdCode !== "" ? new ContainsPattern(icdCode) : null;
    const rvsPattern = rvsCode !== "" ? new ContainsPattern(rvsCode) : null;
    const found = hasWhere ? this.#found(words, icdPattern, rvsPattern, ordered) : null;
    const { allWords, icdFlags, rvsFlags } = found ?? {
      allWords: () => false,
      icdFlags: null,
      rvsFlags: null,
    };
    const inForce = (rule: RuleRow | null) =>
      rule !== null &&
      rule.fromDay !== null &&
      rule.toDay !== null &&
      rule.fromDay <= admDate &&
      rule.toDay >= admDate;

    const out: Value[][] = [];
    const groups = this.#groups;
    for (let g = 0; g < groups.length; g++) {
      if (found && !found.candidate(g)) continue;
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
