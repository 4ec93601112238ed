// What the page hands the service worker's precache before its first install, under the keys that
// install looks for, and the MD5 those keys are made of.
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { md5Hex } from "./md5.ts";
import { precacheName, revisionedKey, seedPrecache } from "./precacheSeed.ts";

const md5 = (bytes: Uint8Array) => createHash("md5").update(bytes).digest("hex");

describe("md5Hex", () => {
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 128, (1 << 20) + 3])(
    "matches Node's MD5 on %i bytes",
    async (n) => {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 0xff);
      expect(await md5Hex(bytes)).toBe(md5(bytes));
    },
  );
});

const scope = "http://127.0.0.1:4460/";

/** A cache storage of one cache, and a fetch that answers from the given HTTP cache. */
function browser(httpCache: Record<string, string>, precached: Record<string, string> = {}) {
  const store = new Map<string, Response>(Object.entries(precached).map(([k, v]) => [k, new Response(v)]));
  const opened: string[] = [];
  const asked: RequestInit[] = [];
  const cache = {
    match: async (key: string) => store.get(key),
    put: async (key: string, response: Response) => {
      store.set(key, response);
    },
  };
  return {
    store,
    opened,
    asked,
    deps: {
      caches: {
        open: async (name: string) => {
          opened.push(name);
          return cache as unknown as Cache;
        },
      },
      // A file the HTTP cache lacks is refused here, as a host would answer one it no longer has.
      fetch: async (url: string, init: RequestInit) => {
        asked.push(init);
        const body = httpCache[url];
        return body === undefined ? new Response("", { status: 404 }) : new Response(body);
      },
    },
  };
}

describe("seedPrecache", () => {
  it("puts the library and the page's own files under the keys the worker's install matches", async () => {
    const library = new Uint8Array([1, 2, 3, 4]);
    const text = (s: string) => new TextEncoder().encode(s);
    const { store, opened, asked, deps } = browser({
      [scope]: "<html>",
      [`${scope}assets/index-abc123.js`]: "code",
      [`${scope}lib/assets/QMZ_SPLASH.webp`]: "picture",
    });
    const seeded = await seedPrecache(deps, {
      scope,
      library: { url: `${scope}lib/assets/qmzLibraryVersion26.db`, bytes: library },
      loaded: [
        scope,
        `${scope}assets/index-abc123.js`,
        `${scope}lib/assets/QMZ_SPLASH.webp`,
        // gone from the host, another origin, with a query: none is put
        `${scope}assets/gone-xyz.js`,
        "https://dns.google/resolve",
        `${scope}assets/worker.js?worker_file`,
        // the library is put from the download, not read again
        `${scope}lib/assets/qmzLibraryVersion26.db`,
      ],
    });
    expect(opened).toEqual(["workbox-precache-v2-http://127.0.0.1:4460/"]);
    expect(precacheName(scope)).toBe(opened[0]);
    expect([...store.keys()].sort()).toEqual(
      [
        `${scope}lib/assets/qmzLibraryVersion26.db?__WB_REVISION__=${md5(library)}`,
        `${scope}index.html?__WB_REVISION__=${md5(text("<html>"))}`,
        `${scope}assets/index-abc123.js`,
        `${scope}lib/assets/QMZ_SPLASH.webp?__WB_REVISION__=${md5(text("picture"))}`,
      ].sort(),
    );
    expect(seeded).toHaveLength(4);
    expect(
      new Uint8Array(
        await store
          .get(revisionedKey(`${scope}lib/assets/qmzLibraryVersion26.db`, md5(library)))!
          .arrayBuffer(),
      ),
    ).toEqual(library);
    // The HTTP cache is asked first: a file it holds does not cross the link again.
    expect(asked.every((init) => init.cache === "force-cache")).toBe(true);
  });

  it("leaves an entry the precache already holds as it is", async () => {
    const key = `${scope}assets/index-abc123.js`;
    const { store, deps } = browser({ [key]: "new" }, { [key]: "kept" });
    expect(await seedPrecache(deps, { scope, library: null, loaded: [key] })).toEqual([]);
    expect(await store.get(key)!.text()).toBe("kept");
  });
});
