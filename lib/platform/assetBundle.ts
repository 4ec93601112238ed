// The browser asset bundle: a packaged file read whole from its stable path under the app's base. Each
// file has one download at a time, shared by every reader, so the library crosses the link once.
import { browserRetryWait, type DownloadDeps, LibraryDownload } from "./libraryDownload.ts";
import type { AssetBundle } from "./registry.ts";

export type BrowserAssets = AssetBundle & {
  /** The download of a packaged file (made on first use), to start early or to follow. */
  download(key: string): LibraryDownload;
};

export function browserAssets(
  fetcher: typeof fetch = (input, init) => fetch(input, init),
  waitToRetry: DownloadDeps["waitToRetry"] = browserRetryWait,
): BrowserAssets {
  const downloads = new Map<string, LibraryDownload>();
  const download = (key: string) => {
    let found = downloads.get(key);
    if (!found) {
      found = new LibraryDownload(`${import.meta.env.BASE_URL}${key}`, { fetch: fetcher, waitToRetry });
      downloads.set(key, found);
    }
    return found;
  };
  return {
    load: (key: string) => download(key).bytes(),
    download,
    progress: (key: string) => download(key),
  } satisfies BrowserAssets;
}
