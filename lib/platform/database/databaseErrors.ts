// The two kinds of database failure a caller acts on: a connection whose worker is gone (open the copy
// again in a new one) and a copy that SQLite cannot read as the library (replace it from the asset).

/** How a request met a worker that is gone. */
export interface LossDetail {
  /**
   * False for a request refused on this side because its worker was already gone (none received it),
   * or one sent behind a ping that the idle worker never answered (it never ran).
   */
  sent?: boolean;
  /** False when the worker's script or SQLite would not load: a new worker would not load either. */
  loads?: boolean;
}

/** The database worker died or never loaded: this connection, and every request on it, is gone. */
export class ConnectionLostError extends Error {
  readonly sent: boolean;
  readonly loads: boolean;
  constructor(message: string, detail: LossDetail = {}) {
    super(message);
    this.name = "ConnectionLostError";
    this.sent = detail.sent ?? true;
    this.loads = detail.loads ?? true;
  }
}

export function isConnectionLost(error: unknown): boolean {
  return error instanceof Error && error.name === "ConnectionLostError";
}

/** A worker that had loaded was lost: a new one can take what it could not answer. */
export function isWorkerLoss(error: unknown): boolean {
  return isConnectionLost(error) && (error as ConnectionLostError).loads !== false;
}

/** Such a loss met by a request that never went out: nothing of it ran, so it may simply be sent again. */
export function isLossBeforeSent(error: unknown): boolean {
  return isWorkerLoss(error) && (error as ConnectionLostError).sent === false;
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
