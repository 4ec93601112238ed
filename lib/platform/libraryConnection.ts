// One open library connection, for every host that runs sqlite-wasm (the worker, Node): the bytes
// read whole are checked and opened in memory, statements are kept by SQL text, and a search is
// answered by the in-memory engine when it is sure of SQLite's rows, else by the SQL itself.
import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import {
  type EngineImage,
  type EngineState,
  SearchEngine,
  type SearchTexts,
  type WarmSearch,
} from "../engine/searchEngine.ts";
import { type LibraryEdition, readStoredEdition } from "./libraryEdition.ts";
import type { SqlValue } from "./registry.ts";
import { openVerifiedBytes } from "./sqliteMemory.ts";
import { type CompactRows, rowsFromCompact } from "./sqliteRows.ts";
import { StatementCache } from "./sqliteStatements.ts";

export interface LibraryConnection {
  query(sql: string, params: readonly SqlValue[]): CompactRows;
  /** The rows of `sql`, the search query of these texts. */
  search(texts: SearchTexts, sql: string, params: readonly SqlValue[]): CompactRows;
  /** The engine's verdict on this search text once it has checked it (see `SearchEngine.planKey`). */
  plan(sql: string): string | null | undefined;
  /** Runs these searches in the engine once it is built (nothing without an engine). */
  warm(searches: readonly WarmSearch[]): Promise<void>;
  /**
   * The built engine as plain data, once it is built and the searches sent to `warm` so far have run
   * (so their plans are in it); null without an engine, or when it is off or the connection closed.
   */
  image(): Promise<EngineImage | null>;
  /** The edition the file records, read once at open; null when it records none. */
  readonly edition: LibraryEdition | null;
  /** The engine's build; "none" for a connection opened without one. */
  readonly built: Promise<EngineState> | "none";
  /** Idempotent; every later query or search fails. */
  close(): void;
}

/**
 * Opens `bytes` (refused unless they are a whole SQLite file). With `withEngine`, the engine builds in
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
  const edition = readStoredEdition((sql) => rowsFromCompact(statements.run(sql, [])));
  let open = true;
  let warming: Promise<void> = Promise.resolve();
  const ensureOpen = () => {
    if (!open) throw new Error("the database is closed");
  };
  return {
    query(sql, params) {
      ensureOpen();
      return statements.run(sql, params);
    },
    search(texts, sql, params) {
      ensureOpen();
      return engine?.search(texts, sql) ?? statements.run(sql, params);
    },
    plan: (sql) => engine?.planKey(sql),
    warm(searches) {
      if (!engine) return Promise.resolve();
      const run = warming.then(() => engine.warm(searches));
      warming = run.catch(() => {});
      return run;
    },
    async image() {
      if (!engine) return null;
      await engine.built;
      await warming;
      return open ? engine.image() : null;
    },
    edition,
    built: engine ? engine.built : "none",
    close() {
      if (!open) return;
      open = false;
      engine?.close();
      statements.clear();
      db.close();
    },
  };
}
