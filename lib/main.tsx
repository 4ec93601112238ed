// The process entry `main` and the application root `MyApp`: theme, route table, home screen.
// Poppins, packaged: Latin and Latin Extended, regular and bold only.
import "@fontsource/poppins/latin-400.css";
import "@fontsource/poppins/latin-700.css";
import "@fontsource/poppins/latin-ext-400.css";
import "@fontsource/poppins/latin-ext-700.css";
import { type ReactNode, StrictMode, useEffect, useState, useSyncExternalStore } from "react";
import { createRoot, hydrateRoot, type Root } from "react-dom/client";
import type { BrowserAssets } from "./platform/delivery/assetBundle.ts";
import { BuildUpdates, registerWorker, type TabLocks } from "./platform/delivery/staleBuild.ts";
import { consoleDebugLog } from "./platform/device/debugLog.ts";
import { screenOrientation } from "./platform/device/orientation.ts";
import { installPlatform, installPlatformLater, platform } from "./platform/registry.ts";
import { themeStyle } from "./theme.ts";
import { Navigator, pageRoute, type ScreenBuilder, setRootNavigator } from "./toolkit/navigator.ts";
import { NavigatorHost } from "./toolkit/navigatorView.tsx";
import { attachSystemBack } from "./toolkit/systemBack.ts";
import * as views from "./views/screens.ts";
import { NewVersionLine } from "./widgets/newVersionLine.tsx";

/** The named routes: each builds a new screen that takes no constructor arguments. */
export const routeTable: Readonly<Record<"/homepage" | "/detailsICD" | "/detailsRVS", ScreenBuilder>> = {
  "/homepage": () => <views.homepageV5 />,
  "/detailsICD": () => <views.detailsICD />,
  "/detailsRVS": () => <views.detailsRVS />,
};

export function createAppNavigator(): Navigator {
  return new Navigator({ home: pageRoute(() => <views.splashScreen />), routes: routeTable });
}

/**
 * The app root: holds no state of its own; the navigator it makes lives as long as the app. Given the
 * build updates, it tells them when the tab leaves the start-up screen, and shows their line.
 */
export function MyApp({
  navigator: given,
  updates,
}: {
  navigator?: Navigator;
  updates?: BuildUpdates;
} = {}): ReactNode {
  const [navigator] = useState(() => given ?? createAppNavigator());
  useEffect(() => {
    setRootNavigator(navigator);
    const detach = attachSystemBack(navigator, window);
    return () => {
      detach();
      setRootNavigator(undefined);
    };
  }, [navigator]);
  useEffect(() => {
    if (!updates) return;
    const home = navigator.getSnapshot()[0]?.route;
    // Any page but the start-up screen holds something a person did, or soon will.
    const check = () => {
      if (navigator.getSnapshot().some((v) => v.route.settings.kind === "page" && v.route !== home))
        updates.markInUse();
    };
    check();
    return navigator.subscribe(check);
  }, [navigator, updates]);
  // Set before the first paint too, so screens may open dialogs from their first effects.
  setRootNavigator(navigator);
  return (
    <div className="app-root" lang="en-US" style={themeStyle()}>
      <NavigatorHost navigator={navigator} />
      {updates ? <NewVersion updates={updates} /> : null}
    </div>
  );
}

function NewVersion({ updates }: { updates: BuildUpdates }): ReactNode {
  const ready = useSyncExternalStore(updates.subscribe, updates.getSnapshot, () => false);
  return ready ? <NewVersionLine onReload={() => void updates.reloadNow()} /> : null;
}

