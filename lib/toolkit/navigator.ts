// The route stack: a small store with no React in it. Routes enter, sit, and leave on timers that
// match their CSS animations; the React binding (navigatorView.tsx) only reads snapshots of it.
import type { ReactNode } from "react";

export type RouteKind = "page" | "dialog";
/** How a route animates in and out; each has matching keyframes in toolkit.css. */
export type TransitionKind = "page" | "fade" | "slideFromLeft" | "dialog";
export type RoutePhase = "entering" | "idle" | "exiting";

/** What a route's builder gets: its own route, the navigator, and both animations. */
export interface RouteBuildContext {
  route: Route;
  navigator: Navigator;
  /** The route's own entrance/exit. */
  animation: RouteAnimation;
  /** The animation of the route pushed over this one, when there is one. */
  secondaryAnimation: RouteAnimation;
}

export interface RouteAnimation {
  readonly phase: RoutePhase | "none";
  readonly durationMs: number;
}

export type RouteBuilder = (context: RouteBuildContext) => ReactNode;

/** A description of a route to push; each push makes a new `Route` from it. */
export interface RouteSpec {
  kind: RouteKind;
  transition: TransitionKind;
  enterMs: number;
  exitMs: number;
  /** An opaque route hides the routes under it once it is fully in. */
  opaque: boolean;
  build: RouteBuilder;
  name?: string;
  arguments?: unknown;
  /** false: the system back action is refused while this route is on top. */
  canPop?: boolean;
  /** Dialogs: whether a tap on the barrier (or Escape) closes the dialog. */
  barrierDismissible?: boolean;
  /** Dialogs: "alertdialog" (a message that asks for an answer, the default) or "dialog" (a tool). */
  role?: DialogRole;
  /**
   * Dialogs: what draws the barrier and the panel around the content. Given by the route, so the
   * frame's code comes with the first dialog's rather than with the navigator's.
   */
  frame?: DialogFrameComponent;
}

export type DialogRole = "dialog" | "alertdialog";

export type DialogFrameComponent = (props: {
  route: Route;
  navigator: Navigator;
  phase: RoutePhase;
  children: ReactNode;
}) => ReactNode;

export type ScreenBuilder = () => ReactNode;

/**
 * How long the stack must have been still, after a route has come in or gone, before it takes taps
 * again. The second tap of an impatient user comes within about half a second of the first (the usual
 * double-tap window is 500 ms); 600 ms gives a tap that the browser delivers late some room, and makes
 * even a dialog's 150 ms close keep taps away for 750 ms after the change.
 */
export const stillBeforeTapsMs = 600;

/** One route on the stack. */
export class Route {
  readonly id: number;
  readonly settings: RouteSpec;
  phase: RoutePhase = "entering";
  disposed = false;
  /** Screens that refuse the system back action while they are shown (see useRefuseBack). */
  backRefusals = 0;
  /** Screens that must stay mounted even when no action can show them again (see `hold`). */
  holds = 0;
  readonly result: Promise<unknown>;
  private settle!: (value: unknown) => void;
  private settled = false;
  readonly onEntered: Array<() => void> = [];

