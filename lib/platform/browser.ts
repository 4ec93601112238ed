// The browser implementations of the device services, installed by `main` in one list.
import { windowCloser } from "./appCloser.ts";
import { browserAssets } from "./assetBundle.ts";
import { browserDatabaseLayer } from "./databaseLayer.ts";
import { consoleDebugLog } from "./debugLog.ts";
import { browserFiles } from "./files.ts";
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
    database: browserDatabaseLayer(),
    assets: browserAssets(),
    files: browserFiles(),
  });
}
