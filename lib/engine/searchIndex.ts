// The search over an index image (see `indexImage.ts`): groups in rowid order, their codes and rules
// keyed by group and code, each list sorted as the plan's loops give them, every rule date converted.
// A search first marks what its texts find (codes, then words), then walks the joins of the groups
// left, and hands back its rows packed (see `PackedRows`).
import {
  type CodeColumns,
  type IndexImage,
  imageOf,
  type OrderedImage,
  orderedOf,
  type RawTables,
  type RuleColumns,
} from "./indexImage.ts";
import { ContainsPattern, MatchTooCostly, utf8Length } from "./like.ts";
import { orderKey, type RowOrder } from "./plan.ts";
import {
  addBits,
  entry,
  type Ranges,
  type RowGroups,
  rangeOf,
  type SlotRows,
  slotRange,
} from "./rowLists.ts";
import { searchColumns } from "./schema.ts";
import { type SearchTexts, splitWords } from "./searchRules.ts";
import { RefPacker } from "./textPool.ts";
import { TextSet } from "./textSet.ts";
import type { PackedRows } from "./values.ts";

/** SQLite refuses longer LIKE patterns with an error, which the SQL path then reports. */
const maxPatternBytes = 50_000;
/** Past this many words the engine leaves the search to SQL. */
export const maxWords = 64;

/** What a code row passed in one search, as bits of one byte per row (its flags). */
const passesCode = 1;
const hasAllWords = 2;

/** What a group has been found to hold in one search, as bits of one byte per group. */
const wordsMark = 1;
const icdMark = 2;
const rvsMark = 4;

/** One code table as a search tests it: its columns, its code text's pattern, its joins in the order. */
interface CodeTable {
  columns: CodeColumns;
  pattern: ContainsPattern | null;
  byGroup: Ranges;
  groupsOf: RowGroups;
  /** Per row of the table, its flags (`passesCode`, `hasAllWords`). */
  flags: Uint8Array;
  mark: number;
}

/** What a search with a WHERE found before any join is walked. */
interface Found {
  /** Per description slot, 1 when it holds every word. */
  wordHits: Uint8Array;
  icdFlags: Uint8Array;
  rvsFlags: Uint8Array;
  /** Per group, the marks of what it or its codes hold. */
  marks: Uint8Array;
  /** The marks a group needs to give any row. */
  needed: number;
}

/** A search's texts, read once: its words and code patterns. */
interface Asked {
  texts: SearchTexts;
  words: string[];
  icdPattern: ContainsPattern | null;
  rvsPattern: ContainsPattern | null;
  hasWhere: boolean;
}

/**
 * A list with no rows is walked as the one row a LEFT JOIN gives where nothing matches, its columns
 * all NULL: the range [-1, 0), whose one position -1 stands for that row. Row -1 has no list.
 */
function joinRange(ranges: Ranges, row: number): [number, number] {
  return [joinStart(ranges, row), joinEnd(ranges, row)];
}

/** A join range's start and end, read apart: the inner loops of a join make no pair per row. */
function joinStart(ranges: Ranges, row: number): number {
  if (row < 0) return -1;
  const start = entry(ranges.starts, row);
  return start === entry(ranges.ends, row) ? -1 : start;
}

function joinEnd(ranges: Ranges, row: number): number {
  if (row < 0) return 0;
  const end = entry(ranges.ends, row);
  return entry(ranges.starts, row) === end ? 0 : end;
}

/** The row at position k of a join range (-1: the LEFT JOIN's row of NULLs). */
const joinedRow = (ranges: Ranges, k: number) => (k < 0 ? -1 : entry(ranges.items, k));

/** A row's flags, 0 for the LEFT JOIN's row of NULLs. */
const flagsOf = (flags: Uint8Array, row: number) => (row < 0 ? 0 : entry(flags, row));

const isActive = (columns: CodeColumns, row: number) => row >= 0 && entry(columns.active, row) === 1;

export class SearchIndex {
  readonly #image: IndexImage;
  /** The rows it was built from, to join them in a row order not met yet. */
  readonly #tables: RawTables;
  readonly #descriptions: TextSet;
  readonly #codes: TextSet;

  private constructor(image: IndexImage, tables: RawTables) {
    this.#image = image;
    this.#tables = tables;
    this.#descriptions = new TextSet(image.descriptions, image.texts);
    this.#codes = new TextSet(image.codes, image.texts);
  }

  static build(tables: RawTables): SearchIndex {
    return new SearchIndex(imageOf(tables), tables);
  }

  get groupCount(): number {
    return this.#image.groups.id.length;
  }

  /** The key of this row order's joins, made now if need be. */
  prepare(order: RowOrder): string {
    const key = orderKey(order);
    this.#image.orders[key] ??= orderedOf(this.#tables, order);
    return key;
  }

