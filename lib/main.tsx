// The process entry `main` and the application root `MyApp`: theme, route table, home screen.
// Poppins, packaged: Latin and Latin Extended, regular and bold only.
import "@fontsource/poppins/latin-400.css";
import "@fontsource/poppins/latin-700.css";
import "@fontsource/poppins/latin-ext-400.css";
import "@fontsource/poppins/latin-ext-700.css";
import { type ReactNode, StrictMode, useEffect, useState } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { onAppClosed } from "./platform/appCloser.ts";
import { installBrowserPlatform } from "./platform/browser.ts";
import { platform } from "./platform/registry.ts";
import { keepBuildCurrent, registerWorker } from "./platform/staleBuild.ts";
import { themeStyle } from "./theme.ts";
import { Navigator, pageRoute, type ScreenBuilder, setRootNavigator } from "./toolkit/navigator.ts";
import { NavigatorHost } from "./toolkit/navigatorView.tsx";
import { attachSystemBack } from "./toolkit/systemBack.ts";
import * as views from "./views/index.ts";

/** The named routes: each builds a new screen that takes no constructor arguments. */
export const routeTable: Readonly<Record<"/homepage" | "/detailsICD" | "/detailsRVS", ScreenBuilder>> = {
  "/homepage": () => <views.homepageV5 />,
  "/detailsICD": () => <views.detailsICD />,
  "/detailsRVS": () => <views.detailsRVS />,
};

export function createAppNavigator(): Navigator {
  return new Navigator({ home: pageRoute(() => <views.splashScreen />), routes: routeTable });
}

/** The app root: holds no state of its own; the navigator it makes lives as long as the app. */
export function MyApp({ navigator: given }: { navigator?: Navigator } = {}): ReactNode {
  const [navigator] = useState(() => given ?? createAppNavigator());
  useEffect(() => {
    setRootNavigator(navigator);
    const detach = attachSystemBack(navigator, window);
    return () => {
      detach();
      setRootNavigator(undefined);
    };
  }, [navigator]);
  // Set before the first paint too, so screens may open dialogs from their first effects.
  setRootNavigator(navigator);
  return (
    <div className="app-root" lang="en-US" style={themeStyle()}>
      <NavigatorHost navigator={navigator} />
    </div>
  );
}

export function main(): void {
  installBrowserPlatform();
  // Never awaited: the app starts at once; a refusal (most browsers outside an installed app) is ignored.
  platform("orientation")
    .lockPortraitUp()
    .catch(() => {});
  const container = document.getElementById("root");
  if (!container) throw new Error("index.html has no #root element");
  const app = (
    <StrictMode>
      <MyApp />
    </StrictMode>
  );
  // A built page already holds the start-up screen's first frame (written at build time from these
  // components): React takes it over as it stands. The dev server's page is empty.
  const prerendered = container.firstElementChild !== null;
  const root = prerendered ? hydrateRoot(container, app) : createRoot(container);
  if (!prerendered) root.render(app);
  onAppClosed(() => root.unmount());
  const workers = import.meta.env.PROD && "serviceWorker" in navigator ? navigator.serviceWorker : undefined;
  if (workers) keepBuildCurrent(workers, () => location.reload());
  whenLoaded(() => {
    // The later screens' code, fetched while the gate runs, so the fade to the search screen never waits.
    void views.preloadScreens();
    if (workers) void registerWorker(workers, `${import.meta.env.BASE_URL}sw.js`, import.meta.env.BASE_URL);
  });
}

/** After the page's own load, so nothing competes with the first frame's picture and font. */
function whenLoaded(run: () => void): void {
  if (document.readyState === "complete") run();
  else window.addEventListener("load", run, { once: true });
}

// Not in unit tests, and not when the build renders the first frame on the server side.
if (import.meta.env.MODE !== "test" && !import.meta.env.SSR) main();
