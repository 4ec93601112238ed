// The search over an index image (see `indexImage.ts`): groups in rowid order, their codes and rules
// keyed by group and code, each list sorted as the plan's loops give them, every rule date converted.
// The worker searches the image it built; the page, a copy of it.
import {
  type IndexImage,
  imageOf,
  type OrderedImage,
  orderedOf,
  type RawTables,
  type RuleColumns,
} from "./indexImage.ts";
import { ContainsPattern, utf8Length } from "./like.ts";
import { orderKey, type RowOrder } from "./plan.ts";
import type { Ranges, RowGroups, SlotRows } from "./rowLists.ts";
import { type SearchTexts, splitWords } from "./searchRules.ts";
import { cellValue } from "./textPool.ts";
import { TextSet } from "./textSet.ts";
import type { Value } from "./values.ts";

/** SQLite refuses longer LIKE patterns with an error, which the SQL path then reports. */
const maxPatternBytes = 50_000;
/** Past this many words the engine leaves the search to SQL. */
export const maxWords = 64;

/** A code row's verdicts in one search, as bits of one byte per row. */
const passesCode = 1;
const hasAllWords = 2;

export class SearchIndex {
  readonly #image: IndexImage;
  /** The rows it was built from, kept where it was built, to join them in a row order not met yet. */
  readonly #tables: RawTables | null;
  readonly #descriptions: TextSet;
  readonly #codes: TextSet;

  private constructor(image: IndexImage, tables: RawTables | null) {
    this.#image = image;
    this.#tables = tables;
    this.#descriptions = new TextSet(image.descriptions, image.texts);
    this.#codes = new TextSet(image.codes, image.texts);
  }

  static build(tables: RawTables): SearchIndex {
    return new SearchIndex(imageOf(tables), tables);
  }

  /** An index over a copy of another's image: it answers in the row orders that image holds. */
  static adopt(image: IndexImage): SearchIndex {
    return new SearchIndex(image, null);
  }

  /** The index as plain data, with the row orders met so far. */
  get image(): IndexImage {
    return this.#image;
  }

