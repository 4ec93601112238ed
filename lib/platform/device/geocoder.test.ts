// The offline geocoder with the real borders data.
import { describe, expect, it, vi } from "vitest";
import { createGeocoder } from "./geocoder.ts";

describe("geocoder", () => {
  const english = createGeocoder({ language: () => "en-US" });

  it.each([
    ["Manila", 14.5995, 120.9842, "PH", "Philippines"],
    ["Tokyo", 35.6762, 139.6503, "JP", "Japan"],
    ["the North Atlantic", 35, -40, "", ""],
    ["the South China Sea", 15, 115, "", ""],
  ])("places %s", async (_name, lat, lon, code, country) => {
    await expect(english.placemarkFromCoordinates(lat, lon)).resolves.toEqual([
      { isoCountryCode: code, country },
    ]);
  });

  it("names the country in the device's language", async () => {
    const french = createGeocoder({ language: () => "fr-FR" });
    const [place] = await french.placemarkFromCoordinates(52.52, 13.405);
    expect(place).toEqual({ isoCountryCode: "DE", country: "Allemagne" });
  });

  it("rejects a position that is not a number", async () => {
    await expect(english.placemarkFromCoordinates(Number.NaN, 0)).rejects.toThrow("Reverse geocoding failed");
  });

  it("loads the borders once, and again after a failed load", async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error("chunk failed"))
      .mockResolvedValue({ iso1A2Code: () => "PH" });
    const geocoder = createGeocoder({ loadCountryLookup: load, language: () => "en-US" });
    await expect(geocoder.placemarkFromCoordinates(14, 121)).rejects.toThrow("chunk failed");
    await geocoder.placemarkFromCoordinates(14, 121);
    await geocoder.placemarkFromCoordinates(14, 121);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("preloads the borders for the first lookup, settling quietly when the load fails", async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error("chunk failed"))
      .mockResolvedValue({ iso1A2Code: () => "PH" });
    const geocoder = createGeocoder({ loadCountryLookup: load, language: () => "en-US" });
    await expect(geocoder.preload?.()).resolves.toBeUndefined();
    await geocoder.preload?.();
    await expect(geocoder.placemarkFromCoordinates(14, 121)).resolves.toEqual([
      { isoCountryCode: "PH", country: "Philippines" },
    ]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
