// `SqlHelperDB`: the one access object of the library database. It provisions a private, verified
// copy of the packaged library in the database directory, opens it, and runs the two queries.
import { searchColumns } from "../engine/schema.ts";
import type { IndexReadiness, SearchTexts } from "../engine/searchEngine.ts";
import type { PackedRows } from "../engine/values.ts";
import { describeError } from "../log/describeError.ts";
import { isConnectionLost, isLossBeforeSent, isWorkerLoss } from "../platform/database/databaseErrors.ts";
import { packedCount, packedRow, packRows } from "../platform/database/sqliteRows.ts";
import { type Database, debugPrint, platform, type Row, type SqlValue } from "../platform/registry.ts";
import type { LibraryEdition } from "../platform/worker/libraryEdition.ts";
import {
  _resetCopyNoticesForTests,
  copyPath,
  provisionCopy,
  replaceCopy,
  withOneRecovery,
} from "../provisioning/libraryCopy.ts";
import { caseRateQuery, rateHistoryQuery, searchQuery } from "./caseRateQueries.ts";
import { LazyList } from "./lazyList.ts";
import { QMZGroupDetails } from "./qmzgroupdetails.ts";

export { databaseFileName, libraryAssetKey } from "../provisioning/libraryCopy.ts";

/**
 * The search shapes run once ahead of a person's first search (the SQL text, and so its plan, depends
 * only on which texts are given and how many words the description has): codes, one to four words.
 * A shape first met by a person's search pays its plan check there, some milliseconds.
 */
const warmShapes: readonly (readonly [string, string, string])[] = [
  ["a", "", ""],
  ["", "1", ""],
  ["", "", "a"],
  ["", "", "a b"],
  ["", "", "a b c"],
  ["", "", "a b c d"],
  ["a", "1", ""],
  ["a", "", "a"],
  ["", "1", "a"],
  ["a", "1", "a"],
];

/** The cards the results list draws at first. */
const firstCards = 10;

/**
 * Rows as a search's reply packs them, for the warm-up of the page's own part of a search: made up,
 * so no request goes out for them; read only by that warm-up, whose records are dropped.
 */
function warmUpRows(): PackedRows {
  const row = (n: number): SqlValue[] =>
    n % 2 === 0
      ? [`${n}`, "group", `A${n}`, "icd", null, null, "01/01/2024", "01/01/2024", "12/31/9999", null, null]
      : [`${n}`, "group", null, null, `${n}`, "rvs", "01/01/2024", null, null, "01/01/2024", "12/31/9999"];
  return packRows({ columns: searchColumns, values: Array.from({ length: firstCards }, (_, n) => row(n)) });
}

export class SqlHelperDB {
  static #instance: SqlHelperDB | null = null;
  /**
   * The connection slot: filled by a successful provisioning; emptied only when the connection is gone
   * (its worker died) or its copy was found damaged, so the next read opens the copy again.
   */
  #connection: Database | null = null;
  /** The provisioning in progress, shared by every reader that comes while it runs. */
  #provisioning: Promise<Database> | null = null;
  /**
   * The warm-up searches once asked for: each connection opened after (a new worker's, once one died)
   * runs them too.
   */
  #warmSearches: readonly SearchTexts[] | null = null;
  readonly #warmed = new WeakMap<Database, Promise<void>>();

  /** The app's one instance, made on first reference. */
  static get _instance(): SqlHelperDB {
    SqlHelperDB.#instance ??= new SqlHelperDB();
    return SqlHelperDB.#instance;
  }

  /** Forgets the instance, its connection, any provisioning in progress and the copy's notices (tests only). */
  static _resetForTests(): void {
    SqlHelperDB.#instance = null;
    _resetCopyNoticesForTests();
  }

  /**
   * A helper of its own over the installed platform, apart from the app's `_instance`: for a tool that
   * opens a given library, uses it and closes its connection.
   */
  static detached(): SqlHelperDB {
    return new SqlHelperDB();
  }

