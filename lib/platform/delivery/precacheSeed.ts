// Before the service worker first installs, the page files the library it downloaded in the app's
// library cache, under the name of the bytes it got. The worker's install finds it there and does not
// fetch it again, so the library crosses the link once; the worker's other files are revalidated from
// the browser's HTTP cache (libraryCache.ts).
import { debugPrint } from "../../log/debugPrint.ts";
import { describeError } from "../../log/describeError.ts";
import { digestOf } from "../database/fileDigest.ts";
import { libraryCacheName } from "./libraryCache.ts";
import type { LibraryDownload } from "./libraryDownload.ts";

export interface SeedDeps {
  caches: Pick<CacheStorage, "open">;
  /** The SHA-256 of `bytes`, as the build records it. */
  sha256(bytes: Uint8Array): Promise<string>;
}

/** The library's absolute URL and the bytes this page downloaded. */
export interface DownloadedLibrary {
  url: string;
  bytes: Uint8Array;
}

/** Puts the library into its cache; false when that cache already held it (kept as it is). */
export async function seedLibraryCache(deps: SeedDeps, library: DownloadedLibrary): Promise<boolean> {
  const cache = await deps.caches.open(libraryCacheName(await deps.sha256(library.bytes)));
  if (await cache.match(library.url)) return false;
  const headers = {
    "content-type": "application/octet-stream",
    "content-length": String(library.bytes.byteLength),
  };
  await cache.put(library.url, new Response(library.bytes as BlobPart, { headers }));
  return true;
}

/**
 * A first run (no service worker controls the page yet): the library's download starts now, and once
 * it has ended its bytes go into the library cache. Resolves when the worker may install; never rejects.
 */
export async function libraryFirst(library: LibraryDownload): Promise<void> {
  library.start();
  const bytes = await library.settled();
  // Without the library (no network) the worker's install cannot succeed now either.
  if (!bytes || !("caches" in globalThis) || !globalThis.crypto?.subtle) return;
  const sha256 = async (of: Uint8Array) => (await digestOf(of))!.sha256;
  try {
    const url = new URL(library.url, location.href).href;
    await seedLibraryCache({ caches: globalThis.caches, sha256 }, { url, bytes });
  } catch (error) {
    debugPrint(`The offline files could not be taken from this page: ${describeError(error)}`);
  }
}