  constructor(id: number, settings: RouteSpec) {
    this.id = id;
    this.settings = settings;
    this.result = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  get arguments(): unknown {
    return this.settings.arguments;
  }

  get refusesBack(): boolean {
    return this.settings.canPop === false || this.backRefusals > 0;
  }

  complete(value: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.settle(value);
  }
}

/** A route as one snapshot of the stack shows it. */
export interface RouteView {
  readonly route: Route;
  readonly phase: RoutePhase;
  /** Under a fully entered opaque route: kept mounted, not painted. */
  readonly covered: boolean;
  /** The top route that is not leaving: the only one that takes input. */
  readonly active: boolean;
  /** Some route that is not leaving lies over this one (a dialog, or a page covering it). */
  readonly obscured: boolean;
  /** Phase of the nearest route above (its secondary animation), or "none". */
  readonly above: RouteView["phase"] | "none";
}

export type SystemBackOutcome = "popped" | "refused" | "unhandled";

export interface Timers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const defaultTimers: Timers = {
  set: (callback, ms) => globalThis.setTimeout(callback, ms),
  clear: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface NavigatorOptions {
  home: RouteSpec;
  /** The named routes; every other name is refused. */
  routes: Readonly<Record<string, ScreenBuilder>>;
  timers?: Timers;
}

/** Standard page route: Material-like fade-upwards, 300 ms each way. */
export function pageRoute(
  builder: ScreenBuilder,
  options: Pick<RouteSpec, "name" | "arguments" | "canPop"> = {},
): RouteSpec {
  return {
    kind: "page",
    transition: "page",
    enterMs: 300,
    exitMs: 300,
    opaque: true,
    build: builder,
    ...options,
  };
}

/** A page that fades in linearly over `durationMs`; leaving takes the standard 300 ms. */
export function fadeRoute(
  builder: ScreenBuilder,
  { durationMs = 1000 }: { durationMs?: number } = {},
): RouteSpec {
  return { kind: "page", transition: "fade", enterMs: durationMs, exitMs: 300, opaque: true, build: builder };
}

/** A modal dialog route; the routes below stay painted behind its barrier. */
export function dialogRoute(
  build: RouteBuilder,
  {
    barrierDismissible = true,
    role = "alertdialog",
    frame,
  }: { barrierDismissible?: boolean; role?: DialogRole; frame?: DialogFrameComponent } = {},
): RouteSpec {
  return {
    kind: "dialog",
    transition: "dialog",
    enterMs: 150,
    exitMs: 150,
    opaque: false,
    build,
    barrierDismissible,
    role,
    ...(frame ? { frame } : {}),
  };
}

export class Navigator {
  private readonly routes: Readonly<Record<string, ScreenBuilder>>;
  private readonly timers: Timers;
  private entries: Route[] = [];
  private nextId = 1;
  private views: readonly RouteView[] = [];
  private readonly listeners = new Set<() => void>();
  /** Changes of the stack whose entrance or exit, and the stillness after it, are not over yet. */
  private unsettled = 0;

  constructor({ home, routes, timers = defaultTimers }: NavigatorOptions) {
    this.routes = routes;
    this.timers = timers;
    const first = new Route(this.nextId++, home);
    // The home route is there from the start: it has nothing to animate over.
    first.phase = "idle";
    this.entries.push(first);
    this.publish();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly RouteView[] => this.views;

  /**
   * Whether the screen changed so lately that a tap may have been meant for what was there before: a
   * push, a pop or a dialog's coming or going, until `stillBeforeTapsMs` after its animation ends.
   * Pointer input waits for this to end; the keyboard never does.
   */
  isSettling = (): boolean => this.unsettled > 0;

  /** Names that `pushNamed` accepts. */
  get routeNames(): string[] {
    return Object.keys(this.routes);
  }

  push<T = unknown>(settings: RouteSpec): Promise<T | undefined> {
    const route = new Route(this.nextId++, settings);
    this.entries.push(route);
    this.unsettle(settings.enterMs);
    this.publish();
    this.timers.set(() => this.finishEntering(route), settings.enterMs);
    return route.result as Promise<T | undefined>;
  }

  /** The screen builder of a named route, for a screen that opens it with a transition of its own. */
  namedBuilder(name: string): ScreenBuilder {
    const builder = Object.hasOwn(this.routes, name) ? this.routes[name] : undefined;
    if (!builder) {
      const known = this.routeNames.map((n) => `"${n}"`).join(", ");
      throw new Error(`No route named "${name}". Known routes: ${known}.`);
    }
    return builder;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(pageRoute(this.namedBuilder(name), { name, arguments: args }));
  }

  /** Pushes `settings` in place of the top route, which is disposed once the new one is fully in. */
  pushReplacement<T = unknown>(settings: RouteSpec, result?: unknown): Promise<T | undefined> {
    const old = this.top();
    const pushed = this.push<T>(settings);
    const route = this.entries[this.entries.length - 1];
    if (old && route) {
      route.onEntered.push(() => {
        if (!old.disposed) this.dispose(old, result);
      });
    }
    return pushed;
  }

  /** Pops the top route with an exit animation; the last route is never popped. */
  pop(value?: unknown): boolean {
    const top = this.top();
    if (!top || this.activeCount() < 2) return false;
    this.leave(top, value);
    return true;
  }

  /** Removes a route wherever it is: the top one leaves animated, others go at once. */
  removeRoute(route: Route, value?: unknown): void {
    if (route.disposed || route.phase === "exiting") return;
    if (route === this.top()) {
      if (this.activeCount() < 2) return;
      this.leave(route, value);
    } else {
      this.dispose(route, value);
    }
  }

  /** The system back action, applied to the top route only. */
  handleSystemBack(): SystemBackOutcome {
    const top = this.top();
    if (!top) return "unhandled";
    if (top.refusesBack) return "refused";
    if (this.activeCount() < 2) return "unhandled";
    this.leave(top, undefined);
    return "popped";
  }

  /** Whether a back action now would be ours to handle (and so worth a history guard). */
  wantsBackGuard(): boolean {
    const top = this.top();
    return !!top && (top.refusesBack || this.activeCount() > 1);
  }

  /** Registers a refusal of the system back action; the returned function lifts it. */
  refuseBack(route: Route): () => void {
    route.backRefusals += 1;
    this.publish();
    this.releaseBeneath(route);
    let lifted = false;
    return () => {
      if (lifted) return;
      lifted = true;
      route.backRefusals -= 1;
      this.publish();
    };
  }

  /**
   * Keeps `route` mounted while it is held, even once no action can show it again: for a screen whose
   * work goes on unseen (the start-up gate's status subscription). The returned function lets go.
   */
  hold(route: Route): () => void {
    route.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      route.holds -= 1;
    };
  }

