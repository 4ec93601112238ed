// What the page files in the app's library cache before the service worker's first install, and the
// rules the worker keeps that cache and its precache requests by.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { libraryCacheName, otherLibraryCaches, revalidating } from "./libraryCache.ts";
import { seedLibraryCache } from "./precacheSeed.ts";

const url = "http://127.0.0.1:4460/lib/assets/qmzLibraryVersion26.db";
/**
 * Async because `seedLibraryCache` awaits a promise of the digest; the expected cache names below
 * come from the same Node hash.
 */
const sha256 = async (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** A cache storage of named caches, each a map by URL. */
function cacheStorage(held: Record<string, Record<string, string>> = {}) {
  // `held` runs from cache name to URL to body text. The map is also handed back, so a test can
  // look at what was stored without going through `match`.
  const caches = new Map<string, Map<string, Response>>(
    Object.entries(held).map(([name, entries]) => [
      name,
      new Map(Object.entries(entries).map(([key, body]) => [key, new Response(body)])),
    ]),
  );
  const open = async (name: string) => {
    // Opening a cache that is not there creates and records it, as the browser does, so a name
    // shows up in `caches` even when nothing is put.
    const cache = caches.get(name) ?? new Map<string, Response>();
    caches.set(name, cache);
    return {
      // A response's body can be read only once, so `match` gives out a clone and the stored one
      // stays readable.
      match: async (key: string) => cache.get(key)?.clone(),
      put: async (key: string, response: Response) => void cache.set(key, response),
    } as unknown as Cache;
  };
  return { caches, deps: { caches: { open }, sha256 } };
}

describe("seedLibraryCache", () => {
  it("files the downloaded bytes under the cache named by their SHA-256, as a whole file", async () => {
    const bytes = new Uint8Array([1, 2, 3, 4, 5]);
    const { caches, deps } = cacheStorage();
    expect(await seedLibraryCache(deps, { url, bytes })).toBe(true);
    const name = libraryCacheName(createHash("sha256").update(bytes).digest("hex"));
    // The whole list is compared, so opening a second cache under another name would fail here
    // too.
    expect([...caches.keys()]).toEqual([name]);
    const response = caches.get(name)!.get(url)!;
    expect(response.status).toBe(200);
    expect(response.headers.get("content-length")).toBe("5");
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
  });

  it("leaves a library the cache already holds as it is", async () => {
    const bytes = new Uint8Array([9, 9]);
    const name = libraryCacheName(await sha256(bytes));
    // The held body differs from the two bytes offered, so an overwrite would show in the text
    // read back.
    const { caches, deps } = cacheStorage({ [name]: { [url]: "kept" } });
    expect(await seedLibraryCache(deps, { url, bytes })).toBe(false);
    expect(await caches.get(name)!.get(url)!.text()).toBe("kept");
  });
});

describe("the worker's library cache", () => {
  it("names each library's cache by its digest, and removes only the app's other library caches", () => {
    const current = libraryCacheName("a".repeat(64));
    const older = libraryCacheName("b".repeat(64));
    expect(current).not.toBe(older);
    // The bare "qmz-library" carries no digest and must survive, so matching on that prefix alone
    // would remove too much.
    expect(otherLibraryCaches([current, older, "some-other-cache", "qmz-library"], current)).toEqual([older]);
  });

  const scope = "http://127.0.0.1:4460/";
  // Each row is the request's cache mode, its URL, then the mode and URL expected back. Only a
  // "reload" request for `index.html` changes its address: it becomes the scope itself.
  it.each([
    // A revisioned file: revalidated, and the page's own file asked for where the page was loaded.
    ["reload", url, "no-cache", url],
    ["reload", `${scope}index.html`, "no-cache", scope],
    // Anything else, such as a content-hashed file, as Workbox asked for it.
    ["default", url, "default", url],
    ["default", `${scope}index.html`, "default", `${scope}index.html`],
  ] as const)(
    "asks for a precache file requested with cache %s at %s with %s at %s",
    (mode, at, asked, from) => {
      const made = revalidating(new Request(at, { cache: mode }), scope);
      expect({ cache: made.cache, url: made.url }).toEqual({ cache: asked, url: from });
    },
  );
});

/** The project's own text files: its folders of code, tests and documents, and the files at its top. */
function ownFiles(root: string): string[] {
  // Matched by folder name at every depth below the walked folders, so `lib/assets` is left out as
  // well.
  const skipped = new Set(["node_modules", "assets", "screenshots", ".work"]);
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return skipped.has(entry.name) ? [] : walk(path);
      return /\.(?:tsx?|md|json|html)$/.test(entry.name) && entry.name !== "package-lock.json" ? [path] : [];
    });
  // The top level is listed without descending; only the five folders named below are walked, and
  // a missing one makes `readdirSync` throw.
  const top = readdirSync(root).filter((name) => /\.(?:ts|md|json|html)$/.test(name));
  return [
    ...top.filter((name) => name !== "package-lock.json").map((name) => join(root, name)),
    ...["lib", "tools", "e2e", "bench", "docs"].flatMap((dir) => walk(join(root, dir))),
  ];
}

it("no file of ours names the service worker library's private cache names or keys", () => {
  const root = fileURLToPath(new URL("../../../", import.meta.url));
  // This file holds the searched names in its own pattern and would otherwise report itself.
  const self = fileURLToPath(import.meta.url);
  const files = ownFiles(root).filter((file) => file !== self);
  // Guards against an empty pass: with a wrong root or a broken walk, the search below would find
  // nothing and still succeed.
  expect(files).toContain(join(root, "lib/platform/delivery/sw.ts"));
  const naming = files.filter((file) => /workbox-precache|__WB_REVISION__/.test(readFileSync(file, "utf8")));
  expect(naming).toEqual([]);
});
