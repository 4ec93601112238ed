// A directory that keeps its files in the browser's storage until a write there fails (quota full,
// storage refused); from then on that file lives in memory for the session, so the library still opens.
import { describeError } from "../../log/describeError.ts";
import type { FileDigest } from "../database/fileDigest.ts";

/** The operations of one directory of files, as the database worker uses them. */
export interface FileStore<Info> {
  exists(path: string): Promise<boolean>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  info(path: string): Promise<Info | null>;
  delete(path: string): Promise<void>;
  /** The file's size and SHA-256, or null when there is none. */
  digest(path: string): Promise<FileDigest | null>;
  /** The whole file, or null when there is none. */
  read(path: string): Promise<Uint8Array | null>;
}

/** A write an access handle counted short: how a full quota shows, rather than as an error. */
export class ShortWrite extends Error {}

/** Why a write was refused, when the browser's storage quota refused it. */
export const quotaExceeded = "the storage quota is exceeded";

/**
 * Why the storage refused a write, in words of its own: a full quota raises QuotaExceededError, or
 * shows as an access handle's short count, which SQLite's pool words as "Expected to write N bytes but
 * wrote M." and the documents folder's writer as a `ShortWrite`. Any other cause as it was raised.
 */
export function refusalReason(error: unknown): string {
  const quota =
    error instanceof ShortWrite ||
    (error instanceof Error &&
      (error.name === "QuotaExceededError" ||
        /^Expected to write \d+ bytes but wrote \d+\.$/.test(error.message)));
  return quota ? quotaExceeded : describeError(error);
}

/** `stored` first; a file whose write it refused is kept by `memory`, and `onFallback` hears why. */
export function withMemoryFallback<Info extends { size: number }>(
  stored: FileStore<Info>,
  memory: FileStore<Info>,
  onFallback: (reason: string) => void,
): FileStore<Info> {
  const inMemory = new Set<string>();
  const place = (path: string) => (inMemory.has(path) ? memory : stored);
  return {
    exists: (path) => place(path).exists(path),
    info: (path) => place(path).info(path),
    read: (path) => place(path).read(path),
    digest: (path) => place(path).digest(path),
    delete: async (path) => {
      await place(path).delete(path);
      inMemory.delete(path);
    },
    write: async (path, bytes) => {
      if (inMemory.has(path)) return memory.write(path, bytes);
      try {
        await stored.write(path, bytes);
        // A full quota can make the storage keep only part of the bytes without an error.
        const kept = await stored.info(path);
        if (kept?.size !== bytes.byteLength) {
          throw new Error(`the storage kept ${kept?.size ?? 0} of ${bytes.byteLength} bytes`);
        }
      } catch (error) {
        // A refused write may leave part of the file behind; no later launch may take that for a copy.
        await stored.delete(path).catch(() => {});
        await memory.write(path, bytes);
        inMemory.add(path);
        onFallback(refusalReason(error));
      }
    },
  };
}

/** The name of the lock that the tab holding the storage of the library keeps while its worker lives. */
export const storageLockName = "qmz-library-storage";

/** The storage lock while this worker holds it. */
export interface StorageLock {
  /** Lets the next tab have the storage: for a worker that ends up keeping its files in memory. */
  release(): void;
}

/** Why this worker did not get the storage lock. */
export interface LockRefused {
  refused: string;
}

export const anotherTabHolds = "another tab of the app holds the storage";
export const endedWorkerHolds = "a database worker this tab ended still holds the storage";

/** The subset of Web Locks used here. */
interface Locks {
  request(name: string, options: { signal: AbortSignal }, granted: () => unknown): Promise<unknown>;
}

/**
 * Takes the storage lock for the life of this worker, or until released. The pool's files can be open
 * in one tab only, so a second tab of the app waits a moment (a reload whose old worker is still going)
 * and then gives up. A worker that replaces ones this tab ended (`ended`: their life locks) first waits,
 * up to `endedWaitMs`, for them to be gone: an ended worker lets go of the lock and its files only some
 * time later, and until then the lock says nothing of another tab. Where the browser has no Web Locks,
 * a lock that releases nothing.
 */
export async function holdStorageLock(
  waitMs: number,
  ended: readonly string[] = [],
  endedWaitMs = 10_000,
  locks = (globalThis.navigator as { locks?: Locks } | undefined)?.locks,
): Promise<StorageLock | LockRefused> {
  if (!locks) return { release() {} };
  const gone = await Promise.all(
    ended.map((name) =>
      locks
        .request(name, { signal: AbortSignal.timeout(endedWaitMs) }, () => {})
        .then(
          () => true,
          () => false,
        ),
    ),
  );
  if (!gone.every(Boolean)) return { refused: endedWorkerHolds };
  return new Promise<StorageLock | LockRefused>((resolve) => {
    locks
      .request(storageLockName, { signal: AbortSignal.timeout(waitMs) }, () => {
        // Held until released or until the worker ends, which frees it for the next tab.
        return new Promise<void>((done) => resolve({ release: () => done() }));
      })
      .catch(() => resolve({ refused: anotherTabHolds }));
  });
}
