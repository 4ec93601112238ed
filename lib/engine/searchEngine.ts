// The fast path of `searchCaseRate`: builds the index of an open library in slices (so the host's
// other requests, answered by SQL meanwhile, are not held up), checks the plan of each search shape
// the first time it is met, and answers only when it is sure of SQLite's rows, values and order.
// Otherwise it answers null and the host runs the SQL.
//
// Words of this folder (lib/engine):
// - image: the index as plain data (typed arrays and strings), built once from the library's rows;
// - ref: a cell as the image holds it, a number into the table of distinct texts (or NULL, or a
//   value of another type);
// - slot: a text's place among the distinct descriptions, or among the distinct codes: the texts a
//   search tests;
// - row order: the order SQLite's nested loops give each joined table's rows, read from the plan;
// - shape: what a search's SQL text depends on (which texts are given, how many words): one plan each;
// - flags and marks: what a code row, and a group, were found to pass in one search (bits per row).
import { onlyTextOrNull, type RawTables } from "./indexImage.ts";
import { planOrder, type RowOrder, schemaFits } from "./plan.ts";
import { readColumns, schema, tableAliases } from "./schema.ts";
import { maxWords, SearchIndex } from "./searchIndex.ts";
import { convertedDate, hasWhere, type SearchTexts, searchQuery, splitWords } from "./searchRules.ts";
import type { PackedRows, SqlSource, Value } from "./values.ts";

export type { SearchTexts } from "./searchRules.ts";
export type { PackedRows, SqlSource, Value, ValueRows } from "./values.ts";

/**
 * How the build ended: ready, with its group count and time; or off, for a cause the engine knows (a
 * schema or a layout it does not index, or the library closed first). Any other failure rejects.
 */
export type IndexReadiness = { state: "ready"; groups: number; ms: number } | { state: "off"; cause: string };

/** A build not yet ended, where a host gives an answer before it does. */
export type IndexState = IndexReadiness | { state: "building" };

/** Rows read per slice of the build: a request that comes meanwhile waits for one slice at most. */
const sliceRows = 1000;

/**
 * Yields to the host's other work. Not setTimeout: a chain of those is held to 4 ms each in a browser.
 * Node has setImmediate; a worker, a message channel.
 */
const nextTurn: () => Promise<void> = (() => {
  const immediate = (globalThis as { setImmediate?: (run: () => void) => unknown }).setImmediate;
  if (immediate) return () => new Promise<void>((resolve) => immediate(resolve));
  const waiting: (() => void)[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => waiting.shift()?.();
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(null);
    });
})();

const closedCause = "the library was closed";
const schemaCause = "the library's tables are not laid out as the index reads them";
const layoutCause = "a key, searched or date column holds a value that is not text";

/** A table's rows as the index reads them, in rowid order, a slice per turn; null once `stopped`. */
async function readRows(
  source: SqlSource,
  alias: keyof typeof schema,
  stopped: () => boolean,
): Promise<Value[][] | null> {
  const rows: Value[][] = [];
  const sql = `SELECT rowid, ${readColumns(alias).join(", ")} FROM ${schema[alias].table} WHERE rowid > ? ORDER BY rowid LIMIT ${sliceRows}`;
  for (let last: Value = Number.MIN_SAFE_INTEGER; ; ) {
    await nextTurn();
    if (stopped()) return null;
    const slice: Value[][] = source.all(sql, [last]).values;
    rows.push(...slice);
    const lastRow: Value[] | undefined = slice[slice.length - 1];
    if (slice.length < sliceRows || !lastRow) return rows;
    last = lastRow[0] ?? null;
  }
}

/** Each distinct stored rule date converted once, by SQLite itself, with the search's own expression. */
function convertedDays(source: SqlSource): Map<string, string | null> {
  const dates = (["ir", "rr"] as const)
    .flatMap((alias) => {
      const { table, columns } = schema[alias];
      return [`SELECT ${columns.from} AS d FROM ${table}`, `SELECT ${columns.to} FROM ${table}`];
    })
    .join(" UNION ");
  const days = new Map<string, string | null>();
  const sql = `SELECT d, ${convertedDate("d")} FROM (${dates}) WHERE typeof(d) = 'text'`;
  for (const [stored, day] of source.all(sql).values)
    if (typeof stored === "string") days.set(stored, typeof day === "string" ? day : null);
  return days;
}

