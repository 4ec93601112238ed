// `swap`'s changes to a built app: the library file, its digest record, and the library's SHA-256 in
// the service worker, which names the cache the worker keeps the library in. The changed worker is
// what makes a device that visited before install it and fetch both files anew.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { isFile, writeFileFlushed } from "../../lib/platform/node/nodeDatabase.ts";

/** Where a built app keeps the library and the record of its digest. */
export const libraryInDist = "lib/assets/qmzLibraryVersion26.db";
export const digestInDist = "lib/assets/qmzLibraryVersion26.digest.json";
const libraryName = "qmzLibraryVersion26.db";

export function sha256Of(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** The digest record's bytes, as the build writes them for the packaged library. */
export function digestRecord(library: Uint8Array): Uint8Array {
  return new TextEncoder().encode(
    JSON.stringify({ name: libraryName, size: library.byteLength, sha256: sha256Of(library) }),
  );
}

/** Why `dist` is not a built app, or null. */
export function notBuiltCause(dist: string): string | null {
  return [libraryInDist, digestInDist, "sw.js"].every((file) => isFile(join(dist, file)))
    ? null
    : `${dist}: not a built app (no ${libraryInDist}, ${digestInDist} or sw.js); run npm run build`;
}

/** The SHA-256 the built app's record at `recordFile` gives for its library. */
export function recordedSha256(recordFile: string): string {
  let sha256: unknown;
  try {
    sha256 = (JSON.parse(readFileSync(recordFile, "utf8")) as { sha256?: unknown } | null)?.sha256;
  } catch {
    sha256 = undefined;
  }
  if (typeof sha256 !== "string" || !/^[0-9a-f]{64}$/.test(sha256))
    throw new Error(`${recordFile}: not a digest record of ${libraryName}`);
  return sha256;
}

/** The service worker `code`, built for the library `old`, made to keep the library `sha256` instead. */
export function workerFor(code: string, old: string, sha256: string): string {
  const named = code.split(old).length - 1;
  if (named !== 1) throw new Error(`names the library's SHA-256 ${old} ${named} times, not once`);
  return code.replace(old, sha256);
}

export interface SwapPlan {
  /** What changes, in one line: the library's SHA-256 before and after. */
  line: string;
  /** Writes the files, the service worker last: a device that sees it changed finds the rest in place. */
  write(): void;
}

/**
 * Plans putting `library` into the built app at `dist`; throws, changing nothing, when `dist` is not a
 * built app, or its service worker does not name the library its record describes exactly once.
 */
export function planSwap(dist: string, library: Uint8Array): SwapPlan {
  const notBuilt = notBuiltCause(dist);
  if (notBuilt) throw new Error(notBuilt);
  const worker = join(dist, "sw.js");
  const recordFile = join(dist, digestInDist);
  const old = recordedSha256(recordFile);
  const sha256 = sha256Of(library);
  let code: string;
  try {
    code = workerFor(readFileSync(worker, "utf8"), old, sha256);
  } catch (error) {
    throw new Error(`${worker}: ${(error as Error).message}; run npm run build`);
  }
  const files: [string, Uint8Array][] = [
    [join(dist, libraryInDist), library],
    [recordFile, digestRecord(library)],
    [worker, new TextEncoder().encode(code)],
  ];
  return {
    line: `sha256 ${old} -> ${sha256}`,
    write() {
      for (const [file, bytes] of files) writeFileFlushed(file, bytes);
    },
  };
}
