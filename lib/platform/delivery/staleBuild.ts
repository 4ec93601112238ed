// Builds that change under an open tab. A newer build's service worker waits while a tab is in use,
// so the old build keeps its files; should a file of the build still not load, it earns one reload
// per build, and when that reload did not help, the caller says so instead of reloading in a loop.
import { debugPrint } from "../../log/debugPrint.ts";
import { describeError } from "../../log/describeError.ts";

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

const beforeReload = new Set<() => void>();

/** Runs `keep` just before the app reloads itself once, so what a person typed can be put back after. */
export function onBeforeReload(keep: () => void): () => void {
  beforeReload.add(keep);
  return () => beforeReload.delete(keep);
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
  for (const keep of beforeReload) {
    try {
      keep();
    } catch {
      // What cannot be kept is lost as it would have been; the reload still helps.
    }
  }
  env.reload();
  return true;
}

/** Whether the one reload of this build was already made, so a further one cannot help. */
export function reloadAlreadyMade(build = runningBuild, env = browserEnvironment()): boolean {
  try {
    return env.storage?.getItem(reloadKey) === build;
  } catch {
    return false;
  }
}

/** What the service-worker steps need of the browser's container. */
export interface WorkerContainer {
  readonly controller: unknown;
  register(url: string, options: { scope: string }): Promise<unknown>;
  addEventListener(type: "controllerchange", listener: () => void): void;
}

/** A service worker of a newer build, installed and waiting. */
export interface NewWorker {
  readonly state: string;
  postMessage(message: { type: "SKIP_WAITING" }): void;
  addEventListener(type: "statechange", listener: () => void): void;
}

/** What the update steps need of the registration. */
export interface WorkerRegistrationLike {
  readonly waiting: NewWorker | null;
  readonly installing: NewWorker | null;
  addEventListener(type: "updatefound", listener: () => void): void;
}

/** The Web Locks the tabs of the app tell each other by. */
export interface TabLocks {
  request(name: string, options: { mode: "shared" }, granted: () => Promise<void>): Promise<unknown>;
  query(): Promise<{ held?: Array<{ name?: string }> }>;
}

/** Held, shared, by every tab that has left the start-up screen, until it closes or reloads. */
export const tabInUseLock = "qmz.tabInUse";

/**
 * A new build never takes over a tab in use. Its service worker waits (so the old build keeps every
 * file its tabs need) while any tab shows something a person did; a tab still on the start-up screen,
 * with no tab in use anywhere, lets it take over and reloads into it. A tab in use is told instead
 * ("A new version is ready.") and reloads when the person asks.
 */
export class BuildUpdates {
  readonly #container: WorkerContainer;
  readonly #locks: TabLocks | null;
  readonly #reload: () => void;
  readonly #listeners = new Set<() => void>();
  #inUse = false;
  #ready = false;
  #waiting: NewWorker | null = null;
  #reloading = false;
  #releaseInUse: (() => void) | null = null;
  #heldInUse: Promise<unknown> | null = null;

  constructor(container: WorkerContainer, locks: TabLocks | null, reload: () => void) {
    this.#container = container;
    this.#locks = locks;
    this.#reload = reload;
    // A page of the first visit is taken over once by its own build's worker; only a later takeover is
    // a newer build's.
    let controlled = Boolean(container.controller);
    container.addEventListener("controllerchange", () => {
      if (!controlled) {
        controlled = true;
        return;
      }
      // A tab in use keeps what it shows: it is offered the reload instead.
      if (this.#inUse) return;
      this.#reloadOnce("A new version of the app was installed; reloading.");
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Whether this tab, in use, has a newer build waiting for it: the line with "Reload" is shown. */
  getSnapshot = (): boolean => this.#ready;

  /** Follows the registration: a newer build's worker that has installed, now or later. */
  watch(registration: WorkerRegistrationLike): void {
    const follow = (worker: NewWorker | null) =>
      worker?.addEventListener("statechange", () => {
        // Installed with no page controlled yet: the first visit's worker, which activates by itself.
        if (worker.state === "installed" && this.#container.controller) this.#found(worker);
      });
    if (registration.waiting) this.#found(registration.waiting);
    // One may be installing already, found before this page asked.
    else follow(registration.installing);
    registration.addEventListener("updatefound", () => follow(registration.installing));
  }

  /** The tab has left the start-up screen: from now on it never reloads by itself. */
  markInUse(): void {
    if (this.#inUse) return;
    this.#inUse = true;
    this.#heldInUse =
      this.#locks
        ?.request(
          tabInUseLock,
          { mode: "shared" },
          () =>
            new Promise<void>((release) => {
              this.#releaseInUse = release;
            }),
        )
        .catch(() => {}) ?? null;
    if (this.#waiting) this.#setReady(true);
  }

  /**
   * The person's "Reload": this tab stops counting as in use; when no other tab is in use the new
   * build takes over and every tab of the old one reloads into it, otherwise this tab reloads into the
   * running build, which the new one follows once the other tabs are closed.
   */
  async reloadNow(): Promise<void> {
    this.#inUse = false;
    this.#releaseInUse?.();
    await this.#heldInUse;
    if (await this.#takeOverIfNoTabInUse()) {
      // The takeover's controllerchange reloads; should it never come, reload anyway.
      setTimeout(() => this.#reloadOnce("A new version of the app is ready; reloading."), 5000);
    } else this.#reloadOnce("A new version of the app is ready; reloading.");
  }

  #found(worker: NewWorker): void {
    this.#waiting = worker;
    if (this.#inUse) this.#setReady(true);
    else void this.#takeOverIfNoTabInUse();
  }

  /** Lets the waiting worker take over when no tab is in use; false when it must wait. */
  async #takeOverIfNoTabInUse(): Promise<boolean> {
    const worker = this.#waiting;
    // Without Web Locks the other tabs cannot be asked: the new build waits until every tab is closed.
    if (!worker || !this.#locks) return false;
    try {
      const { held = [] } = await this.#locks.query();
      if (held.some((lock) => lock.name === tabInUseLock)) return false;
      worker.postMessage({ type: "SKIP_WAITING" });
      return true;
    } catch {
      return false;
    }
  }

  #reloadOnce(line: string): void {
    if (this.#reloading) return;
    this.#reloading = true;
    debugPrint(line);
    this.#reload();
  }

  #setReady(ready: boolean): void {
    if (this.#ready === ready) return;
    this.#ready = ready;
    for (const listener of this.#listeners) listener();
  }
}

/**
 * Registers the service worker; a refusal is one log line (the app runs on, without its offline start)
 * and gives null.
 */
export async function registerWorker<R>(
  container: { register(url: string, options: { scope: string }): Promise<R> },
  scriptUrl: string,
  scope: string,
): Promise<R | null> {
  try {
    return await container.register(scriptUrl, { scope });
  } catch (error) {
    debugPrint(`Service worker registration failed: ${describeError(error)}`);
    return null;
  }
}
