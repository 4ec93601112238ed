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

// SQLite's own texts (they reach the UI side as messages): not a database, malformed, or lacking a table
// or column the queries name. A busy, full or I/O error says nothing about the copy itself.
const damaged = /file is not a database|database disk image is malformed|no such table|no such column/i;

/** A query failed because the file is not the library: not SQLite, damaged, or without its tables. */
export function isDamagedCopy(error: unknown): boolean {
  return error instanceof Error && damaged.test(error.message);
}
