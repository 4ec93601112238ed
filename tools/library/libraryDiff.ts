// What changed between two editions of the library: groups and codes added, removed or changed,
// periods added, removed, ended or changed, and every amount that changed, with its code, period and
// split. Each file is read whole into memory once; the comparison is by key, so its cost grows with
// the rows, not with their product.
import { type LibraryColumn, libraryTables } from "../../lib/engine/schema.ts";
import type { Database, Row, SqlValue } from "../../lib/platform/registry.ts";

export type Kind = "ICD" | "RVS";

/** A row of a code or rule table, with the side it comes from. */
interface Sided {
  kind: Kind;
  row: Row;
}

/** One edition's rows by key; a key held by several rows keeps them in the file's order. */
export interface Edition {
  groups: Map<string, Row[]>;
  entries: Map<string, Sided[]>;
  periods: Map<string, Sided[]>;
}

export interface Change {
  column: string;
  old: SqlValue;
  new: SqlValue;
}

export interface GroupRef {
  group: SqlValue;
  description: SqlValue;
}

export interface CodeRef {
  kind: Kind;
  group: SqlValue;
  code: SqlValue;
  description: SqlValue;
}

export interface PeriodRef {
  kind: Kind;
  group: SqlValue;
  code: SqlValue;
  start: SqlValue;
  end: SqlValue;
}

export interface AmountChange extends PeriodRef {
  column: string;
  /** Which amount of the period: "first case rate HCI fee". */
  split: string;
  old: SqlValue;
  new: SqlValue;
}

export interface LibraryDiff {
  groups: { added: GroupRef[]; removed: GroupRef[]; changed: (GroupRef & { changes: Change[] })[] };
  codes: { added: CodeRef[]; removed: CodeRef[]; changed: (CodeRef & { changes: Change[] })[] };
  periods: {
    added: PeriodRef[];
    removed: PeriodRef[];
    /** A period without end that now has one; `end` is the new end. */
    ended: (PeriodRef & { oldEnd: SqlValue; changes: Change[] })[];
    changed: (PeriodRef & { changes: Change[] })[];
  };
  amounts: AmountChange[];
}

const noEnd = "12/31/9999";
const columnsOf = (table: string): readonly LibraryColumn[] =>
  libraryTables.find((described) => described.name === table)!.columns;

const sides = [
  { kind: "ICD", entries: "QMZ_GROUP_ICDS", rules: "QMZ_PERICD_RULES", code: "ICDCODE" },
  { kind: "RVS", entries: "QMZ_GROUP_RVS", rules: "QMZ_PERRVS_RULES", code: "RVSCODE" },
] as const;

/** A key that tells a number from a text of the same digits, as SQLite's comparisons do. */
const keyOf = (values: readonly SqlValue[]) =>
  JSON.stringify(values.map((value) => (value instanceof Uint8Array ? [...value] : value)));

function push<T>(map: Map<string, T[]>, key: string, row: T): void {
  const rows = map.get(key);
  if (rows) rows.push(row);
  else map.set(key, [row]);
}

// Rows are kept as the query gives them: copying a row of 35 columns costs more than reading it.
function rowsOf(db: Database, table: string): Promise<Row[]> {
  const names = columnsOf(table).map((column) => column.name);
  return db.rawQuery(`SELECT ${names.join(", ")} FROM ${table}`);
}

/** Reads the library's five tables whole, keyed for the comparison. */
export async function readEdition(db: Database): Promise<Edition> {
  const edition: Edition = { groups: new Map(), entries: new Map(), periods: new Map() };
  for (const row of await rowsOf(db, "QMZ_GROUPS")) push(edition.groups, keyOf([row.QMZ_GROUPID!]), row);
  for (const { kind, entries, rules, code } of sides) {
    for (const row of await rowsOf(db, entries))
      push(edition.entries, keyOf([kind, row.QMZ_GROUPID!, row[code]!]), { kind, row });
    for (const row of await rowsOf(db, rules))
      push(edition.periods, keyOf([kind, row.QMZ_GROUPID!, row[code]!, row.EFF_DATE!]), { kind, row });
  }
  return edition;
}

function same(a: SqlValue | undefined, b: SqlValue | undefined): boolean {
  if (a instanceof Uint8Array && b instanceof Uint8Array)
    return a.length === b.length && a.every((byte, i) => byte === b[i]);
  return a === b;
}

