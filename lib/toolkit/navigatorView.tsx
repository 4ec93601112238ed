// The React binding of the route stack: draws every route (covered ones kept mounted, not painted)
// and gives screens their route, navigator, arguments and a way to refuse the system back action.
import {
  type CSSProperties,
  createContext,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { focusScreenHeading, keepFocusOnDeadPresses, trackInputModality } from "./focus.ts";
import { Navigator, pageRoute, Route, type RouteBuildContext, type RouteView } from "./navigator.ts";
import { scrollColumnOnStrayWheel } from "./strayWheel.ts";
import "./toolkit.css";

interface RouteContextValue {
  route: Route;
  navigator: Navigator;
}

const RouteContext = createContext<RouteContextValue | null>(null);

function useRouteContext(): RouteContextValue {
  const value = useContext(RouteContext);
  if (!value) throw new Error("This must be used inside a route of a navigator.");
  return value;
}

/** The navigator that shows the calling screen. */
export function useNavigator(): Navigator {
  return useRouteContext().navigator;
}

/** The route that shows the calling screen. */
export function useRoute(): Route {
  return useRouteContext().route;
}

/** The arguments the route was pushed with (e.g. by `pushNamed`). */
export function useRouteArguments<T>(): T {
  return useRouteContext().route.arguments as T;
}

/**
 * While the calling screen is mounted, its route stays mounted too, even under a page that no action
 * can pop back from: for a screen whose work goes on while it is covered.
 */
export function useHoldRoute(): void {
  const { route, navigator } = useRouteContext();
  useEffect(() => navigator.hold(route), [route, navigator]);
}

/** While the calling screen is mounted, the system back action on its route does nothing. */
export function useRefuseBack(): void {
  const { route, navigator } = useRouteContext();
  useEffect(() => navigator.refuseBack(route), [route, navigator]);
}

/** The document titles screens asked for, by route; the top page's one is the document's. */
const titles = new WeakMap<Route, string>();

/**
 * While the calling screen's route is the top page, the document carries `title`. The navigator
 * host applies it on every change of the stack; the hook too, for a screen that mounts later than
 * its route (one loaded lazily).
 */
export function useDocumentTitle(title: string): void {
  const { route, navigator } = useRouteContext();
  useEffect(() => {
    titles.set(route, title);
    applyTitle(navigator.getSnapshot());
    return () => {
      titles.delete(route);
    };
  }, [route, navigator, title]);
}

/** Gives the document the title of the top page that is not leaving, when that page has one. */
function applyTitle(views: readonly RouteView[]): void {
  for (let i = views.length - 1; i >= 0; i--) {
    const view = views[i];
    if (!view || view.phase === "exiting" || view.route.settings.kind !== "page") continue;
    const title = titles.get(view.route);
    // Set only on a change: each write replaces the title's text, which the first frame must keep.
    if (title !== undefined && document.title !== title) document.title = title;
    return;
  }
}

export function NavigatorHost({ navigator }: { navigator: Navigator }): ReactNode {
  const views = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const settling = useSyncExternalStore(navigator.subscribe, navigator.isSettling, navigator.isSettling);
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => applyTitle(views), [views]);
  useEffect(() => {
    const doc = host.current?.ownerDocument;
    if (!doc) return;
    const stopTracking = trackInputModality(doc);
    const stopKeeping = keepFocusOnDeadPresses(doc);
    const stopWheel = scrollColumnOnStrayWheel(doc);
    return () => {
      stopTracking();
      stopKeeping();
      stopWheel();
    };
  }, []);
  return (
    <div ref={host} className="tk-navigator" data-settling={settling ? "" : undefined}>
      {views.map((view) => (
        <RouteHost key={view.route.id} view={view} navigator={navigator} />
      ))}
    </div>
  );
}

const transitionClass: Record<Route["settings"]["transition"], string> = {
  page: "tk-t-page",
  fade: "tk-t-fade",
  slideFromLeft: "tk-t-slide-left",
  dialog: "tk-t-dialog",
};

