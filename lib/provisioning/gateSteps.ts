// The start-up gate's offline steps on its own documents-directory copy of the library (copy, row
// count) and its country test. No React, no navigation: the screen decides what to show.
import { debugPrint, platform } from "../platform/registry.ts";
import {
  type CopyOutcome,
  copyPath,
  databaseFileName,
  provisionCopy,
  replaceCopy,
  withOneRecovery,
} from "./libraryCopy.ts";

export const rowCountQuery = "SELECT COUNT(*) AS count FROM QMZ_GROUPS";

/** The line for a copy just written: it says where the bytes went. */
function logCopied(outcome: CopyOutcome): void {
  if (outcome === "copiedToMemory") {
    debugPrint(
      "Database copied from assets to memory; local storage refused it, so it lasts this session only.",
    );
  } else if (outcome === "copied") debugPrint("Database copied from assets to local storage.");
}

/**
 * Ensures the documents-directory copy exists, through the store's own provisioning routine. A whole
 * copy is kept as it is; a torn one (a write cut short) is removed and written again, since counting
 * rows in it could only fail. Throws when the copy cannot be made whole.
 */
export async function copyDatabaseFromAssets(): Promise<void> {
  const place = platform("files");
  const outcome = await provisionCopy(place, await copyPath(place));
  if (outcome === "found") debugPrint("Database already exists.");
  else logCopied(outcome);
}

/**
 * Whether the copy exists and its group table has rows. A copy that SQLite finds damaged (not a
 * database, malformed, no group table) is replaced from the asset once and counted again. Throws when
 * it cannot be opened or counted.
 */
export async function databaseContainsData(): Promise<boolean> {
  const place = platform("files");
  const path = await copyPath(place);
  if (!(await place.exists(path))) {
    debugPrint(`Database ${databaseFileName} does not exist.`);
    return false;
  }
  const count = await withOneRecovery(
    () => place.open(path),
    async (db) => {
      try {
        const rows = await db.rawQuery(rowCountQuery);
        return countOf(rows[0] ? Object.values(rows[0])[0] : undefined);
      } finally {
        // The count is known (or has failed) by now; a failing close changes neither.
        await db.close().catch(() => {});
      }
    },
    async (_, cause) => logCopied(await replaceCopy(place, path, cause)),
  );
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
