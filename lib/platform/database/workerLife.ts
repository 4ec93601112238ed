// The database worker's life, told through a Web Lock: the worker holds a lock of its own name for as
// long as it runs, and the browser releases it however the worker ends (close(), a crash, or the
// browser dropping it), none of which fires an event on the page's side.

/** What the worker sends once it holds its lock: the page waits on that name. */
export interface LifeNotice {
  life: string;
}

/** The one call of Web Locks used here, on either side. */
export interface LifeLocks {
  request(name: string, granted: () => unknown): Promise<unknown>;
}

interface LockScope {
  navigator?: { locks?: LifeLocks };
  postMessage(message: LifeNotice): void;
}

/**
 * Called once, at the top of the worker's entry. Where the browser has no Web Locks nothing is sent,
 * and the page's deadline alone tells a worker that stopped.
 */
export function holdLifeLock(scope: LockScope = globalThis as unknown as LockScope): void {
  const locks = scope.navigator?.locks;
  if (!locks) return;
  const name = `qmz.databaseWorker.${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;
  locks
    .request(name, () => {
      // Said only once the lock is held, so a page that asks for it cannot be granted it early.
      scope.postMessage({ life: name });
      return new Promise<never>(() => {});
    })
    .catch(() => {});
}

/** On the page's side: calls `ended` once the worker that holds `name` has ended. */
export function whenEnded(locks: LifeLocks, name: string, ended: () => void): void {
  locks.request(name, () => ended()).catch(() => {});
}

/**
 * A new worker's name, which it reads at start: the life locks of the workers this tab ended that were
 * not yet seen gone, so it waits for them before it takes the storage they held.
 */
export function workerName(ended: Iterable<string>): string {
  return JSON.stringify({ after: [...ended] });
}

/** The life locks that `workerName` put in a worker's name; none for any other name. */
export function endedBefore(name: string): string[] {
  try {
    const { after } = JSON.parse(name) as { after?: unknown };
    return Array.isArray(after) ? after.filter((n): n is string => typeof n === "string") : [];
  } catch {
    return [];
  }
}
