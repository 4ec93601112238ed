// The browser implementations of the device services, installed by `main` in one list.

import { browserPlace } from "./database/browserPlace.ts";
import { type BrowserAssets, browserAssets } from "./delivery/assetBundle.ts";
import { windowCloser } from "./device/appCloser.ts";
import { browserKeptValues } from "./device/browserKeptValues.ts";
import { consoleDebugLog } from "./device/debugLog.ts";
import { browserGeocoder } from "./device/geocoder.ts";
import { internetMonitor } from "./device/internetMonitor.ts";
import { browserLocation } from "./device/location.ts";
import { screenOrientation } from "./device/orientation.ts";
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
    kept: browserKeptValues,
  });
  return { assets };
}