  /** The key of this row order's joins, made now if need be; null where they cannot be made here. */
  prepare(order: RowOrder): string | null {
    const key = orderKey(order);
    if (this.#image.orders[key]) return key;
    if (!this.#tables) return null;
    this.#image.orders[key] = orderedOf(this.#tables, order);
    return key;
  }

  /**
   * What a search with a WHERE found, from its texts alone: which descriptions hold every word, each
   * code row's verdicts (`passesCode`, `hasAllWords`), and which groups some row of their own lets
   * pass every test (a group that cannot gives no row and is skipped whole). Only the rows holding a
   * text found are visited. The code texts are tested first: where they leave few groups, the words
   * are tested only on those groups' descriptions, not looked for in every description.
   */
  #found(
    words: readonly string[],
    icdPattern: ContainsPattern | null,
    rvsPattern: ContainsPattern | null,
    ordered: OrderedImage,
  ) {
    const { groups, groupSlots, icds, rvs } = this.#image;
    const wordsMark = 1;
    const icdMark = 2;
    const rvsMark = 4;
    const codeMarks = (icdPattern ? icdMark : 0) | (rvsPattern ? rvsMark : 0);
    const needed = (words.length > 0 ? wordsMark : 0) | codeMarks;
    const marks = new Uint8Array(groups.id.length);
    const icdFlags = new Uint8Array(icds.active.length);
    const rvsFlags = new Uint8Array(rvs.active.length);
    /** Flags the rows of the slots found, and marks the groups they join. */
    const visit = (
      found: readonly number[],
      bySlot: SlotRows,
      joins: RowGroups,
      flags: Uint8Array,
      flag: number,
      mark: number,
    ) => {
      for (const slot of found)
        for (let r = bySlot.starts[slot] as number; r < (bySlot.starts[slot + 1] as number); r++) {
          const n = bySlot.rows[r] as number;
          flags[n]! |= flag;
          for (let k = joins.starts[n] as number; k < (joins.starts[n + 1] as number); k++)
            marks[joins.groups[k] as number]! |= mark;
        }
    };
    // The two code tables, tested alike.
    const codeTables = [
      {
        columns: icds,
        pattern: icdPattern,
        ranges: ordered.icds,
        joins: ordered.icdGroups,
        flags: icdFlags,
        mark: icdMark,
      },
      {
        columns: rvs,
        pattern: rvsPattern,
        ranges: ordered.rvs,
        joins: ordered.rvsGroups,
        flags: rvsFlags,
        mark: rvsMark,
      },
    ];
    for (const { columns, pattern, joins, flags, mark } of codeTables) {
      if (pattern) visit(this.#codes.holdingAll([pattern]), columns.byCode, joins, flags, passesCode, mark);
      else flags.fill(passesCode);
    }

    const wordHits = new Uint8Array(words.length > 0 ? this.#descriptions.size : 0);
    const allWords = (slot: number) => slot >= 0 && wordHits[slot] === 1;
    if (words.length > 0) {
      const patterns = words.map((word) => new ContainsPattern(word));
      const few = codeMarks !== 0 ? this.#fewDescriptions(marks, codeMarks, ordered) : null;
      if (few) {
        for (const slot of few) if (this.#descriptions.holdsAll(slot, patterns)) wordHits[slot] = 1;
        for (let g = 0; g < marks.length; g++) {
          if (((marks[g] as number) & codeMarks) !== codeMarks) continue;
          if (allWords(groups.descriptionSlot[g] as number)) marks[g]! |= wordsMark;
          for (const { columns, ranges, flags } of codeTables)
            for (let k = ranges.starts[g] as number; k < (ranges.ends[g] as number); k++) {
              const n = ranges.items[k] as number;
              if (!allWords(columns.descriptionSlot[n] as number)) continue;
              flags[n]! |= hasAllWords;
              marks[g]! |= wordsMark;
            }
        }
      } else {
        const wordSlots = this.#descriptions.holdingAll(patterns);
        for (const slot of wordSlots) wordHits[slot] = 1;
        for (const slot of wordSlots)
          for (let r = groupSlots.starts[slot] as number; r < (groupSlots.starts[slot + 1] as number); r++)
            marks[groupSlots.rows[r] as number]! |= wordsMark;
        for (const { columns, joins, flags } of codeTables)
          visit(wordSlots, columns.byDescription, joins, flags, hasAllWords, wordsMark);
      }
    }
    return {
      allWords,
      icdFlags,
      rvsFlags,
      candidate: (g: number) => ((marks[g] as number) & needed) === needed,
    };
  }

  /**
   * The description slots of the groups whose marks hold `codeMarks` (their own, their codes'), or
   * null when there are so many that looking for the words in every description costs less.
   */
  #fewDescriptions(marks: Uint8Array, codeMarks: number, ordered: OrderedImage): number[] | null {
    const { groups, icds, rvs } = this.#image;
    const limit = Math.max(64, this.#descriptions.size >> 4);
    const seen = new Uint8Array(this.#descriptions.size);
    const slots: number[] = [];
    const add = (slot: number) => {
      if (slot < 0 || seen[slot] === 1) return;
      seen[slot] = 1;
      slots.push(slot);
    };
    for (let g = 0; g < marks.length; g++) {
      if (((marks[g] as number) & codeMarks) !== codeMarks) continue;
      add(groups.descriptionSlot[g] as number);
      for (const [columns, ranges] of [
        [icds, ordered.icds],
        [rvs, ordered.rvs],
      ] as const)
        for (let k = ranges.starts[g] as number; k < (ranges.ends[g] as number); k++)
          add(columns.descriptionSlot[ranges.items[k] as number] as number);
      if (slots.length > limit) return null;
    }
    return slots;
  }

  /**
   * The search's rows in the row order of `key` (from `prepare`), or null when the texts need SQL to
   * be sure or this index holds no such order. `hasWhere`: the search has a WHERE (some text is not
   * empty), as its SQL and its plan were built.
   */
  search(texts: SearchTexts, key: string, hasWhere: boolean): Value[][] | null {
    const { icdCode, rvsCode, description, admDate } = texts;
    const words = description !== "" ? splitWords(description) : [];
    if (words.length > maxWords) return null;
    const patterns = [...words, icdCode, rvsCode];
    if (patterns.some((word) => utf8Length(word) + 2 > maxPatternBytes)) return null;
    const ordered = this.#image.orders[key];
    if (!ordered) return null;
    const icdPattern = icdCode !== "" ? new ContainsPattern(icdCode) : null;
    const rvsPattern = rvsCode !== "" ? new ContainsPattern(rvsCode) : null;
    const found = hasWhere ? this.#found(words, icdPattern, rvsPattern, ordered) : null;
    const icdFlags = found?.icdFlags ?? null;
    const rvsFlags = found?.rvsFlags ?? null;

    const { texts: table, others, groups, icds, rvs, icdRules, rvsRules } = this.#image;
    const value = (ref: number) => cellValue(ref, table, others);
    /** A rule row (-1: none) in force on the admission day. */
    const inForce = (rules: RuleColumns, k: number) => {
      if (k < 0) return false;
      const from = rules.fromDay[k] as number;
      const to = rules.toDay[k] as number;
      return from >= 0 && to >= 0 && (table[from] as string) <= admDate && (table[to] as string) >= admDate;
    };
    const cell = (cells: Int32Array, k: number) => (k < 0 ? null : value(cells[k] as number));

    // A list with no rows is walked as the one row a LEFT JOIN gives where nothing matches, its
    // columns all NULL: the range [-1, 0), whose one position -1 stands for that row.
    const range = (ranges: Ranges, row: number): [number, number] => {
      const start = row < 0 ? 0 : (ranges.starts[row] as number);
      const end = row < 0 ? 0 : (ranges.ends[row] as number);
      return start === end ? [-1, 0] : [start, end];
    };
    const item = (ranges: Ranges, k: number) => (k < 0 ? -1 : (ranges.items[k] as number));

    const out: Value[][] = [];
    for (let g = 0; g < groups.id.length; g++) {
      if (found && !found.candidate(g)) continue;
      const [iFrom, iTo] = range(ordered.icds, g);
      const [rFrom, rTo] = range(ordered.rvs, g);
      // A group none of whose own codes can pass the code tests gives no row: skip it early.
      if (icdPattern && iFrom < 0) continue;
      if (rvsPattern && rFrom < 0) continue;
      const groupWords =
        found !== null && words.length > 0 && found.allWords(groups.descriptionSlot[g] as number);
      const groupId = value(groups.id[g] as number);
      const groupDescription = value(groups.description[g] as number);
      const effDate = value(groups.effDate[g] as number);
      for (let a = iFrom; a < iTo; a++) {
        const icd = item(ordered.icds, a);
        const iFlags = icd >= 0 && icdFlags ? (icdFlags[icd] as number) : 0;
        if (hasWhere && icdPattern && !(iFlags & passesCode)) continue;
        const [irFrom, irTo] = range(ordered.icdRules, icd);
        for (let b = rFrom; b < rTo; b++) {
          const rv = item(ordered.rvs, b);
          if (hasWhere) {
            const rFlags = rv >= 0 && rvsFlags ? (rvsFlags[rv] as number) : 0;
            if (rvsPattern && !(rFlags & passesCode)) continue;
            if (words.length > 0 && !(groupWords || iFlags & hasAllWords || rFlags & hasAllWords)) continue;
            if (!((icd >= 0 && icds.active[icd] === 1) || (rv >= 0 && rvs.active[rv] === 1))) continue;
          }
          const [rrFrom, rrTo] = range(ordered.rvsRules, rv);
          for (let c = irFrom; c < irTo; c++) {
            const ir = item(ordered.icdRules, c);
            for (let d = rrFrom; d < rrTo; d++) {
              const rr = item(ordered.rvsRules, d);
              if (hasWhere && !(inForce(icdRules, ir) || inForce(rvsRules, rr))) continue;
              // In the order of `returned`.
              out.push([
                groupId,
                groupDescription,
                cell(icds.code, icd),
                cell(icds.description, icd),
                cell(rvs.code, rv),
                cell(rvs.description, rv),
                effDate,
                cell(icdRules.from, ir),
                cell(icdRules.to, ir),
                cell(rvsRules.from, rr),
                cell(rvsRules.to, rr),
              ]);
            }
          }
        }
      }
    }
    return out;
  }
}
