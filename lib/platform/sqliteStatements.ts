// Prepared statements kept per connection and reused by SQL text: the app runs the same few query texts
// with new bound values, so compiling each text once saves the prepare on every search and lookup.
import type { PreparedStatement, Database as WasmDatabase } from "@sqlite.org/sqlite-wasm";
import type { SqlValue } from "./registry.ts";
import { runQuery } from "./sqliteMemory.ts";
import { type CompactRows, toSqlValue } from "./sqliteRows.ts";

interface Kept {
  statement: PreparedStatement;
  columns: string[];
}

export class StatementCache {
  readonly #db: WasmDatabase;
  readonly #limit: number;
  /** In use order, oldest first, so the least recently used text is the one dropped. */
  readonly #kept = new Map<string, Kept>();

  constructor(db: WasmDatabase, limit = 32) {
    this.#db = db;
    this.#limit = limit;
  }

  /** Same rows, in the same order, as running the text afresh. */
  run(sql: string, params: readonly SqlValue[]): CompactRows {
    // `prepare` compiles only the first statement of a text: anything with a ";" runs as a whole.
    if (sql.includes(";")) return runQuery(this.#db, sql, params);
    const kept = this.#take(sql);
    const { statement } = kept;
    const values: SqlValue[][] = [];
    try {
      if (params.length > 0) statement.bind(params as SqlValue[]);
      while (statement.step()) {
        const cells = statement.get([]) as unknown[];
        for (let i = 0; i < cells.length; i++) {
          const cell = cells[i];
          if (typeof cell !== "string" && typeof cell !== "number" && cell !== null)
            cells[i] = toSqlValue(cell);
        }
        values.push(cells as SqlValue[]);
      }
    } finally {
      statement.reset(true);
    }
    return { columns: kept.columns, values };
  }

  /** Finalizes every kept statement; the connection can then close. */
  clear(): void {
    for (const { statement } of this.#kept.values()) statement.finalize();
    this.#kept.clear();
  }

  #take(sql: string): Kept {
    const found = this.#kept.get(sql);
    if (found) {
      this.#kept.delete(sql);
      this.#kept.set(sql, found);
      return found;
    }
    const statement = this.#db.prepare(sql);
    const kept = { statement, columns: statement.getColumnNames() };
    this.#kept.set(sql, kept);
    if (this.#kept.size > this.#limit) {
      const [oldest, old] = this.#kept.entries().next().value as [string, Kept];
      this.#kept.delete(oldest);
      old.statement.finalize();
    }
    return kept;
  }
}
