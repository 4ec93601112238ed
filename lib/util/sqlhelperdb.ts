// `SqlHelperDB`: the one access object of the library database. It provisions a private, verified
// copy of the packaged library in the database directory, opens it once, and runs the two queries.
import { type Database, platform, type Row } from "../platform/registry.ts";
import { isWholeSqliteFile } from "../platform/sqliteFile.ts";
import {
  caseRateQuery,
  getWhereClause,
  mutateClause,
  type SqlCondition,
  searchQuery,
} from "./caseRateQueries.ts";

export const databaseFileName = "qmzLibraryVersion26.db";
export const libraryAssetKey = "lib/assets/qmzLibraryVersion26.db";

export class SqlHelperDB {
  static #instance: SqlHelperDB | null = null;
  /** The connection slot: filled once by the first successful provisioning, never emptied. */
  static #connection: Database | null = null;
  /** The provisioning in progress, shared by every reader that comes while it runs. */
  static #provisioning: Promise<Database> | null = null;

  /** The one instance, made on first reference. */
  static get _instance(): SqlHelperDB {
    SqlHelperDB.#instance ??= new SqlHelperDB();
    return SqlHelperDB.#instance;
  }

  /** Forgets the instance, the connection and any provisioning in progress (tests and tools only). */
  static _resetForTests(): void {
    SqlHelperDB.#instance = null;
    SqlHelperDB.#connection = null;
    SqlHelperDB.#provisioning = null;
  }

  /** The open library database; the first read provisions it, a failed attempt is forgotten. */
  get database(): Promise<Database> {
    const open = SqlHelperDB.#connection;
    if (open) return Promise.resolve(open);
    if (!SqlHelperDB.#provisioning) {
      const attempt = this._initDatabase().then(
        (db) => {
          SqlHelperDB.#connection = db;
          SqlHelperDB.#provisioning = null;
          return db;
        },
        (error: unknown) => {
          SqlHelperDB.#provisioning = null;
          throw error;
        },
      );
      SqlHelperDB.#provisioning = attempt;
    }
    return SqlHelperDB.#provisioning!;
  }

  /** Provisions the copy (checked whole, rewritten from the asset when not) and opens it. Only `database` calls it. */
  async _initDatabase(): Promise<Database> {
    const layer = platform("database");
    const path = layer.join(await layer.getDatabasesPath(), databaseFileName);
    let whole = false;
    if (await layer.databaseExists(path)) {
      whole = isWholeSqliteFile(await layer.fileInfo(path));
      if (!whole) await layer.deleteFile(path);
    }
    if (!whole) {
      const bytes = await platform("assets").load(libraryAssetKey);
      if (!isWholeSqliteFile({ size: bytes.byteLength, header: bytes.subarray(0, 100) })) {
        throw new Error(`the asset ${libraryAssetKey} is not a whole SQLite database`);
      }
      // A second try covers a write torn by a passing storage fault; a copy that stays torn is removed.
      for (let attempt = 1; !whole; attempt++) {
        await layer.writeBytes(path, bytes);
        whole = isWholeSqliteFile(await layer.fileInfo(path));
        if (!whole) {
          await layer.deleteFile(path);
          if (attempt >= 2) throw new Error(`the copy at ${path} is incomplete after writing`);
        }
      }
    }
    return layer.openDatabase(path);
  }

  /** Search hits: rows as the query yields them, for `QMZGroupDetails.fromMap`. */
  async searchCaseRate(
    icdCode: string,
    rvsCode: string,
    description: string,
    admDate: string,
  ): Promise<Row[]> {
    const db = await this.database;
    const { sql, params } = searchQuery(icdCode, rvsCode, description, admDate);
    return db.rawQuery(sql, params);
  }

  getWhereClause(icdCode: string, rvsCode: string, description: string): SqlCondition {
    return getWhereClause(icdCode, rvsCode, description);
  }

  mutateClause(text: string, column: string): SqlCondition {
    return mutateClause(text, column);
  }

  /** The rule row in force (see `caseRateQuery`), or null when none qualifies. */
  async getCaseRateInfo(groupId: string, itemCode: string, admDate: string): Promise<Row | null> {
    const db = await this.database;
    const { sql, params } = caseRateQuery(groupId, itemCode, admDate);
    const rows = await db.rawQuery(sql, params);
    return rows[0] ?? null;
  }
}