/** The library's rows as the index needs them, or the cause the index cannot be built. */
async function readTables(source: SqlSource, stopped: () => boolean): Promise<RawTables | string> {
  // Not one query before the first yield: the engine is made as the library opens, and that open's
  // reply must not wait for the schema check (the first queries of a fresh wasm module are slow).
  await nextTurn();
  if (stopped()) return closedCause;
  if (!schemaFits(source)) return schemaCause;
  const read: Partial<Record<(typeof tableAliases)[number], Value[][]>> = {};
  for (const alias of tableAliases) {
    const rows = await readRows(source, alias, stopped);
    if (!rows) return closedCause;
    read[alias] = rows;
  }
  await nextTurn();
  if (stopped()) return closedCause;
  const { g = [], i = [], r = [], ir = [], rr = [] } = read;
  return { g, i, r, ir, rr, days: convertedDays(source) };
}

/** The shape of a search: which code texts it gives, and how many words its description has. */
function shapeOf(texts: SearchTexts): { key: string; words: number } {
  const words = texts.description === "" ? 0 : splitWords(texts.description).length;
  return { key: `${texts.icdCode === "" ? 0 : 1}${texts.rvsCode === "" ? 0 : 1}:${words}`, words };
}

/** The search SQL of a shape: its text depends on nothing else, so its plan stands for the shape's. */
function shapeSql(texts: SearchTexts, words: number): string {
  const description = Array.from({ length: words }, () => "a").join(" ");
  return searchQuery(texts.icdCode === "" ? "" : "a", texts.rvsCode === "" ? "" : "a", description, "").sql;
}

export class SearchEngine {
  readonly #source: SqlSource;
  #closed = false;
  #index: SearchIndex | null = null;
  /** Per search shape, the key of its row order in the index, or null: SQL answers that shape. */
  readonly #shapes = new Map<string, string | null>();
  readonly built: Promise<IndexReadiness>;

  constructor(source: SqlSource, now: () => number = () => performance.now()) {
    this.#source = source;
    this.built = this.#build(now);
  }

  async #build(now: () => number): Promise<IndexReadiness> {
    const start = now();
    const tables = await readTables(this.#source, () => this.#closed);
    if (typeof tables === "string") return { state: "off", cause: tables };
    if (!onlyTextOrNull(tables)) return { state: "off", cause: layoutCause };
    const index = SearchIndex.build(tables);
    if (this.#closed) return { state: "off", cause: closedCause };
    this.#index = index;
    return { state: "ready", groups: index.groupCount, ms: now() - start };
  }

  /**
   * Once the index is built, runs these searches and drops their rows, one per turn: each one's shape
   * is checked and the search code compiled before a person's first search of that shape.
   */
  async warm(searches: readonly SearchTexts[]): Promise<void> {
    if ((await this.built).state !== "ready") return;
    for (const texts of searches) {
      await nextTurn();
      if (this.#closed) return;
      this.search(texts);
    }
  }

  /** Stops answering and building (the connection is closing). */
  close(): void {
    this.#closed = true;
    this.#index = null;
  }

  /** The row order key of this search's shape, checked the first time the shape is met. */
  #orderKey(index: SearchIndex, texts: SearchTexts): string | null {
    const { key, words } = shapeOf(texts);
    const known = this.#shapes.get(key);
    if (known !== undefined) return known;
    let order: RowOrder | null = null;
    if (words <= maxWords) order = planOrder(this.#source, shapeSql(texts, words), hasWhere(texts));
    const orderKey = order ? index.prepare(order) : null;
    this.#shapes.set(key, orderKey);
    return orderKey;
  }

  /** The search's rows from the index, or null while the index builds and whenever SQL must answer. */
  search(texts: SearchTexts): PackedRows | null {
    const index = this.#index;
    if (!index || this.#closed) return null;
    const key = this.#orderKey(index, texts);
    return key === null ? null : index.search(texts, key, hasWhere(texts));
  }

  /**
   * How many rows the search gives on its date, or on some day when it has none (""); 0 with no text
   * (Search refuses that search); null while the index builds and whenever SQL must answer.
   */
  count(texts: SearchTexts): number | null {
    const index = this.#index;
    if (!index || this.#closed) return null;
    if (!hasWhere(texts)) return 0;
    const key = this.#orderKey(index, texts);
    return key === null ? null : index.count(texts, key);
  }
}
