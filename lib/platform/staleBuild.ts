// A redeploy can leave a tab on an old build whose files the new service worker has removed. A file
// of the build that will not load earns one reload per build; when that reload did not help, the
// caller says so instead of reloading in a loop.
import { debugPrint } from "../log/debugPrint.ts";

export interface ReloadEnvironment {
  /** Survives the reload but not the tab; null where the browser gives none. */
  storage: Pick<Storage, "getItem" | "setItem"> | null;
  reload(): void;
}

const reloadKey = "qmz.staleBuildReload";

/**
 * An identity of the running build: the URL of the chunk this module is bundled into, which carries
 * the content hash of a production build.
 */
export const runningBuild: string = import.meta.url;

function browserEnvironment(): ReloadEnvironment {
  let storage: ReloadEnvironment["storage"] = null;
  try {
    storage = globalThis.sessionStorage ?? null;
  } catch {
    // Storage refused (privacy settings): no reload can be remembered, so none is made.
  }
  return { storage, reload: () => globalThis.location.reload() };
}

/**
 * Reloads the page once for this build after `what` failed to load; false when that reload was
 * already made (or cannot be remembered), so the caller must say what happened.
 */
export function reloadOnce(what: string, build = runningBuild, env = browserEnvironment()): boolean {
  const storage = env.storage;
  if (!storage) return false;
  try {
    if (storage.getItem(reloadKey) === build) return false;
    storage.setItem(reloadKey, build);
  } catch {
    return false;
  }
  debugPrint(`${what} could not be loaded; reloading the app once.`);
  env.reload();
  return true;
}
