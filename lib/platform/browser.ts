// The browser implementations of the device services, installed by `main` in one list.
import { windowCloser } from "./appCloser.ts";
import { type BrowserAssets, browserAssets } from "./assetBundle.ts";
import { browserPlace } from "./browserPlace.ts";
import { consoleDebugLog } from "./debugLog.ts";
import { browserGeocoder } from "./geocoder.ts";
import { internetMonitor } from "./internetMonitor.ts";
import { browserLocation } from "./location.ts";
import { screenOrientation } from "./orientation.ts";
import { installPlatform } from "./registry.ts";

/** Installs them; gives the asset bundle, whose downloads `main` starts early. */
export function installBrowserPlatform(): { assets: BrowserAssets } {
  const assets = browserAssets();
  installPlatform({
    log: consoleDebugLog,
    orientation: screenOrientation,
    closer: windowCloser,
    internet: internetMonitor,
    location: browserLocation,
    geocoder: browserGeocoder,
    database: browserPlace("databases"),
    assets,
    files: browserPlace("documents"),
  });
  return { assets };
}
