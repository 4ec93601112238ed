// `swap`'s changes to a built app: the library file, its digest record, and the revisions of their
// precache entries in the service worker, so a device that visited before fetches both anew.
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { isFile, writeFileFlushed } from "../lib/platform/node/nodeDatabase.ts";

/** Where a built app keeps the library and the record of its digest. */
export const libraryInDist = "lib/assets/qmzLibraryVersion26.db";
export const digestInDist = "lib/assets/qmzLibraryVersion26.digest.json";
const libraryName = "qmzLibraryVersion26.db";

/** The revision Workbox writes for a file: the MD5 of its bytes. */
export function revisionOf(bytes: Uint8Array): string {
  return createHash("md5").update(bytes).digest("hex");
}

/** The digest record's bytes, as the build writes them for the packaged library. */
export function digestRecord(library: Uint8Array): Uint8Array {
  const sha256 = createHash("sha256").update(library).digest("hex");
  return new TextEncoder().encode(JSON.stringify({ name: libraryName, size: library.byteLength, sha256 }));
}

function entryPattern(url: string): RegExp {
  return new RegExp(`\\{url:"${url.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")}",revision:"([0-9a-f]+)"\\}`, "g");
}

/** How many precache entries the service worker has for `url`. */
export function precacheEntries(code: string, url: string): number {
  return [...code.matchAll(entryPattern(url))].length;
}

/** The service worker with the one entry for `url` at `revision`, and the revision it had. */
export function withRevision(code: string, url: string, revision: string): { code: string; old: string } {
  const entries = [...code.matchAll(entryPattern(url))];
  if (entries.length !== 1)
    throw new Error(`expected one precache entry for ${url}, found ${entries.length}`);
  return {
    code: code.replace(entryPattern(url), `{url:"${url}",revision:"${revision}"}`),
    old: entries[0]![1]!,
  };
}

/** Why `dist` is not a built app, or null. */
export function notBuiltCause(dist: string): string | null {
  return isFile(join(dist, libraryInDist)) && isFile(join(dist, "sw.js"))
    ? null
    : `${dist}: not a built app (no ${libraryInDist} or sw.js); run npm run build`;
}

export interface SwapPlan {
  /** One line per file whose precache revision changes. */
  lines: string[];
  /** Writes the files, the service worker last: a device that sees it changed finds the rest in place. */
  write(): void;
}

/**
 * Plans putting `library` into the built app at `dist`; throws, changing nothing, when `dist` is not a
 * built app. A build without a digest record (older than the record) is swapped as before, without one.
 */
export function planSwap(dist: string, library: Uint8Array): SwapPlan {
  const target = join(dist, libraryInDist);
  const worker = join(dist, "sw.js");
  const notBuilt = notBuiltCause(dist);
  if (notBuilt) throw new Error(notBuilt);
  const original = readFileSync(worker, "utf8");
  const problem = (why: string) => new Error(`${worker}: ${why}`);
  let patched: { code: string; old: string };
  try {
    patched = withRevision(original, libraryInDist, revisionOf(library));
  } catch (error) {
    throw problem((error as Error).message);
  }
  const lines = [`precache revision ${patched.old} -> ${revisionOf(library)}`];
  const files: [string, Uint8Array][] = [[target, library]];
  const recordFile = join(dist, digestInDist);
  const hasRecord = existsSync(recordFile);
  if (hasRecord || precacheEntries(original, digestInDist) > 0) {
    if (!hasRecord) throw problem(`lists ${digestInDist}, which the built app lacks`);
    const record = digestRecord(library);
    let withRecord: { code: string; old: string };
    try {
      withRecord = withRevision(patched.code, digestInDist, revisionOf(record));
    } catch (error) {
      throw problem((error as Error).message);
    }
    patched = { code: withRecord.code, old: patched.old };
    files.push([recordFile, record]);
    lines.push(`${digestInDist}: precache revision ${withRecord.old} -> ${revisionOf(record)}`);
  }
  return {
    lines,
    write() {
      for (const [file, bytes] of files) writeFileFlushed(file, bytes);
      writeFileFlushed(worker, new TextEncoder().encode(patched.code));
    },
  };
}
