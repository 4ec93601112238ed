// What `check` says of a library's edition: the line the app shows, and whether the file's record of
// it is the one its rows give (a file changed after it was built, or made by another tool, may differ).

import { editionLine } from "../../lib/display/editionText.ts";
import type { Database } from "../../lib/platform/registry.ts";
import {
  editionFromRow,
  editionOfRows,
  hasEditionTable,
  type LibraryEdition,
  storedEdition,
} from "../../lib/platform/sqlite/libraryEdition.ts";

/** The edition the file records, as the app's connection reads it; null for none or another form. */
async function recorded(db: Database): Promise<LibraryEdition | null> {
  if ((await db.rawQuery(hasEditionTable)).length === 0) return null;
  return editionFromRow((await db.rawQuery(storedEdition).catch(() => []))[0]);
}

/** The lines `check` prints; none for a file without the library's tables (its problems say so). */
export async function editionReport(db: Database): Promise<string[]> {
  const fromRows = editionFromRow((await db.rawQuery(editionOfRows).catch(() => []))[0]);
  if (!fromRows) return [];
  const rowsLine = editionLine(fromRows);
  const stored = await recorded(db);
  if (!stored)
    return [`Library edition: not recorded in the file, so the app shows none; its rows give "${rowsLine}"`];
  const line = editionLine(stored);
  if (line === rowsLine) return [line];
  return [line, `note: the file's rows give "${rowsLine}"; build it again with library build`];
}
