// The process entry `main` and the application root `MyApp`: theme, route table, home screen.
// Poppins, packaged: Latin and Latin Extended, regular and bold only.
import "@fontsource/poppins/latin-400.css";
import "@fontsource/poppins/latin-700.css";
import "@fontsource/poppins/latin-ext-400.css";
import "@fontsource/poppins/latin-ext-700.css";
import { type ReactNode, StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { onAppClosed } from "./platform/appCloser.ts";
import { installBrowserPlatform } from "./platform/browser.ts";
import { platform } from "./platform/registry.ts";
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
  const root = createRoot(container);
  onAppClosed(() => root.unmount());
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

if (import.meta.env.MODE !== "test") main();