export function main(): void {
  installPlatform({ log: consoleDebugLog, orientation: screenOrientation });
  // The start-up gate's code and the services it is the first to use are chunks of their own, off the
  // entry: asked for now, so they come in while React takes over the first frame.
  const services = installPlatformLater(
    import("./platform/browser.ts").then(({ browserServices }) => browserServices(() => root.unmount())),
  );
  views.loadGate().catch(() => {}); // a failure is the start-up screen's to report
  // Never awaited: the app starts at once; a refusal (most browsers outside an installed app) is ignored.
  platform("orientation")
    .lockPortraitUp()
    .catch(() => {});
  const container = document.getElementById("root");
  if (!container) throw new Error("index.html has no #root element");
  const workers = import.meta.env.PROD && "serviceWorker" in navigator ? navigator.serviceWorker : undefined;
  // Made before anything can be taken over by a newer build's worker.
  const updates = workers
    ? new BuildUpdates(workers, (navigator.locks as TabLocks | undefined) ?? null, () => location.reload())
    : undefined;
  const root = renderApp(container, updates);
  const firstRun = isFirstRun(workers);
  whenLoaded(() => {
    const ready = fetchAhead(services, firstRun);
    if (workers && updates)
      void ready
        .then(() => registerWorker(workers, `${import.meta.env.BASE_URL}sw.js`, import.meta.env.BASE_URL))
        .then((registration) => registration && updates.watch(registration));
  });
}

/**
 * A built page already holds the start-up screen's first frame (written at build time from these
 * components): React takes it over as it stands. The dev server's page is empty.
 */
function renderApp(container: HTMLElement, updates: BuildUpdates | undefined): Root {
  const app = (
    <StrictMode>
      <MyApp {...(updates ? { updates } : {})} />
    </StrictMode>
  );
  const prerendered = container.firstElementChild !== null;
  const root = prerendered ? hydrateRoot(container, app) : createRoot(container);
  if (!prerendered) root.render(app);
  return root;
}

/**
 * No service worker serves this page, nor has one installed: a first run, whose library comes over
 * the link. (A page the browser loaded past its worker, by a hard reload, has one installed.)
 */
function isFirstRun(workers: ServiceWorkerContainer | undefined): Promise<boolean> {
  if (!workers || workers.controller) return Promise.resolve(false);
  return workers.getRegistration().then(
    (registration) => !registration?.active,
    () => true,
  );
}

/**
 * The later screens' code and the gate's borders data, fetched while the gate runs, so neither the
 * gate nor the fade waits; then, on a first run, the library (whose one download the service worker's
 * install reuses), which would otherwise share the link with them. Settles when all that is done.
 */
function fetchAhead(services: Promise<{ assets: BrowserAssets }>, firstRun: Promise<boolean>): Promise<void> {
  const { homepageV5, resultPage, detailsICD, detailsRVS } = views;
  // The search screen's code shares its module (and the calendar's loader), so it is off the entry.
  const preloading = import("./views/getReady.ts").then(
    ({ getScreensReady }) => getScreensReady([homepageV5, resultPage, detailsICD, detailsRVS]),
    () => {}, // each screen loads again when shown, and says so if it cannot
  );
  // Services that would not load leave nothing to get ready here: the start-up screen reloads or says so.
  const arrived = services.catch(() => null);
  const gateCode = arrived.then((them) => them && platform("geocoder").preload?.());
  return Promise.all([firstRun, preloading, gateCode, arrived]).then(async ([first, , , them]) => {
    if (first && them) await downloadLibraryFirst(them.assets);
  });
}

/** A first run's library download, and with it the worker's library cache; never rejects. */
async function downloadLibraryFirst(assets: BrowserAssets): Promise<void> {
  // In the gate's chunk, which is in by now.
  const { libraryAssetKey } = await import("./provisioning/libraryCopy.ts");
  // What fills the worker's library cache is needed once per device: a chunk of its own, off the entry.
  return assets
    .download(libraryAssetKey)
    .then((library) => {
      library.start();
      return import("./platform/delivery/precacheSeed.ts").then(({ libraryFirst }) => libraryFirst(library));
    })
    .catch(() => {});
}

/** After the page's own load, so nothing competes with the first frame's picture and font. */
function whenLoaded(run: () => void): void {
  if (document.readyState === "complete") run();
  else window.addEventListener("load", run, { once: true });
}

// Not in unit tests, and not when the build renders the first frame on the server side.
if (import.meta.env.MODE !== "test" && !import.meta.env.SSR) main();
