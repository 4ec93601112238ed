// `SqlHelperDB`: the one access object of the library database. It provisions a private, verified
// copy of the packaged library, opens it (its connection's life is `StoreConnection`'s), and reads:
// the search, the lookup with the code's periods, and the edition.
import type { PackedRows } from "../engine/values.ts";
import { packedCount, packedRow } from "../platform/database/sqliteRows.ts";
import { type Database, platform, type Row } from "../platform/registry.ts";
import type { LibraryEdition } from "../platform/sqlite/libraryEdition.ts";
import { _resetCopyNoticesForTests, copyPath, provisionCopy } from "../provisioning/libraryCopy.ts";
import { caseRateQuery, codePeriodsQuery, rateHistoryQuery } from "./caseRateQueries.ts";
import { StoreConnection } from "./storeConnection.ts";

export { databaseFileName, libraryAssetKey } from "../provisioning/libraryCopy.ts";
export { readinessLine } from "./storeConnection.ts";

/** What a details screen reads, in one request: the rule row in force (or null) and every period. */
export interface CaseRateRead {
  info: Row | null;
  history: Row[];
}

export class SqlHelperDB {
  static #instance: SqlHelperDB | null = null;
  readonly #link = new StoreConnection(() => this._initDatabase());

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

  /** The open library database; the first read provisions it, a failed attempt is forgotten. */
  get database(): Promise<Database> {
    return this.#link.database;
  }

  /** Provisions the copy (checked whole, rewritten from the asset when not) and opens it. Only `database` calls it. */
  async _initDatabase(): Promise<Database> {
    const place = platform("database");
    const path = await copyPath(place);
    await provisionCopy(place, path);
    return place.open(path);
  }

  /** Opens the library ahead of the first search and warms its index up; never fails (see `StoreConnection`). */
  warmUp(): Promise<void> {
    return this.#link.warmUp();
  }

  /** The search's hits as they cross from the database, packed, in the search's order. */
  searchRows(icdCode: string, rvsCode: string, description: string, admDate: string): Promise<PackedRows> {
    return this.#link.read((db) => db.search({ icdCode, rvsCode, description, admDate }));
  }

  /**
   * How many hits the search of these texts gives, counted where they are (only the number crosses):
   * on `admDate` the very rows `searchRows` gives, with "" the rows it gives on some day.
   */
  countRows(icdCode: string, rvsCode: string, description: string, admDate: string): Promise<number> {
    return this.#link.read((db) => db.count({ icdCode, rvsCode, description, admDate }));
  }

  /** Search hits: rows as the query yields them, for `QMZGroupDetails.fromMap`. */
  async searchCaseRate(
    icdCode: string,
    rvsCode: string,
    description: string,
    admDate: string,
  ): Promise<Row[]> {
    const rows = await this.searchRows(icdCode, rvsCode, description, admDate);
    return Array.from({ length: packedCount(rows) }, (_, n) => packedRow(rows, n));
  }

  /** The rule row in force (see `caseRateQuery`), or null when none qualifies. */
  async getCaseRateInfo(groupId: string, itemCode: string, admDate: string): Promise<Row | null> {
    const { sql, params } = caseRateQuery(groupId, itemCode, admDate);
    const rows = await this.#link.read((db) => db.rawQuery(sql, params));
    return rows[0] ?? null;
  }

  /** Every rule row of the group's code, whatever its dates (see `rateHistoryQuery`). */
  getRateHistory(groupId: string, itemCode: string): Promise<Row[]> {
    const { sql, params } = rateHistoryQuery(groupId, itemCode);
    return this.#link.read((db) => db.rawQuery(sql, params));
  }

  /**
   * A details screen's one read: the lookup's row (the lookup's own statement decides it) and the
   * code's periods, both statements sent in one request.
   */
  async readCaseRate(groupId: string, itemCode: string, admDate: string): Promise<CaseRateRead> {
    const statements = [caseRateQuery(groupId, itemCode, admDate), rateHistoryQuery(groupId, itemCode)];
    const [info, history] = await this.#link.read((db) => db.rawQueries(statements));
    return { info: info?.[0] ?? null, history: history ?? [] };
  }

  /** The stored periods (MM/DD/YYYY texts) of an ICD or RVS code as typed, in any group. */
  async codePeriods(kind: "icd" | "rvs", code: string): Promise<{ effDate: string; effEndDate: string }[]> {
    const { sql, params } = codePeriodsQuery(kind, code);
    const rows = await this.#link.read((db) => db.rawQuery(sql, params));
    return rows.flatMap(({ EFF_DATE, EFF_END_DATE }) =>
      typeof EFF_DATE === "string" && typeof EFF_END_DATE === "string"
        ? [{ effDate: EFF_DATE, effEndDate: EFF_END_DATE }]
        : [],
    );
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
