// Turns the browser's back (button, gesture, Android back) into the navigator's system back action.
// While the top route would handle back, one "guard" history entry sits above the page's own entry;
// a back press lands below it, we act, and step forward onto the guard again.
import type { Navigator } from "./navigator.ts";

const key = "qmzBackGuard";

type HistoryLike = Pick<History, "state" | "pushState" | "back" | "forward">;

export interface BackWindow {
  history: HistoryLike;
  addEventListener(type: string, listener: (event: Event) => void, options?: boolean): void;
  removeEventListener(type: string, listener: (event: Event) => void, options?: boolean): void;
  navigator?: { userActivation?: { isActive: boolean } };
}

function guardIndex(state: unknown): number {
  if (state && typeof state === "object" && key in state) {
    const value = (state as Record<string, unknown>)[key];
    if (typeof value === "number") return value;
  }
  return 0;
}

// Chromium skips, on the user's back, entries added without a user gesture: the entry we push
// from is marked to be skipped, so a back press could jump straight out of the app.
// https://bugs.chromium.org/p/chromium/issues/detail?id=907167
// So a guard added without a gesture is added again on the next tap or key press, and a refused
// back steps forward onto the existing guard instead of adding yet another entry.
const gestureEvents = ["pointerdown", "pointerup", "keydown", "touchend", "click"] as const;

interface GuardState {
  /** The guard index of the entry we are on (0: the page's own), and the highest we have pushed. */
  current: number;
  highest: number;
  pushedWithoutGesture: boolean;
  // Set while we act on a back press, and while our step forward onto the guard is on its way.
  handling: boolean;
  steppingForward: boolean;
}

const hasGesture = (win: BackWindow) => win.navigator?.userActivation?.isActive ?? false;

function pushGuardEntry(win: BackWindow, state: GuardState): void {
  state.highest += 1;
  state.current = state.highest;
  win.history.pushState({ [key]: state.current }, "");
  state.pushedWithoutGesture = !hasGesture(win);
}

/** A press that left the guard: the top route acts, then we step onto the guard again or go back. */
function answerBackPress(navigator: Navigator, win: BackWindow, state: GuardState): void {
  state.handling = true;
  let outcome: ReturnType<Navigator["handleSystemBack"]>;
  try {
    outcome = navigator.handleSystemBack();
  } finally {
    state.handling = false;
  }
  if (outcome === "unhandled") {
    // Nothing of ours to close: let back do what the browser does (leave, when we are at the start).
    win.history.back();
    return;
  }
  if (navigator.wantsBackGuard()) {
    // The entry we just left is still there: step onto it again rather than adding one.
    state.steppingForward = true;
    win.history.forward();
  }
}

export function attachSystemBack(navigator: Navigator, win: BackWindow): () => void {
  const start = guardIndex(win.history.state);
  const state: GuardState = {
    current: start,
    highest: start,
    pushedWithoutGesture: false,
    handling: false,
    steppingForward: false,
  };

  const pushGuard = () => pushGuardEntry(win, state);

  const sync = () => {
    if (state.handling || state.steppingForward) return;
    if (navigator.wantsBackGuard() && state.current === 0) pushGuard();
  };

  const onPopState = (event: Event) => {
    const index = guardIndex((event as PopStateEvent).state ?? win.history.state);
    const cameFrom = state.current;
    state.current = index;
    if (index < cameFrom) {
      answerBackPress(navigator, win, state);
      return;
    }
    // Forward, or our own step back onto the guard.
    state.steppingForward = false;
    sync();
  };

  const onGesture = () => {
    if (state.steppingForward) {
      // The step forward never arrived (the entry was gone): fall back to a fresh guard.
      state.steppingForward = false;
      sync();
    }
    if (!state.pushedWithoutGesture || !navigator.wantsBackGuard()) return;
    if (!hasGesture(win) && win.navigator?.userActivation) return;
    // From a guard entry: the one under the new guard was not added without a gesture.
    pushGuard();
    state.pushedWithoutGesture = false;
  };

  const unsubscribe = navigator.subscribe(sync);
  win.addEventListener("popstate", onPopState);
  for (const type of gestureEvents) win.addEventListener(type, onGesture, true);
  sync();

  return () => {
    unsubscribe();
    win.removeEventListener("popstate", onPopState);
    for (const type of gestureEvents) win.removeEventListener(type, onGesture, true);
  };
}
