// Where the search screen follows the library's download: the asset bundle's progress for the packaged
// library, where the bundle has one (a browser's, over the network).
import { type DownloadProgress, type Observable, platform } from "../platform/registry.ts";
import { libraryAssetKey } from "./libraryCopy.ts";

export function libraryDownloadSource(): Observable<DownloadProgress> | undefined {
  try {
    return platform("assets").progress?.(libraryAssetKey);
  } catch {
    // no asset bundle installed (a screen rendered alone): nothing to follow
    return undefined;
  }
}
