// The browser implementations of the device services that the start-up gate is the first to use, in
// one list. `main` installs the log and the orientation with the entry and these once this chunk is
// in: none of them is needed to take over the start-up screen's first frame.

import { browserPlace } from "./database/browserPlace.ts";
import { type BrowserAssets, browserAssets } from "./delivery/assetBundle.ts";
import { onAppClosed, windowCloser } from "./device/appCloser.ts";
import { browserKeptValues } from "./device/browserKeptValues.ts";
import { browserGeocoder } from "./device/geocoder.ts";
import { internetMonitor } from "./device/internetMonitor.ts";
import { browserLocation } from "./device/location.ts";
import type { Platform } from "./registry.ts";

/** The services to install, the asset bundle (whose downloads `main` starts early) among them. */
export function browserServices(teardown: () => void): Partial<Platform> & { assets: BrowserAssets } {
  // Closing the app takes the page down first.
  onAppClosed(teardown);
  return {
    closer: windowCloser,
    internet: internetMonitor,
    location: browserLocation,
    geocoder: browserGeocoder,
    database: browserPlace("databases"),
    assets: browserAssets(),
    files: browserPlace("documents"),
    kept: browserKeptValues,
  };
}