  /**
   * The search's rows in the row order of `key` (from `prepare`), or null when the texts need SQL to
   * be sure. `hasWhere`: the search has a WHERE (some text is not empty), as its SQL was built.
   */
  search(texts: SearchTexts, key: string, hasWhere: boolean): PackedRows | null {
    const rows = new RefPacker(this.#image.texts, this.#image.others);
    const { groups, icds, rvs, icdRules, rvsRules } = this.#image;
    const admDate = texts.admDate;
    const walked = this.#walk(
      texts,
      key,
      hasWhere,
      (rules, row) => this.#inForce(rules, row, admDate),
      (g, icdRow, rvsRow, icdRule, rvsRule) => {
        rows.add(entry(groups.id, g));
        rows.add(entry(groups.description, g));
        rows.add(cellRef(icds.code, icdRow));
        rows.add(cellRef(icds.description, icdRow));
        rows.add(cellRef(rvs.code, rvsRow));
        rows.add(cellRef(rvs.description, rvsRow));
        rows.add(entry(groups.effDate, g));
        rows.add(cellRef(icdRules.from, icdRule));
        rows.add(cellRef(icdRules.to, icdRule));
        rows.add(cellRef(rvsRules.from, rvsRule));
        rows.add(cellRef(rvsRules.to, rvsRule));
      },
    );
    return walked ? rows.rows(searchColumns) : null;
  }

  /**
   * How many rows a search with a WHERE gives: on its date, or, when it has none (""), on some day,
   * a row counting when one of its periods is a real span. Null when SQL must answer, as for `search`.
   */
  count(texts: SearchTexts, key: string): number | null {
    let rows = 0;
    const test: RuleTest =
      texts.admDate === ""
        ? (rules, row) => this.#spans(rules, row)
        : (rules, row) => this.#inForce(rules, row, texts.admDate);
    return this.#walk(texts, key, true, test, () => rows++) ? rows : null;
  }

