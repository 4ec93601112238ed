// The app's service worker. Workbox precaches the build's files and answers for them, the page's
// address included; the library and its digest record are served from the app's own library cache,
// which the page fills on a first run and which this worker's install completes from the link.
// A newer build's worker waits while a tab of the older one is open, so that build keeps its files; a
// page lets it take over (the "SKIP_WAITING" message) only when no tab is in use (staleBuild.ts).
import { clientsClaim } from "workbox-core";
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst } from "workbox-strategies";
import { libraryCacheName, libraryFiles, otherLibraryCaches, revalidating } from "./libraryCache.ts";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};
/** The SHA-256 of the library this worker was built with (or that `library swap` put in). */
declare const __LIBRARY_SHA256__: string;

const libraryCache = libraryCacheName(__LIBRARY_SHA256__);
const library = new CacheFirst({ cacheName: libraryCache });
const libraryUrls: readonly string[] = libraryFiles.map(
  (file) => new URL(file, self.registration.scope).href,
);

addPlugins([{ requestWillFetch: async ({ request }) => revalidating(request, self.registration.scope) }]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(({ url }) => libraryUrls.includes(url.href), library);
// A file path is never answered with the page, offline either.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), {
    denylist: [/^\/(?:assets|lib\/assets|icons)\//, /\/[^/]+\.[a-z0-9]+$/i],
  }),
);

/** Each library file from the cache, else from the link into it; the install fails without them. */
async function completeLibrary(event: ExtendableEvent): Promise<void> {
  await Promise.all(
    libraryUrls.map(async (url) => {
      // The page's copy in the HTTP cache, if any, is revalidated rather than sent again.
      const [response, done] = library.handleAll({ event, request: new Request(url, { cache: "no-cache" }) });
      const answer = await response;
      await done;
      if (!answer.ok) throw new Error(`${url}: HTTP ${answer.status}`);
    }),
  );
}

self.addEventListener("install", (event) => event.waitUntil(completeLibrary(event)));
self.addEventListener("activate", (event) =>
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(otherLibraryCaches(names, libraryCache).map((name) => caches.delete(name))),
      ),
  ),
);
self.addEventListener("message", (event) => {
  if (event.data?.type === "SKIP_WAITING") void self.skipWaiting();
});
// Take over the page of the first visit at once, so it is served offline from then on.
clientsClaim();
