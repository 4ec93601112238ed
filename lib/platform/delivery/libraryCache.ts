// The app's own cache of the library and its digest record, kept apart from the service worker's
// precache. It is named after the library's SHA-256: the page, which downloads the library before any
// service worker installs, files its bytes under the name of what it got, and a worker built for
// another library looks in a cache of another name, so it never serves a library it was not built with.

/** The library and its record, relative to the app's base. */
export const libraryFiles = [
  "lib/assets/qmzLibraryVersion26.db",
  "lib/assets/qmzLibraryVersion26.digest.json",
] as const;

const prefix = "qmz-library-";

export function libraryCacheName(sha256: string): string {
  return `${prefix}${sha256}`;
}

/** The app's library caches among `names` that are not `current`: the ones a worker taking over removes. */
export function otherLibraryCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(prefix) && name !== current);
}

/**
 * A precache request made past the HTTP cache (`reload`) asks the server instead whether the copy the
 * browser already holds is current (`no-cache`): a file the page has just loaded is answered 304 and
 * crosses the link once, and a changed one is still sent whole. The precache's `index.html` is asked
 * for at the app's address, the URL the page itself was loaded from.
 */
export function revalidating(request: Request, scope: string): Request {
  if (request.cache !== "reload") return request;
  const url = request.url === `${scope}index.html` ? scope : request.url;
  return new Request(url, {
    cache: "no-cache",
    credentials: request.credentials,
    integrity: request.integrity,
  });
}
