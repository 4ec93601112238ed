// The browser implementations of the device services, installed by `main` in one list.
import { windowCloser } from "./appCloser.ts";
import { browserAssets } from "./assetBundle.ts";
import { browserPlace } from "./browserPlace.ts";
import { consoleDebugLog } from "./debugLog.ts";
import { browserGeocoder } from "./geocoder.ts";
import { internetMonitor } from "./internetMonitor.ts";
import { browserLocation } from "./location.ts";
import { screenOrientation } from "./orientation.ts";
import { installPlatform } from "./registry.ts";

export function installBrowserPlatform(): void {
  installPlatform({
    log: consoleDebugLog,
    orientation: screenOrientation,
    closer: windowCloser,
    internet: internetMonitor,
    location: browserLocation,
    geocoder: browserGeocoder,
    database: browserPlace("databases"),
    assets: browserAssets(),
    files: browserPlace("documents"),
  });
}
