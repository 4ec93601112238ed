// The browser asset bundle: a packaged file read whole from its stable path under the app's base. Each
// file has one download at a time, shared by every reader, so the library crosses the link once. The
// download's code is a chunk of its own, off the start-up screen's entry; its progress is followed here.

import type { AssetBundle, DownloadProgress, Observable } from "../registry.ts";
import type { DownloadDeps, LibraryDownload } from "./libraryDownload.ts";

export type BrowserAssets = AssetBundle & {
  /** The download of a packaged file (made on first use), to start early or to follow. */
  download(key: string): Promise<LibraryDownload>;
};

const idle: DownloadProgress = { phase: "idle", received: 0, total: null };

/** A file's progress, readable before its download's code has loaded. */
function progressStore(): Observable<DownloadProgress> & { set(progress: DownloadProgress): void } {
  let progress = idle;
  const listeners = new Set<() => void>();
  return {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => progress,
    set: (next) => {
      progress = next;
      for (const listener of listeners) listener();
    },
  };
}

export function browserAssets(
  fetcher: typeof fetch = (input, init) => fetch(input, init),
  waitToRetry?: DownloadDeps["waitToRetry"],
): BrowserAssets {
  const downloads = new Map<string, Promise<LibraryDownload>>();
  const stores = new Map<string, ReturnType<typeof progressStore>>();
  const storeOf = (key: string) => {
    let store = stores.get(key);
    if (!store) {
      store = progressStore();
      stores.set(key, store);
    }
    return store;
  };
  const download = (key: string) => {
    let found = downloads.get(key);
    if (!found) {
      const store = storeOf(key);
      found = import("./libraryDownload.ts").then(({ LibraryDownload, browserRetryWait }) => {
        const made = new LibraryDownload(`${import.meta.env.BASE_URL}${key}`, {
          fetch: fetcher,
          waitToRetry: waitToRetry ?? browserRetryWait,
          label: `asset ${key}`,
        });
        made.subscribe(() => store.set(made.getSnapshot()));
        return made;
      });
      // A chunk that would not load is tried again by the next reader.
      found.catch(() => downloads.delete(key));
      downloads.set(key, found);
    }
    return found;
  };
  return {
    load: async (key: string) => (await download(key)).bytes(),
    download,
    progress: (key: string) => storeOf(key),
  } satisfies BrowserAssets;
}