function changesIn(old: Row, now: Row, columns: readonly string[]): Change[] {
  return columns
    .filter((column) => !same(old[column], now[column]))
    .map((column) => ({ column, old: old[column] ?? null, new: now[column] ?? null }));
}

/**
 * Pairs the rows of each key in the two editions: the n-th row of a key in one with the n-th in the
 * other. Rows of a key the other edition lacks, or holds fewer of, are added or removed.
 */
function pairRows<T>(
  old: Map<string, T[]>,
  now: Map<string, T[]>,
): { added: T[]; removed: T[]; pairs: [T, T][] } {
  const added: T[] = [];
  const removed: T[] = [];
  const pairs: [T, T][] = [];
  for (const [key, rows] of now) {
    const before = old.get(key) ?? [];
    rows.forEach((row, i) => {
      const match = before[i];
      if (match) pairs.push([match, row]);
      else added.push(row);
    });
  }
  for (const [key, rows] of old) removed.push(...rows.slice(now.get(key)?.length ?? 0));
  return { added, removed, pairs };
}

const groupRef = (row: Row): GroupRef => ({
  group: row.QMZ_GROUPID ?? null,
  description: row.DESCRIPTION ?? null,
});

const codeColumn = (kind: Kind) => (kind === "ICD" ? "ICDCODE" : "RVSCODE");

const codeRef = ({ kind, row }: Sided): CodeRef => ({
  kind,
  group: row.QMZ_GROUPID ?? null,
  code: row[codeColumn(kind)] ?? null,
  description: row.DESCRIPTION ?? null,
});

const periodRef = ({ kind, row }: Sided): PeriodRef => ({
  kind,
  group: row.QMZ_GROUPID ?? null,
  code: row[codeColumn(kind)] ?? null,
  start: row.EFF_DATE ?? null,
  end: row.EFF_END_DATE ?? null,
});

const ruleColumns = columnsOf("QMZ_PERICD_RULES");
const amountNames = ruleColumns.filter((column) => column.form === "amount").map((column) => column.name);
/** What else a period holds besides its key and its amounts: its end and its flags. */
const periodColumns = ruleColumns
  .filter((column) => column.form === "flag" || column.name === "EFF_END_DATE")
  .map((column) => column.name);

const sets: Readonly<Record<string, string>> = {
  PRIMARY: "first case rate",
  SECONDARY: "second case rate",
  PCF: "PCF case rate",
};
const parts: Readonly<Record<string, string>> = {
  AMOUNT: "amount",
  HOSP_SHARE: "HCI fee",
  PROF_SHARE: "professional fee",
};

/** "PRIMARY_HOSP_SHARE" is the first case rate's HCI fee, as the details screen's cards name them. */
function splitOf(column: string): string {
  const [, set = "", part = ""] = /^(PRIMARY|SECONDARY|PCF)_(.*)$/.exec(column) ?? [];
  return `${sets[set] ?? set} ${parts[part] ?? part}`;
}

function diffPeriods(old: Edition, now: Edition): Pick<LibraryDiff, "periods" | "amounts"> {
  const { added, removed, pairs } = pairRows(old.periods, now.periods);
  const result: Pick<LibraryDiff, "periods" | "amounts"> = {
    periods: { added: added.map(periodRef), removed: removed.map(periodRef), ended: [], changed: [] },
    amounts: [],
  };
  for (const [before, after] of pairs) {
    const ref = periodRef(after);
    const changes = changesIn(before.row, after.row, periodColumns);
    const endChange = changes.find((change) => change.column === "EFF_END_DATE");
    if (endChange && before.row.EFF_END_DATE === noEnd)
      result.periods.ended.push({
        ...ref,
        oldEnd: endChange.old,
        changes: changes.filter((change) => change !== endChange),
      });
    else if (changes.length > 0) result.periods.changed.push({ ...ref, changes });
    for (const change of changesIn(before.row, after.row, amountNames))
      result.amounts.push({
        ...ref,
        ...change,
        split: splitOf(change.column),
      });
  }
  return result;
}