  /** Starts a provisioning that fills the slot when it succeeds and is forgotten when it fails. */
  #begin(run: () => Promise<Database>): Promise<Database> {
    const attempt: Promise<Database> = run().then(
      (db) => {
        if (this.#provisioning === attempt) {
          this.#connection = db;
          this.#provisioning = null;
          if (this.#warmSearches) void this.#warm(db);
        }
        return db;
      },
      (error: unknown) => {
        if (this.#provisioning === attempt) this.#provisioning = null;
        throw error;
      },
    );
    this.#provisioning = attempt;
    return attempt;
  }

  /** The open library database; the first read provisions it, a failed attempt is forgotten. */
  get database(): Promise<Database> {
    const open = this.#connection;
    if (open) return Promise.resolve(open);
    return this.#provisioning ?? this.#begin(() => this._initDatabase());
  }

  /** Provisions the copy (checked whole, rewritten from the asset when not) and opens it. Only `database` calls it. */
  async _initDatabase(): Promise<Database> {
    const place = platform("database");
    const path = await copyPath(place);
    await provisionCopy(place, path);
    return place.open(path);
  }

  /**
   * A query found the copy damaged: the connection is dropped and the copy replaced from the asset.
   * Queries that failed on the same connection share one replacement.
   */
  #recover(damaged: Database, cause: Error): Promise<void> {
    if (this.#connection === damaged) {
      this.#connection = null;
      this.#begin(async () => {
        await damaged.close().catch(() => {});
        const place = platform("database");
        const path = await copyPath(place);
        await replaceCopy(place, path, cause);
        return place.open(path);
      });
    }
    return this.database.then(() => {});
  }

  /**
   * Runs a read on the library: a damaged copy is replaced once, a lost connection forgotten. Only a
   * read that was in flight when its worker died fails with it: one whose worker was lost before the
   * read went out (while idle, or while the copy was being opened) runs once more on a new worker.
   */
  #read<T>(request: (db: Database) => Promise<T>): Promise<T> {
    const connect = () =>
      this.#connection ??
      this.database.catch((error: unknown) => {
        if (!isWorkerLoss(error)) throw error;
        return this.database;
      });
    const run = async (db: Database) => {
      try {
        return await request(db);
      } catch (error) {
        if (isConnectionLost(error) && this.#connection === db) this.#connection = null;
        throw error;
      }
    };
    const attempt = () => withOneRecovery(connect, run, (db, cause) => this.#recover(db, cause));
    return attempt().catch((error: unknown) => {
      if (!isLossBeforeSent(error)) throw error;
      return attempt();
    });
  }

  /**
   * Opens the library ahead of the first search and has its index run one search of each common shape
   * once built, so a person's first search meets a built index, checked plans and compiled code; then
   * logs how the build ended. Settles when that is done; a failure to open here is forgotten (the first
   * search tries again and reports it).
   */
  warmUp(): Promise<void> {
    const today = new Date().toISOString().slice(0, 10);
    this.#warmSearches ??= warmShapes.map(([icdCode, rvsCode, description]) => ({
      icdCode,
      rvsCode,
      description,
      admDate: today,
    }));
    return this.database.then((db) => this.#warm(db)).catch(() => {});
  }

  /** Runs the warm-up searches on this connection, once, and logs the index's state; never fails. */
  #warm(db: Database): Promise<void> {
    let warming = this.#warmed.get(db);
    if (!warming) {
      const searches = this.#warmSearches ?? [];
      const ended = async () => {
        let state = await db.warmSearches?.(searches);
        while (state?.state === "building") state = await db.warmSearches?.([]);
        return state;
      };
      warming = Promise.resolve()
        .then(ended)
        .then(
          (readiness) => {
            if (readiness) debugPrint(readinessLine(readiness));
          },
          (error: unknown) => debugPrint(unavailableLine(describeError(error))),
        )
        .then(() => this.#warmPage(db))
        // A new connection's warm-up is started and left to run: even a log that is gone (the page
        // tearing down) must not leave a rejection behind.
        .catch(() => {});
      this.#warmed.set(db, warming);
    }
    return warming;
  }

  /**
   * The page's own part of a search run once ahead of the first, on made-up rows: the read's path,
   * the rows' check and the first cards' records. Left to a person's first search, this code's first run
   * costs it about as much as the worker's answer. Sends nothing, so the worker's requests stay a
   * person's own.
   */
  async #warmPage(db: Database): Promise<void> {
    // Only on the connection in use: a read here must not open the copy again.
    if (this.#connection !== db) return;
    try {
      const rows = new RowList(await this.#read(async () => warmUpRows()));
      rows.firstUnreadable();
      for (let n = 0; n < Math.min(firstCards, rows.length); n++) {
        const row = rows.at(n);
        if (row) QMZGroupDetails.fromMap(row);
      }
    } catch {
      // A read that fails here is the next search's to meet and report.
    }
  }

  /**
   * The search's hits as rows made when first read: they cross packed, so the work here follows what
   * is read of them, not how many there are. The rows' order is the search's.
   */
  async searchRows(icdCode: string, rvsCode: string, description: string, admDate: string): Promise<RowList> {
    const ahead = this.#searchAhead;
    this.#searchAhead = undefined;
    const key = searchKey(icdCode, rvsCode, description, admDate);
    if (ahead && ahead.key === key && Date.now() - ahead.at <= aheadKeptMs) return ahead.rows;
    return this.#searchRowsNow(icdCode, rvsCode, description, admDate);
  }

  /** A search begun as the Search button went down, for the tap that follows to take. */
  #searchAhead: { key: string; rows: Promise<RowList>; at: number } | undefined;

  /**
   * Begins the search a tap on Search is about to ask for, as the finger comes down, so the worker is
   * at it before the tap lands: the next `searchRows` takes it when its texts are the same, and drops
   * it otherwise. One not taken soon is dropped too; its failure reaches only the search that takes it.
   */
  searchAhead(icdCode: string, rvsCode: string, description: string, admDate: string): void {
    const key = searchKey(icdCode, rvsCode, description, admDate);
    const kept = this.#searchAhead;
    if (kept && kept.key === key && Date.now() - kept.at <= aheadKeptMs) return;
    const rows = this.#searchRowsNow(icdCode, rvsCode, description, admDate);
    rows.catch(() => {});
    this.#searchAhead = { key, rows, at: Date.now() };
  }

  async #searchRowsNow(
    icdCode: string,
    rvsCode: string,
    description: string,
    admDate: string,
  ): Promise<RowList> {
    const texts = { icdCode, rvsCode, description, admDate };
    const packed = await this.#read(async (db) => {
      if (db.search) return db.search(texts);
      const { sql, params } = searchQuery(icdCode, rvsCode, description, admDate);
      const rows = await db.rawQuery(sql, params);
      const columns = Object.keys(rows[0] ?? {});
      return packRows({ columns, values: rows.map((row) => columns.map((name) => row[name] ?? null)) });
    });
    return new RowList(packed);
  }

  /** Search hits: rows as the query yields them, for `QMZGroupDetails.fromMap`. */
  async searchCaseRate(
    icdCode: string,
    rvsCode: string,
    description: string,
    admDate: string,
  ): Promise<Row[]> {
    return [...(await this.searchRows(icdCode, rvsCode, description, admDate))];
  }

  /** The rule row in force (see `caseRateQuery`), or null when none qualifies. */
  getCaseRateInfo(groupId: string, itemCode: string, admDate: string): Promise<Row | null> {
    return (
      this.#takeAhead(["info", groupId, itemCode, admDate]) ?? this.#caseRateInfo(groupId, itemCode, admDate)
    );
  }

  /** Every rule row of the group's code, whatever its dates (see `rateHistoryQuery`). */
  getRateHistory(groupId: string, itemCode: string): Promise<Row[]> {
    return this.#takeAhead(["history", groupId, itemCode]) ?? this.#rateHistory(groupId, itemCode);
  }

  async #caseRateInfo(groupId: string, itemCode: string, admDate: string): Promise<Row | null> {
    const { sql, params } = caseRateQuery(groupId, itemCode, admDate);
    const rows = await this.#read((db) => db.rawQuery(sql, params));
    return rows[0] ?? null;
  }

  #rateHistory(groupId: string, itemCode: string): Promise<Row[]> {
    const { sql, params } = rateHistoryQuery(groupId, itemCode);
    return this.#read((db) => db.rawQuery(sql, params));
  }

  /** Reads started ahead of the screen that asks for them, by what they read. */
  #ahead = new Map<string, AheadRead>();

  /**
   * Starts the two reads a details screen makes for this code: a card's tap calls this before it opens
   * the screen, whose own reads then take them, once each. Reads not taken soon are dropped, so a
   * later screen never gets an old answer. Settles, never failing, once both have answered or failed.
   */
  readAhead(groupId: string, itemCode: string, admDate: string): Promise<void> {
    this.#ahead.clear();
    const keep = (key: readonly string[], read: Promise<unknown>) => {
      const kept: AheadRead = { read, at: Date.now() };
      this.#ahead.set(JSON.stringify(key), kept);
      // Whoever takes it meets its failure; left untaken, it must not leave a rejection behind.
      return read.then(
        (value) => {
          kept.answer = { value };
        },
        () => {},
      );
    };
    return Promise.all([
      keep(["info", groupId, itemCode, admDate], this.#caseRateInfo(groupId, itemCode, admDate)),
      keep(["history", groupId, itemCode], this.#rateHistory(groupId, itemCode)),
    ]).then(() => {});
  }

  /** The rule row read ahead for this code, taken, when it has already come: a screen can draw it at once. */
  answeredCaseRateInfo(groupId: string, itemCode: string, admDate: string): { row: Row | null } | undefined {
    const answer = this.#takeAnswered(["info", groupId, itemCode, admDate]);
    return answer && { row: answer.value as Row | null };
  }

  /** The periods read ahead for this code, taken, when they have already come. */
  answeredRateHistory(groupId: string, itemCode: string): { rows: Row[] } | undefined {
    const answer = this.#takeAnswered(["history", groupId, itemCode]);
    return answer && { rows: answer.value as Row[] };
  }

  /** The read ahead by this key, taken, when it is still fresh (and, with `answered`, has come). */
  #take(key: readonly string[], answered: boolean): AheadRead | undefined {
    const name = JSON.stringify(key);
    const ahead = this.#ahead.get(name);
    if (!ahead || (answered && !ahead.answer)) return undefined;
    this.#ahead.delete(name);
    return Date.now() - ahead.at <= aheadKeptMs ? ahead : undefined;
  }

  #takeAnswered(key: readonly string[]): { value: unknown } | undefined {
    return this.#take(key, true)?.answer;
  }

  #takeAhead<T>(key: readonly string[]): Promise<T> | undefined {
    return this.#take(key, false)?.read as Promise<T> | undefined;
  }

  /**
   * The edition the open library records, read by its connection as it opened: no query of its own.
   * Null when the file records none, or the library cannot be opened (a search says why).
   */
  libraryEdition(): Promise<LibraryEdition | null> {
    return this.database.then(
      (db) => db.edition ?? null,
      () => null,
    );
  }
}

/** A read started ahead; `answer` once it has come. */
interface AheadRead {
  read: Promise<unknown>;
  at: number;
  answer?: { value: unknown };
}

/** How long a read started ahead waits to be taken: a screen asks within moments of the tap. */
const aheadKeptMs = 5_000;

const searchKey = (...texts: string[]) => JSON.stringify(texts);

/** A search's rows as they came, packed: each row made when first read. */
export class RowList extends LazyList<Row> {
  readonly #packed: PackedRows;

  constructor(packed: PackedRows) {
    super(packedCount(packed), (n) => packedRow(packed, n));
    this.#packed = packed;
  }

  /** The first row that cannot become a hit, or -1: read from the packed cells, so no row is made. */
  firstUnreadable(): number {
    return QMZGroupDetails.firstUnreadable(this.#packed);
  }
}

/** The log line of an index that was built, or that is off for a cause the engine knows. */
export function readinessLine(readiness: IndexReadiness): string {
  return readiness.state === "ready"
    ? `Search index ready (${readiness.groups} groups) in ${Math.round(readiness.ms)} ms.`
    : unavailableLine(readiness.cause);
}

const unavailableLine = (cause: string) => `Search index unavailable: ${cause}; searches use SQL.`;
