// The two kinds of database failure a caller acts on: a connection whose worker is gone (open the copy
// again in a new one) and a copy that SQLite cannot read as the library (replace it from the asset).

/** The database worker died or never loaded: this connection, and every request on it, is gone. */
export class ConnectionLostError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ConnectionLostError";
  }
}

export function isConnectionLost(error: unknown): boolean {
  return error instanceof Error && error.name === "ConnectionLostError";
}

/**
 * SQLite's result code of an error it raised (sqlite-wasm sets `resultCode`), undefined for any other
 * error. The worker sends it beside the message, so the page side judges by the code as well.
 */
export function sqliteResultCode(error: unknown): number | undefined {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === "number" ? code : undefined;
}

/** The error the page side raises for a failure the worker reports, its result code kept. */
export function sqliteFailure(message: string, resultCode: number | undefined): Error {
  const error = new Error(message);
  return resultCode === undefined ? error : Object.assign(error, { resultCode });
}

// Primary result codes (the low byte; an extended code adds detail above it).
const SQLITE_ERROR = 1;
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

// A missing table or column is a plain SQLITE_ERROR, told apart only by its text. An error without a
// code (raised before SQLite, or by an older worker) is judged by SQLite's texts as a whole.
const lacksStructure = /no such table|no such column/i;
const damagedText = /file is not a database|database disk image is malformed|no such table|no such column/i;

/**
 * A query failed because the file is not the library: not SQLite, damaged, or without its tables. A
 * busy, full or I/O error says nothing about the copy itself.
 */
export function isDamagedCopy(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = sqliteResultCode(error);
  if (code === undefined) return damagedText.test(error.message);
  const primary = code & 0xff;
  return (
    primary === SQLITE_CORRUPT ||
    primary === SQLITE_NOTADB ||
    (primary === SQLITE_ERROR && lacksStructure.test(error.message))
  );
}