  /**
   * Hands each row of the search to `take`, in the row order of `key`, with `admits` as its test of a
   * rule row; false (and nothing handed) when the texts need SQL to be sure.
   */
  #walk(texts: SearchTexts, key: string, hasWhere: boolean, admits: RuleTest, take: TakeRow): boolean {
    const asked = this.#read(texts, hasWhere);
    const ordered = this.#image.orders[key];
    if (!asked || !ordered) return false;
    const tables = this.#codeTables(asked, ordered);
    let found: Found | null = null;
    try {
      found = hasWhere ? this.#found(asked, tables) : null;
    } catch (error) {
      // A text crafted to make the matcher backtrack without end: SQL answers it.
      if (error instanceof MatchTooCostly) return false;
      throw error;
    }
    for (let g = 0; g < this.groupCount; g++) {
      if (found && (entry(found.marks, g) & found.needed) !== found.needed) continue;
      this.#joinGroup(g, asked, tables, found, ordered, admits, take);
    }
    return true;
  }

  /** The search's words and patterns, or null when a text is one SQL must answer. */
  #read(texts: SearchTexts, hasWhere: boolean): Asked | null {
    const { icdCode, rvsCode, description } = texts;
    const words = description !== "" ? splitWords(description) : [];
    if (words.length > maxWords) return null;
    if ([...words, icdCode, rvsCode].some((word) => utf8Length(word) + 2 > maxPatternBytes)) return null;
    return {
      texts,
      words,
      icdPattern: icdCode !== "" ? new ContainsPattern(icdCode) : null,
      rvsPattern: rvsCode !== "" ? new ContainsPattern(rvsCode) : null,
      hasWhere,
    };
  }

  #codeTables(asked: Asked, ordered: OrderedImage): [CodeTable, CodeTable] {
    const { icds, rvs } = this.#image;
    return [
      {
        columns: icds,
        pattern: asked.icdPattern,
        byGroup: ordered.icds,
        groupsOf: ordered.icdGroups,
        flags: new Uint8Array(icds.active.length),
        mark: icdMark,
      },
      {
        columns: rvs,
        pattern: asked.rvsPattern,
        byGroup: ordered.rvs,
        groupsOf: ordered.rvsGroups,
        flags: new Uint8Array(rvs.active.length),
        mark: rvsMark,
      },
    ];
  }

  /**
   * What a search with a WHERE found, from its texts alone: which descriptions hold every word, each
   * code row's flags, and which groups some row of their own lets pass every test (a group that
   * cannot gives no row and is skipped whole). Only the rows holding a text found are visited.
   */
  #found(asked: Asked, tables: readonly CodeTable[]): Found {
    const marks = new Uint8Array(this.groupCount);
    const codeMarks = tables.reduce((all, table) => all | (table.pattern ? table.mark : 0), 0);
    this.#markCodes(tables, marks);
    const wordHits = new Uint8Array(asked.words.length > 0 ? this.#descriptions.size : 0);
    if (asked.words.length > 0) {
      const patterns = asked.words.map((word) => new ContainsPattern(word));
      // The code texts are tested first: where they leave few groups, the words are tested only on
      // those groups' descriptions (their own and their codes'), not looked for in every description.
      const few = codeMarks !== 0 ? this.#fewDescriptions(marks, codeMarks, tables) : null;
      if (few) this.#markWordsInGroups(few, patterns, marks, codeMarks, tables, wordHits);
      else this.#markWordsEverywhere(patterns, marks, tables, wordHits);
    }
    const [icd, rvs] = tables as [CodeTable, CodeTable];
    return {
      wordHits,
      icdFlags: icd.flags,
      rvsFlags: rvs.flags,
      marks,
      needed: (asked.words.length > 0 ? wordsMark : 0) | codeMarks,
    };
  }

  /** Each code row whose code holds its table's text passes; a table with no text passes every row. */
  #markCodes(tables: readonly CodeTable[], marks: Uint8Array): void {
    for (const { columns, pattern, groupsOf, flags, mark } of tables) {
      if (!pattern) flags.fill(passesCode);
      else
        visitSlots(
          this.#codes.holdingAll([pattern]),
          columns.byCode,
          groupsOf,
          flags,
          passesCode,
          marks,
          mark,
        );
    }
  }

  /** The words looked for in every description: the groups and code rows holding them are marked. */
  #markWordsEverywhere(
    patterns: readonly ContainsPattern[],
    marks: Uint8Array,
    tables: readonly CodeTable[],
    wordHits: Uint8Array,
  ): void {
    const slots = this.#descriptions.holdingAll(patterns);
    for (const slot of slots) wordHits[slot] = 1;
    const { groupSlots } = this.#image;
    for (const slot of slots) {
      const [from, to] = slotRange(groupSlots, slot);
      for (let k = from; k < to; k++) addBits(marks, entry(groupSlots.rows, k), wordsMark);
    }
    for (const { columns, groupsOf, flags } of tables)
      visitSlots(slots, columns.byDescription, groupsOf, flags, hasAllWords, marks, wordsMark);
  }

  /**
   * The words tested on the few descriptions the code texts left: the group's own, and those of its
   * code rows in both tables. A group or code row holding them all is marked.
   */
  #markWordsInGroups(
    few: readonly number[],
    patterns: readonly ContainsPattern[],
    marks: Uint8Array,
    codeMarks: number,
    tables: readonly CodeTable[],
    wordHits: Uint8Array,
  ): void {
    for (const slot of few) if (this.#descriptions.holdsAll(slot, patterns)) wordHits[slot] = 1;
    const holdsWords = (slot: number) => slot >= 0 && entry(wordHits, slot) === 1;
    const { groups } = this.#image;
    for (let g = 0; g < marks.length; g++) {
      if ((entry(marks, g) & codeMarks) !== codeMarks) continue;
      if (holdsWords(entry(groups.descriptionSlot, g))) addBits(marks, g, wordsMark);
      for (const { columns, byGroup, flags } of tables) {
        const [from, to] = rangeOf(byGroup, g);
        for (let k = from; k < to; k++) {
          const row = entry(byGroup.items, k);
          if (!holdsWords(entry(columns.descriptionSlot, row))) continue;
          addBits(flags, row, hasAllWords);
          addBits(marks, g, wordsMark);
        }
      }
    }
  }

  /**
   * The description slots of the groups whose marks hold `codeMarks` (their own, their codes'), or
   * null when there are so many that looking for the words in every description costs less.
   */
  #fewDescriptions(marks: Uint8Array, codeMarks: number, tables: readonly CodeTable[]): number[] | null {
    const { groups } = this.#image;
    const limit = Math.max(64, this.#descriptions.size >> 4);
    const seen = new Uint8Array(this.#descriptions.size);
    const slots: number[] = [];
    const add = (slot: number) => {
      if (slot < 0 || seen[slot] === 1) return;
      seen[slot] = 1;
      slots.push(slot);
    };
    for (let g = 0; g < marks.length; g++) {
      if ((entry(marks, g) & codeMarks) !== codeMarks) continue;
      add(entry(groups.descriptionSlot, g));
      for (const { columns, byGroup } of tables) {
        const [from, to] = rangeOf(byGroup, g);
        for (let k = from; k < to; k++) add(entry(columns.descriptionSlot, entry(byGroup.items, k)));
      }
      if (slots.length > limit) return null;
    }
    return slots;
  }

  /**
   * The rows of one group, in the loops' order: its ICD rows, its RVS rows, then the rules of each
   * pair. Each row that passes goes to `take`, rule rows tested by `admits`.
   */
  #joinGroup(
    g: number,
    asked: Asked,
    [icd, rvs]: readonly [CodeTable, CodeTable],
    found: Found | null,
    ordered: OrderedImage,
    admits: RuleTest,
    take: TakeRow,
  ): void {
    const [icdFrom, icdTo] = joinRange(icd.byGroup, g);
    const [rvsFrom, rvsTo] = joinRange(rvs.byGroup, g);
    // A group none of whose own codes can pass the code tests gives no row.
    if ((asked.icdPattern && icdFrom < 0) || (asked.rvsPattern && rvsFrom < 0)) return;
    const { groups, icds, rvs: rvsColumns, icdRules, rvsRules } = this.#image;
    const groupWords =
      found !== null && asked.words.length > 0 && holds(found.wordHits, entry(groups.descriptionSlot, g));
    for (let i = icdFrom; i < icdTo; i++) {
      const icdRow = joinedRow(icd.byGroup, i);
      const icdFlags = flagsOf(icd.flags, icdRow);
      if (asked.hasWhere && asked.icdPattern && !(icdFlags & passesCode)) continue;
      for (let r = rvsFrom; r < rvsTo; r++) {
        const rvsRow = joinedRow(rvs.byGroup, r);
        if (asked.hasWhere) {
          const rvsFlags = flagsOf(rvs.flags, rvsRow);
          if (asked.rvsPattern && !(rvsFlags & passesCode)) continue;
          if (asked.words.length > 0 && !(groupWords || (icdFlags | rvsFlags) & hasAllWords)) continue;
          if (!isActive(icds, icdRow) && !isActive(rvsColumns, rvsRow)) continue;
        }
        const icdRulesEnd = joinEnd(ordered.icdRules, icdRow);
        const rvsRulesFrom = joinStart(ordered.rvsRules, rvsRow);
        const rvsRulesEnd = joinEnd(ordered.rvsRules, rvsRow);
        for (let ir = joinStart(ordered.icdRules, icdRow); ir < icdRulesEnd; ir++) {
          const icdRule = joinedRow(ordered.icdRules, ir);
          for (let rr = rvsRulesFrom; rr < rvsRulesEnd; rr++) {
            const rvsRule = joinedRow(ordered.rvsRules, rr);
            if (asked.hasWhere && !admits(icdRules, icdRule) && !admits(rvsRules, rvsRule)) continue;
            take(g, icdRow, rvsRow, icdRule, rvsRule);
          }
        }
      }
    }
  }

  /** A rule row (-1: none) in force on the admission day. */
  #inForce(rules: RuleColumns, row: number, admDate: string): boolean {
    if (row < 0) return false;
    const from = entry(rules.fromDay, row);
    const to = entry(rules.toDay, row);
    const texts = this.#image.texts;
    return from >= 0 && to >= 0 && (texts[from] ?? "") <= admDate && (texts[to] ?? "") >= admDate;
  }

  /** A rule row (-1: none) whose period is a real span: it holds some day (its first one at least). */
  #spans(rules: RuleColumns, row: number): boolean {
    if (row < 0) return false;
    const from = entry(rules.fromDay, row);
    const to = entry(rules.toDay, row);
    const texts = this.#image.texts;
    return from >= 0 && to >= 0 && (texts[from] ?? "") <= (texts[to] ?? "");
  }
}

