// Offline reverse geocoding: which country a position lies in, named in the device's language.
// The borders data is loaded on first use so it stays out of the first bundle.
import type { Geocoder, Placemark } from "../registry.ts";

/** The one call of the borders library the geocoder needs; it takes [longitude, latitude]. */
export interface CountryLookup {
  iso1A2Code(location: [number, number]): string | null;
}

export interface GeocoderDeps {
  loadCountryLookup(): Promise<CountryLookup>;
  /** The device's language tag, e.g. "en-US"; undefined leaves the choice to the runtime. */
  language(): string | undefined;
}

const browserDeps: GeocoderDeps = {
  loadCountryLookup: () => import("@rapideditor/country-coder"),
  language: () => (globalThis.navigator as Navigator | undefined)?.language,
};

function countryName(code: string, language: string | undefined): string {
  try {
    const names = new Intl.DisplayNames(language ? [language] : undefined, { type: "region" });
    return names.of(code) ?? code;
  } catch {
    // An odd language tag or a code the runtime does not know: the code is still a usable name.
    return code;
  }
}

export function createGeocoder(overrides: Partial<GeocoderDeps> = {}): Geocoder {
  const deps: GeocoderDeps = { ...browserDeps, ...overrides };
  let lookup: Promise<CountryLookup> | undefined;

  // A failed load is forgotten so the next call tries again.
  const load = () =>
    (lookup ??= deps.loadCountryLookup().catch((error: unknown) => {
      lookup = undefined;
      throw error;
    }));
  return {
    async placemarkFromCoordinates(latitude, longitude): Promise<Placemark[]> {
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
        throw new Error(`Reverse geocoding failed: invalid position ${latitude}, ${longitude}`);
      }
      const coder = await load();
      const code = coder.iso1A2Code([longitude, latitude]) ?? "";
      return [{ isoCountryCode: code, country: code ? countryName(code, deps.language()) : "" }];
    },
    preload: () =>
      load().then(
        () => {},
        () => {},
      ),
  } satisfies Geocoder;
}

/** The browser's geocoder. */
export const browserGeocoder: Geocoder = createGeocoder();
