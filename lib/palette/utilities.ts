// The app's named colour palette (32-bit ARGB) and the conversion to CSS colour text.

export const utilities = {
  black: 0xff1a1a1a,
  green: 0xff43b929,
  darkGreen: 0xff0f4903,
  white: 0xffffffff,
  yellow: 0xffffca0b,
  transparent: 0x00000000,
  tapGreen: 0xff7ecc67,
} as const;

/**
 * The opacity of `black` for a field's hint (its placeholder), the field's only label until it is
 * filled: 0.65 on white reads 5.4:1, and 5.1:1 on a menu's highlighted row (0.4 read 2.5:1).
 */
export const hintOpacity = 0.65;

export type PaletteName = keyof typeof utilities;

/**
 * CSS text for an ARGB colour; `opacity` (0..1) multiplies the colour's own alpha.
 * Opaque results are `#rrggbb`, others `rgba(r, g, b, a)`.
 */
export function cssColor(argb: number, opacity = 1): string {
  const value = argb >>> 0;
  const alpha = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  const a = Math.round(Math.min(1, Math.max(0, alpha * opacity)) * 1000) / 1000;
  if (a === 1) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("")}`;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}
