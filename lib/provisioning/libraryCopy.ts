// The one routine that provisions a copy of the packaged library, for the store (database directory)
// and for the start-up gate (documents directory): a whole copy that is the packaged file is kept, a
// torn, foreign or damaged one or one that differs from the build's record written again from the
// asset, and a copy that a query finds damaged is replaced from the asset once; each with a line that
// says why, the same in both places.
import { describeError } from "../log/describeError.ts";
import { isDamagedCopy } from "../platform/database/databaseErrors.ts";
import type { FileDigest } from "../platform/database/fileDigest.ts";
import { type FileFault, isWholeSqliteFile, sqliteFileFault } from "../platform/database/sqliteFile.ts";
import { type CopyPlace, type Database, debugPrint, platform } from "../platform/registry.ts";

export const databaseFileName = "qmzLibraryVersion26.db";
export const libraryAssetKey = "lib/assets/qmzLibraryVersion26.db";
/** The build's record of the packaged library: its name, size and SHA-256. */
export const libraryDigestKey = "lib/assets/qmzLibraryVersion26.digest.json";

/** Where the copy lives in `place`. */
export async function copyPath(place: CopyPlace): Promise<string> {
  return place.join(await place.directory(), databaseFileName);
}

/** What provisioning found or did: a whole copy kept, or the asset copied to storage or to memory. */
export type CopyOutcome = "found" | "copied" | "copiedToMemory";

/** Why a copy is written again: one line per cause, the same in both places. */
export type ReplaceCause = FileFault | { kind: "differs" };

export function replacingLine(cause: ReplaceCause): string {
  const what =
    cause.kind === "incomplete"
      ? "is incomplete"
      : cause.kind === "notSqlite"
        ? "is not an SQLite file"
        : cause.kind === "damaged"
          ? `is damaged (${cause.detail})`
          : "differs from the packaged library";
  return `Database ${databaseFileName} ${what}; copying it again.`;
}

/** A line of the copy's own; the library tool installs no log, and a copy is no less made for it. */
function say(line: string): void {
  try {
    debugPrint(line);
  } catch {
    // no log installed: nothing to tell
  }
}

/** Said once a session, however many copies are kept unchecked. */
let toldUnchecked = false;

function tellUnchecked(reason: string): void {
  if (toldUnchecked) return;
  toldUnchecked = true;
  say(`Could not check the copy against the packaged library (${reason}); keeping it.`);
}

/** Forgets that the unchecked copy was told of (tests). */
export function _resetCopyNoticesForTests(): void {
  toldUnchecked = false;
}

/** Writes the asset to `path`; a second try covers a write torn by a passing storage fault. */
async function copyFromAsset(place: CopyPlace, path: string): Promise<CopyOutcome> {
  const asset = await platform("assets").load(libraryAssetKey);
  if (!isWholeSqliteFile({ size: asset.byteLength, header: asset.subarray(0, 100) })) {
    throw new Error(`the asset ${libraryAssetKey} is not a whole SQLite database`);
  }
  for (let attempt = 1; ; attempt++) {
    await place.write(path, asset);
    const written = await place.info(path);
    if (isWholeSqliteFile(written)) return written?.inMemory ? "copiedToMemory" : "copied";
    // Leave nothing half-written behind for the next launch to mistake for a copy.
    await place.delete(path);
    if (attempt >= 2) throw new Error(`the copy of ${databaseFileName} is incomplete after writing`);
  }
}

/** The packaged library's size and SHA-256 as the build recorded them, or why they cannot be had. */
export async function packagedDigest(): Promise<FileDigest | { unreadable: string }> {
  let text: string;
  try {
    text = new TextDecoder().decode(await platform("assets").load(libraryDigestKey));
  } catch (error) {
    return { unreadable: describeError(error) };
  }
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return { unreadable: `${libraryDigestKey} is not valid JSON` };
  }
  const { name, size, sha256 } = (typeof record === "object" && record !== null ? record : {}) as Record<
    string,
    unknown
  >;
  if (
    name !== databaseFileName ||
    typeof sha256 !== "string" ||
    !/^[0-9a-f]{64}$/.test(sha256) ||
    typeof size !== "number" ||
    !Number.isSafeInteger(size) ||
    size <= 0
  )
    return { unreadable: `${libraryDigestKey} does not describe ${databaseFileName}` };
  return { size, sha256 };
}

/**
 * Whether the copy at `path` is known not to be the packaged library: its digest differs from the
 * build's record. Where the record or the copy's digest cannot be had, nothing is known, and the copy
 * is kept (said once); a host that does not hash has nothing to compare.
 */
async function differsFromPackaged(
  place: CopyPlace,
  path: string,
  record: Promise<FileDigest | { unreadable: string }>,
): Promise<boolean> {
  let copy: FileDigest | null;
  try {
    copy = await place.digest(path);
  } catch (error) {
    tellUnchecked(describeError(error));
    return false;
  }
  if (!copy) return false;
  const packaged = await record;
  if ("unreadable" in packaged) {
    tellUnchecked(packaged.unreadable);
    return false;
  }
  return copy.size !== packaged.size || copy.sha256 !== packaged.sha256;
}

/**
 * Ensures a copy at `path` that is the packaged library: kept when whole and (where the build's record
 * can be read) equal to it to the byte, else (re)written from the asset, with a line that says why.
 */
export async function provisionCopy(place: CopyPlace, path: string): Promise<CopyOutcome> {
  if (await place.exists(path)) {
    // Read while the copy is checked; it is small, and never fails.
    const record = packagedDigest();
    const fault = sqliteFileFault(await place.info(path));
    if (fault) say(replacingLine(fault));
    else if (await differsFromPackaged(place, path, record)) say(replacingLine({ kind: "differs" }));
    else return "found";
    await place.delete(path);
  }
  return copyFromAsset(place, path);
}

/** Deletes a copy that a query found damaged (`cause`: the query's error) and writes it again from the asset. */
export async function replaceCopy(place: CopyPlace, path: string, cause: unknown): Promise<CopyOutcome> {
  say(replacingLine({ kind: "damaged", detail: describeError(cause) }));
  await place.delete(path);
  return copyFromAsset(place, path);
}

/**
 * Runs `request` on a connection from `connect`; when it fails because the copy is damaged, `recover`
 * replaces the copy (once) and the request runs again on a new connection. A second failure is raised;
 * so is the first when the copy cannot be replaced.
 */
export async function withOneRecovery<T>(
  connect: () => Database | Promise<Database>,
  request: (db: Database) => Promise<T>,
  recover: (damaged: Database, cause: Error) => Promise<void>,
): Promise<T> {
  // A connection already open is used at once: the request is sent before this call returns, ahead
  // of whatever the caller does next (a screen drawn while its reads run).
  const open = connect();
  const db = open instanceof Promise ? await open : open;
  try {
    return await request(db);
  } catch (error) {
    if (!isDamagedCopy(error)) throw error;
    // A replacement that cannot be made (no asset) leaves the first failure as the one to report.
    await recover(db, error as Error).catch(() => {
      throw error;
    });
  }
  return request(await connect());
}