  /** The top route that is not leaving. */
  top(): Route | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const route = this.entries[i];
      if (route && route.phase !== "exiting") return route;
    }
    return undefined;
  }

  private activeCount(): number {
    return this.entries.filter((r) => r.phase !== "exiting").length;
  }

  private finishEntering(route: Route): void {
    if (route.disposed || route.phase !== "entering") return;
    route.phase = "idle";
    this.publish();
    for (const callback of route.onEntered.splice(0)) callback();
    this.releaseBeneath(route);
  }

  /**
   * A page that refuses the system back is only ever left by covering it (nothing pops it), so once
   * it is fully in, nothing beneath it can show again: those routes are released, and the stack does
   * not grow with every back-and-forth. Held routes stay, and so do routes still coming in or leaving
   * (they finish their own animation; a later such page releases them).
   */
  private releaseBeneath(floor: Route): void {
    const { kind, opaque } = floor.settings;
    if (kind !== "page" || !opaque || floor.phase !== "idle" || floor.disposed || !floor.refusesBack) return;
    const index = this.entries.indexOf(floor);
    const released = this.entries
      .slice(0, Math.max(index, 0))
      .filter((route) => route.phase === "idle" && route.holds === 0);
    if (released.length === 0) return;
    for (const route of released) {
      route.disposed = true;
      route.complete(undefined);
    }
    this.entries = this.entries.filter((route) => !route.disposed);
    this.publish();
  }

  private leave(route: Route, value: unknown): void {
    route.phase = "exiting";
    // The caller's future completes at once; the route goes once its exit animation is over.
    route.complete(value);
    this.unsettle(route.settings.exitMs);
    this.publish();
    this.timers.set(() => this.dispose(route, value), route.settings.exitMs);
  }

  /**
   * Counted from the change itself, not from the tap that asked for it: a tap may wait for reads
   * before it pushes, and the new screen is what the next tap would land on. Each change keeps its
   * own count, so a later, quicker change never shortens an earlier one's wait.
   */
  private unsettle(animationMs: number): void {
    this.unsettled += 1;
    this.timers.set(() => {
      this.unsettled -= 1;
      if (this.unsettled === 0) this.publish();
    }, animationMs + stillBeforeTapsMs);
  }

  private dispose(route: Route, value: unknown): void {
    if (route.disposed) return;
    route.disposed = true;
    route.complete(value);
    this.entries = this.entries.filter((r) => r !== route);
    this.publish();
  }

  private publish(): void {
    const top = this.top();
    const views: RouteView[] = [];
    let coveredBelow = false;
    let obscured = false;
    let above: RouteView["above"] = "none";
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const route = this.entries[i]!;
      views.push({
        route,
        phase: route.phase,
        covered: coveredBelow,
        active: route === top,
        obscured,
        above,
      });
      if (route.settings.opaque && route.phase === "idle") coveredBelow = true;
      if (route.phase !== "exiting") obscured = true;
      above = route.phase;
    }
    this.views = views.reverse();
    for (const listener of [...this.listeners]) listener();
  }
}

let root: Navigator | undefined;

/** The app's root navigator, set by the app shell; free functions like showDialog use it. */
export function rootNavigator(): Navigator {
  if (!root) throw new Error("No root navigator: render the app shell first.");
  return root;
}

export function setRootNavigator(navigator: Navigator | undefined): void {
  root = navigator;
}
