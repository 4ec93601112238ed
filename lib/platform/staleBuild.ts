// A redeploy can leave a tab on an old build whose files the new service worker has removed. A file
// of the build that will not load earns one reload per build; when that reload did not help, the
// caller says so instead of reloading in a loop.
import { debugPrint } from "../log/debugPrint.ts";
import { describeError } from "../log/describeError.ts";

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

/** What the service-worker steps need of the browser's container. */
export interface WorkerContainer {
  readonly controller: unknown;
  register(url: string, options: { scope: string }): Promise<unknown>;
  addEventListener(type: "controllerchange", listener: () => void): void;
}

/**
 * Reloads a page of an older build once a newer worker takes it over: that worker has removed the
 * older build's files, so the page could not load its later parts. Call it at start, before anything
 * can be taken over. The first visit's takeover (the page had no worker yet) reloads nothing; a newer
 * worker taking over that page later does.
 */
export function keepBuildCurrent(container: WorkerContainer, reload: () => void): void {
  // A page of the first visit is taken over once by its own build's worker; only a later takeover is
  // a newer build's.
  let controlled = Boolean(container.controller);
  let reloading = false;
  container.addEventListener("controllerchange", () => {
    if (!controlled) {
      controlled = true;
      return;
    }
    if (reloading) return;
    reloading = true;
    debugPrint("A new version of the app was installed; reloading.");
    reload();
  });
}

/** Registers the service worker; a refusal is one log line (the app runs on, without its offline start). */
export async function registerWorker(
  container: WorkerContainer,
  scriptUrl: string,
  scope: string,
): Promise<void> {
  try {
    await container.register(scriptUrl, { scope });
  } catch (error) {
    debugPrint(`Service worker registration failed: ${describeError(error)}`);
  }
}
