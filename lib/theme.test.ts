// The committed scheme must be exactly what the colour library computes from the seed.
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { utilities } from "./palette/utilities.ts";
import { schemeProperties, schemeProperty, themeStyle } from "./theme.ts";
import { computeScheme, schemeRoles } from "./themeGenerate.ts";
import { lightScheme } from "./themeScheme.ts";

describe("theme", () => {
  it("matches the library's light tonal-spot scheme from darkGreen at standard contrast", () => {
    expect(lightScheme).toEqual(computeScheme(utilities.darkGreen));
    // Cross-check a few roles straight from the library, independent of the generator's loop.
    const scheme = new SchemeTonalSpot(Hct.fromInt(0xff0f4903), false, 0);
    expect(lightScheme.primary).toBe(MaterialDynamicColors.primary.getArgb(scheme) >>> 0);
    expect(lightScheme.surface).toBe(MaterialDynamicColors.surface.getArgb(scheme) >>> 0);
    expect(lightScheme.onSurface).toBe(MaterialDynamicColors.onSurface.getArgb(scheme) >>> 0);
    expect(Object.keys(lightScheme)).toEqual([...schemeRoles]);
  });

  it("exposes every role as a CSS custom property", () => {
    expect(schemeProperty("onPrimaryContainer")).toBe("--md-sys-color-on-primary-container");
    const props = schemeProperties();
    expect(Object.keys(props)).toHaveLength(schemeRoles.length);
    const hex = `#${(lightScheme.primary & 0xffffff).toString(16).padStart(6, "0")}`;
    expect(props["--md-sys-color-primary"]).toBe(hex);
  });

  it("animates theme colour changes over 200 ms, linearly", () => {
    expect(themeStyle().transition).toBe("background-color 200ms linear, color 200ms linear");
  });
});
