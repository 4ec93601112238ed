// Before the service worker first installs, the page puts into its precache what it already has: the
// library it downloaded and the files it loaded (from the browser's HTTP cache, without a request where
// the host lets the browser keep them).
// The worker's install fetches only what it does not find there, so no file crosses the link twice.
import { debugPrint } from "../../log/debugPrint.ts";
import { describeError } from "../../log/describeError.ts";
import type { LibraryDownload } from "./libraryDownload.ts";
import { md5Hex } from "./md5.ts";

/** Workbox's precache: one cache per scope, unhashed files keyed by their URL with their MD5. */
export function precacheName(scope: string): string {
  return `workbox-precache-v2-${scope}`;
}

export function revisionedKey(url: string, md5: string): string {
  const key = new URL(url);
  key.searchParams.set("__WB_REVISION__", md5);
  return key.href;
}

export interface SeedDeps {
  caches: Pick<CacheStorage, "open">;
  fetch(url: string, init: RequestInit): Promise<Response>;
}

export interface SeedInput {
  /** The service worker's scope: the app's base as an absolute URL. */
  scope: string;
  /** The library's absolute URL and the bytes this page downloaded, if it did. */
  library: { url: string; bytes: Uint8Array } | null;
  /** Absolute URLs this page loaded: its document and its resources. */
  loaded: readonly string[];
}

/** The URL under which the precache lists a file the page loaded; null for what it never precaches. */
function precachedUrl(url: string, scope: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  parsed.hash = "";
  if (!parsed.href.startsWith(scope) || parsed.search !== "") return null;
  // The page itself is the precache's index.html.
  return parsed.href === scope ? `${scope}index.html` : parsed.href;
}

/** What was put into the precache, by URL; never throws (the worker then fetches what is missing). */
export async function seedPrecache(deps: SeedDeps, input: SeedInput): Promise<string[]> {
  const cache = await deps.caches.open(precacheName(input.scope));
  const seeded: string[] = [];
  const put = async (url: string, key: string, response: Response) => {
    if (await cache.match(key)) return;
    await cache.put(key, response);
    seeded.push(url);
  };
  if (input.library) {
    const { url, bytes } = input.library;
    const headers = {
      "content-type": "application/octet-stream",
      "content-length": String(bytes.byteLength),
    };
    await put(url, revisionedKey(url, await md5Hex(bytes)), new Response(bytes as BlobPart, { headers }));
  }
  const urls = new Set(input.loaded.map((url) => precachedUrl(url, input.scope)));
  urls.delete(null);
  if (input.library) urls.delete(input.library.url);
  for (const url of urls as Set<string>) {
    try {
      // The page's own copy from the HTTP cache; only where that holds none (a host that forbids
      // storing) from the link, as the worker's install would fetch it anyway.
      const source = url === `${input.scope}index.html` ? input.scope : url;
      const response = await deps.fetch(source, { cache: "force-cache" });
      if (!response.ok || response.redirected) continue;
      // Content-hashed names are keyed as they are; any other file by the MD5 of what it holds.
      if (url.startsWith(`${input.scope}assets/`)) await put(url, url, response);
      else {
        const bytes = new Uint8Array(await response.arrayBuffer());
        const copy = new Response(bytes as BlobPart, { headers: response.headers });
        await put(url, revisionedKey(url, await md5Hex(bytes)), copy);
      }
    } catch {
      // not in the HTTP cache, or refused: the worker fetches it
    }
  }
  return seeded;
}

/** The document and every resource this page has loaded so far, as absolute URLs. */
export function loadedUrls(): string[] {
  const resources = performance.getEntriesByType("resource").map((entry) => entry.name);
  return [location.href, ...resources];
}

/**
 * A first run (no service worker controls the page yet): the library's download starts now, and once
 * it has ended the precache is given what the page holds. Resolves when the worker may install; never
 * rejects.
 */
export async function libraryFirst(library: LibraryDownload, base: string): Promise<void> {
  library.start();
  const bytes = await library.settled();
  // Without the library (no network) the worker's install cannot succeed now either.
  if (!bytes || !("caches" in globalThis)) return;
  try {
    const scope = new URL(base, location.href).href;
    const url = new URL(library.url, location.href).href;
    await seedPrecache(
      { caches: globalThis.caches, fetch: (input, init) => fetch(input, init) },
      { scope, library: { url, bytes }, loaded: loadedUrls() },
    );
  } catch (error) {
    debugPrint(`The offline files could not be taken from this page: ${describeError(error)}`);
  }
}
