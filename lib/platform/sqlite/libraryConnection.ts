// One open library connection, for every host that runs sqlite-wasm (the worker, Node): the bytes
// read whole are checked and opened in memory, statements are kept by SQL text, and a search is
// answered by the in-memory engine when it is sure of SQLite's rows, else by the SQL itself.
import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import {
  type IndexState,
  type PackedRows,
  SearchEngine,
  type SearchTexts,
} from "../../engine/searchEngine.ts";
import { anyDateCountQuery, hasWhere, searchQueryOf } from "../../engine/searchRules.ts";
import type { ValueRows } from "../../engine/values.ts";
import { packRows, rowsOf } from "../database/sqliteRows.ts";
import type { SqlValue } from "../registry.ts";
import { type LibraryEdition, readStoredEdition } from "./libraryEdition.ts";
import { openVerifiedBytes } from "./sqliteMemory.ts";
import { StatementCache } from "./sqliteStatements.ts";

/** The search's SQL text and values, as `StatementCache.run` takes them. */
const sqlOf = (texts: SearchTexts): [string, readonly SqlValue[]] => {
  const { sql, params } = searchQueryOf(texts);
  return [sql, params];
};

export interface LibraryConnection {
  query(sql: string, params: readonly SqlValue[]): ValueRows;
  /** The rows of the search of these texts: from the index where it is sure, else from its SQL. */
  search(texts: SearchTexts): PackedRows;
  /**
   * How many rows that search gives: on the date, the search's own rows counted; with no date, the
   * rows it gives on some day (`anyDateCountQuery`). Zero when no text is given. The index counts
   * where it is sure, else SQL.
   */
  count(texts: SearchTexts): number;
  /**
   * Runs these searches in the index once it is built; settles with how the build ended (null without
   * an index), and fails with the build's own failure when it was none the index knows. With `waitMs`,
   * settles as "building" once that long has passed first.
   */
  warm(searches: readonly SearchTexts[], waitMs?: number): Promise<IndexState | null>;
  /** The edition the file records, read once at open; null when it records none. */
  readonly edition: LibraryEdition | null;
  /** Idempotent; every later query or search fails. */
  close(): void;
}

/** The count from SQL: on the date, the search's own rows; with no date, the rows it gives on some day. */
function sqlCount(statements: StatementCache, texts: SearchTexts): number {
  if (texts.admDate !== "") return statements.run(...sqlOf(texts)).values.length;
  const query = anyDateCountQuery(texts.icdCode, texts.rvsCode, texts.description);
  if (!query) return 0;
  const [n] = statements.run(query.sql, query.params).values[0] ?? [];
  return typeof n === "number" ? n : Number(n ?? 0);
}

/** How the build ended, or "building" once `waitMs` has passed first. */
async function endedWithin(ended: Promise<IndexState>, waitMs: number): Promise<IndexState> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const building = new Promise<IndexState>((resolve) => {
    timer = setTimeout(() => resolve({ state: "building" }), waitMs);
  });
  try {
    return await Promise.race([ended, building]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Opens `bytes` (refused unless they are a whole SQLite file). With `withEngine`, the index builds in
 * the background; until it is ready, and whenever it is not sure, SQL answers.
 */
export function openLibraryConnection(
  sqlite3: Sqlite3Static,
  bytes: Uint8Array,
  withEngine: boolean,
): LibraryConnection {
  const db = openVerifiedBytes(sqlite3, bytes);
  const statements = new StatementCache(sqlite3, db);
  const engine = withEngine
    ? new SearchEngine({ all: (sql, params = []) => statements.run(sql, params) })
    : null;
  // One row of a small table: the open, and so the first search, does not notice it.
  const edition = readStoredEdition((sql) => rowsOf(statements.run(sql, [])));
  // A build that fails is reported by `warm`, not left unhandled meanwhile.
  engine?.built.catch(() => {});
  let open = true;
  let warming: Promise<unknown> = Promise.resolve();
  const ensureOpen = () => {
    if (!open) throw new Error("the database is closed");
  };
  return {
    query(sql, params) {
      ensureOpen();
      return statements.run(sql, params);
    },
    search(texts) {
      ensureOpen();
      const fast = engine?.search(texts);
      if (fast) return fast;
      return packRows(statements.run(...sqlOf(texts)));
    },
    count(texts) {
      ensureOpen();
      // With no text the search has no WHERE (every row): Search refuses it, and there is nothing to count.
      if (!hasWhere(texts)) return 0;
      const fast = engine?.count(texts);
      return typeof fast === "number" ? fast : sqlCount(statements, texts);
    },
    async warm(searches, waitMs) {
      if (!engine) return null;
      const run = warming.then(() => engine.warm(searches));
      warming = run.catch(() => {});
      const ended = run.then(() => engine.built);
      return waitMs === undefined ? ended : endedWithin(ended, waitMs);
    },
    edition,
    close() {
      if (!open) return;
      open = false;
      engine?.close();
      statements.clear();
      db.close();
    },
  };
}
