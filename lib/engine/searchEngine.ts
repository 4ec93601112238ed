// The fast path of `searchCaseRate`: builds the index of an open library in slices (so the host's
// other requests, answered by SQL meanwhile, are not held up), checks each search text's plan once,
// and answers only when it is sure of SQLite's rows, values and order. Otherwise it answers null.
import { type IndexImage, onlyTextOrNull, type RawTables } from "./indexImage.ts";
import { planOrder, type RowOrder, schemaFits } from "./plan.ts";
import { readColumns, schema, searchColumns, tableAliases } from "./schema.ts";
import { SearchIndex } from "./searchIndex.ts";
import { convertedDate, hasWhere, type SearchTexts } from "./searchRules.ts";
import type { SqlSource, Value, ValueRows } from "./values.ts";

export type { SearchTexts } from "./searchRules.ts";
export type { SqlSource, Value, ValueRows } from "./values.ts";

export type EngineState = "building" | "ready" | "off";

/** A search to run ahead of time: its texts and the SQL text it would run. */
export interface WarmSearch {
  texts: SearchTexts;
  sql: string;
}

/**
 * A built engine as plain data, for a copy in another thread: the index with the row orders met so
 * far, and each SQL text's plan verdict as the key of its order (null: SQL answers that text).
 */
export interface EngineImage {
  index: IndexImage;
  plans: [sql: string, order: string | null][];
}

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

/** The library's rows as the index needs them; null when they do not fit, or `stopped` says so. */
async function readTables(source: SqlSource, stopped: () => boolean): Promise<RawTables | null> {
  // Not one query before the first yield: the engine is made as the library opens, and that open's
  // reply must not wait for the schema check (the first queries of a fresh wasm module are slow).
  await nextTurn();
  if (stopped() || !schemaFits(source)) return null;
  const read = {} as Record<(typeof tableAliases)[number], Value[][]>;
  for (const alias of tableAliases) {
    const rows: Value[][] = [];
    const sql = `SELECT rowid, ${readColumns(alias).join(", ")} FROM ${schema[alias].table} WHERE rowid > ? ORDER BY rowid LIMIT ${sliceRows}`;
    for (let last = Number.MIN_SAFE_INTEGER; ; ) {
      await nextTurn();
      if (stopped()) return null;
      const slice = source.all(sql, [last]).values;
      rows.push(...slice);
      if (slice.length < sliceRows) break;
      last = slice[slice.length - 1]![0] as number;
    }
    read[alias] = rows;
  }
  await nextTurn();
  if (stopped()) return null;
  // Each distinct stored date converted once, by SQLite itself, with the search's own expression.
  const dates = (["ir", "rr"] as const)
    .flatMap((alias) => {
      const { table, columns } = schema[alias];
      return [`SELECT ${columns.from} AS d FROM ${table}`, `SELECT ${columns.to} FROM ${table}`];
    })
    .join(" UNION ");
  const days = new Map<string, string | null>();
  for (const [stored, day] of source.all(
    `SELECT d, ${convertedDate("d")} FROM (${dates}) WHERE typeof(d) = 'text'`,
  ).values) {
    days.set(stored as string, typeof day === "string" ? day : null);
  }
  return { ...read, days };
}

export class SearchEngine {
  readonly #source: SqlSource;
  #state: EngineState = "building";
  #index: SearchIndex | null = null;
  /** Each SQL text's plan verdict: the order it gives, or null for SQL. */
  readonly #plans = new Map<string, RowOrder | null>();
  readonly built: Promise<EngineState>;

  constructor(source: SqlSource) {
    this.#source = source;
    this.built = this.#build();
  }

  get state(): EngineState {
    return this.#state;
  }

  async #build(): Promise<EngineState> {
    try {
      const tables = await readTables(this.#source, () => this.#state === "off");
      if (tables && onlyTextOrNull(tables) && this.#state === "building") {
        this.#index = SearchIndex.build(tables);
        this.#state = "ready";
      } else this.#state = "off";
    } catch {
      // A table that cannot be read this way (no rowid, a column missing) is left to SQL.
      this.#state = "off";
    }
    return this.#state;
  }

  /**
   * Once the index is built, runs these searches and drops their rows, one per turn: each one's plan
   * is checked and the search code compiled before a person's first search of that shape.
   */
  async warm(searches: readonly WarmSearch[]): Promise<void> {
    if ((await this.built) !== "ready") return;
    for (const { texts, sql } of searches) {
      await nextTurn();
      if (this.#state !== "ready") return;
      this.search(texts, sql);
    }
  }

  /** Stops answering and building (the connection is closing). */
  close(): void {
    this.#state = "off";
    this.#index = null;
  }

  #order(sql: string, hasWhere: boolean): RowOrder | null {
    if (this.#plans.has(sql)) return this.#plans.get(sql)!;
    let order: RowOrder | null = null;
    try {
      const columns = this.#source.all(`SELECT * FROM (${sql}) LIMIT 0`).columns;
      if (columns.join(",") === searchColumns.join(",")) order = planOrder(this.#source, sql, hasWhere);
    } catch {
      order = null;
    }
    this.#plans.set(sql, order);
    return order;
  }

  /**
   * The rows of `sql` (the search query of these texts) from the index, or null while the index
   * builds and whenever SQL must answer.
   */
  search(texts: SearchTexts, sql: string): ValueRows | null {
    const index = this.#index;
    if (this.#state !== "ready" || !index) return null;
    const filtered = hasWhere(texts);
    const order = this.#order(sql, filtered);
    if (!order) return null;
    const key = index.prepare(order);
    const values = key === null ? null : index.search(texts, key, filtered);
    return values ? { columns: searchColumns, values } : null;
  }

  /**
   * This SQL text's verdict once the built engine has checked it: the key of its row order in the
   * image, or null where SQL answers it; undefined before that.
   */
  planKey(sql: string): string | null | undefined {
    const index = this.#index;
    if (this.#state !== "ready" || !index || !this.#plans.has(sql)) return undefined;
    const order = this.#plans.get(sql) as RowOrder | null;
    return order === null ? null : index.prepare(order);
  }

  /** The built engine as plain data (see `EngineImage`), or null while it builds or when it is off. */
  image(): EngineImage | null {
    const index = this.#index;
    if (this.#state !== "ready" || !index) return null;
    const plans = [...this.#plans.keys()].map((sql): [string, string | null] => [
      sql,
      this.planKey(sql) as string | null,
    ]);
    return { index: index.image, plans };
  }
}
