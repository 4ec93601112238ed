// The messages between the UI side and the database worker: one request union keyed by `type`,
// each request's result type, and the reply envelope matched to its request by id.
import type { IndexState, PackedRows, SearchTexts, ValueRows } from "../../engine/searchEngine.ts";
import type { FileInfo, SqlValue } from "../registry.ts";
import type { LibraryEdition } from "../sqlite/libraryEdition.ts";
import type { FileDigest } from "./fileDigest.ts";
import type { LifeNotice } from "./workerLife.ts";

/** Where a request acts: the database directory (the SQLite pool) or the documents directory. */
export type Place = "databases" | "documents";

export type DbRequest =
  | { type: "storage" }
  | { type: "exists"; place: Place; path: string }
  | { type: "write"; place: Place; path: string; bytes: Uint8Array }
  | { type: "info"; place: Place; path: string }
  | { type: "delete"; place: Place; path: string }
  | { type: "digest"; place: Place; path: string }
  | { type: "open"; place: Place; path: string }
  | { type: "query"; handle: number; sql: string; params: SqlValue[] }
  /** Several queries in one request: a screen that needs two reads asks once. */
  | { type: "queries"; handle: number; statements: { sql: string; params: SqlValue[] }[] }
  /** The search of these texts: the worker builds its SQL, and its index answers where it can. */
  | { type: "search"; handle: number; texts: SearchTexts }
  /** How many rows that search gives (any day, without a date): only the number crosses. */
  | { type: "count"; handle: number; texts: SearchTexts }
  /**
   * Searches the index runs once built, ahead of the first real ones; answered once they have run,
   * with how the build ended (null: this connection has no index), or "building" after a few seconds
   * (asked again then, so no answer waits near the bridge's deadline).
   */
  | { type: "warm"; handle: number; searches: SearchTexts[] }
  | { type: "close"; handle: number };

export interface StorageKind {
  /** "opfs" when files persist; "memory" when the browser gave no usable storage. */
  kind: "opfs" | "memory";
  reason: string;
}

export interface DbResults {
  storage: StorageKind;
  exists: boolean;
  write: null;
  info: FileInfo | null;
  delete: null;
  digest: FileDigest | null;
  /** With the edition the file records, read as it opened. */
  open: { handle: number; edition?: LibraryEdition | null };
  query: ValueRows;
  queries: ValueRows[];
  search: PackedRows;
  count: number;
  warm: IndexState | null;
  close: null;
}

export type DbResult<T extends DbRequest["type"]> = DbResults[T];

export interface DbEnvelope {
  id: number;
  request: DbRequest;
}

export type DbReply =
  | { id: number; ok: true; result: DbResults[keyof DbResults] }
  | { id: number; ok: false; error: string; resultCode?: number };

/**
 * Sent by the worker unasked: its script has run (`loaded`), SQLite itself would not load
 * (`loadFailed`, a file of the build missing), or the browser's storage refused a file, which now lives
 * in memory (`notice`).
 */
export type DbNotice = { loaded: true } | { loadFailed: string } | { notice: StorageKind } | LifeNotice;

export const databasesDir = "/databases";
export const documentsDir = "/documents";
