// The Node database layer for tests and tools: the database directory is a folder on disk, and a
// database is opened in memory from the file's bytes with the same sqlite-wasm build as the browser.
import { closeSync, existsSync, fsyncSync, openSync, readSync, rmSync, statSync, writeSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { EngineState, SearchTexts, WarmSearch } from "../engine/searchEngine.ts";
import { openLibraryConnection } from "./libraryConnection.ts";
import type { Database, DatabaseLayer, FileInfo, SqlValue } from "./registry.ts";
import { rowsFromCompact } from "./sqliteRows.ts";

let loading: Promise<Sqlite3Static> | null = null;

/** Each open connection's search engine build, for the benchmark to wait on. */
export const searchEngineBuilt = new WeakMap<Database, Promise<EngineState>>();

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
 * Reads the file whole and opens those bytes in memory once they pass the whole-file check, as the
 * worker does; `onClose` lets a layer forget its shared connection.
 */
export async function openFileInMemory(path: string, onClose?: () => void): Promise<Database> {
  const sqlite3 = await loadSqlite();
  const library = openLibraryConnection(sqlite3, new Uint8Array(await readFile(path)), true);
  let closed = false;
  const ensureOpen = () => {
    if (closed) throw new Error(`database ${path} is closed`);
  };
  const connection = {
    path,
    async rawQuery(sql: string, params: readonly SqlValue[] = []) {
      ensureOpen();
      return rowsFromCompact(library.query(sql, params));
    },
    async searchCaseRate(texts: SearchTexts, sql: string, params: readonly SqlValue[]) {
      ensureOpen();
      return rowsFromCompact(library.search(texts, sql, params));
    },
    async warmSearches(searches: readonly WarmSearch[]) {
      await library.warm(searches);
    },
    async close() {
      if (closed) return;
      closed = true;
      library.close();
      onClose?.();
    },
  } satisfies Database;
  if (library.built !== "none") searchEngineBuilt.set(connection, library.built);
  return connection;
}

export class NodeDatabaseLayer implements DatabaseLayer {
  readonly #dir: string;
  readonly #open = new Map<string, Promise<Database>>();

  constructor(dir: string) {
    this.#dir = dir;
  }

  async getDatabasesPath(): Promise<string> {
    return this.#dir;
  }

  join(dir: string, name: string): string {
    return join(dir, name);
  }

  async databaseExists(path: string): Promise<boolean> {
    return isFile(path);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    writeFileFlushed(path, bytes);
  }

  async fileInfo(path: string): Promise<FileInfo | null> {
    return fileInfoOf(path);
  }

  async deleteFile(path: string): Promise<void> {
    rmSync(path, { force: true });
  }

  openDatabase(path: string): Promise<Database> {
    const shared = this.#open.get(path);
    if (shared) return shared;
    const opening = openFileInMemory(path, () => this.#open.delete(path));
    this.#open.set(path, opening);
    opening.catch(() => this.#open.delete(path));
    return opening;
  }
}

export function nodeDatabaseLayer(dir: string): DatabaseLayer {
  return new NodeDatabaseLayer(dir) satisfies DatabaseLayer;
}
