// The app theme: the generated colour scheme as CSS custom properties, Poppins, and the 200 ms colour animation.
import type { CSSProperties } from "react";
import { cssColor } from "./palette/utilities.ts";
import { lightScheme, type SchemeRole } from "./themeScheme.ts";

/** `onPrimaryContainer` → `--md-sys-color-on-primary-container`. */
export function schemeProperty(role: SchemeRole): string {
  return `--md-sys-color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** Custom properties for every scheme role, ready to spread into a `style` attribute. */
export function schemeProperties(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [role, argb] of Object.entries(lightScheme))
    out[schemeProperty(role as SchemeRole)] = cssColor(argb);
  return out;
}

export const themeAnimationMs = 200;

export const fontFamily = "Poppins, system-ui, sans-serif";

/** The style of the app root: colours, type, and the theme change animation. */
export function themeStyle(): CSSProperties {
  return {
    ...schemeProperties(),
    fontFamily,
    color: "var(--md-sys-color-on-surface)",
    backgroundColor: "var(--md-sys-color-surface)",
    transition: `background-color ${themeAnimationMs}ms linear, color ${themeAnimationMs}ms linear`,
  } as CSSProperties;
}