/** A search's test of one rule row (-1: the LEFT JOIN's row of NULLs). */
type RuleTest = (rules: RuleColumns, row: number) => boolean;
/** Takes one row of a search, as the rows (-1: NULLs) of the group's joins it is made of. */
type TakeRow = (g: number, icdRow: number, rvsRow: number, icdRule: number, rvsRule: number) => void;

/** The ref of a row's cell; the LEFT JOIN's row of NULLs (-1) holds NULL. */
const cellRef = (cells: Int32Array, row: number) => (row < 0 ? nullRef : entry(cells, row));
const nullRef = -1;

const holds = (hits: Uint8Array, slot: number) => slot >= 0 && entry(hits, slot) === 1;

/** Flags the rows of the slots found, and marks the groups they join. */
function visitSlots(
  slots: readonly number[],
  bySlot: SlotRows,
  groupsOf: RowGroups,
  flags: Uint8Array,
  flag: number,
  marks: Uint8Array,
  mark: number,
): void {
  for (const slot of slots) {
    const [from, to] = slotRange(bySlot, slot);
    for (let k = from; k < to; k++) {
      const row = entry(bySlot.rows, k);
      addBits(flags, row, flag);
      const [first, end] = slotRange({ starts: groupsOf.starts, rows: groupsOf.groups }, row);
      for (let n = first; n < end; n++) addBits(marks, entry(groupsOf.groups, n), mark);
    }
  }
}
