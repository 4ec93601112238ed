// The internet-status monitor: probes public HTTPS endpoints and reports connected or disconnected.
// A plain state machine; fetch, timers and the browser's connection events are injected so tests drive it.
import type { InternetMonitor, InternetStatus, Subscription } from "../registry.ts";

/**
 * The check endpoints: a DNS resolver's JSON API, a public-IP echo and two sample JSON REST services.
 * Each answers a cross-origin HEAD with `Access-Control-Allow-Origin: *`, so a page can read the status.
 */
export const internetCheckEndpoints: readonly string[] = [
  "https://dns.google/resolve?name=example.com&type=A",
  "https://api.ipify.org/?format=json",
  "https://jsonplaceholder.typicode.com/todos/1",
  "https://dummyjson.com/test",
];

export const probeTimeoutMs = 3000;
export const recheckIntervalMs = 10_000;

/** The part of a fetch reply the monitor reads. An opaque reply has status 0 and so counts as a failure. */
export interface ProbeReply {
  status: number;
}
export type ProbeFetch = (url: string, init: RequestInit) => Promise<ProbeReply>;

export interface MonitorTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Calls `onChange` whenever the platform reports a change of connection; gives back the unsubscribe. */
export type ConnectionWatcher = (onChange: () => void) => () => void;

export interface MonitorDeps {
  fetch: ProbeFetch;
  timers: MonitorTimers;
  watchConnection: ConnectionWatcher;
  endpoints: readonly string[];
}

// Resolved on each call rather than captured, so fake timers installed after import still apply.
const globalTimers: MonitorTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

interface ConnectionLike {
  addEventListener(type: "change", listener: () => void): void;
  removeEventListener(type: "change", listener: () => void): void;
}

/** `online`/`offline` on the window and, where the browser has it, `navigator.connection`'s `change`. */
export const browserConnectionWatcher: ConnectionWatcher = (onChange) => {
  if (typeof window === "undefined") return () => {};
  const connection = (globalThis.navigator as { connection?: ConnectionLike } | undefined)?.connection;
  window.addEventListener("online", onChange);
  window.addEventListener("offline", onChange);
  connection?.addEventListener("change", onChange);
  return () => {
    window.removeEventListener("online", onChange);
    window.removeEventListener("offline", onChange);
    connection?.removeEventListener("change", onChange);
  };
};

/** One HEAD to one endpoint: true only for a readable 200 within the time-out. Never rejects. */
async function probe(deps: MonitorDeps, url: string, abortAll: AbortSignal): Promise<boolean> {
  const controller = new AbortController();
  const onAbortAll = () => controller.abort();
  abortAll.addEventListener("abort", onAbortAll);
  const timer = deps.timers.setTimeout(() => controller.abort(), probeTimeoutMs);
  try {
    const reply = await deps.fetch(url, { method: "HEAD", cache: "no-store", signal: controller.signal });
    return reply.status === 200;
  } catch {
    // Network error, CORS refusal or time-out: all the same to the monitor.
    return false;
  } finally {
    deps.timers.clearTimeout(timer);
    abortAll.removeEventListener("abort", onAbortAll);
  }
}

/** One check: connected as soon as one endpoint answers 200, disconnected once none has. */
export function checkOnce(deps: MonitorDeps): Promise<InternetStatus> {
  const decided = new AbortController();
  return new Promise<InternetStatus>((resolve) => {
    let pending = deps.endpoints.length;
    if (pending === 0) resolve("disconnected");
    for (const url of deps.endpoints) {
      void probe(deps, url, decided.signal).then((ok) => {
        pending -= 1;
        if (ok) {
          resolve("connected");
          // The answer is known; the other requests need not run on.
          decided.abort();
        } else if (pending === 0) {
          resolve("disconnected");
        }
      });
    }
  });
}

type Listener = (status: InternetStatus) => void;

/**
 * What one monitor remembers between checks. A run is one stretch of having listeners; results of an
 * earlier run are dropped, and so are those of a check older than one already applied.
 */
interface MonitorState {
  readonly listeners: Set<Listener>;
  lastSent: InternetStatus | undefined;
  run: number;
  nextSeq: number;
  appliedSeq: number;
}

function withDefaults(overrides: Partial<MonitorDeps>): MonitorDeps {
  return {
    fetch: (url, init) => globalThis.fetch(url, init),
    timers: globalTimers,
    watchConnection: browserConnectionWatcher,
    endpoints: internetCheckEndpoints,
    ...overrides,
  };
}

function deliver(listener: Listener, status: InternetStatus): void {
  try {
    listener(status);
  } catch (error) {
    // One failing listener must not keep the others from hearing the status.
    globalThis.reportError?.(error);
  }
}

/** Starts one check; what it finds reaches the listeners only if it is still news when it lands. */
function check(deps: MonitorDeps, state: MonitorState): void {
  const myRun = state.run;
  const seq = state.nextSeq++;
  void checkOnce(deps).then((status) => {
    // Checks can overlap (a connection change during a periodic check): an older one finishing late
    // must not overwrite what a newer one already found.
    if (myRun !== state.run || seq < state.appliedSeq) return;
    state.appliedSeq = seq;
    if (status === state.lastSent) return;
    state.lastSent = status;
    for (const listener of [...state.listeners]) deliver(listener, status);
  });
}

/** Checks now, on every connection change and at each interval; gives back what ends the run. */
function startChecking(deps: MonitorDeps, state: MonitorState): () => void {
  const recheck = () => check(deps, state);
  const unwatch = deps.watchConnection(recheck);
  const interval = deps.timers.setInterval(recheck, recheckIntervalMs);
  recheck();
  return () => {
    state.run += 1;
    deps.timers.clearInterval(interval);
    unwatch();
    state.lastSent = undefined;
    state.appliedSeq = -1;
  };
}

/** A later listener hears the current status too, so its first event is never missing. */
function tellKnownStatus(state: MonitorState, entry: Listener): void {
  const known = state.lastSent;
  if (known === undefined) return;
  const myRun = state.run;
  queueMicrotask(() => {
    if (myRun === state.run && state.listeners.has(entry) && state.lastSent === known) deliver(entry, known);
  });
}

export function createInternetMonitor(overrides: Partial<MonitorDeps> = {}): InternetMonitor {
  const deps = withDefaults(overrides);
  const state: MonitorState = {
    listeners: new Set(),
    lastSent: undefined,
    run: 0,
    nextSeq: 0,
    appliedSeq: -1,
  };
  let stopChecking: (() => void) | undefined;

  return {
    onStatusChange(listener): Subscription {
      // Each subscription is its own entry, so one function subscribed twice is two listeners.
      const entry: Listener = (status) => listener(status);
      state.listeners.add(entry);
      if (state.listeners.size === 1) stopChecking = startChecking(deps, state);
      else tellKnownStatus(state, entry);
      let cancelled = false;
      return {
        cancel() {
          if (cancelled) return;
          cancelled = true;
          state.listeners.delete(entry);
          if (state.listeners.size > 0) return;
          stopChecking?.();
          stopChecking = undefined;
        },
      };
    },
  } satisfies InternetMonitor;
}

/** The one monitor the app shares. */
export const internetMonitor: InternetMonitor = createInternetMonitor();