interface RouteHostProps {
  view: RouteView;
  navigator: Navigator;
}

/**
 * Each snapshot of the stack has new views, but a route's host draws only its own view's fields: a
 * host whose route looks as it did stays as it is, so a push, a pop or a phase change redraws the one
 * or two routes it concerns, not every screen beneath.
 */
const sameRouteView = (before: RouteHostProps, after: RouteHostProps) =>
  before.navigator === after.navigator &&
  before.view.route === after.view.route &&
  before.view.phase === after.view.phase &&
  before.view.covered === after.view.covered &&
  before.view.obscured === after.view.obscured &&
  before.view.active === after.view.active;

const RouteHost = memo(function RouteHost({ view, navigator }: RouteHostProps): ReactNode {
  const { route } = view;
  const { settings } = route;
  const Frame = settings.kind === "dialog" ? settings.frame : undefined;
  const context = useMemo<RouteContextValue>(() => ({ route, navigator }), [route, navigator]);
  // Built once per route: the screen keeps its own state and redraws itself; phase changes of the
  // route must not rebuild it.
  const content = useMemo(() => {
    const build: RouteBuildContext = {
      route,
      navigator,
      animation: { phase: route.phase, durationMs: settings.enterMs },
      secondaryAnimation: { phase: "none", durationMs: 0 },
    };
    return settings.build(build);
  }, [route, navigator, settings]);

  const hostRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A new page takes focus from the screen it covers, so keyboard and reader users follow along.
    if (settings.kind !== "page" || route.id === 1) return;
    const host = hostRef.current;
    if (host && !host.contains(document.activeElement)) return focusScreenHeading(host);
  }, [route, settings.kind]);

  const style = {
    "--tk-enter": `${settings.enterMs}ms`,
    "--tk-exit": `${settings.exitMs}ms`,
    visibility: view.covered ? "hidden" : undefined,
  } as CSSProperties;

  return (
    <RouteContext.Provider value={context}>
      <div
        ref={hostRef}
        className={`tk-route tk-route-${settings.kind} ${transitionClass[settings.transition]}`}
        data-phase={view.phase}
        data-route-name={settings.name}
        data-covered={view.covered ? "" : undefined}
        data-obscured={view.obscured ? "" : undefined}
        inert={!view.active}
        tabIndex={settings.kind === "page" ? -1 : undefined}
        style={style}
      >
        {Frame ? (
          <Frame route={route} navigator={navigator} phase={view.phase}>
            {content}
          </Frame>
        ) : (
          content
        )}
      </div>
    </RouteContext.Provider>
  );
}, sameRouteView);

/**
 * Gives `children` a route of a spare navigator that shows nothing, for a screen drawn outside every
 * stack (out of sight, to warm it up): its title and refusal of the back action reach no one.
 */
export function DetachedRoute({ children }: { children: ReactNode }): ReactNode {
  const [context] = useState<RouteContextValue>(() => {
    const route = new Route(
      0,
      pageRoute(() => null),
    );
    route.phase = "idle";
    return { route, navigator: new Navigator({ home: pageRoute(() => null), routes: {} }) };
  });
  return <RouteContext.Provider value={context}>{children}</RouteContext.Provider>;
}

/**
 * Gives `children` a route of their own with `args`, drawn inside the calling screen rather than as an
 * entry of the stack: a screen shown in a pane. Its title and refusal of the back action reach no one,
 * while what it pushes (a dialog) goes on the calling screen's navigator.
 */
export function InnerRoute({ args, children }: { args: unknown; children: ReactNode }): ReactNode {
  const { navigator } = useRouteContext();
  const context = useMemo<RouteContextValue>(
    () => ({
      route: new Route(
        0,
        pageRoute(() => null, { arguments: args }),
      ),
      navigator,
    }),
    [args, navigator],
  );
  return <RouteContext.Provider value={context}>{children}</RouteContext.Provider>;
}