/** The differences from the old edition to the new one. */
export function diffEditions(old: Edition, now: Edition): LibraryDiff {
  const groups = pairRows(old.groups, now.groups);
  const entries = pairRows(old.entries, now.entries);
  const changedGroups = groups.pairs
    .map(([before, after]) => ({
      ...groupRef(after),
      changes: changesIn(before, after, ["DESCRIPTION", "EFF_DATE"]),
    }))
    .filter((group) => group.changes.length > 0);
  const changedCodes = entries.pairs
    .map(([before, after]) => ({
      ...codeRef(after),
      changes: changesIn(before.row, after.row, ["DESCRIPTION", "ACTIVE"]),
    }))
    .filter((code) => code.changes.length > 0);
  return {
    groups: {
      added: groups.added.map(groupRef),
      removed: groups.removed.map(groupRef),
      changed: changedGroups,
    },
    codes: {
      added: entries.added.map(codeRef),
      removed: entries.removed.map(codeRef),
      changed: changedCodes,
    },
    ...diffPeriods(old, now),
  };
}

/** A stored value as the diff shows it: texts quoted, numbers as stored, NULL by name. */
export function shownValue(value: SqlValue): string {
  if (value === null) return "NULL";
  if (value instanceof Uint8Array) return `a blob of ${value.length} bytes`;
  return typeof value === "number" ? String(value) : JSON.stringify(value);
}

const plain = (value: SqlValue) => (typeof value === "string" ? value : shownValue(value));
const codeText = (ref: { kind: Kind; group: SqlValue; code: SqlValue }) =>
  `${ref.kind} ${plain(ref.code)} in group ${plain(ref.group)}`;
const periodText = (ref: PeriodRef) => `${codeText(ref)}, ${plain(ref.start)} to ${plain(ref.end)}`;
const changesText = (changes: readonly Change[]) =>
  changes
    .map((change) => `${change.column} ${shownValue(change.old)} → ${shownValue(change.new)}`)
    .join("; ");
const described = (value: SqlValue) => (value === null ? "" : ` ${shownValue(value)}`);

/** One line per difference, in the order groups, codes, periods, amounts. */
export function diffLines(diff: LibraryDiff): string[] {
  const { groups, codes, periods } = diff;
  return [
    ...groups.added.map((g) => `group added: ${plain(g.group)}${described(g.description)}`),
    ...groups.removed.map((g) => `group removed: ${plain(g.group)}${described(g.description)}`),
    ...groups.changed.map((g) => `group changed: ${plain(g.group)}: ${changesText(g.changes)}`),
    ...codes.added.map((c) => `code added: ${codeText(c)}${described(c.description)}`),
    ...codes.removed.map((c) => `code removed: ${codeText(c)}${described(c.description)}`),
    ...codes.changed.map((c) => `code changed: ${codeText(c)}: ${changesText(c.changes)}`),
    ...periods.added.map((p) => `period added: ${periodText(p)}`),
    ...periods.removed.map((p) => `period removed: ${periodText(p)}`),
    ...periods.ended.map(
      (p) =>
        `period ended: ${periodText({ ...p, end: p.oldEnd })} now ends ${plain(p.end)}${p.changes.length > 0 ? `; ${changesText(p.changes)}` : ""}`,
    ),
    ...periods.changed.map((p) => `period changed: ${periodText(p)}: ${changesText(p.changes)}`),
    ...diff.amounts.map(
      (a) =>
        `amount changed: ${periodText(a)}, ${a.split} (${a.column}): ${shownValue(a.old)} → ${shownValue(a.new)}`,
    ),
  ];
}

export function diffCounts(diff: LibraryDiff) {
  const { groups, codes, periods } = diff;
  const counted = <T extends Record<string, readonly unknown[]>>(lists: T) =>
    Object.fromEntries(Object.entries(lists).map(([name, list]) => [name, list.length])) as {
      [K in keyof T]: number;
    };
  return {
    groups: counted(groups),
    codes: counted(codes),
    periods: counted(periods),
    amounts: diff.amounts.length,
  };
}

/** "old.db → new.db: groups 1 added, 0 removed, 0 changed; codes …; periods …; amounts 100 changed". */
export function diffSummary(oldFile: string, newFile: string, diff: LibraryDiff): string {
  const { groups, codes, periods, amounts } = diffCounts(diff);
  return `${oldFile} → ${newFile}: groups ${groups.added} added, ${groups.removed} removed, ${groups.changed} changed; codes ${codes.added} added, ${codes.removed} removed, ${codes.changed} changed; periods ${periods.added} added, ${periods.removed} removed, ${periods.ended} ended, ${periods.changed} changed; amounts ${amounts} changed`;
}
