// The library in memory, as the search reads it: groups in rowid order, their codes and rules keyed
// by group and code, each list sorted as the plan's loops give them, and every rule date converted.
import { ContainsPattern, plainLowered, utf8Length } from "./like.ts";
import { type Alias, orderKey, type RowOrder, usedColumns } from "./plan.ts";
import { splitWords } from "./searchRules.ts";
import { compareValues, type Value } from "./values.ts";

/** A searched text with its `includes` form (null when only the full matcher is exact). */
interface Searched {
  text: string | null;
  lowered: string | null;
  /** The search that last tested this text against its words, and the verdict (texts repeat a lot). */
  tested: number;
  allWords: boolean;
}

let searches = 0;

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
  from: Value;
  to: Value;
  /** The converted dates, null where a stored date is not a real day. */
  fromDay: string | null;
  toDay: string | null;
}

/** What the index reads of each table, in this order; the plan may sort by any of them. */
export const readColumns: Record<Alias | "g", readonly string[]> = {
  g: ["QMZ_GROUPID", "DESCRIPTION", "EFF_DATE"],
  i: usedColumns("i", true),
  r: usedColumns("r", true),
  ir: usedColumns("ir", true),
  rr: usedColumns("rr", true),
};

export interface RawTables {
  /** Per table: rowid then `readColumns`, in rowid order. */
  g: Value[][];
  i: Value[][];
  r: Value[][];
  ir: Value[][];
  rr: Value[][];
  /** Each distinct stored rule date (text) with its converted day or null. */
  days: Map<string, string | null>;
}

/** The search texts of one search. */
export interface SearchTexts {
  icdCode: string;
  rvsCode: string;
  description: string;
  admDate: string;
}

export const searchColumns = [
  "_id",
  "GROUPDESC",
  "ICDCODE",
  "ICDDESC",
  "RVSCODE",
  "RVSDESC",
  "EFF_DATE",
  "IR_EFF_DATE",
  "IR_EFF_END_DATE",
  "RR_EFF_DATE",
  "RR_EFF_END_DATE",
];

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
  readonly #none: Searched = { text: null, lowered: null, tested: 0, allWords: false };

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
      found = { text: value, lowered: plainLowered(value), tested: 0, allWords: false };
      this.#searched.set(value, found);
    }
    return found;
  }
}

const asText = (value: Value) => (typeof value === "string" ? value : null);

/**
 * Nothing but text and NULL in a key, searched or rule-date column (cells after the rowid); the
 * group's date and the ACTIVE flags are only shown or compared whole, so they may hold anything.
 */
