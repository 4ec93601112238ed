// The Node copy places for tests and tools: the database and documents directories are folders on
// disk, and a database is opened in memory from the file's bytes with the same sqlite-wasm build as the browser.
import { closeSync, existsSync, fsyncSync, openSync, readSync, rmSync, statSync, writeSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { IndexReadiness, SearchTexts } from "../../engine/searchEngine.ts";
import { digestOf } from "../database/fileDigest.ts";
import { rowsOf } from "../database/sqliteRows.ts";
import type { CopyPlace, Database, FileInfo, SqlValue, Statement } from "../registry.ts";
import { openLibraryConnection } from "../sqlite/libraryConnection.ts";

let loading: Promise<Sqlite3Static> | null = null;

/** The sqlite-wasm module, loaded once per process. */
export function loadSqlite(): Promise<Sqlite3Static> {
  loading ??= sqlite3InitModule().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

export function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}

/** Creates or truncates the file and returns once the bytes are synced to disk. */
export function writeFileFlushed(path: string, bytes: Uint8Array): void {
  const fd = openSync(path, "w");
  try {
    let offset = 0;
    while (offset < bytes.byteLength) offset += writeSync(fd, bytes, offset, bytes.byteLength - offset);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export function fileInfoOf(path: string): FileInfo | null {
  if (!isFile(path)) return null;
  const fd = openSync(path, "r");
  try {
    const header = new Uint8Array(100);
    const read = readSync(fd, header, 0, 100, 0);
    return { size: statSync(path).size, header: header.slice(0, read) };
  } finally {
    closeSync(fd);
  }
}

/**
 * When a connection's search index is built: in the background as the worker does (SQL answers
 * meanwhile), before the open resolves (so every search the engine can answer is its), or never (SQL
 * answers every search). `onBuilt` hears how a build ended.
 */
export interface SearchIndexChoice {
  build: "background" | "ready" | "none";
  onBuilt?(state: IndexReadiness): void;
}

/**
 * Reads the file whole and opens those bytes in memory once they pass the whole-file check, as the
 * worker does; `onClose` lets a layer forget its shared connection.
 */
export async function openFileInMemory(
  path: string,
  onClose?: () => void,
  index: SearchIndexChoice = { build: "background" },
): Promise<Database> {
  const sqlite3 = await loadSqlite();
  const library = openLibraryConnection(
    sqlite3,
    new Uint8Array(await readFile(path)),
    index.build !== "none",
  );
  if (index.build !== "none") {
    // Warming with no searches settles once the build has ended, with how it ended.
    const built = library.warm([]).then((state) => {
      if (state && state.state !== "building") index.onBuilt?.(state);
      return state;
    });
    if (index.build === "ready") await built;
    else built.catch(() => {});
  }
  let closed = false;
  const ensureOpen = () => {
    if (closed) throw new Error(`database ${path} is closed`);
  };
  const connection = {
    path,
    edition: library.edition,
    async rawQuery(sql: string, params: readonly SqlValue[] = []) {
      ensureOpen();
      return rowsOf(library.query(sql, params));
    },
    async rawQueries(statements: readonly Statement[]) {
      ensureOpen();
      return statements.map(({ sql, params }) => rowsOf(library.query(sql, params)));
    },
    async search(texts: SearchTexts) {
      ensureOpen();
      return library.search(texts);
    },
    async count(texts: SearchTexts) {
      ensureOpen();
      return library.count(texts);
    },
    warmSearches: (searches: readonly SearchTexts[]) => library.warm(searches),
    async close() {
      if (closed) return;
      closed = true;
      library.close();
      onClose?.();
    },
  } satisfies Database;
  return connection;
}

/**
 * A folder on disk as a copy place: the database directory (`shared`: one connection per path) or the
 * documents directory (each open its own connection).
 */
export function nodePlace(
  dir: string,
  shared: boolean,
  index: SearchIndexChoice = { build: "background" },
): CopyPlace {
  const open = new Map<string, Promise<Database>>();
  return {
    directory: async () => dir,
    join: (parent, name) => join(parent, name),
    exists: async (path) => isFile(path),
    write: async (path, bytes) => writeFileFlushed(path, bytes),
    info: async (path) => fileInfoOf(path),
    delete: async (path) => rmSync(path, { force: true }),
    digest: async (path) => (isFile(path) ? digestOf(new Uint8Array(await readFile(path))) : null),
    open(path) {
      if (!shared) return openFileInMemory(path, undefined, index);
      const existing = open.get(path);
      if (existing) return existing;
      const opening = openFileInMemory(path, () => open.delete(path), index);
      open.set(path, opening);
      opening.catch(() => open.delete(path));
      return opening;
    },
  } satisfies CopyPlace;
}
