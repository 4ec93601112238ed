// Opens a given file as the library, through a `SqlHelperDB` of the tool's own on the Node platform,
// and says whose fault a failure is: the file's (by SQLite's result code, or its missing tables) or the
// query's.
import { resolve } from "node:path";
import type { IndexReadiness } from "../../lib/engine/searchEngine.ts";
import { sqliteResultCode } from "../../lib/platform/database/databaseErrors.ts";
import { loadSqlite } from "../../lib/platform/node/nodeDatabase.ts";
import { installNodePlatform } from "../../lib/platform/node/nodePlatform.ts";
import type { Database } from "../../lib/platform/registry.ts";
import { SqlHelperDB } from "../../lib/store/sqlhelperdb.ts";
import { checkStructure, libraryViews } from "./libraryCheck.ts";
import { fileCause, oneLine, openFailureCause } from "./libraryFile.ts";
import { sideFileCause } from "./librarySideFiles.ts";

/** A file that cannot serve as a library: one line, exit 1. */
export class NotALibrary extends Error {}

/** A query that failed on a file that is a library (the file is not to blame): one line, exit 1. */
export class QueryFailed extends Error {}

/** SQLite's primary result code of an error it raised, or null for any other error. */
function resultCode(error: unknown): number | null {
  const code = sqliteResultCode(error);
  // The primary code is the low byte; an extended code adds detail above it.
  return code === undefined ? null : code & 0xff;
}

/** Whether the library's tables and columns are all there (a missing one fails every query). */
async function lacksStructure(db: Database): Promise<boolean> {
  return (await checkStructure(db)).problems.length > 0;
}

let quieted = false;

/**
 * sqlite-wasm warns on the console of every failed step with the whole SQL text; the error it then
 * raises carries the cause, which the tool reports in one line, so those warnings are left unsaid.
 */
async function quietSqlite(): Promise<void> {
  if (quieted) return;
  (await loadSqlite()).config.warn = () => {};
  quieted = true;
}

/**
 * Which path the searches take: the in-memory engine wherever the app's would answer (its index built
 * before the first search, `onIndex` told how the build ended), or SQL for every one.
 */
export interface SearchPath {
  via: "engine" | "sql";
  onIndex?(state: IndexReadiness): void;
}

/**
 * Opens the file through `SqlHelperDB`, as the app would: copied, checked whole, then opened. A log
 * or journal beside it with changes stops it before anything else: its bytes alone are not what SQLite
 * would read.
 */
export async function withLibrary<T>(
  file: string,
  run: (helper: SqlHelperDB, db: Database) => Promise<T>,
  searches: SearchPath = { via: "sql" },
): Promise<T> {
  // A file beside it first: a hot journal's write may also have grown the file past the pages its
  // header counts, and the journal, not the size, is then the cause.
  const beside = sideFileCause(file);
  if (beside) throw new NotALibrary(beside);
  const refused = fileCause(file);
  if (refused) throw new NotALibrary(`${file}: ${refused}`);
  await quietSqlite();
  const { capi } = await loadSqlite();
  const node = installNodePlatform({
    library: resolve(file),
    searchIndex:
      searches.via === "engine"
        ? { build: "ready", ...(searches.onIndex ? { onBuilt: searches.onIndex } : {}) }
        : { build: "none" },
  });
  const helper = SqlHelperDB.detached();
  const notALibrary = (error: unknown) =>
    new NotALibrary(`${file}: ${openFailureCause(file) ?? `not a library file (${oneLine(error)})`}`);
  try {
    let db: Database;
    try {
      db = await helper.database;
    } catch (error) {
      throw notALibrary(error);
    }
    try {
      return await run(helper, db);
    } catch (error) {
      if (error instanceof NotALibrary) throw error;
      const code = resultCode(error);
      if (code === null) throw error;
      if (code === capi.SQLITE_CORRUPT || code === capi.SQLITE_NOTADB) throw notALibrary(error);
      // SQLITE_ERROR stands for a missing table as much as for a text SQLite cannot take: the file
      // tells which. A damaged copy was replaced once meanwhile, so the helper's connection is asked.
      if (code === capi.SQLITE_ERROR && (await helper.database.then(lacksStructure).catch(() => false)))
        throw notALibrary(error);
      throw new QueryFailed(`${file}: the query failed (${oneLine(error)})`);
    } finally {
      await db.close();
      await (await helper.database.catch(() => null))?.close();
    }
  } finally {
    node.dispose();
  }
}

/**
 * `withLibrary` for searches and lookups, which read the library's tables: a view among them could
 * compute without end, so such a file is refused first.
 */
export function queryLibrary<T>(
  file: string,
  run: (helper: SqlHelperDB) => Promise<T>,
  searches?: SearchPath,
): Promise<T> {
  return withLibrary(
    file,
    async (helper, db) => {
      const views = await libraryViews(db);
      if (views.length > 0)
        throw new NotALibrary(
          `${file}: ${views.join(", ")} ${views.length === 1 ? "is a view, not a table" : "are views, not tables"}; refused, since a view can compute without end`,
        );
      return run(helper);
    },
    searches,
  );
}
