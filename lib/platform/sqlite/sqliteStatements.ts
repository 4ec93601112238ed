// Prepared statements kept per connection and reused by SQL text: the app runs the same few query texts
// with new bound values, so compiling each text once saves the prepare on every search and lookup.
import type { PreparedStatement, Sqlite3Static, Database as WasmDatabase } from "@sqlite.org/sqlite-wasm";
import type { ValueRows } from "../../engine/values.ts";
import { toSqlValue } from "../database/sqliteRows.ts";
import type { SqlValue } from "../registry.ts";
import { runQuery } from "./sqliteMemory.ts";

interface Kept {
  statement: PreparedStatement;
  columns: string[];
}

/** The C functions the row reader calls directly: no conversions, pointers as plain numbers. */
interface ColumnFunctions {
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

const utf8 = new TextDecoder();

/** UTF-8 text out of the heap; the library's texts are nearly all ASCII, which needs no decoder. */
function textAt(heap: Uint8Array, at: number, length: number): string {
  let text = "";
  for (let i = at, end = at + length; i < end; i++) {
    const byte = heap[i] as number;
    if (byte >= 0x80) return utf8.decode(heap.slice(at, end));
    text += String.fromCharCode(byte);
  }
  return text;
}

/**
 * Reads the current row's cells straight from SQLite. The generic `get` converts every cell through
 * several layers and decodes each text with a TextDecoder call of its own, which for a search of
 * thousands of hits cost more than the query itself.
 */
function rowReader(sqlite3: Sqlite3Static, statement: PreparedStatement): () => SqlValue[] {
  const pointer = statement.pointer;
  if (typeof pointer !== "number") return () => (statement.get([]) as unknown[]).map(toSqlValue);
  const c = sqlite3.wasm.exports as ColumnFunctions;
  const { SQLITE_INTEGER, SQLITE_FLOAT, SQLITE_TEXT, SQLITE_NULL } = sqlite3.capi;
  const count = statement.columnCount;
  return () => {
    const cells = new Array<SqlValue>(count);
    for (let i = 0; i < count; i++) {
      const type = c.sqlite3_column_type(pointer, i);
      if (type === SQLITE_NULL) cells[i] = null;
      // Integers beyond 2^53 round to the nearest double, as `Number` of the generic reader's bigint does.
      else if (type === SQLITE_INTEGER || type === SQLITE_FLOAT)
        cells[i] = c.sqlite3_column_double(pointer, i);
      else if (type === SQLITE_TEXT) {
        const at = c.sqlite3_column_text(pointer, i);
        // Asked for after the text: SQLite gives the length of the form it has just made.
        const length = c.sqlite3_column_bytes(pointer, i);
        cells[i] = at === 0 ? "" : textAt(sqlite3.wasm.heap8u(), at, length);
      } else cells[i] = toSqlValue(statement.get(i));
    }
    return cells;
  };
}

export class StatementCache {
  readonly #sqlite3: Sqlite3Static;
  readonly #db: WasmDatabase;
  readonly #limit: number;
  /** In use order, oldest first, so the least recently used text is the one dropped. */
  readonly #kept = new Map<string, Kept>();

  constructor(sqlite3: Sqlite3Static, db: WasmDatabase, limit = 32) {
    this.#sqlite3 = sqlite3;
    this.#db = db;
    this.#limit = limit;
  }

  /** Same rows, in the same order, as running the text afresh. */
  run(sql: string, params: readonly SqlValue[]): ValueRows {
    // `prepare` compiles only the first statement of a text: anything with a ";" runs as a whole.
    if (sql.includes(";")) return runQuery(this.#db, sql, params);
    const kept = this.#take(sql);
    const { statement } = kept;
    const values: SqlValue[][] = [];
    try {
      if (params.length > 0) statement.bind(params as SqlValue[]);
      const read = rowReader(this.#sqlite3, statement);
      while (statement.step()) values.push(read());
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
