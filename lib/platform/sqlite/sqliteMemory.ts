// Opening SQLite bytes as an in-memory database and running read queries on it, for any host that
// has the sqlite-wasm module loaded (the worker, Node). Same build everywhere, so same SQL semantics.
import type { Sqlite3Static, Database as WasmDatabase } from "@sqlite.org/sqlite-wasm";
import type { ValueRows } from "../../engine/values.ts";
import { infoOfBytes, isWholeSqliteFile } from "../database/sqliteFile.ts";
import { toSqlValue } from "../database/sqliteRows.ts";
import type { SqlValue } from "../registry.ts";

export function openBytes(sqlite3: Sqlite3Static, bytes: Uint8Array): WasmDatabase {
  const db = new sqlite3.oo1.DB(":memory:", "c");
  try {
    const size = bytes.byteLength;
    // SQLite frees the buffer on close, and also when deserializing fails.
    const pointer = sqlite3.wasm.allocFromTypedArray(size > 0 ? bytes : new Uint8Array(1));
    // A file whose header still says WAL (read and write versions 2) cannot be opened from memory,
    // which has no shared-memory index: the image in memory says rollback journal (1) instead. The
    // caller's bytes stay as they are.
    if (size >= 20 && bytes[18] === 2 && bytes[19] === 2)
      sqlite3.wasm.heap8u().fill(1, pointer + 18, pointer + 20);
    const { capi } = sqlite3;
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      "main",
      pointer,
      size,
      Math.max(size, 1),
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    db.checkRc(rc);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * SQLite's first use in a fresh module: the first connection, and the first statement parsed (the one
 * `sqlite3_deserialize` runs), cost more than the rest of a library's open. Paid here on an empty image.
 */
export function warmUpSqlite(sqlite3: Sqlite3Static): void {
  const db = openBytes(sqlite3, new Uint8Array(0));
  try {
    runQuery(db, "SELECT 1", []);
  } finally {
    db.close();
  }
}

/**
 * Opens a library copy from the bytes read whole from storage, once they pass the whole-file check:
 * the copy is read once, and SQLite never reads pages of a torn file. The refusal names SQLite's own
 * condition, so a caller treats it as the damaged copy it is.
 */
export function openVerifiedBytes(sqlite3: Sqlite3Static, bytes: Uint8Array): WasmDatabase {
  if (!isWholeSqliteFile(infoOfBytes(bytes))) {
    throw new Error(`file is not a database: ${bytes.byteLength} bytes are not a whole SQLite file`);
  }
  return openBytes(sqlite3, bytes);
}

export function runQuery(db: WasmDatabase, sql: string, params: readonly SqlValue[]): ValueRows {
  const columns: string[] = [];
  const values: SqlValue[][] = [];
  db.exec({
    sql,
    bind: params.length > 0 ? (params as SqlValue[]) : undefined,
    rowMode: "array",
    columnNames: columns,
    callback: (row: unknown) => {
      values.push((row as unknown[]).map(toSqlValue));
    },
  });
  return { columns, values };
}