export function onlyTextOrNull(tables: RawTables): boolean {
  const textual = (rows: Value[][], last: number) =>
    rows.every((row) => {
      for (let n = 1; n <= last; n++) {
        const cell = row[n];
        if (cell !== null && typeof cell !== "string") return false;
      }
      return true;
    });
  return (
    textual(tables.g, 2) &&
    textual(tables.i, 3) &&
    textual(tables.r, 3) &&
    textual(tables.ir, 4) &&
    textual(tables.rr, 4)
  );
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

/** The joins resolved once per order: per group its code rows, per code row its rules. */
interface Ordered {
  icds: (readonly CodeRow[] | undefined)[];
  rvs: (readonly CodeRow[] | undefined)[];
  icdRules: (readonly RuleRow[] | undefined)[];
  rvsRules: (readonly RuleRow[] | undefined)[];
}

const none: readonly [null] = [null];

export class SearchIndex {
  readonly #groups: GroupRow[];
  readonly #icds: CodeRow[];
  readonly #rvs: CodeRow[];
  readonly #icdRules: RuleRow[];
  readonly #rvsRules: RuleRow[];
  readonly #ordered = new Map<string, Ordered>();

  constructor(tables: RawTables) {
    const pool = new TextPool();
    const searched = (value: Value) => pool.searched(value);
    for (const rows of [tables.g, tables.i, tables.r, tables.ir, tables.rr])
      for (const row of rows) pool.row(row);
    this.#groups = tables.g.map((row) => ({
      id: asText(row[1] as Value),
      description: searched(row[2] as Value),
      effDate: row[3] as Value,
    }));
    const codes = (rows: Value[][]) =>
      rows.map(
        (row, n): CodeRow => ({
          n,
          rowid: row[0] as number,
          cells: row.slice(1),
          group: asText(row[1] as Value),
          code: searched(row[2] as Value),
          description: searched(row[3] as Value),
          active: row[4] === "T",
        }),
      );
    const rules = (rows: Value[][]) =>
      rows.map(
        (row): RuleRow => ({
          rowid: row[0] as number,
          cells: row.slice(1),
          from: row[3] as Value,
          to: row[4] as Value,
          fromDay: typeof row[3] === "string" ? (tables.days.get(row[3]) ?? null) : null,
          toDay: typeof row[4] === "string" ? (tables.days.get(row[4]) ?? null) : null,
        }),
      );
    this.#icds = codes(tables.i);
    this.#rvs = codes(tables.r);
    this.#icdRules = rules(tables.ir);
    this.#rvsRules = rules(tables.rr);
  }

  #orderedFor(order: RowOrder): Ordered {
    const key = orderKey(order);
    let found = this.#ordered.get(key);
    if (found) return found;
    const byGroup = (rows: CodeRow[], alias: "i" | "r") => {
      const map = groupBy(sortedBy([...rows], order[alias], readColumns[alias]), (row) => row.group);
      return this.#groups.map((group) => (group.id !== null ? map.get(group.id) : undefined));
    };
    // A code row's rules are those of its group and code (its group id is the joined group's).
    const byCode = (codes: CodeRow[], rows: RuleRow[], alias: "ir" | "rr") => {
      const map = new Map<string, Map<string, RuleRow[]>>();
      const groups = groupBy(sortedBy([...rows], order[alias], readColumns[alias]), (row) =>
        asText(row.cells[0] as Value),
      );
      for (const [group, list] of groups)
        map.set(
          group,
          groupBy(list, (row) => asText(row.cells[1] as Value)),
        );
      return codes.map((code) =>
        code.group !== null && code.code.text !== null ? map.get(code.group)?.get(code.code.text) : undefined,
      );
    };
    found = {
      icds: byGroup(this.#icds, "i"),
      rvs: byGroup(this.#rvs, "r"),
      icdRules: byCode(this.#icds, this.#icdRules, "ir"),
      rvsRules: byCode(this.#rvs, this.#rvsRules, "rr"),
    };
    this.#ordered.set(key, found);
    return found;
  }

  /** The search's rows in the plan's order, or null when the texts need SQL to be sure. */
  search(texts: SearchTexts, order: RowOrder): Value[][] | null {
    const { icdCode, rvsCode, description, admDate } = texts;
    const words = description !== "" ? splitWords(description) : [];
    if (words.length > maxWords) return null;
    const patterns = [...words, icdCode, rvsCode];
    if (patterns.some((word) => utf8Length(word) + 2 > maxPatternBytes)) return null;
    const hasWhere = description !== "" || icdCode !== "" || rvsCode !== "";
    const ordered = this.#orderedFor(order);
    const wordPatterns = words.map((word) => new ContainsPattern(word));
    const search = ++searches;
    const allWords = (value: Searched) => {
      if (value.tested !== search) {
        value.tested = search;
        value.allWords =
          value.text !== null && wordPatterns.every((pattern) => pattern.matches(value.text!, value.lowered));
      }
      return value.allWords;
    };
    const icdPattern = icdCode !== "" ? new ContainsPattern(icdCode) : null;
    const rvsPattern = rvsCode !== "" ? new ContainsPattern(rvsCode) : null;
    // Per search, each code row's verdicts: 1 passes its own code test, 2 matches every word.
    const verdicts = (rows: CodeRow[], pattern: ContainsPattern | null) => {
      const flags = new Uint8Array(rows.length);
      for (const row of rows) {
        const codeOk =
          pattern === null || (row.code.text !== null && pattern.matches(row.code.text, row.code.lowered));
        flags[row.n] = (codeOk ? 1 : 0) | (words.length > 0 && allWords(row.description) ? 2 : 0);
      }
      return flags;
    };
    const icdFlags = hasWhere ? verdicts(this.#icds, icdPattern) : null;
    const rvsFlags = hasWhere ? verdicts(this.#rvs, rvsPattern) : null;
    const inForce = (rule: RuleRow | null) =>
      rule !== null &&
      rule.fromDay !== null &&
      rule.toDay !== null &&
      rule.fromDay <= admDate &&
      rule.toDay >= admDate;

    const out: Value[][] = [];
    const groups = this.#groups;
    for (let g = 0; g < groups.length; g++) {
      const group = groups[g] as GroupRow;
      const icds = ordered.icds[g] ?? none;
      const rvs = ordered.rvs[g] ?? none;
      // A group none of whose own codes can pass the code tests gives no row: skip it early.
      if (icdPattern && icds === none) continue;
      if (rvsPattern && rvs === none) continue;
      const groupWords = words.length > 0 && allWords(group.description);
      for (const icd of icds) {
        const iFlags = icd && icdFlags ? (icdFlags[icd.n] as number) : 0;
        if (hasWhere && icdPattern && !(iFlags & 1)) continue;
        const irs = (icd && ordered.icdRules[icd.n]) || none;
        for (const rv of rvs) {
          if (hasWhere) {
            const rFlags = rv && rvsFlags ? (rvsFlags[rv.n] as number) : 0;
            if (rvsPattern && !(rFlags & 1)) continue;
            if (words.length > 0 && !(groupWords || iFlags & 2 || rFlags & 2)) continue;
            if (!(icd?.active || rv?.active)) continue;
          }
          const rrs = (rv && ordered.rvsRules[rv.n]) || none;
          for (const ir of irs) {
            for (const rr of rrs) {
              if (hasWhere && !(inForce(ir) || inForce(rr))) continue;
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
