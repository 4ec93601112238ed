// Where the search screen follows the library's download: the asset bundle's progress for the packaged
// library, where the bundle has one (a browser's, over the network). A reply that does not say the
// file's size (a compressed one, as most hosts send) still gets a total: the build's record holds it.
import { type DownloadProgress, type Observable, platform } from "../platform/registry.ts";
import { libraryAssetKey, packagedDigest } from "./libraryCopy.ts";

/** One follower per download, so every screen shares it and the record is read once. */
const followers = new WeakMap<Observable<DownloadProgress>, Observable<DownloadProgress>>();

export function libraryDownloadSource(): Observable<DownloadProgress> | undefined {
  let progress: Observable<DownloadProgress> | undefined;
  try {
    progress = platform("assets").progress?.(libraryAssetKey);
  } catch {
    // no asset bundle installed (a screen rendered alone): nothing to follow
    return undefined;
  }
  if (!progress) return undefined;
  let follower = followers.get(progress);
  if (!follower) {
    follower = withRecordedTotal(progress, async () => {
      const record = await packagedDigest();
      return "size" in record ? record.size : null;
    });
    followers.set(progress, follower);
  }
  return follower;
}

/**
 * `progress`, with the recorded size as the total wherever the download knows none. The record is read
 * once, when the first such download is seen. A download that has already passed the recorded size (a
 * record that no longer describes the file) keeps an unknown total rather than a wrong one. The
 * download's own end check is left to it: this total is for the line alone.
 */
function withRecordedTotal(
  progress: Observable<DownloadProgress>,
  recordedSize: () => Promise<number | null>,
): Observable<DownloadProgress> {
  let size: number | null = null;
  let asked = false;
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of listeners) listener();
  };
  const askIfNeeded = () => {
    const now = progress.getSnapshot();
    if (asked || now.total !== null || (now.phase !== "downloading" && now.phase !== "stopped")) return;
    asked = true;
    // Told either way: a screen redraws once the record has had its say.
    recordedSize()
      .then(
        (found) => {
          size = found;
        },
        () => {},
      )
      .finally(tell);
  };
  let seen: { from: DownloadProgress; size: number | null; shown: DownloadProgress } | null = null;
  return {
    subscribe(listener) {
      listeners.add(listener);
      const stop = progress.subscribe(() => {
        askIfNeeded();
        listener();
      });
      askIfNeeded();
      return () => {
        listeners.delete(listener);
        stop();
      };
    },
    getSnapshot() {
      const from = progress.getSnapshot();
      if (seen?.from !== from || seen.size !== size) {
        const known = from.total === null && size !== null && from.received <= size;
        seen = { from, size, shown: known ? { ...from, total: size } : from };
      }
      return seen.shown;
    },
  };
}
