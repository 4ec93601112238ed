// The start-up gate's offline steps on its own documents-directory copy of the library (copy, row
// count) and its country test. No React, no navigation: the screen decides what to show.
import { debugPrint, platform } from "../platform/registry.ts";
import { isWholeSqliteFile } from "../platform/sqliteFile.ts";
import { databaseFileName, libraryAssetKey } from "./sqlhelperdb.ts";

export const rowCountQuery = "SELECT COUNT(*) AS count FROM QMZ_GROUPS";

async function documentsCopyPath(): Promise<string> {
  const files = platform("files");
  return files.join(await files.getApplicationDocumentsDirectory(), databaseFileName);
}

/**
 * Ensures the documents-directory copy exists. A whole copy is kept as it is; a torn one (a write cut
 * short) is removed and written again, since counting rows in it could only fail.
 * Throws when the copy cannot be made whole.
 */
export async function copyDatabaseFromAssets(): Promise<void> {
  const files = platform("files");
  const path = await documentsCopyPath();
  if (await files.exists(path)) {
    if (isWholeSqliteFile(await files.fileInfo(path))) {
      debugPrint("Database already exists.");
      return;
    }
    debugPrint(`Database ${databaseFileName} is incomplete; copying it again.`);
    await files.deleteFile(path);
  }
  const bytes = await platform("assets").load(libraryAssetKey);
  await files.writeAsBytes(path, bytes);
  if (!isWholeSqliteFile(await files.fileInfo(path))) {
    // Leave nothing half-written behind for the next launch to mistake for a copy.
    await files.deleteFile(path);
    throw new Error(`the copy of ${databaseFileName} is incomplete after writing`);
  }
  debugPrint("Database copied from assets to local storage.");
}

/** Whether the copy exists and its group table has rows. Throws when it cannot be opened or counted. */
export async function databaseContainsData(): Promise<boolean> {
  const files = platform("files");
  const path = await documentsCopyPath();
  if (!(await files.exists(path))) {
    debugPrint(`Database ${databaseFileName} does not exist.`);
    return false;
  }
  const db = await files.openDatabase(path);
  let count: number;
  try {
    const rows = await db.rawQuery(rowCountQuery);
    count = countOf(rows[0] ? Object.values(rows[0])[0] : undefined);
  } finally {
    // The count is known (or has failed) by now; a failing close changes neither.
    await db.close().catch(() => {});
  }
  if (count > 0) {
    debugPrint(`Database "${databaseFileName}" has table "QMZ_GROUPS", and it contains data.`);
    return true;
  }
  debugPrint(`Database "${databaseFileName}" has table "QMZ_GROUPS", but it has no data.`);
  return false;
}

/** The first column as an integer; missing, empty or non-numeric counts as 0. */
function countOf(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number.parseInt(value, 10);
    return Number.isNaN(n) ? 0 : n;
  }
  return 0;
}

/** Every named country is let through; a place in no country (empty name) is refused. */
export function countryAllowed(country: string): boolean {
  return country.trim() !== "";
}

/** One plain line for a failure, whatever was thrown. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
