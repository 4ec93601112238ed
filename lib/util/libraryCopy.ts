// The one routine that provisions a copy of the packaged library, for the store (database directory)
// and for the start-up gate (documents directory): a whole copy that is the packaged file is kept, a
// torn one or one that differs from the build's record written again from the asset, and a copy that a
// query finds damaged is replaced from the asset once.
import { isDamagedCopy } from "../platform/databaseErrors.ts";
import type { FileDigest } from "../platform/fileDigest.ts";
import { type CopyPlace, type Database, debugPrint, platform } from "../platform/registry.ts";
import { isWholeSqliteFile } from "../platform/sqliteFile.ts";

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

export interface CopyEvents {
  /** A copy was there but not whole; it is removed and written again. */
  replacingTorn?(): void;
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

/** The packaged library's size and SHA-256 as the build recorded them; null when it cannot be read. */
export async function packagedDigest(): Promise<FileDigest | null> {
  try {
    const text = new TextDecoder().decode(await platform("assets").load(libraryDigestKey));
    const record: unknown = JSON.parse(text);
    if (typeof record !== "object" || record === null) return null;
    const { name, size, sha256 } = record as Record<string, unknown>;
    if (name !== databaseFileName || typeof sha256 !== "string" || !/^[0-9a-f]{64}$/.test(sha256))
      return null;
    if (typeof size !== "number" || !Number.isSafeInteger(size) || size <= 0) return null;
    return { size, sha256 };
  } catch {
    return null;
  }
}

/**
 * Whether the copy at `path` is known not to be the packaged library: its digest differs from the
 * build's record. Where the record or the copy's digest cannot be had, nothing is known.
 */
async function differsFromPackaged(
  place: CopyPlace,
  path: string,
  record: Promise<FileDigest | null>,
): Promise<boolean> {
  const packaged = await record;
  if (!packaged) return false;
  const copy = await place.digest(path).catch(() => null);
  return copy !== null && (copy.size !== packaged.size || copy.sha256 !== packaged.sha256);
}

/**
 * Ensures a copy at `path` that is the packaged library: kept when whole and (where the build's record
 * can be read) equal to it to the byte, else (re)written from the asset.
 */
export async function provisionCopy(
  place: CopyPlace,
  path: string,
  events: CopyEvents = {},
): Promise<CopyOutcome> {
  if (await place.exists(path)) {
    // Read while the copy is checked; it is small, and never fails (null where it cannot be read).
    const record = packagedDigest();
    if (!isWholeSqliteFile(await place.info(path))) events.replacingTorn?.();
    else if (await differsFromPackaged(place, path, record)) {
      debugPrint(`Database ${databaseFileName} differs from the packaged library; copying it again.`);
    } else return "found";
    await place.delete(path);
  }
  return copyFromAsset(place, path);
}

/** Deletes a copy that a query found damaged and writes it again from the asset. */
export async function replaceCopy(place: CopyPlace, path: string): Promise<CopyOutcome> {
  await place.delete(path);
  return copyFromAsset(place, path);
}

/**
 * Runs `request` on a connection from `connect`; when it fails because the copy is damaged, `recover`
 * replaces the copy (once) and the request runs again on a new connection. A second failure is raised;
 * so is the first when the copy cannot be replaced.
 */
export async function withOneRecovery<T>(
  connect: () => Promise<Database>,
  request: (db: Database) => Promise<T>,
  recover: (damaged: Database, cause: Error) => Promise<void>,
): Promise<T> {
  const db = await connect();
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
